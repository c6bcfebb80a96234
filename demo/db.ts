// The demo service's data, in SQLite. Every query binds its values.
import Database from 'better-sqlite3';
import { chmodSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';

export type DemoDb = Database.Database;

/** Schema steps, applied in order once each; later areas append theirs. */
const MIGRATIONS: string[] = [
  `CREATE TABLE kv (key TEXT PRIMARY KEY, value TEXT NOT NULL)`,
  // Accounts, sessions and the data a signed-in client loads.
  `CREATE TABLE users (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     user_id TEXT NOT NULL UNIQUE,
     email TEXT NOT NULL UNIQUE,
     password_hash TEXT NOT NULL,
     token TEXT NOT NULL UNIQUE,
     registe INTEGER NOT NULL,
     sub_expire INTEGER NOT NULL DEFAULT 0,
     total_traffic INTEGER NOT NULL,
     used_traffic INTEGER NOT NULL DEFAULT 0,
     disabled INTEGER NOT NULL DEFAULT 0,
     email_verified INTEGER NOT NULL DEFAULT 0,
     device_limit INTEGER NOT NULL DEFAULT 3,
     devices_in_use INTEGER NOT NULL DEFAULT 0,
     open_sub TEXT NOT NULL DEFAULT '',
     open_picture TEXT NOT NULL DEFAULT '',
     perference TEXT NOT NULL DEFAULT '{}'
   );
   CREATE TABLE sessions (
     id_hash TEXT PRIMARY KEY,
     user INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     created INTEGER NOT NULL,
     expires INTEGER NOT NULL
   );
   CREATE INDEX sessions_user ON sessions(user);
   CREATE TABLE server_lines (
     server_id TEXT PRIMARY KEY,
     info TEXT NOT NULL,
     city TEXT NOT NULL,
     country TEXT NOT NULL,
     vip INTEGER NOT NULL,
     position INTEGER NOT NULL,
     auto_select INTEGER NOT NULL
   );
   CREATE TABLE server_nodes (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     server_id TEXT NOT NULL REFERENCES server_lines(server_id) ON DELETE CASCADE,
     vpn_type TEXT NOT NULL,
     net_type TEXT NOT NULL,
     address TEXT NOT NULL,
     enable INTEGER NOT NULL
   );
   CREATE TABLE products (
     product_id TEXT PRIMARY KEY,
     title TEXT NOT NULL,
     coin TEXT NOT NULL,
     info TEXT NOT NULL,
     added_vip INTEGER NOT NULL,
     position INTEGER NOT NULL
   );
   CREATE TABLE explorer_links (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     title TEXT NOT NULL,
     description TEXT NOT NULL,
     image TEXT NOT NULL,
     url TEXT NOT NULL,
     type TEXT NOT NULL,
     platform TEXT NOT NULL,
     rank INTEGER NOT NULL
   );
   CREATE TABLE notices (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     user INTEGER REFERENCES users(id) ON DELETE CASCADE,
     type TEXT NOT NULL,
     title TEXT NOT NULL,
     description TEXT,
     picture TEXT NOT NULL,
     button TEXT NOT NULL,
     link TEXT NOT NULL,
     created INTEGER NOT NULL,
     expires INTEGER NOT NULL,
     alert INTEGER NOT NULL
   );
   CREATE INDEX notices_user ON notices(user);`,
  // The test mailbox and the mailed codes (kept as digests).
  `CREATE TABLE mailbox (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     recipient TEXT NOT NULL,
     subject TEXT NOT NULL,
     body TEXT NOT NULL,
     code TEXT,
     sent INTEGER NOT NULL
   );
   CREATE INDEX mailbox_recipient ON mailbox(recipient COLLATE NOCASE);
   CREATE TABLE mail_codes (
     email TEXT PRIMARY KEY,
     digest BLOB NOT NULL,
     sent INTEGER NOT NULL,
     expires INTEGER NOT NULL,
     tries INTEGER NOT NULL
   );`,
  // Slider captcha challenges (tokens kept as digests).
  `CREATE TABLE captchas (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     token_hash TEXT NOT NULL UNIQUE,
     target_x INTEGER NOT NULL,
     target_y INTEGER NOT NULL,
     width INTEGER NOT NULL,
     height INTEGER NOT NULL,
     piece_size INTEGER NOT NULL,
     expires INTEGER NOT NULL,
     used INTEGER NOT NULL
   );`,
];

/**
 * Opens or creates the database under `dataDir` and brings its schema up to date before handing it
 * over. Steps already recorded in `migrations` are skipped, so opening an up-to-date directory
 * again runs none. A step that fails throws out of here with the earlier steps committed, and the
 * next open resumes at that step. The caller closes the returned connection.
 */
export function openDemoDb(dataDir: string): DemoDb {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  // The mode given to mkdirSync applies just to directories it creates, so an existing directory
  // gets 0700 from this call.
  chmodSync(dataDir, 0o700);
  const file = join(dataDir, 'demo.sqlite');
  const db = new Database(file);
  // Sessions, tokens and password hashes live here; the log files SQLite adds take the same mode.
  chmodSync(file, 0o600);
  // SQLite copies the main file's mode to the -wal and -shm files when it creates them, so the
  // chmod has to come before this switch and the first write.
  db.pragma('journal_mode = WAL');
  // Kept out of MIGRATIONS because it must exist before the applied steps can be looked up.
  db.exec('CREATE TABLE IF NOT EXISTS migrations (step INTEGER PRIMARY KEY)');
  // A database made when the list had two entries yields {0, 1} here, so steps 2 and 3 are the
  // ones that run.
  const done = new Set(
    (db.prepare('SELECT step FROM migrations').all() as { step: number }[]).map((r) => r.step),
  );
  const mark = db.prepare('INSERT INTO migrations (step) VALUES (?)');
  // A step is known by its index alone. Inserting or reordering entries would shift the numbers
  // and make existing databases skip or repeat the wrong SQL, and editing an applied entry changes
  // nothing for them.
  MIGRATIONS.forEach((sql, step) => {
    if (done.has(step)) return;
    // The schema change and its mark commit together. Without that, a crash between the two would
    // leave tables with no mark, and the next open would fail on CREATE TABLE.
    db.transaction(() => {
      // `exec` takes the several statements a step may hold, where `prepare` accepts one.
      db.exec(sql);
      mark.run(step);
    })();
  });
  return db;
}
