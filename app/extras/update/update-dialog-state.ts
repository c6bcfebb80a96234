// The state of one shown update dialog and its two actions: download (or reuse) the package, then
// hand it to the native installer once the unknown-sources permission is granted.
import { log } from '../../platform/log';
import { appChannel } from '../../platform/native-channels';
import { ChangeNotifier } from '../../platform/observable';
import { platform } from '../../platform/platform';
import {
  CancelHandle,
  DownloadCancelledError,
  deleteFile,
  downloadToFile,
  fileExists,
  fileLength,
  fileMd5Hex,
  INSTALL_PERMISSION,
  packageFilePath,
} from './package-files';
import type { UpdateOffer } from './update-offer';

export const DOWNLOAD_FAILED_TEXT = '下载失败，请重试';
export const PACKAGE_MISSING_TEXT = '未找到安装包，请先下载';
export const PERMISSION_REFUSED_TEXT = '请授予安装未知来源应用的权限';
export const INSTALL_FAILED_TEXT = '启动安装失败，请稍后重试';

/** "512B", "1.5KB", "3072.0GB": at most three divisions by 1024. */
export function formatDownloadedBytes(count: number): string {
  if (count <= 0) return '0B';
  const units = ['B', 'KB', 'MB', 'GB'];
  let value = count;
  let divisions = 0;
  // The limit of three keeps the index inside the four units. 1536 becomes 1.5 after one division,
  // while 1048575 stops at just under 1024 and is rounded to 1024.0KB.
  while (value >= 1024 && divisions < 3) {
    value /= 1024;
    divisions++;
  }
  return `${divisions === 0 ? value.toFixed(0) : value.toFixed(1)}${units[divisions]}`;
}

/** The dialog's view of the platform; tests may swap single calls. */
export interface UpdateDialogPlatform {
  /**
   * Null or an empty path ends the download attempt with an error.
   */
  getAppFilesDir(): Promise<string | null>;
  installApk(path: string): Promise<void>;
  permissionGranted(): Promise<boolean>;
  requestPermission(): Promise<boolean>;
}

export const defaultUpdatePlatform: UpdateDialogPlatform = {
  getAppFilesDir: () => appChannel.invokeMethod('getAppFilesDir'),
  installApk: async (path) => {
    await appChannel.invokeMethod('installAPK', { path, packageName: '', type: 'apk' });
  },
  // Anything but granted counts as a refusal, here and in the request below.
  permissionGranted: async () =>
    (await platform.permissions.status({ permission: INSTALL_PERMISSION })) === 'granted',
  requestPermission: async () =>
    (await platform.permissions.request({ permission: INSTALL_PERMISSION })) === 'granted',
};

/** What the dialog's state needs of its screen: mounted, and a way to close it. */
export interface DialogHandle {
  /**
   * Read again after waits and before each state change, so it has to give the current value.
   */
  readonly mounted: boolean;
  /** Closes the dialog when the navigator can; false when it could not. */
  close(): boolean;
}

/**
 * Holds what the dialog draws and guards its actions. A download or a reused file passes through
 * useDownloadedFile into installPackage; after a refused or failed install, confirm() goes back to
 * installPackage alone. Field changes during these actions go through set(), so a closed dialog is
 * neither changed nor redrawn.
 */
export class UpdateDialogState extends ChangeNotifier {
  readonly downloadUrl: string;
  readonly expectedMd5: string;
  readonly isForce: boolean;
  readonly versionName: string;
  readonly updateContent: string;
  readonly expectedSize: number;
  readonly showXiaomiHelp: boolean;

  /**
   * A fraction from 0 to 1, or null while the total size is unknown.
   */
  progress: number | null = null;
  receivedBytes = 0;
  /**
   * 0 before the first report and -1 while the server has sent no length; both make progressLine
   * show bytes instead of a percentage.
   */
  totalBytes = 0;
  downloading = false;
  downloaded = false;
  installing = false;
  autoStarted = false;
  errorText: string | null = null;
  cancelHandle: CancelHandle | null = null;
  /**
   * Set only after the file's MD5 has matched, and what installPackage relies on.
   */
  packageFile: string | null = null;

  private dialog: DialogHandle = { mounted: false, close: () => false };

  constructor(
    offer: UpdateOffer,
    showXiaomiHelp: boolean,
    private readonly native: UpdateDialogPlatform = defaultUpdatePlatform,
  ) {
    super();
    this.downloadUrl = offer.downloadUrl;
    this.expectedMd5 = offer.apkMd5;
    this.isForce = offer.isForce;
    this.versionName = offer.versionName;
    this.updateContent = offer.updateContent;
    this.expectedSize = offer.apkSize;
    this.showXiaomiHelp = showXiaomiHelp;
  }

  /** The dialog's screen, once it is built. */
  attach(dialog: DialogHandle): void {
    this.dialog = dialog;
  }

  get mounted(): boolean {
    return this.dialog.mounted;
  }

  get title(): string {
    return `版本${this.versionName}已发布`;
  }

  get progressLine(): string {
    // At the start progress is 0 but the total is 0 too, so the line reads 0B received rather than
    // 0%. The clamp below holds the percentage at 100 if more bytes arrive than announced.
    if (this.progress === null || this.totalBytes < 1)
      return `已下载 ${formatDownloadedBytes(this.receivedBytes)}`;
    const percent = Math.min(100, Math.max(0, this.progress * 100));
    return `下载进度 ${percent.toFixed(0)}%`;
  }

  get confirmText(): string {
    if (this.installing) return '安装中...';
    return this.downloaded ? '立即安装' : '立即更新';
  }

  /** Changes state only while the dialog is mounted, then redraws it. */
  private set(change: (s: this) => void): void {
    if (!this.mounted) return;
    change(this);
    this.notifyListeners();
  }

  /** The first build of a forced update starts the download once, after the build. */
  firstBuild(): void {
    if (!this.isForce || this.autoStarted) return;
    // Set before the timer is queued, so another build in between cannot queue a second download.
    this.autoStarted = true;
    setTimeout(() => {
      if (this.mounted) void this.downloadUpdatePackage();
    }, 0);
  }

  confirm(): void {
    if (this.downloading) return;
    if (this.downloaded) void this.installPackage();
    else void this.downloadUpdatePackage();
  }

  later(): void {
    if (this.downloading) return;
    // While the install step runs, the handle of the finished download can still be here; its
    // listener is already removed, so cancelling only marks it.
    this.cancelHandle?.cancel('user cancel');
    this.cancelHandle = null;
    this.dialog.close();
  }

  /** After the dialog closed: a download still running stops. */
  closed(): void {
    // Unlike later(), this acts during a download: the pending downloadToFile rejects, and the
    // catch block finds the dialog unmounted and drops the handle.
    this.cancelHandle?.cancel();
  }

  /**
   * Failures end up in errorText rather than in a rejection, which lets confirm() and the timer
   * drop the promise.
   */
  async downloadUpdatePackage(): Promise<void> {
    if (this.downloading) return;
    this.set((s) => {
      s.downloading = true;
      s.downloaded = false;
      s.installing = false;
      s.progress = 0;
      s.receivedBytes = 0;
      s.totalBytes = 0;
      s.errorText = null;
    });
    try {
      const dir = await this.native.getAppFilesDir();
      if (!dir) throw new Error('无法获取存储路径');
      // Throws for an unusable version name or MD5 before any file is looked at or deleted.
      const path = packageFilePath(dir, this.versionName, this.expectedMd5);
      // fileMd5Hex answers in lower case, so the offered value is brought to the same form; the
      // path above keeps the original spelling.
      const md5 = this.expectedMd5.trim().toLowerCase();

      if (await fileExists(path)) {
        // A hash that cannot be computed is null and counts as a mismatch, so that file is deleted
        // and fetched again.
        if (md5 !== '' && (await fileMd5Hex(path)) === md5) {
          // Awaited inside the try so that a failure to read the file's length still reaches the
          // catch below.
          await this.useDownloadedFile(path);
          return;
        }
        await deleteFile(path);
      }
      // If the dialog closed during the waits above, closed() had no handle to cancel, so the
      // download must be stopped here. No wait follows before downloadToFile takes the new handle,
      // so a close cannot slip in between.
      if (!this.mounted) {
        this.cancelHandle = null;
        return;
      }

      const cancel = new CancelHandle();
      this.cancelHandle = cancel;
      await downloadToFile(this.downloadUrl, path, {
        cancel,
        md5: md5 === '' ? null : md5,
        size: this.expectedSize,
        onProgress: (received, total) =>
          this.set((s) => {
            s.receivedBytes = received;
            s.totalBytes = total;
            // 49152 of 98304 bytes gives 0.5; a total of -1 gives null.
            s.progress = total > 0 ? received / total : null;
          }),
      });

      if (md5 === '' || (await fileMd5Hex(path)) !== md5) {
        // A failed delete is ignored so that the mismatch remains the error that is logged.
        await deleteFile(path).catch(() => undefined);
        throw new Error('the downloaded package does not match its MD5');
      }
      await this.useDownloadedFile(path);
    } catch (error) {
      if (!this.mounted) {
        this.cancelHandle = null;
        return;
      }
      // A cancel is no failure: it shows no text, but the flags below are still reset so the
      // button works again.
      if (!(error instanceof DownloadCancelledError)) {
        log('下载更新包失败: ', error);
        this.set((s) => (s.errorText = DOWNLOAD_FAILED_TEXT));
      }
      this.set((s) => {
        s.downloading = false;
        s.downloaded = false;
      });
      this.cancelHandle = null;
    }
  }

  /** A checked file: mark it downloaded and install it while the dialog is shown. */
  private async useDownloadedFile(path: string): Promise<void> {
    this.packageFile = path;
    const length = await fileLength(path);
    if (!this.mounted) {
      this.cancelHandle = null;
      return;
    }
    this.set((s) => {
      // Both flags change before the install begins, so a refused permission leaves confirm()
      // pointing at the install and not at a new download.
      s.downloading = false;
      s.downloaded = true;
      // A reused file has had no progress reports, so the full bar is set here.
      s.progress = 1;
      s.receivedBytes = length;
      s.totalBytes = length;
    });
    if (this.mounted) await this.installPackage();
    this.cancelHandle = null;
  }

  async installPackage(): Promise<void> {
    if (this.installing) return;
    try {
      const file = this.packageFile;
      // Checked on each attempt, because the package can disappear between the download and a
      // later tap.
      if (file === null || !(await fileExists(file))) {
        this.set((s) => (s.errorText = PACKAGE_MISSING_TEXT));
        return;
      }
      if (!this.mounted) return;
      this.set((s) => {
        s.installing = true;
        s.errorText = null;
      });
      let granted = await this.native.permissionGranted();
      if (!granted) granted = await this.native.requestPermission();
      if (!granted) {
        this.set((s) => {
          s.installing = false;
          s.errorText = PERMISSION_REFUSED_TEXT;
        });
        return;
      }
      // The permission request can take long enough for the dialog to be closed, and then no
      // installer is opened.
      if (!this.mounted) return;
      await this.native.installApk(file);
      if (this.mounted) this.dialog.close();
    } catch (error) {
      log('启动安装失败: ', error);
      // downloaded stays true, so the button returns to the install label and a tap tries the same
      // file again.
      this.set((s) => {
        s.installing = false;
        s.errorText = INSTALL_FAILED_TEXT;
      });
    }
  }
}
