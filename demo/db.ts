// The demo service's data, in SQLite. Every query binds its values.
import Database from 'better-sqlite3';
import { chmodSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';

export type DemoDb = Database.Database;

/** Schema steps, applied in order once each; later areas append theirs. */
const MIGRATIONS: string[] = [`CREATE TABLE kv (key TEXT PRIMARY KEY, value TEXT NOT NULL)`];

export function openDemoDb(dataDir: string): DemoDb {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  chmodSync(dataDir, 0o700);
  const db = new Database(join(dataDir, 'demo.sqlite'));
  db.pragma('journal_mode = WAL');
  db.exec('CREATE TABLE IF NOT EXISTS migrations (step INTEGER PRIMARY KEY)');
  const done = new Set(
    (db.prepare('SELECT step FROM migrations').all() as { step: number }[]).map((r) => r.step),
  );
  const mark = db.prepare('INSERT INTO migrations (step) VALUES (?)');
  MIGRATIONS.forEach((sql, step) => {
    if (done.has(step)) return;
    db.transaction(() => {
      db.exec(sql);
      mark.run(step);
    })();
  });
  return db;
}
