/*
 * Runs the download calls of the app channel against a local HTTP server, a real `DownloadManager`
 * and a temporary files folder. The server sends half of the body and holds the rest until
 * `release` is called, so a test can look at a download that is certainly still running. Progress,
 * a wrong MD5, cancelling and refused arguments are covered this way; `percentOf` is then tested
 * alone with made-up statuses.
 */
import { createHash } from 'node:crypto';
import { existsSync, readdirSync } from 'node:fs';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DownloadStatus } from '../../protocol/bridge';
import { AppFiles } from '../device/files';
import { setHostLogQuiet } from '../log';
import { tempDir } from '../testing';
import { appDownloadHandlers, percentOf, type AppDownloadHandlers } from './app-downloads';
import { DownloadManager } from './downloads';

setHostLogQuiet(true);

const BODY = Buffer.alloc(64 * 1024);
// A repeating byte pattern gives the same content, and so the same MD5, on every run: byte 0 is 5,
// byte 1 is 18, byte 20 is 265 & 255 = 9.
for (let i = 0; i < BODY.length; i++) BODY[i] = (i * 13 + 5) & 0xff;
const MD5 = createHash('md5').update(BODY).digest('hex');

let server: Server;
let base: string;
let dir: ReturnType<typeof tempDir>;
let files: AppFiles;
let manager: DownloadManager;
let channel: AppDownloadHandlers;
/** Sends the first half, then waits for `release` before the rest. */
let release: () => void;
/**
 * Read when a request arrives, so a test that wants other content must replace it before it starts
 * the download.
 */
let served: Buffer;

beforeEach(async () => {
  served = BODY;
  server = createServer((_req, res: ServerResponse) => {
    const bytes = served;
    // The full length is announced before the first half goes out, so the client knows the total
    // while the second half is held back.
    res.writeHead(200, { 'content-length': String(bytes.length) });
    res.write(bytes.subarray(0, bytes.length / 2));
    release = () => res.end(bytes.subarray(bytes.length / 2));
  });
  // Port 0 lets the system pick a free port, which `base` then reads back.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  dir = tempDir('tamvik-app-downloads-');
  files = new AppFiles({ dataDir: dir.path });
  manager = new DownloadManager({ files, ca: undefined, emit: () => undefined, idleTimeoutMs: 5000 });
  channel = appDownloadHandlers(manager, files);
});

afterEach(async () => {
  // Undefined until a first request has reached the server, hence the optional call.
  release?.();
  await manager.close();
  // `server.close` calls back only once its connections have ended, so those still open are cut
  // first.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  dir.remove();
});

const appFile = (name: string) => join(files.dir, 'apps', name);

/**
 * Polls every 5 ms until 32768 of the 65536 bytes are counted. A task without a status counts as
 * 0, and after five seconds the wait fails with a clear message.
 */
async function halfway(taskId: string): Promise<void> {
  const deadline = Date.now() + 5000;
  while ((manager.status(taskId)?.received ?? 0) < BODY.length / 2) {
    if (Date.now() > deadline) throw new Error('the download never got halfway');
    await new Promise((r) => setTimeout(r, 5));
  }
}

describe('the app channel download calls', () => {
  it('downloads under the MD5, reports the running percent, then 100 with the file in place', async () => {
    const path = appFile(`${MD5}.xapk`);
    const taskId = await channel.downloadFile({ url: `${base}/a`, path, md5: MD5, size: BODY.length });
    expect(taskId).toBe(MD5);
    await halfway(MD5);
    expect(await channel.queryDownloadProgress({ taskId: MD5 })).toBe(50);
    // The second id belongs to no task, so the answer has no entry for it.
    expect(await channel.batchQueryDownloadProgress({ taskIds: [MD5, 'f'.repeat(32)] })).toEqual({
      [MD5]: 50,
    });
    // Nothing stands under the final name while the download is unfinished.
    expect(existsSync(path)).toBe(false);
    release();
    await manager.whenDone(MD5);
    expect(await channel.queryDownloadProgress({ taskId: MD5 })).toBe(100);
    // The exact listing also proves that no partial file stays beside the finished one.
    expect(readdirSync(join(files.dir, 'apps'))).toEqual([`${MD5}.xapk`]);
  });

  it('a file that does not match its MD5 ends at -1 and leaves nothing', async () => {
    // `Buffer.from` copies the bytes, so the change below does not reach `BODY`, which the other
    // tests share.
    served = Buffer.from(BODY);
    // Flipping byte 10 turns 135 into 120. The length still matches, so only the hash can reveal
    // the difference.
    served[10] = served[10]! ^ 0xff;
    await channel.downloadFile({
      url: `${base}/a`,
      path: appFile(`${MD5}.apk`),
      md5: MD5,
      size: BODY.length,
    });
    await halfway(MD5);
    release();
    const end = await manager.whenDone(MD5);
    expect(end?.error?.code).toBe('md5_mismatch');
    expect(await channel.queryDownloadProgress({ taskId: MD5 })).toBe(-1);
    expect(readdirSync(join(files.dir, 'apps'))).toEqual([]);
  });

  it('cancel by MD5 stops the task: -1, no file; an unknown task is null and left out of a batch', async () => {
    await channel.downloadFile({
      url: `${base}/a`,
      path: appFile(`${MD5}.apk`),
      md5: MD5,
      size: BODY.length,
    });
    await halfway(MD5);
    expect(await channel.cancelDownloadTask({ taskId: MD5 })).toBeNull();
    // The final state is awaited before the folder is listed.
    await manager.whenDone(MD5);
    expect(await channel.queryDownloadProgress({ taskId: MD5 })).toBe(-1);
    expect(readdirSync(join(files.dir, 'apps'))).toEqual([]);
    // Null means that no such task is known, unlike -1, which stands for one that failed or was
    // cancelled.
    expect(await channel.queryDownloadProgress({ taskId: 'e'.repeat(32) })).toBeNull();
    expect(await channel.batchQueryDownloadProgress({ taskIds: ['e'.repeat(32)] })).toEqual({});
  });

  // The paths are functions because the table is built before `beforeEach` has set `files`. The
  // climbing path is a plain template since `join` would resolve its dots; taken relative to the
  // files folder it becomes ".." plus a name, and ".." is no known folder.
  it.each([
    ['the update folder', () => join(files.dir, 'app_update', `1.0-${MD5}.apk`), MD5],
    ['a name of another MD5', () => appFile(`${'0'.repeat(32)}.apk`), MD5],
    ['a climb out of the folder', () => `${files.dir}/apps/../../${MD5}.apk`, MD5],
    ['an MD5 that is no MD5', () => appFile('../x.apk'), '../x'],
    ['another extension', () => appFile(`${MD5}.exe`), MD5],
  ])('refuses %s and starts nothing', async (_name, path, md5) => {
    // Calling inside `then` turns a synchronous throw into a rejection, so the check holds
    // whichever way the handler refuses.
    await expect(
      Promise.resolve().then(() =>
        channel.downloadFile({ url: `${base}/a`, path: path(), md5, size: BODY.length }),
      ),
    ).rejects.toMatchObject({ code: expect.stringMatching(/^bad_/) as unknown });
    expect(manager.status(md5)).toBeNull();
  });

  it.each([0, -1, 1.5])('refuses a size of %s', async (size) => {
    await expect(
      Promise.resolve().then(() =>
        channel.downloadFile({ url: `${base}/a`, path: appFile(`${MD5}.apk`), md5: MD5, size }),
      ),
    ).rejects.toMatchObject({ code: 'bad_args' });
  });
});

describe('percentOf', () => {
  // A running task with nothing received and no known total; each row changes only the fields it
  // is about.
  const status = (change: Partial<DownloadStatus>): DownloadStatus => ({
    taskId: 't',
    state: 'running',
    received: 0,
    total: null,
    size: null,
    md5: null,
    error: null,
    ...change,
  });
  // The second column is the size used when the status has no total: 50 of 200 gives 25, and with
  // neither known the answer is 0. Results keep one decimal, so 1 of 3 gives 33.3. For the ended
  // states the state alone decides: the done row gives 100 although its total is null.
  it.each([
    [status({ received: 25, total: 100 }), null, 25],
    [status({ received: 1, total: 3 }), null, 33.3],
    // Every byte is in but the file is not checked yet: still running.
    [status({ received: 100, total: 100 }), null, 99.9],
    [status({ received: 50 }), 200, 25],
    [status({ received: 50 }), null, 0],
    [status({ state: 'done', received: 100 }), null, 100],
    [status({ state: 'failed' }), null, -1],
    [status({ state: 'cancelled' }), null, -1],
  ])('%o with size %s gives %s', (s, size, percent) => {
    expect(percentOf(s, size)).toBe(percent);
  });
});
