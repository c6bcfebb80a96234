// The state of the system notification permission row: whether the permission is granted (unknown
// until the first read), read again on every return to the foreground, and the tap that sends the
// user to the system settings.
import type { PermissionStatus } from '../../../protocol/bridge';
import { showSnackBar } from '../../foundations/kit/SnackBar';
import type { AppLifecycleState } from '../../platform/lifecycle';
import { log } from '../../platform/log';
import { ChangeNotifier, type ReadonlyObservable } from '../../platform/observable';
import { errorMessage } from '../../platform/errors';

export const OPEN_SETTINGS_FAILED_TEXT = '无法打开系统设置，请手动管理通知权限';

/** What the row needs of the platform. */
export interface PermissionRowDeps {
  /** The notification permission's status. */
  readStatus(): Promise<PermissionStatus>;
  /** The app channel's "openNotificationSettings". */
  openNotificationSettings(): Promise<boolean>;
  /** The permission service's page of the app in the system settings. */
  openAppSettings(): Promise<boolean>;
  lifecycle: ReadonlyObservable<AppLifecycleState>;
}

export class NotificationPermissionRowState extends ChangeNotifier {
  private grantedValue: boolean | null = null;
  private busyFlag = false;
  private shownFlag = false;
  private stopListening: (() => void) | null = null;

  constructor(private readonly deps: PermissionRowDeps) {
    super();
  }

  /** null until the first read answers. */
  get granted(): boolean | null {
    return this.grantedValue;
  }

  get busy(): boolean {
    return this.busyFlag;
  }

  get title(): string {
    return this.grantedValue === false ? '申请系统通知权限' : '系统通知权限';
  }

  get value(): string | null {
    if (this.grantedValue === null) return null;
    return this.grantedValue ? '已开启' : '未开启';
  }

  /** The row is on screen: read now and after every return to the foreground. */
  attach(): void {
    if (this.shownFlag) return;
    this.shownFlag = true;
    this.stopListening = this.deps.lifecycle.subscribe((state) => {
      if (state === 'resumed') void this.read();
    });
    void this.read();
  }

  detach(): void {
    this.shownFlag = false;
    this.stopListening?.();
    this.stopListening = null;
  }

  async read(): Promise<void> {
    let status: PermissionStatus;
    try {
      status = await this.deps.readStatus();
    } catch (error) {
      log('Unable to read notification permission: ', errorMessage(error));
      return;
    }
    this.grantedValue = status === 'granted';
    if (this.shownFlag) this.notifyListeners();
  }

  async tap(): Promise<void> {
    if (this.busyFlag) return;
    this.busyFlag = true;
    let opened = false;
    try {
      opened = (await this.deps.openNotificationSettings()) || (await this.deps.openAppSettings());
    } catch (error) {
      log('Unable to open notification settings: ', errorMessage(error));
    }
    this.busyFlag = false;
    if (!opened && this.shownFlag) showSnackBar(OPEN_SETTINGS_FAILED_TEXT, 4000);
  }
}
