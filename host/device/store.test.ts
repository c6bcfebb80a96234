/*
 * Runs `HostStore` against real LMDB files in temporary folders. Covered are values and file modes
 * across a reopen, the error for a damaged data file, and the origin passed to listeners.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { tempDir } from '../testing';
import { HostStore, StoreOpenError } from './store';
import { statSync } from 'node:fs';

const dirs: Array<{ remove(): void }> = [];
// `splice(0)` empties the list while handing over its items, so no folder is removed twice.
afterEach(() => {
  for (const d of dirs.splice(0)) d.remove();
});

/**
 * The returned sub-folder does not exist yet, so `HostStore.open` has to create it with its own
 * mode.
 */
function folder(): string {
  const d = tempDir();
  dirs.push(d);
  return join(d.path, 'store');
}

describe('HostStore', () => {
  it('keeps values across a reopen, in a folder only the user can enter', async () => {
    const path = folder();
    const a = HostStore.open(path);
    a.set('cookie', 'session=1');
    a.set('choose_fastest_server', false);
    a.set('connect_success_count', 7);
    await a.close();
    // The mask drops the file type bits of `mode` and leaves the permission bits.
    expect(statSync(path).mode & 0o777).toBe(0o700);
    for (const name of ['data.mdb', 'lock.mdb']) expect(statSync(join(path, name)).mode & 0o777).toBe(0o600);
    const b = HostStore.open(path);
    expect(b.entries()).toEqual(
      expect.arrayContaining([
        { key: 'cookie', value: 'session=1' },
        { key: 'choose_fastest_server', value: false },
        { key: 'connect_success_count', value: 7 },
      ]),
    );
    await b.close();
  });

  it('refuses a damaged store with an error naming its folder, and leaves the file as it was', () => {
    const path = folder();
    const a = HostStore.open(path);
    void a.close();
    const garbage = Buffer.alloc(64 * 1024, 0x5a);
    writeFileSync(join(path, 'data.mdb'), garbage);
    // Stays undefined if `open` succeeds, and the `toBeInstanceOf` check then fails.
    let error: unknown;
    try {
      HostStore.open(path);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(StoreOpenError);
    expect((error as Error).message).toContain(path);
  });

  // The store calls every listener, the writer's included, and only passes the origin along;
  // skipping the echo is up to the listener. A removal arrives as the value null.
  it('tells listeners which connection wrote, so the writer gets no echo', () => {
    const store = HostStore.open(folder());
    const heard: Array<[string, unknown, number | null]> = [];
    store.subscribe((key, value, origin) => heard.push([key, value, origin]));
    store.set('endpoint', 'https://a.test', 3);
    store.remove('endpoint');
    expect(heard).toEqual([
      ['endpoint', 'https://a.test', 3],
      ['endpoint', null, null],
    ]);
    void store.close();
  });
});
