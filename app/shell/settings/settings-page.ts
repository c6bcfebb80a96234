// The settings tab's state and the work of its rows that is more than opening a page: the update
// check, the invite row's red dot, outside links and the debug clear of the local notices.
import type { Json } from '../../../protocol/bridge';
import { notificationSync } from '../../account/notification-sync';
import { checkAndPromptUpdate } from '../../extras/update';
import { STORE_KEYS } from '../../foundations/key-value-store';
import type { AccountInfo } from '../../foundations/records';
import { showSnackBar } from '../../foundations/kit/SnackBar';
import { log } from '../../platform/log';
import { ChangeNotifier } from '../../platform/observable';
import type { ScreenContext } from '../../platform/navigator';
import { AppGlobals } from '../../service/app-globals';
import { settingsDotOn } from '../main-tab-shell';
import { openAccountPage, openInvitePage } from '../page-openers';
import { errorMessage } from '../../platform/errors';

export { DEFAULT_CHANNEL_LINK, channelLink, openOutsideLink } from '../../foundations/outside-links';

/** The service's public website, when the device configuration names none. */
export const DEFAULT_WEBSITE = 'https://tamvik.net';
/** The service's profile on X. */
export const X_PROFILE_LINK = 'https://x.com/tamvik';

export const CHECKING_UPDATE_TEXT = '检查更新中...';
export const UP_TO_DATE_TEXT = '已经是最新版本';
export const LOCAL_NOTICES_CLEARED_TEXT = '已清空本地通知，下次同步时将重新拉取';
export const LOCAL_NOTICES_NOT_CLEARED_TEXT = '清空本地通知失败，请重试';

/** The device configuration's "website", else the built-in address. */
export function websiteAddress(config: { [key: string]: Json } | null = AppGlobals.deviceConfig): string {
  const website = config?.website;
  return typeof website === 'string' && website !== '' ? website : DEFAULT_WEBSITE;
}

/** "2.11.0(211)": the version name and the build number, without blanks. */
export function versionText(name = AppGlobals.appVersion, code = AppGlobals.appVersionCode): string {
  return `${name}(${code})`;
}

export class SettingsPageState extends ChangeNotifier {
  private accountValue: AccountInfo | null;

  constructor(readonly screen: ScreenContext) {
    super();
    this.accountValue = AppGlobals.account;
  }

  get account(): AccountInfo | null {
    return this.accountValue;
  }

  /** The line under the account icon. */
  get accountLine(): string {
    const email = this.accountValue?.meta.email ?? '';
    return email === '' ? '游客' : email;
  }

  get debug(): boolean {
    return AppGlobals.debug;
  }

  get inviteDot(): boolean {
    return settingsDotOn(AppGlobals.requireStore(), AppGlobals.debug);
  }

  /** Copies the app-wide account again, as after the account page closes. */
  reloadAccount(): void {
    this.accountValue = AppGlobals.account;
    this.notifyListeners();
  }

  async openAccount(): Promise<void> {
    await openAccountPage(this.screen);
    this.reloadAccount();
  }

  openInvite(): void {
    // The shell reads the stored flag on its next build; the row's dot goes at once.
    void AppGlobals.requireStore()
      .setStoreBool(STORE_KEYS.redDotInviteSeen, true)
      .catch(() => undefined);
    this.notifyListeners();
    void openInvitePage(this.screen);
  }

  async checkUpdate(): Promise<void> {
    const check = checkAndPromptUpdate(this.screen);
    showSnackBar(CHECKING_UPDATE_TEXT, 1000);
    let offered = false;
    try {
      offered = await check;
    } catch (error) {
      log('update check failed: ', errorMessage(error));
    }
    if (offered !== true && this.screen.shown) showSnackBar(UP_TO_DATE_TEXT, 4000);
  }

  async clearLocalNotices(): Promise<void> {
    if (!AppGlobals.debug) return;
    const user = this.accountValue?.meta.userId ?? '';
    const cleared = await notificationSync().debugClearLocal(user);
    if (!this.screen.shown) return;
    showSnackBar(cleared ? LOCAL_NOTICES_CLEARED_TEXT : LOCAL_NOTICES_NOT_CLEARED_TEXT, 4000);
  }
}
