/*
 * Opens a demo database in a temporary directory and checks that the main file and SQLite's two
 * side files carry mode 0600.
 */
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../host/testing';
import { openDemoDb } from './db';

describe('the demo database', () => {
  it('keeps its files, which hold sessions and password hashes, to the user alone', () => {
    const dir = tempDir();
    const db = openDemoDb(dir.path);
    db.prepare('CREATE TABLE IF NOT EXISTS probe (x INTEGER)').run();
    for (const name of ['demo.sqlite', 'demo.sqlite-wal', 'demo.sqlite-shm']) {
      expect(statSync(join(dir.path, name)).mode & 0o777).toBe(0o600);
    }
    // Closing the last connection makes SQLite delete the -wal and -shm files, so their modes are
    // read first.
    db.close();
    dir.remove();
  });
});
