// The app's key-value store on the host: LMDB, memory-mapped and safe across processes.
import { chmodSync, existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { open, type Database, type RootDatabase } from 'lmdb';
import type { StoreEntry, StoreValue } from '../../protocol/bridge';

export const STORE_INSTANCE = 'marlet';

export type StoreListener = (key: string, value: StoreValue | null, origin: number | null) => void;

export class StoreOpenError extends Error {
  override name = 'StoreOpenError';
}

export function isStoreValue(value: unknown): value is StoreValue {
  return (
    typeof value === 'string' ||
    typeof value === 'boolean' ||
    (typeof value === 'number' && Number.isFinite(value))
  );
}

export class HostStore {
  private readonly listeners = new Set<StoreListener>();

  private constructor(
    readonly folder: string,
    private readonly root: RootDatabase,
    private readonly db: Database<StoreValue, string>,
  ) {}

  /** Opens (creating when new) the store under `folder`, made private to the user (0700). */
  static open(folder: string): HostStore {
    try {
      mkdirSync(folder, { recursive: true, mode: 0o700 });
      chmodSync(folder, 0o700);
    } catch (error) {
      throw new StoreOpenError(`The key-value store folder ${folder} cannot be created: ${String(error)}`, {
        cause: error,
      });
    }
    try {
      const root = open({ path: folder, maxDbs: 4, noSubdir: false });
      // The store holds the session cookie: its files are the user's alone, wherever they are copied.
      for (const name of ['data.mdb', 'lock.mdb']) {
        if (existsSync(join(folder, name))) chmodSync(join(folder, name), 0o600);
      }
      const db = root.openDB<StoreValue, string>({ name: STORE_INSTANCE });
      // Touch the instance so that a damaged file fails here and not at the first read.
      for (const _ of db.getKeys({ limit: 1 })) void _;
      return new HostStore(folder, root, db);
    } catch (error) {
      throw new StoreOpenError(
        `The key-value store in ${folder} cannot be opened (${(error as Error).message}). ` +
          'Move the folder aside to start with an empty store.',
        { cause: error },
      );
    }
  }

  entries(): StoreEntry[] {
    const out: StoreEntry[] = [];
    for (const { key, value } of this.db.getRange()) {
      if (isStoreValue(value)) out.push({ key, value });
    }
    return out;
  }

  get(key: string): StoreValue | undefined {
    const value = this.db.get(key);
    return isStoreValue(value) ? value : undefined;
  }

  getString(key: string): string | undefined {
    const value = this.get(key);
    return typeof value === 'string' ? value : undefined;
  }

  /** Commits before it returns; `origin` is the connection that wrote, so it gets no echo. */
  set(key: string, value: StoreValue, origin: number | null = null): void {
    this.db.putSync(key, value);
    this.emit(key, value, origin);
  }

  remove(key: string, origin: number | null = null): void {
    this.db.removeSync(key);
    this.emit(key, null, origin);
  }

  subscribe(listener: StoreListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emit(key: string, value: StoreValue | null, origin: number | null): void {
    for (const l of this.listeners) l(key, value, origin);
  }

  async close(): Promise<void> {
    this.listeners.clear();
    await this.root.close();
  }
}
