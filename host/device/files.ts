// The app files folder: the only place the app's file calls may touch. A path from the app is taken
// apart and accepted only as <files folder>/<known folder>/<name>, with the name matching that
// folder's pattern, then joined again under the folder; no other path is ever opened.
import { createHash } from 'node:crypto';
import { createReadStream, mkdirSync, realpathSync } from 'node:fs';
import { lstat, rm } from 'node:fs/promises';
import { isAbsolute, join, relative, sep } from 'node:path';
import { Worker } from 'node:worker_threads';
import type { Settings } from '../settings';
import { platformError } from '../bridge/errors';

/** The sub-folders of the app files folder and the names each may hold. */
export const FILE_FOLDERS = {
  /** Update packages: "<version name>-<MD5>.apk". */
  app_update: /^[0-9A-Za-z][0-9A-Za-z._+-]{0,63}-[0-9A-Fa-f]{32}\.apk$/,
  /** Catalogue downloads: "<MD5>.apk" or "<MD5>.xapk". */
  apps: /^[0-9A-Fa-f]{32}\.x?apk$/,
} as const;

export type FileFolder = keyof typeof FILE_FOLDERS;

const MD5_TEXT = /^[0-9a-f]{32}$/;

export function isMd5Hex(text: string): boolean {
  return MD5_TEXT.test(text.toLowerCase());
}

/** Where the app files folder lives for these settings. */
export function appFilesDir(settings: Pick<Settings, 'dataDir'>): string {
  return join(settings.dataDir, 'files');
}

export interface CheckedPath {
  /** The absolute path, joined again from the checked parts. */
  path: string;
  folder: FileFolder;
  name: string;
}

/** The MD5 of a file's whole content, 32 lower-case hex digits, streamed in a worker thread. */
export function md5File(path: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(MD5_WORKER, { eval: true, workerData: { path } });
    let settled = false;
    worker.once('message', (message: { md5?: string; error?: string }) => {
      settled = true;
      if (typeof message.md5 === 'string') resolve(message.md5);
      else reject(new Error(message.error ?? 'hashing failed'));
      void worker.terminate();
    });
    worker.once('error', (error) => {
      if (settled) return;
      settled = true;
      reject(error);
    });
    worker.once('exit', (code) => {
      if (!settled) reject(new Error(`the hashing worker stopped with code ${code}`));
    });
  });
}

// Plain CommonJS: the worker runs outside any TypeScript loader.
const MD5_WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const { createHash } = require('node:crypto');
const { createReadStream } = require('node:fs');
const hash = createHash('md5');
const stream = createReadStream(workerData.path, { highWaterMark: 1024 * 1024 });
stream.on('data', (chunk) => hash.update(chunk));
stream.on('end', () => parentPort.postMessage({ md5: hash.digest('hex') }));
stream.on('error', (error) => parentPort.postMessage({ error: String(error && error.message || error) }));
`;

/** MD5 on this thread, for small texts in tests and the demo. */
export function md5OfBytes(bytes: Uint8Array | string): string {
  return createHash('md5').update(bytes).digest('hex');
}

export class AppFiles {
  readonly dir: string;

  constructor(settings: Pick<Settings, 'dataDir'>) {
    this.dir = appFilesDir(settings);
  }

  /** Creates the files folder (and a sub-folder) with mode 0700. */
  ensureFolder(folder?: FileFolder): string {
    const path = folder ? join(this.dir, folder) : this.dir;
    mkdirSync(path, { recursive: true, mode: 0o700 });
    return path;
  }

  /** Accepts only <files folder>/<known folder>/<name matching its pattern>; anything else is refused. */
  check(path: unknown, call: string): CheckedPath {
    if (typeof path !== 'string' || path.length === 0 || path.length > 4096 || path.includes('\0'))
      throw platformError('bad_path', `${call}: a path under the app files folder`);
    const rel = isAbsolute(path) ? relative(this.dir, path) : '';
    const parts = rel.split(sep);
    const [folder, name] = parts;
    if (
      parts.length !== 2 ||
      folder === undefined ||
      name === undefined ||
      !Object.hasOwn(FILE_FOLDERS, folder)
    )
      throw platformError('bad_path', `${call}: not a file of the app files folder`);
    if (!FILE_FOLDERS[folder as FileFolder].test(name))
      throw platformError('bad_path', `${call}: not an allowed file name`);
    this.refuseLinkedFolder(folder as FileFolder, call);
    return { path: join(this.dir, folder, name), folder: folder as FileFolder, name };
  }

  /** A sub-folder replaced by a link elsewhere would carry writes out of the files folder. */
  private refuseLinkedFolder(folder: FileFolder, call: string): void {
    let real: string;
    try {
      real = realpathSync(join(this.dir, folder));
    } catch {
      return; // not there yet: it is made as a real folder when written
    }
    const base = realpathSync(this.dir);
    if (real !== join(base, folder)) throw platformError('bad_path', `${call}: the folder is a link`);
  }

  /** The size of a regular file, or null when there is none (a link counts as none). */
  async size(path: unknown): Promise<number | null> {
    const file = this.check(path, 'files.size');
    try {
      const info = await lstat(file.path);
      return info.isFile() ? info.size : null;
    } catch {
      return null;
    }
  }

  async md5(path: unknown): Promise<string | null> {
    const file = this.check(path, 'files.md5');
    if ((await this.size(file.path)) === null) return null;
    try {
      return await md5File(file.path);
    } catch (error) {
      throw platformError('io', `files.md5: ${(error as Error).message}`);
    }
  }

  async remove(path: unknown): Promise<null> {
    const file = this.check(path, 'files.remove');
    await rm(file.path, { force: true });
    return null;
  }

  /** Reads the head of a checked file (the installer looks at the archive signature). */
  readHead(path: string, bytes: number): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      const chunks: Buffer[] = [];
      createReadStream(path, { start: 0, end: bytes - 1 })
        .on('data', (c) => chunks.push(c as Buffer))
        .on('end', () => resolve(Buffer.concat(chunks)))
        .on('error', reject);
    });
  }
}
