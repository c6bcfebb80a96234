// The download calls of channel "com.ondavel.ios", as the catalogue makes them: one task per app,
// keyed by the package's MD5, carried out by the host's download manager, progress as a percent.
// Only "<files>/apps/<MD5>.apk|.xapk" is written, and only for the MD5 the call announces.
import type { DownloadStatus } from '../../protocol/bridge';
import type { AppChannelMethods } from '../../protocol/channels';
import { platformError } from '../bridge/errors';
import { isMd5Hex, type AppFiles } from '../device/files';
import type { DownloadManager } from './downloads';

type Method<K extends keyof AppChannelMethods> = (
  args: AppChannelMethods[K]['args'],
) => AppChannelMethods[K]['result'] | Promise<AppChannelMethods[K]['result']>;

export interface AppDownloadHandlers {
  downloadFile: Method<'downloadFile'>;
  queryDownloadProgress: Method<'queryDownloadProgress'>;
  batchQueryDownloadProgress: Method<'batchQueryDownloadProgress'>;
  cancelDownloadTask: Method<'cancelDownloadTask'>;
}

/** Longest list one batch query answers for. */
const MAX_BATCH = 500;

/**
 * A task's percent: a running one stays below 100 until its file is checked and in place, a done
 * one is 100, a failed or cancelled one is -1.
 */
export function percentOf(status: DownloadStatus, announcedSize: number | null): number {
  if (status.state === 'done') return 100;
  if (status.state !== 'running') return -1;
  const total = status.total ?? announcedSize;
  if (!total || total <= 0) return 0;
  return Math.min(99.9, Math.floor((status.received * 1000) / total) / 10);
}

export function appDownloadHandlers(downloads: DownloadManager, files: AppFiles): AppDownloadHandlers {
  const sizes = new Map<string, number>();
  const progress = (taskId: string): number | null => {
    const status = downloads.status(taskId);
    return status ? percentOf(status, sizes.get(taskId) ?? null) : null;
  };
  return {
    downloadFile: (args) => {
      const { url, path, md5, size } = args ?? ({} as Partial<typeof args>);
      if (typeof md5 !== 'string' || !isMd5Hex(md5))
        throw platformError('bad_args', 'downloadFile: an MD5 of 32 hex digits');
      if (typeof size !== 'number' || !Number.isSafeInteger(size) || size <= 0)
        throw platformError('bad_args', 'downloadFile: a size in bytes');
      if (typeof url !== 'string') throw platformError('bad_args', 'downloadFile: a URL');
      const file = files.check(path, 'downloadFile');
      // The catalogue's folder only, and the file named by the package it holds.
      if (file.folder !== 'apps' || file.name.split('.')[0]!.toLowerCase() !== md5.toLowerCase())
        throw platformError('bad_path', 'downloadFile: not the catalogue file of this MD5');
      const { taskId } = downloads.start({ taskId: md5, url, path: file.path, md5, size });
      sizes.set(taskId, size);
      return taskId;
    },
    queryDownloadProgress: (args) => {
      const taskId = args?.taskId;
      return typeof taskId === 'string' ? progress(taskId) : null;
    },
    batchQueryDownloadProgress: (args) => {
      const ids = args?.taskIds;
      if (!Array.isArray(ids))
        throw platformError('bad_args', 'batchQueryDownloadProgress: a list of task ids');
      const answer: Record<string, number> = {};
      for (const id of ids.slice(0, MAX_BATCH)) {
        if (typeof id !== 'string' || Object.hasOwn(answer, id)) continue;
        const percent = progress(id);
        if (percent !== null) answer[id] = percent;
      }
      return answer;
    },
    cancelDownloadTask: (args) => {
      const taskId = args?.taskId;
      if (typeof taskId !== 'string') throw platformError('bad_args', 'cancelDownloadTask: a task id');
      return downloads.cancel(taskId);
    },
  };
}
