// The update package on the phone: its path under the app files folder, its MD5, and its download
// through the host's download manager with a cancel handle and a progress callback.
import type { DownloadStatus } from '../../../protocol/bridge';
import { log } from '../../platform/log';
import { onBridgeEvent, platform } from '../../platform/platform';

export const UPDATE_FOLDER = '/app_update/';
/** The permission the native installer needs before it opens a package. */
export const INSTALL_PERMISSION = 'requestInstallPackages';

// The version name and the MD5 become a file name: only these forms are let through.
const VERSION_NAME = /^[0-9A-Za-z][0-9A-Za-z._+-]{0,63}$/;
const MD5_HEX = /^[0-9A-Fa-f]{32}$/;

/** An offer whose version name or MD5 cannot make a file name. */
export class PackageNameError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PackageNameError';
  }
}

/** "<files>/app_update/<version>-<MD5 as received>.apk". */
export function packageFilePath(filesDir: string, versionName: string, expectedMd5: string): string {
  if (!VERSION_NAME.test(versionName)) throw new PackageNameError(`unusable version name "${versionName}"`);
  if (!MD5_HEX.test(expectedMd5)) throw new PackageNameError('the offer carries no MD5 of 32 hex digits');
  return `${filesDir.replace(/\/+$/, '')}${UPDATE_FOLDER}${versionName}-${expectedMd5}.apk`;
}

/** MD5 of the whole file as 32 lower-case hex digits; null when it cannot be computed. */
export async function fileMd5Hex(path: string): Promise<string | null> {
  try {
    const md5 = await platform.files.md5({ path });
    if (md5 === null) throw new Error(`no such file: ${path}`);
    return md5.toLowerCase();
  } catch (error) {
    log('计算文件MD5失败: ', error);
    return null;
  }
}

export async function fileExists(path: string): Promise<boolean> {
  return (await platform.files.size({ path })) !== null;
}

export async function fileLength(path: string): Promise<number> {
  const size = await platform.files.size({ path });
  if (size === null) throw new Error(`no such file: ${path}`);
  return size;
}

export async function deleteFile(path: string): Promise<void> {
  await platform.files.remove({ path });
}

/** The download was cancelled through its handle. */
export class DownloadCancelledError extends Error {
  constructor(readonly reason: string | null) {
    super(reason ?? 'the download was cancelled');
    this.name = 'DownloadCancelledError';
  }
}

/** A failure the download manager reported (its code: "md5_mismatch", "http_status", …). */
export class DownloadFailedError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(`${code}: ${message}`);
    this.name = 'DownloadFailedError';
  }
}

/** Stops the download it was given to; a cancel before the start stops it from starting. */
export class CancelHandle {
  private reasonText: string | null = null;
  private done = false;
  private readonly listeners = new Set<(reason: string | null) => void>();

  get isCancelled(): boolean {
    return this.done;
  }

  get reason(): string | null {
    return this.reasonText;
  }

  cancel(reason?: string): void {
    if (this.done) return;
    this.done = true;
    this.reasonText = reason ?? null;
    for (const l of [...this.listeners]) l(this.reasonText);
  }

  /** @internal */
  onCancel(listener: (reason: string | null) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

let taskSerial = 0;
/** Status is also asked now and then, in case an event was lost while the bridge reconnected. */
const STATUS_POLL_MS = 1000;

export interface DownloadOptions {
  cancel: CancelHandle;
  /** (received, total); total is -1 while the server has not said. */
  onProgress: (received: number, total: number) => void;
  md5: string | null;
  size: number | null;
}

/** Downloads the URL to the path; resolves once the file stands there, checked. */
export function downloadToFile(url: string, path: string, options: DownloadOptions): Promise<void> {
  const { cancel, onProgress } = options;
  if (cancel.isCancelled) return Promise.reject(new DownloadCancelledError(cancel.reason));
  const taskId = `update-${Date.now().toString(36)}-${++taskSerial}`;
  return new Promise<void>((resolve, reject) => {
    let finished = false;
    const stops: Array<() => void> = [];
    const finish = (error: Error | null) => {
      if (finished) return;
      finished = true;
      for (const stop of stops.splice(0)) stop();
      if (error) reject(error);
      else resolve();
    };
    const settle = (status: DownloadStatus) => {
      if (status.taskId !== taskId) return;
      if (status.state === 'running') {
        if (!finished) onProgress(status.received, status.total ?? -1);
        return;
      }
      if (status.state === 'done') {
        if (!finished) onProgress(status.received, status.total ?? -1);
        finish(null);
      } else if (status.state === 'cancelled') {
        finish(new DownloadCancelledError(cancel.reason));
      } else {
        finish(new DownloadFailedError(status.error?.code ?? 'failed', status.error?.message ?? ''));
      }
    };
    stops.push(onBridgeEvent('download.progress', settle), onBridgeEvent('download.done', settle));
    stops.push(
      cancel.onCancel((reason) => {
        platform.downloads.cancel({ taskId }).catch(() => undefined);
        finish(new DownloadCancelledError(reason));
      }),
    );
    platform.downloads
      .start({ taskId, url, path, md5: options.md5, size: options.size })
      .then(() => {
        if (finished) return;
        const timer = setInterval(() => {
          platform.downloads
            .status({ taskId })
            .then((status) => {
              if (status) settle(status);
              else finish(new DownloadFailedError('lost', 'the download manager no longer knows the task'));
            })
            .catch(() => undefined);
        }, STATUS_POLL_MS);
        stops.push(() => clearInterval(timer));
      })
      .catch((error: unknown) => finish(error instanceof Error ? error : new Error(String(error))));
  });
}
