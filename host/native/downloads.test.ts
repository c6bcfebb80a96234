/*
 * Runs the download manager against a real HTTP server on the loopback address and a temporary app
 * files folder, then compares the final status, the emitted events and what is left on disk. A
 * test usually sets the server's answer first, starts a task and waits for its end, because the
 * answer is looked up when the request arrives. The hooks build server, folder, event list and
 * manager anew for each test, so task ids and file names can repeat between tests. The path tests
 * need no answer from the server, as a bad path is refused before any request goes out.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DownloadSpec, DownloadStatus } from '../../protocol/bridge';
import { AppFiles } from '../device/files';
import { setHostLogQuiet } from '../log';
import { tempDir } from '../testing';
import { DownloadManager } from './downloads';

setHostLogQuiet(true);

const BODY = Buffer.alloc(256 * 1024, 0);
// Gives bytes 7, 38, 69 and so on, wrapping at 256, so the content differs from the zeros of the
// buffer it starts from.
for (let i = 0; i < BODY.length; i++) BODY[i] = (i * 31 + 7) & 0xff;
const MD5 = createHash('md5').update(BODY).digest('hex');

/** How the test server answers "/file": the lever each test pulls. */
let serve: (res: ServerResponse) => void;

/**
 * Sends the bytes in equal slices 15 ms apart: 262144 bytes in 8 slices are 32768 each. Without
 * the length header Node sends the reply chunked, so the client can't know the total beforehand.
 */
function sendSlowly(res: ServerResponse, bytes: Buffer, slices: number, withLength = true): void {
  res.writeHead(200, withLength ? { 'content-length': String(bytes.length) } : {});
  const step = Math.ceil(bytes.length / slices);
  let at = 0;
  const next = () => {
    // A client that cancelled or refused the reply has closed it; stopping here ends the chain of
    // timers.
    if (res.destroyed) return;
    if (at >= bytes.length) return void res.end();
    // The start is read before the second argument moves it on, so slices neither overlap nor
    // leave gaps. An end past the buffer is cut to its length, which covers a shorter last slice.
    res.write(bytes.subarray(at, (at += step)));
    setTimeout(next, 15);
  };
  next();
}

let server: Server;
let base: string;
let dir: ReturnType<typeof tempDir>;
let files: AppFiles;
let events: Array<[string, DownloadStatus]>;
let manager: DownloadManager;

beforeEach(async () => {
  serve = (res) => sendSlowly(res, BODY, 8);
  // The handler reads the current answer on each request, so a test may replace it after the
  // server is listening.
  server = createServer((req, res) => {
    if (req.url === '/moved') {
      res.writeHead(302, { location: '/file' });
      return void res.end();
    }
    if (req.url !== '/file') {
      res.writeHead(404);
      return void res.end();
    }
    serve(res);
  });
  // Port 0 lets the system pick a free port, so the base address can only be built once listening
  // has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  dir = tempDir('tamvik-downloads-');
  files = new AppFiles({ dataDir: dir.path });
  events = [];
  // With an interval of 0 no progress event is held back, and the idle time of 2 s is far above
  // the 15 ms between slices.
  manager = new DownloadManager({
    files,
    ca: undefined,
    emit: (event, args) => events.push([event, args]),
    progressIntervalMs: 0,
    idleTimeoutMs: 2000,
  });
});

afterEach(async () => {
  // The manager closes first, so that no task is still writing when the folder is removed. Open
  // connections are then cut, because the server's close would otherwise wait for replies that a
  // test left unfinished.
  await manager.close();
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  dir.remove();
});

/**
 * The name carries the MD5 in upper case while the spec has it in lower case, so these tests also
 * cover a name whose case differs from the digest.
 */
const target = (name = `2.1.0-${MD5.toUpperCase()}.apk`) => join(files.dir, 'app_update', name);

/**
 * The changes are spread last, so a test names only the fields that differ from a valid task.
 */
function spec(change: Partial<DownloadSpec> = {}): DownloadSpec {
  return { taskId: 't1', url: `${base}/file`, path: target(), md5: MD5, size: BODY.length, ...change };
}

async function run(s: DownloadSpec): Promise<DownloadStatus> {
  manager.start(s);
  return (await manager.whenDone(s.taskId))!;
}

/** The folder holds only the finished file, never a part file. */
function folderFiles(): string[] {
  const folder = join(files.dir, 'app_update');
  return existsSync(folder) ? readdirSync(folder) : [];
}

describe('downloads into the app files folder', () => {
  it('reports progress by task and ends with the checked file under its name', async () => {
    const status = await run(spec());
    expect(status).toMatchObject({ state: 'done', received: BODY.length, size: BODY.length, md5: MD5 });
    expect(readFileSync(target()).equals(BODY)).toBe(true);
    expect(folderFiles()).toEqual([`2.1.0-${MD5.toUpperCase()}.apk`]);

    const progress = events.filter(([e]) => e === 'download.progress').map(([, s]) => s);
    // The exact number depends on how the socket joins or splits the 8 slices, so only a lower
    // bound is tested.
    expect(progress.length).toBeGreaterThanOrEqual(4);
    expect(progress.every((p) => p.taskId === 't1' && p.total === BODY.length)).toBe(true);
    const received = progress.map((p) => p.received);
    // Equal to its own sorted copy means that the received count never goes down.
    expect(received).toEqual([...received].sort((a, b) => a - b));
    // The first event is sent once the reply head is accepted, before any byte of the body is
    // counted.
    expect(received[0]).toBe(0);
    expect(events.at(-1)).toEqual(['download.done', status]);
    expect(manager.status('t1')).toEqual(status);
  });

  it('follows a redirect and takes a reply without a length, whose total stays unknown', async () => {
    serve = (res) => sendSlowly(res, BODY, 4, false);
    const status = await run(spec({ url: `${base}/moved` }));
    // The total comes only from the length header and stays null even at the end; the size is the
    // count of bytes that arrived.
    expect(status).toMatchObject({ state: 'done', total: null, size: BODY.length });
    expect(events.filter(([e]) => e === 'download.progress').every(([, s]) => s.total === null)).toBe(true);
  });

  const other = Buffer.from(BODY);
  // One flipped bit keeps the length the same, so only the MD5 check can tell this body from the
  // right one.
  other[1000] = other[1000]! ^ 1;
  // Each row holds a name, a change to the spec, the server's answer and the expected code. The
  // three size rows fail at different points: 262143 against the length header before any byte is
  // taken, 1000 while the bytes are counted, and 262149 only after the body has ended.
  it.each<[string, Partial<DownloadSpec>, (res: ServerResponse) => void, string]>([
    ['a wrong MD5', {}, (res) => sendSlowly(res, other, 2), 'md5_mismatch'],
    [
      'a length other than the expected size',
      { size: BODY.length - 1 },
      (res) => sendSlowly(res, BODY, 2),
      'size_mismatch',
    ],
    [
      'more bytes than expected, no length given',
      { size: 1000 },
      (res) => sendSlowly(res, BODY, 2, false),
      'size_mismatch',
    ],
    [
      'fewer bytes than expected, no length given',
      { size: BODY.length + 5 },
      (res) => sendSlowly(res, BODY, 2, false),
      'size_mismatch',
    ],
    [
      'a connection cut before the end',
      {},
      (res) => {
        res.writeHead(200, { 'content-length': String(BODY.length) });
        // Cutting from the write callback lets the first 1000 bytes go out, so the body has begun
        // but falls short of the promised length.
        res.write(BODY.subarray(0, 1000), () => res.destroy());
      },
      'network',
    ],
    [
      'a status other than 200',
      {},
      (res) => {
        res.writeHead(503);
        res.end();
      },
      'http_status',
    ],
    [
      'no size named and more than the cap',
      { size: null },
      (res) => sendSlowly(res, Buffer.alloc(300 * 1024), 2, false),
      'too_large',
    ],
  ])('refuses %s and leaves no file behind', async (_what, change, answer, code) => {
    // The cap of 266240 bytes lies above the normal body of 262144 and below the 307200 of the
    // last row, the one row that names no size and so comes under the cap.
    const small = new DownloadManager({ files, ca: undefined, emit: () => undefined, maxBytes: 260 * 1024 });
    serve = answer;
    small.start(spec(change));
    const status = (await small.whenDone('t1'))!;
    expect(status.state).toBe('failed');
    expect(status.error?.code).toBe(code);
    expect(existsSync(target())).toBe(false);
    expect(folderFiles()).toEqual([]);
  });

  it('a stalled server ends the task with a time-out', async () => {
    const impatient = new DownloadManager({
      files,
      ca: undefined,
      emit: () => undefined,
      idleTimeoutMs: 150,
    });
    // The head and 100 bytes arrive and then nothing more, so it is the wait between chunks that
    // runs out, not the wait for the head.
    serve = (res) => {
      res.writeHead(200, { 'content-length': String(BODY.length) });
      res.write(BODY.subarray(0, 100));
    };
    impatient.start(spec());
    const status = (await impatient.whenDone('t1'))!;
    // The idle timer stops the transfer with the same abort signal as a cancel, yet the task must
    // end as failed and not as cancelled.
    expect(status).toMatchObject({ state: 'failed', error: { code: 'timeout' } });
    expect(folderFiles()).toEqual([]);
  });

  it('cancel stops a running task, removes what it wrote and leaves a finished task alone', async () => {
    // A hundred slices at 15 ms take about 1.5 s, long enough to cancel in the middle.
    serve = (res) => sendSlowly(res, BODY, 100);
    manager.start(spec());
    // Waits for the first bytes, so that the cancel hits a transfer that has begun.
    await expect.poll(() => manager.status('t1')?.received ?? 0).toBeGreaterThan(0);
    manager.cancel('t1');
    const status = (await manager.whenDone('t1'))!;
    expect(status).toMatchObject({ state: 'cancelled', error: { code: 'cancelled' } });
    expect(folderFiles()).toEqual([]);
    expect(events.at(-1)?.[0]).toBe('download.done');

    serve = (res) => sendSlowly(res, BODY, 2);
    // A new id may use the same file here, because the first task has already ended.
    await run(spec({ taskId: 't2' }));
    manager.cancel('t2');
    expect(manager.status('t2')?.state).toBe('done');
    expect(existsSync(target())).toBe(true);
  });

  it('answers a running task again for the same id, and refuses a second task on the same file', async () => {
    serve = (res) => sendSlowly(res, BODY, 50);
    expect(manager.start(spec())).toEqual({ taskId: 't1' });
    // Both starts run without a pause between them, so the first task is surely still running at
    // the second.
    expect(manager.start(spec())).toEqual({ taskId: 't1' });
    // The refusal is thrown by the call itself, not reported later as a failed status.
    expect(() => manager.start(spec({ taskId: 't2' }))).toThrow(/another task/);
    manager.cancel('t1');
    await manager.whenDone('t1');
  });
});

describe('no path escapes the app files folder', () => {
  const md5 = 'a'.repeat(32);
  // Rows built with join have their parent steps resolved already and test where the path ends up;
  // the row built as a plain string keeps its ".." and tests the raw form.
  it.each([
    ['a parent step', (d: string) => join(d, 'app_update', '..', '..', `evil-${md5}.apk`)],
    ['a parent step inside the name', (d: string) => `${d}/app_update/../${md5}.apk`],
    ['a folder outside', (d: string) => join(d, '..', 'app_update', `1.0-${md5}.apk`)],
    ['an unknown folder', (d: string) => join(d, 'other', `1.0-${md5}.apk`)],
    ['a sub-folder', (d: string) => join(d, 'app_update', 'x', `1.0-${md5}.apk`)],
    ['a relative path', () => `app_update/1.0-${md5}.apk`],
    ['a system file', () => '/etc/passwd'],
    ['a name without an MD5', (d: string) => join(d, 'app_update', '1.0-abc.apk')],
    ['a name starting with a dot', (d: string) => join(d, 'app_update', `.hidden-${md5}.apk`)],
    ['another extension', (d: string) => join(d, 'app_update', `1.0-${md5}.sh`)],
    ['a back-slash name', (d: string) => join(d, 'app_update', `..\\..\\x-${md5}.apk`)],
    ['a zero byte', (d: string) => join(d, 'app_update', `1.0\0-${md5}.apk`)],
    ['a catalogue name in the update folder', (d: string) => join(d, 'app_update', `${md5}.xapk`)],
  ])('refuses %s', async (_what, path) => {
    const p = path(files.dir);
    // The start must throw at once, while the hash and remove calls reject, all three with the
    // same code for the same path.
    expect(() => manager.start(spec({ path: p }))).toThrow(expect.objectContaining({ code: 'bad_path' }));
    await expect(files.md5(p)).rejects.toMatchObject({ code: 'bad_path' });
    await expect(files.remove(p)).rejects.toMatchObject({ code: 'bad_path' });
    expect(existsSync(join(dir.path, `evil-${md5}.apk`))).toBe(false);
  });

  it('refuses a folder that was replaced by a link to elsewhere', async () => {
    const elsewhere = join(dir.path, 'elsewhere');
    mkdirSync(elsewhere);
    mkdirSync(files.dir, { recursive: true });
    symlinkSync(elsewhere, join(files.dir, 'app_update'));
    expect(() => manager.start(spec())).toThrow(expect.objectContaining({ code: 'bad_path' }));
    // A file really exists behind the link, so the refusal below can't be mistaken for a missing
    // file, which would answer null.
    writeFileSync(join(elsewhere, `2.1.0-${MD5}.apk`), 'x');
    await expect(files.size(join(files.dir, 'app_update', `2.1.0-${MD5}.apk`))).rejects.toMatchObject({
      code: 'bad_path',
    });
  });

  it('hashes, sizes and removes an allowed file', async () => {
    const p = target();
    // Writing a file does not create its folder, so the folder has to be made first.
    files.ensureFolder('app_update');
    writeFileSync(p, BODY);
    expect(await files.size(p)).toBe(BODY.length);
    expect(await files.md5(p)).toBe(MD5);
    await files.remove(p);
    expect(await files.size(p)).toBeNull();
    expect(await files.md5(p)).toBeNull();
  });
});
