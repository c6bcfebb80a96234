// The app catalogue's state and service calls: pages of recommended apps, one download per app
// through the native download manager, tracked by a token per MD5, and the install of a checked file.
import type { Json } from '../../../protocol/bridge';
import { AppStoreList } from '../../foundations/records';
import { PlatformException } from '../../platform/errors';
import { log } from '../../platform/log';
import { appChannel } from '../../platform/native-channels';
import { ChangeNotifier } from '../../platform/observable';
import { platform } from '../../platform/platform';
import { callServiceApi, type ServiceReply } from '../../service/api-client';
import { AppGlobals } from '../../service/app-globals';
import { reportUsageEvent } from '../discovery/usage-events';
import { fileExists, INSTALL_PERMISSION } from '../update/package-files';

/**
 * Serves both as the request's limit and as the test for more: a reply with fewer than 10 entries
 * ends the paging.
 */
export const PAGE_SIZE = 10;
export const POLL_INTERVAL_MS = 500;
export const APPS_FOLDER = '/apps/';

export const LOAD_FAILED_TEXT = '加载应用列表失败';
export const DOWNLOAD_FAILED_TEXT = 'APP下载失败，请稍后重试';
export const PROGRESS_FAILED_TEXT = '无法获取下载进度，请重试';
export const DOWNLOAD_DONE_TEXT = '下载完成';
export const CANCEL_FAILED_TEXT = '取消下载失败，请重试';
export const DAMAGED_PACKAGE_TEXT = '安装包不完整或已损坏，请重新下载';
export const UNPACKING_TEXT = '正在解压安装包，请稍后...';
export const INSTALL_FAILED_PREFIX = '安装失败: ';

/**
 * Anchored at both ends and without the g flag, so test() keeps no position between calls. Both
 * letter cases pass, which is why the digest comparison lower-cases both sides.
 */
const MD5_HEX = /^[0-9A-Fa-f]{32}$/;

/** "1023B", "1.0KB", "1024.0KB", "1.0MB", "2048.0MB". */
export function formatAppSize(bytes: number): string {
  // The unit is chosen before rounding, so 1048575 bytes stay in KB: 1048575 / 1024 = 1023.999,
  // shown as "1024.0KB".
  if (bytes < 1024) return `${bytes}B`;
  if (bytes >= 1048576) return `${(bytes / 1048576).toFixed(1)}MB`;
  return `${(bytes / 1024).toFixed(1)}KB`;
}

/** An entry whose MD5 cannot name a file: nothing is downloaded for it. */
export class CatalogueFileNameError extends Error {
  constructor(md5: string) {
    super(`app_md5 is not 32 hex digits: ${JSON.stringify(md5.slice(0, 40))}`);
    this.name = 'CatalogueFileNameError';
  }
}

/**
 * "<files>/apps/<app_md5>.apk", or ".xapk" for any other type. The MD5 comes from the service and
 * becomes a file name, so anything but 32 hex digits is refused.
 */
export function localAppFile(filesDir: string, entry: Pick<AppStoreList, 'appMd5' | 'type'>): string {
  // Tested before the path is built, so a slash or a dot in the service's value never reaches the
  // file name.
  if (!MD5_HEX.test(entry.appMd5)) throw new CatalogueFileNameError(entry.appMd5);
  const extension = entry.type === 'apk' ? '.apk' : '.xapk';
  // Trailing slashes are dropped because APPS_FOLDER brings its own: "/data/files/" gives
  // "/data/files/apps/<md5>.apk". The MD5 keeps the letter case the service sent.
  return `${filesDir.replace(/\/+$/, '')}${APPS_FOLDER}${entry.appMd5}${extension}`;
}

/** The entries of a reply's "data" list; any element that is not a whole entry fails them all. */
export function readAppStorePage(reply: ServiceReply): AppStoreList[] {
  const data = reply.data;
  if (!Array.isArray(data)) throw new TypeError('AppStoreList: "data" is not a list');
  return data.map((element) => AppStoreList.fromJson(element));
}

/** One page of the catalogue; absent unless the service answered 200. */
export async function fetchAppList(offset: number): Promise<ServiceReply | null> {
  const client = AppGlobals.apiClient;
  if (!client) throw new Error('no service client yet: discovery has not run');
  const reply = await callServiceApi(
    client,
    '/api/v1/user/appstore/list',
    { offset: String(offset), limit: String(PAGE_SIZE), platform: 'android' },
    3,
  );
  // A null reply makes loadPage and loadMore leave the list and hasMore as they were; a throw goes
  // to their catch blocks instead.
  if (reply.statusCode === 200) return reply;
  log('fetchAppList: ', reply);
  return null;
}

/** Size and MD5 against what the service announced; the hashing runs in the host's worker thread. */
export async function verifyDownloadedApp(path: string, size: number, md5: string): Promise<boolean> {
  // Written as a negation so that NaN is refused together with 0 and negative sizes.
  if (!(size > 0)) return false;
  if (!MD5_HEX.test(md5)) return false;
  try {
    // The size comes first because a mismatch answers without hashing the whole file.
    if ((await platform.files.size({ path })) !== size) return false;
    const digest = await platform.files.md5({ path });
    if (digest === null || digest.toLowerCase() !== md5.toLowerCase()) return false;
    // Hashing takes time, so the size is read again: a file that grew or shrank meanwhile is
    // refused although its digest matched.
    return (await platform.files.size({ path })) === size;
  } catch (error) {
    // A platform failure counts as "not verified"; any other error is rethrown so that it does not
    // pass for a damaged file.
    if (error instanceof PlatformException) return false;
    throw error;
  }
}

export async function isXiaomiOrRedmiDevice(): Promise<boolean> {
  const { manufacturer } = await platform.device.info({});
  log('manufacturer: ', manufacturer);
  const lower = manufacturer.toLowerCase();
  return lower === 'xiaomi' || lower === 'redmi';
}

export interface InstallRequest {
  path: string;
  packageName: string;
  type: string;
  cleanupAfterInstall: boolean;
}

/** What the catalogue needs of the platform and the service; tests may swap single calls. */
export interface CatalogueDeps {
  fetchAppList(offset: number): Promise<ServiceReply | null>;
  getAppFilesDir(): Promise<string | null>;
  /**
   * The answer is looked up by MD5, because syncDownloadStates passes the MD5s as task ids.
   */
  batchQueryDownloadProgress(taskIds: string[]): Promise<Record<string, number> | null>;
  downloadFile(args: { url: string; path: string; md5: string; size: number }): Promise<string | null>;
  queryDownloadProgress(taskId: string): Promise<number | null>;
  cancelDownloadTask(taskId: string): Promise<void>;
  installApk(request: InstallRequest): Promise<void>;
  verifyDownloadedApp(path: string, size: number, md5: string): Promise<boolean>;
  fileExists(path: string): Promise<boolean>;
  permissionGranted(): Promise<boolean>;
  requestPermission(): Promise<void>;
  isXiaomiOrRedmiDevice(): Promise<boolean>;
  reportUsageEvent(event: string, body: Record<string, unknown>): void;
  wait(ms: number): Promise<void>;
}

export const defaultCatalogueDeps: CatalogueDeps = {
  fetchAppList,
  getAppFilesDir: () => appChannel.invokeMethod('getAppFilesDir'),
  batchQueryDownloadProgress: (taskIds) => appChannel.invokeMethod('batchQueryDownloadProgress', { taskIds }),
  downloadFile: (args) => appChannel.invokeMethod('downloadFile', args),
  queryDownloadProgress: (taskId) => appChannel.invokeMethod('queryDownloadProgress', { taskId }),
  // The native answer is dropped, but a rejection still reaches cancelDownload, which turns it
  // into its failure snack.
  cancelDownloadTask: async (taskId) => {
    await appChannel.invokeMethod('cancelDownloadTask', { taskId });
  },
  installApk: async ({ path, packageName, type, cleanupAfterInstall }) => {
    await appChannel.invokeMethod('installAPK', {
      path,
      packageName,
      type: type as 'apk' | 'xapk',
      cleanupAfterInstall,
    });
  },
  verifyDownloadedApp,
  fileExists,
  permissionGranted: async () =>
    (await platform.permissions.status({ permission: INSTALL_PERMISSION })) === 'granted',
  requestPermission: async () => {
    await platform.permissions.request({ permission: INSTALL_PERMISSION });
  },
  isXiaomiOrRedmiDevice,
  reportUsageEvent,
  wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

/** What the state needs of its page: whether it is shown, its snack bar and its two dialogs. */
export interface CataloguePageHandle {
  readonly mounted: boolean;
  snack(message: string, error?: boolean): void;
  /** The MIUI warning: true for "继续安装"; "查看帮助" leaves it open. */
  confirmMiuiInstall(): Promise<boolean>;
  /** The install permission dialog: true for "前往设置". */
  confirmPermission(): Promise<boolean>;
}

/**
 * Stands in while no page is attached, so the state needs no null checks: nothing is notified or
 * shown, and both dialogs answer no.
 */
const DETACHED: CataloguePageHandle = {
  mounted: false,
  snack: () => undefined,
  confirmMiuiInstall: () => Promise.resolve(false),
  confirmPermission: () => Promise.resolve(false),
};

/** One operation on one MD5: start, resumed tracking or cancel. */
type Token = object;

/**
 * Narrows an untyped native answer: a missing key, null, a string, NaN or Infinity all become
 * null.
 */
function progressNumber(value: Json | number | undefined): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/**
 * 0 and 99.5 are running; -1 (nothing to install) and 100 (complete) are not.
 */
export function isRunning(progress: number): boolean {
  return progress >= 0 && progress < 100;
}

/**
 * Each entry carries its own downloadProgress: -1 for nothing usable, 0 up to but not including
 * 100 while downloading, 100 once complete. After nearly every await the code checks that the page
 * is still mounted, and the download code also checks that its token is still held, because
 * leaving the page or cancelling can happen in between.
 */
export class AppCatalogueState extends ChangeNotifier {
  items: AppStoreList[] = [];
  firstLoadBusy = true;
  loadingMore = false;
  hasMore = true;
  errorText: string | null = null;
  readonly tracking = new Map<string, Token>();
  /**
   * Set by loadPage before it fetches the list; until then fileOf throws.
   */
  filesDir: string | null = null;

  /** Entries being synced before they join the list: progress changes reach them too. */
  private readonly pending = new Set<AppStoreList[]>();
  private page: CataloguePageHandle = DETACHED;

  constructor(private readonly deps: CatalogueDeps = defaultCatalogueDeps) {
    super();
  }

  get mounted(): boolean {
    return this.page.mounted;
  }

  /**
   * Has to run before loadPage: with the detached handle mounted is false, and the fetched entries
   * would be dropped.
   */
  attach(page: CataloguePageHandle): void {
    this.page = page;
  }

  /** Leaving the page: every poll ends at its next check; the native downloads go on. */
  detach(): void {
    this.tracking.clear();
    this.page = DETACHED;
  }

  private changed(): void {
    if (this.mounted) this.notifyListeners();
  }

  private snack(message: string, error = false): void {
    if (this.mounted) this.page.snack(message, error);
  }

  /** Applies a progress to every entry of the list (and of a page being synced) with this MD5. */
  setProgress(md5: string, progress: number): void {
    // The same app can appear in several entries, so the search does not stop at the first match.
    // Listeners are notified once, after all entries have changed.
    for (const list of [this.items, ...this.pending])
      for (const entry of list) if (entry.appMd5 === md5) entry.downloadProgress = progress;
    this.changed();
  }

  private holds(md5: string, token: Token): boolean {
    return this.tracking.get(md5) === token;
  }

  /**
   * Removes the entry only while it is the caller's own. If a cancel has replaced token A with B,
   * the old poll's finally block arrives with A and leaves B in place.
   */
  private release(md5: string, token: Token): void {
    if (this.holds(md5, token)) this.tracking.delete(md5);
  }

  private fileOf(entry: AppStoreList): string {
    if (this.filesDir === null) throw new Error('no app files directory');
    return localAppFile(this.filesDir, entry);
  }

  async loadPage(): Promise<void> {
    this.firstLoadBusy = true;
    this.errorText = null;
    this.changed();
    try {
      const dir = await this.deps.getAppFilesDir();
      // An empty directory is refused too, as it would put the packages under "/apps/".
      if (typeof dir !== 'string' || dir === '') throw new Error('no app files directory');
      this.filesDir = dir;
      const reply = await this.deps.fetchAppList(0);
      if (reply) {
        const entries = readAppStorePage(reply);
        // Runs before the entries are published, so the cards appear with their real state.
        // Progress arriving meanwhile still reaches them through pending.
        await this.syncDownloadStates(entries);
        if (this.mounted) {
          this.items = entries;
          // A full page only suggests that more follow. With exactly 10 apps in total, loadMore
          // asks once more, gets an empty list and then clears hasMore.
          this.hasMore = entries.length >= PAGE_SIZE;
        }
      }
    } catch {
      if (this.mounted) this.errorText = LOAD_FAILED_TEXT;
    } finally {
      if (this.mounted) this.firstLoadBusy = false;
      this.changed();
    }
  }

  /** Whether a scroll position calls for the next page. */
  shouldLoadMore(offset: number, maxExtent: number): boolean {
    // True within 200 of the end: with a maxExtent of 1000, from an offset of 800 on. Repeated
    // calls while scrolling are harmless because loadMore returns early when busy.
    return offset >= maxExtent - 200 && !this.firstLoadBusy;
  }

  async loadMore(): Promise<void> {
    // Checked and set with no await between, so a second scroll event cannot request the same page
    // twice.
    if (this.loadingMore || !this.hasMore) return;
    this.loadingMore = true;
    this.changed();
    try {
      // The number of entries already held is the next offset: after one full page it is 10.
      const reply = await this.deps.fetchAppList(this.items.length);
      if (reply) {
        const entries = readAppStorePage(reply);
        log('loadMoreApps: ', entries.map(String).join(', '));
        if (entries.length > 0) {
          await this.syncDownloadStates(entries);
          if (this.mounted) {
            this.items = [...this.items, ...entries];
            this.hasMore = entries.length >= PAGE_SIZE;
          }
        } else {
          this.hasMore = false;
        }
      }
    } catch (error) {
      // No snack and no change to hasMore, so a later scroll tries the same offset again.
      log('加载更多应用失败: ', error);
    } finally {
      if (this.mounted) this.loadingMore = false;
      this.changed();
    }
  }

  /** A fresh page learns which of its apps are downloading, downloaded and checked, or neither. */
  private async syncDownloadStates(entries: AppStoreList[]): Promise<void> {
    // Registered before the first await, and removed in the finally block even when the query or a
    // check throws.
    this.pending.add(entries);
    try {
      const reported = await this.deps.batchQueryDownloadProgress(entries.map((e) => e.appMd5));
      for (const entry of entries) {
        // Once the page is gone the remaining files are not hashed.
        if (!this.mounted) break;
        const md5 = entry.appMd5;
        // This MD5 already has an operation feeding it, so the new entry copies the progress shown
        // in the list instead of starting a second poll.
        if (this.tracking.has(md5)) {
          const known = this.items.find((e) => e.appMd5 === md5);
          if (known) entry.downloadProgress = known.downloadProgress;
          continue;
        }
        const percent = progressNumber(reported?.[md5]);
        if (percent !== null && isRunning(percent)) {
          entry.downloadProgress = percent;
          const token: Token = {};
          this.tracking.set(md5, token);
          // Not awaited, since it lasts as long as the download and would hold back the whole
          // page. pollProgress catches its own errors, so nothing is left unhandled. The MD5
          // serves as the task id, as in the batch query.
          void this.pollProgress(md5, md5, token);
          continue;
        }
        // A reported 100 also ends up here, so a finished download counts only after its file has
        // been checked. A malformed MD5 skips fileOf, whose throw would fail the entire page.
        const ok = MD5_HEX.test(md5)
          ? await this.deps.verifyDownloadedApp(this.fileOf(entry), entry.appSize, md5)
          : false;
        // A download or cancel may have begun during the check; its progress has already arrived
        // through pending and must not be overwritten.
        if (!this.tracking.has(md5)) entry.downloadProgress = ok ? 100 : -1;
      }
    } finally {
      this.pending.delete(entries);
    }
  }

  async startDownload(entry: AppStoreList): Promise<void> {
    const md5 = entry.appMd5;
    // No await separates this test from the set below, so a double tap starts one download.
    if (this.tracking.has(md5)) return;
    const token: Token = {};
    this.tracking.set(md5, token);
    this.setProgress(md5, 0);
    try {
      // Inside the try, so an MD5 that cannot name a file ends in the same failure snack as a
      // refused download.
      const path = this.fileOf(entry);
      const taskId = await this.deps.downloadFile({ url: entry.url, path, md5, size: entry.appSize });
      if (taskId === null || taskId === undefined) throw new Error('Missing download task');
      // If a cancel came while downloadFile was pending, the token is no longer held and the poll
      // returns before its first query.
      await this.pollProgress(String(taskId), md5, token);
    } catch (error) {
      // An operation that lost its token stays silent: the new holder decides what the card shows.
      if (this.mounted && this.holds(md5, token)) {
        this.setProgress(md5, -1);
        this.snack(DOWNLOAD_FAILED_TEXT, true);
      }
      log('Download failed: ', error);
    } finally {
      this.release(md5, token);
    }
  }

  private async pollProgress(taskId: string, md5: string, token: Token): Promise<void> {
    try {
      while (this.mounted) {
        if (!this.holds(md5, token)) return;
        await this.deps.wait(POLL_INTERVAL_MS);
        // Tested after the wait and again after the query, because a late answer of, say, 40 would
        // otherwise overwrite the -1 set by a cancel.
        if (!this.mounted || !this.holds(md5, token)) return;
        const answer = await this.deps.queryDownloadProgress(taskId);
        if (!this.mounted || !this.holds(md5, token)) return;
        // An answer that is not a finite number counts as a failed download rather than being
        // polled again.
        const progress = progressNumber(answer) ?? -1;
        this.setProgress(md5, progress);
        if (progress < 0) {
          this.snack(DOWNLOAD_FAILED_TEXT, true);
          return;
        }
        if (progress === 100) {
          this.snack(DOWNLOAD_DONE_TEXT);
          return;
        }
      }
    } catch (error) {
      if (this.mounted && this.holds(md5, token)) {
        this.setProgress(md5, -1);
        this.snack(PROGRESS_FAILED_TEXT, true);
      }
      log('Query download failed: ', error);
    } finally {
      this.release(md5, token);
    }
  }

  /** "是" of the cancel dialog: true when the native side took the cancel. */
  async cancelDownload(entry: AppStoreList): Promise<boolean> {
    const md5 = entry.appMd5;
    const token: Token = {};
    // Overwrites the download's token before the native call, so the running poll ends without a
    // failure snack. While the cancel is pending, startDownload also refuses this MD5.
    this.tracking.set(md5, token);
    try {
      await this.deps.cancelDownloadTask(md5);
      this.setProgress(md5, -1);
      return true;
    } catch (error) {
      log('Cancel download failed: ', error);
      // A failed cancel resets the card as well, since the poll that fed its progress has already
      // lost its token.
      this.setProgress(md5, -1);
      this.snack(CANCEL_FAILED_TEXT, true);
      return false;
    } finally {
      this.release(md5, token);
    }
  }

  async install(entry: AppStoreList, skipMiuiWarning = false): Promise<void> {
    // The conditions short-circuit: the device is queried just for an xapk whose warning has not
    // been confirmed yet. Confirming calls install again with the flag set, which then goes on to
    // the permission check.
    if (entry.type === 'xapk' && !skipMiuiWarning && (await this.deps.isXiaomiOrRedmiDevice())) {
      if (!this.mounted) return;
      const goOn = await this.page.confirmMiuiInstall();
      if (goOn && this.mounted) await this.install(entry, true);
      return;
    }
    if (!(await this.deps.permissionGranted())) {
      // Asking for the permission ends this attempt; the install has to be started again once it
      // is granted.
      if (this.mounted && (await this.page.confirmPermission())) await this.deps.requestPermission();
      return;
    }
    const path = this.fileOf(entry);
    // Checked again although the card shows 100, because the file may have changed or vanished
    // since then.
    const ok = await this.deps.verifyDownloadedApp(path, entry.appSize, entry.appMd5);
    if (!this.mounted) return;
    if (!ok) {
      this.setProgress(entry.appMd5, -1);
      this.snack(DAMAGED_PACKAGE_TEXT, true);
      return;
    }
    this.snack(UNPACKING_TEXT);
    // Sent before the installer runs, so an install that fails afterwards is reported too.
    this.deps.reportUsageEvent('install_app', { app_id: entry.appId });
    await this.deps.wait(500);
    try {
      await this.deps.installApk({
        path,
        packageName: entry.appId,
        type: entry.type,
        cleanupAfterInstall: true,
      });
    } catch (error) {
      // The installer's own failures become a snack; any other error goes on to the caller.
      if (!(error instanceof PlatformException)) throw error;
      this.snack(`${INSTALL_FAILED_PREFIX}${error.message}`, true);
      return;
    }
    // The installer was asked to clean up. If the package is gone the card returns to -1; if it is
    // still there, the progress stays and the install can be repeated.
    if (!(await this.deps.fileExists(path))) this.setProgress(entry.appMd5, -1);
  }
}
