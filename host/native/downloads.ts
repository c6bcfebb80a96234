// Stand-in for the native download manager: real downloads into the app files folder, one task per
// file, progress by task, cancel, and a size and MD5 check before the file appears under its name.
// A task writes "<name>.part" and renames it only once every check passed, so a half or wrong file
// never stands where the app looks for a finished one.
import { createWriteStream } from 'node:fs';
import { rename, rm } from 'node:fs/promises';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { DownloadSpec, DownloadStatus } from '../../protocol/bridge';
import { argError, platformError } from '../bridge/errors';
import { log } from '../log';
import { isMd5Hex, md5File, type AppFiles } from '../device/files';

const TASK_ID = /^[0-9A-Za-z_.-]{1,64}$/;
const MAX_REDIRECTS = 5;
/** Finished tasks kept for status queries. */
const FINISHED_KEPT = 200;

export interface DownloadManagerOptions {
  files: AppFiles;
  /** Trusted CAs (Node's defaults when undefined). */
  ca: string[] | undefined;
  /** Pushes progress and the end of a task to the app. */
  emit(event: 'download.progress' | 'download.done', args: DownloadStatus): void;
  /** Largest file accepted when the task names no size. */
  maxBytes?: number;
  /** Longest wait for the reply head and between two chunks. */
  idleTimeoutMs?: number;
  /** Least time between two progress events of a task. */
  progressIntervalMs?: number;
}

/**
 * Carries the code that ends up in the task's status. Any other error caught while a task runs is
 * reported as "network", unless the task was aborted.
 */
class DownloadFailure extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * The status object is changed in place while the task runs; callers and events get copies of it.
 * The target is the path as the file check returned it, and two tasks are compared by it.
 */
interface Task {
  spec: DownloadSpec;
  target: string;
  status: DownloadStatus;
  abort: AbortController;
  done: Promise<DownloadStatus>;
  lastProgressAt: number;
  /** Aborted by the idle timer, not by a cancel. */
  stalled: boolean;
}

/**
 * Throws before a task is registered, so a malformed spec leaves no status behind and emits no
 * event.
 */
function checkSpec(spec: DownloadSpec): void {
  if (typeof spec !== 'object' || spec === null) throw argError('downloads.start', 'a task');
  if (typeof spec.taskId !== 'string' || !TASK_ID.test(spec.taskId))
    throw argError('downloads.start', 'a task id');
  let url: URL;
  try {
    url = new URL(String(spec.url));
  } catch {
    throw argError('downloads.start', 'an absolute URL');
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.username || url.password)
    throw argError('downloads.start', 'an http(s) URL without credentials');
  if (spec.md5 !== null && (typeof spec.md5 !== 'string' || !isMd5Hex(spec.md5)))
    throw argError('downloads.start', 'an MD5 of 32 hex digits or null');
  if (
    spec.size !== null &&
    (typeof spec.size !== 'number' || !Number.isSafeInteger(spec.size) || spec.size < 0)
  )
    throw argError('downloads.start', 'a size in bytes or null');
}

export class DownloadManager {
  private readonly tasks = new Map<string, Task>();
  private readonly maxBytes: number;
  private readonly idleTimeoutMs: number;
  private readonly progressIntervalMs: number;

  constructor(private readonly options: DownloadManagerOptions) {
    // The default is 1 GiB, and it counts only for a task that names no size.
    this.maxBytes = options.maxBytes ?? 1024 * 1024 * 1024;
    this.idleTimeoutMs = options.idleTimeoutMs ?? 30_000;
    this.progressIntervalMs = options.progressIntervalMs ?? 100;
  }

  /** Starts a task and answers at once; the same id while it runs answers the running task. */
  start(spec: DownloadSpec): { taskId: string } {
    checkSpec(spec);
    const target = this.options.files.check(spec.path, 'downloads.start').path;
    const running = this.tasks.get(spec.taskId);
    // A repeated start is answered by id and target alone; the URL, size and MD5 of the second
    // spec are not looked at.
    if (running?.status.state === 'running') {
      if (running.target !== target) throw platformError('busy', 'the task id is downloading another file');
      return { taskId: spec.taskId };
    }
    // Two tasks with the same target would write into the same part file, so the second is refused
    // while the first runs. A finished task does not block its file.
    for (const t of this.tasks.values()) {
      if (t.status.state === 'running' && t.target === target)
        throw platformError('busy', 'another task is downloading this file');
    }
    // The expected MD5 is put in lower case because it is later compared as text with the computed
    // digest.
    const task: Task = {
      spec: { ...spec, md5: spec.md5 === null ? null : spec.md5.toLowerCase() },
      target,
      status: {
        taskId: spec.taskId,
        state: 'running',
        received: 0,
        total: null,
        size: null,
        md5: null,
        error: null,
      },
      abort: new AbortController(),
      done: Promise.resolve(null as unknown as DownloadStatus),
      lastProgressAt: 0,
      stalled: false,
    };
    // Setting an existing key would keep its old place in the map. Deleting it first moves a
    // restarted id to the end, so the map stays ordered by latest start and the oldest tasks are
    // forgotten first.
    this.tasks.delete(spec.taskId);
    this.tasks.set(spec.taskId, task);
    this.forgetOldTasks();
    // Runs up to its first wait within this call. An error there still becomes a failed status,
    // not a throw from start, and the placeholder promise is replaced before anyone can ask for
    // it.
    task.done = this.run(task);
    return { taskId: spec.taskId };
  }

  status(taskId: string): DownloadStatus | null {
    const task = this.tasks.get(taskId);
    return task ? { ...task.status } : null;
  }

  /** Stops a running task and removes what it wrote; a finished one is left as it is. */
  cancel(taskId: string): null {
    const task = this.tasks.get(taskId);
    // Only gives the signal. The state still reads "running" right after this call, so a caller
    // who needs the outcome waits with whenDone.
    if (task?.status.state === 'running') task.abort.abort();
    return null;
  }

  /** Resolves when the task has ended (tests and the host's shutdown). */
  whenDone(taskId: string): Promise<DownloadStatus | null> {
    // A failed or cancelled download resolves too, with its outcome in the status; an unknown or
    // forgotten id gives null.
    return this.tasks.get(taskId)?.done ?? Promise.resolve(null);
  }

  async close(): Promise<void> {
    const running = [...this.tasks.values()].filter((t) => t.status.state === 'running');
    // Aborts all of them before waiting for any, so they wind down side by side.
    for (const t of running) t.abort.abort();
    await Promise.all(running.map((t) => t.done));
  }

  /**
   * Walks from the oldest entry and drops ended tasks until 200 are left in all. Running ones
   * count towards the limit but are skipped, so the map can stay larger while many downloads run.
   */
  private forgetOldTasks(): void {
    if (this.tasks.size <= FINISHED_KEPT) return;
    for (const [id, t] of this.tasks) {
      if (this.tasks.size <= FINISHED_KEPT) break;
      if (t.status.state !== 'running') this.tasks.delete(id);
    }
  }

  private async run(task: Task): Promise<DownloadStatus> {
    const part = `${task.target}.part`;
    const { status, spec } = task;
    try {
      this.options.files.ensureFolder(this.options.files.check(spec.path, 'downloads.start').folder);
      const reply = await this.open(new URL(spec.url), task.abort.signal);
      // A missing header becomes an empty string, which parses to NaN and so leaves the total
      // null.
      const length = Number.parseInt(String(reply.headers['content-length'] ?? ''), 10);
      status.total = Number.isSafeInteger(length) && length >= 0 ? length : null;
      // A named size is also the limit while receiving, so the general cap applies only without
      // one.
      const cap = spec.size ?? this.maxBytes;
      // Refuses on the header alone, before a part file is created. The reply is destroyed because
      // nobody will read its body.
      if (status.total !== null && spec.size !== null && status.total !== spec.size) {
        reply.destroy();
        throw new DownloadFailure('size_mismatch', `the file has ${status.total} bytes, not ${spec.size}`);
      }
      if (status.total !== null && status.total > cap) {
        reply.destroy();
        throw new DownloadFailure('too_large', `the file has ${status.total} bytes, more than ${cap}`);
      }
      // Forced, so the app learns the total at 0 bytes without waiting for the first chunk.
      this.progress(task, true);
      const idle = this.idleTimer(task);
      // Counts each chunk before it reaches the file and fails on the one that crosses the limit,
      // so that chunk is never written. This also bounds a reply that gives no length.
      const counter = new Transform({
        transform: (chunk: Buffer, _encoding, callback) => {
          status.received += chunk.length;
          if (status.received > cap) {
            callback(
              spec.size !== null
                ? new DownloadFailure('size_mismatch', `the file is longer than ${spec.size} bytes`)
                : new DownloadFailure('too_large', `the file is larger than ${cap} bytes`),
            );
            return;
          }
          idle.touch();
          this.progress(task, false);
          callback(null, chunk);
        },
      });
      try {
        // Waits until the file is fully written, and on an error or an abort destroys all the
        // streams.
        await pipeline(reply, counter, createWriteStream(part, { mode: 0o600 }), {
          signal: task.abort.signal,
        });
      } finally {
        // Must stop on success as well: a timer left running could fire during the hashing below
        // and mark a complete file as stalled.
        idle.stop();
      }
      if (status.total !== null && status.received !== status.total)
        throw new DownloadFailure('network', 'the connection closed before the end of the file');
      // Catches a reply without a length that ended early; one that is too long has already failed
      // in the counter.
      if (spec.size !== null && status.received !== spec.size)
        throw new DownloadFailure('size_mismatch', `the file has ${status.received} bytes, not ${spec.size}`);
      // Computed even when no MD5 is expected, because the final status reports it.
      const md5 = await md5File(part);
      if (spec.md5 !== null && md5 !== spec.md5)
        throw new DownloadFailure('md5_mismatch', 'the file does not match its MD5');
      // The state turns to "done" only after the rename, so whoever reads that state finds the
      // file in place.
      await rename(part, task.target);
      status.size = status.received;
      status.md5 = md5;
      status.state = 'done';
      log('Download done: ', spec.taskId, ' ', status.received, ' bytes');
    } catch (error) {
      // Runs on every failure. A missing part file is fine, and an error in the removal must not
      // hide the reason the download ended.
      await rm(part, { force: true }).catch(() => undefined);
      // Tested before the abort signal, which the idle timer also sets; in the other order a stall
      // would be reported as a cancel.
      if (task.stalled) {
        status.state = 'failed';
        status.error = { code: 'timeout', message: 'the download stalled' };
      } else if (task.abort.signal.aborted) {
        status.state = 'cancelled';
        status.error = { code: 'cancelled', message: 'the download was cancelled' };
      } else {
        status.state = 'failed';
        status.error =
          error instanceof DownloadFailure
            ? { code: error.code, message: error.message }
            : { code: 'network', message: (error as Error)?.message ?? String(error) };
      }
      log('Download ', status.state, ': ', spec.taskId, ' ', status.error.code);
    }
    // Sent however the task ended, so the app reads the state to tell success from failure.
    this.options.emit('download.done', { ...status });
    return { ...status };
  }

  /**
   * With the default of 100 ms and a forced event at 0, a chunk at 40 ms is skipped and one at 110
   * ms is reported. Skipped counts are not sent later; the closing event carries the final number.
   */
  private progress(task: Task, force: boolean): void {
    const now = Date.now();
    if (!force && now - task.lastProgressAt < this.progressIntervalMs) return;
    task.lastProgressAt = now;
    this.options.emit('download.progress', { ...task.status });
  }

  /** Aborts the task when no byte arrived for the idle time, and marks it as stalled. */
  private idleTimer(task: Task): { touch(): void; stop(): void } {
    const fire = () => {
      task.stalled = true;
      task.abort.abort();
    };
    let timer = setTimeout(fire, this.idleTimeoutMs);
    return {
      touch: () => {
        clearTimeout(timer);
        timer = setTimeout(fire, this.idleTimeoutMs);
      },
      stop: () => clearTimeout(timer),
    };
  }

  /** A plain GET with no headers of the service, following a few redirects; answers a 200 reply. */
  private async open(url: URL, signal: AbortSignal, hops = 0): Promise<IncomingMessage> {
    // The wait for the head needs its own timer, because the idle timer starts only once a reply
    // is open. Each redirect begins a new wait.
    const reply = await new Promise<IncomingMessage>((resolve, reject) => {
      const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
      // Asking for the identity encoding keeps the body uncompressed, so its byte count and MD5
      // are those of the file itself.
      const req = send(url, {
        method: 'GET',
        signal,
        headers: { 'Accept-Encoding': 'identity' },
        ...(url.protocol === 'https:' && this.options.ca ? { ca: this.options.ca } : {}),
      });
      const timer = setTimeout(
        () => req.destroy(new DownloadFailure('timeout', 'the server did not answer in time')),
        this.idleTimeoutMs,
      );
      req.once('response', (res) => {
        clearTimeout(timer);
        resolve(res);
      });
      req.once('error', (error) => {
        clearTimeout(timer);
        reject(error);
      });
      req.end();
    });
    const status = reply.statusCode ?? 0;
    if ([301, 302, 303, 307, 308].includes(status)) {
      // The unread body is drained so that its connection is released.
      reply.resume();
      const location = reply.headers.location;
      // The count starts at 0, so five redirects are followed and a sixth fails, which also ends a
      // loop.
      if (!location || hops >= MAX_REDIRECTS)
        throw new DownloadFailure('http_status', `redirect ${status} without an end`);
      // A relative location such as "/file" is resolved against the address that sent it.
      const next = new URL(location, url);
      if (next.protocol !== 'http:' && next.protocol !== 'https:')
        throw new DownloadFailure('http_status', 'a redirect to a non-http address');
      return this.open(next, signal, hops + 1);
    }
    // Other success codes are refused too: a 206, for one, would bring only part of the file.
    if (status !== 200) {
      reply.resume();
      throw new DownloadFailure('http_status', `the server answered ${status}`);
    }
    return reply;
  }
}
