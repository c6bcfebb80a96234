// The home page's state and its flows: the connect tap, connecting with the notification reminder,
// disconnecting, the server pick with its reconnect, and the dialogs that follow a result.
// Every step that waits checks afterwards that the page is still shown and that no newer action
// has started (the action counter), and ends silently otherwise.
import { createElement, type ReactNode } from 'react';
import type { AppLifecycleState } from '../../../protocol/bridge';
import { showAppDialog, dialogIconBadge } from '../../foundations/dialog/AppDialog';
import { Icon } from '../../foundations/icons/material-icons';
import { STORE_KEYS } from '../../foundations/key-value-store';
import { AnimatedAsset } from '../../foundations/kit/AnimatedAsset';
import { showSnackBar } from '../../foundations/kit/SnackBar';
import { vectorAssetIcon } from '../../foundations/kit/VectorAsset';
import { PlatformException } from '../../platform/errors';
import { log } from '../../platform/log';
import { ChangeNotifier, type ReadonlyObservable } from '../../platform/observable';
import type { ScreenContext } from '../../platform/navigator';
import { AppGlobals } from '../../service/app-globals';
import type { ServerPickerAnswer } from '../../vpn/picker/ServerPickerPage';
import { routingSettings } from '../../vpn/routing-settings';
import {
  isVipActive,
  pickPrimaryAndBackupServers,
  preferredServer,
  saveServerPreference,
  type Server,
} from '../../vpn/servers';
import { tapAction, trafficExhausted, type HomeVpnState } from './home-texts';
import type { NotificationPermissionService } from './notification-permission';
import { ReminderCheckRow, type CheckBox } from './ReminderCheckRow';

export interface HomeVpnStatus {
  readonly state: HomeVpnState;
  readonly traffic: number;
}

/** The connection attempt's answers. */
export type HomeConnectAnswer =
  | 'noError'
  | 'outOfTraffic'
  | 'vipExpire'
  | 'tooManyDevice'
  | 'userDisabled'
  | 'serverUnreachable'
  | 'startDaemonServiceFailed';

/** What the home page uses of the connection controller: its status, connect and disconnect. */
export interface HomeVpn extends ReadonlyObservable<HomeVpnStatus> {
  connect(server: Server, backup: Server | null): Promise<HomeConnectAnswer>;
  disconnect(): Promise<void>;
}

export interface HomeDeps {
  vpn: HomeVpn;
  /** Reloads the account into AppGlobals. */
  loadUserInfo(): Promise<unknown>;
  openServerPicker(context: ScreenContext): Promise<ServerPickerAnswer | null>;
  openRouteModePage(context: ScreenContext): Promise<void>;
  openVipPage(): void;
  checkClockSkew(context: ScreenContext): Promise<void>;
  permission: NotificationPermissionService;
  /** The native side's notification settings page; false when it did not open. */
  openNotificationSettings(): Promise<boolean>;
  lifecycle: ReadonlyObservable<AppLifecycleState>;
}

const SNACK_MS = 4000;
const UPSELL_DELAY_MS = 1000;
const RELOAD_AFTER_DISCONNECT_MS = 1000;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class HomeState extends ChangeNotifier {
  /** Raised by every connect and disconnect action; an older action that sees it moved stops. */
  actionCounter = 0;
  /** While a connect action is still choosing (reminder and server pick). */
  busy = false;
  shownLine: Server | null = null;
  private trafficPromptShown = false;
  private readonly stops: (() => void)[] = [];
  private opened = false;

  constructor(
    private readonly context: ScreenContext,
    private readonly deps: HomeDeps,
  ) {
    super();
  }

  get vpn(): HomeVpn {
    return this.deps.vpn;
  }

  private get shown(): boolean {
    return this.context.shown;
  }

  private redraw(): void {
    if (this.shown) this.notifyListeners();
  }

  /** Opening the page: lifecycle and status listeners, the shown line, the clock check, a routing sync. */
  open(): void {
    if (this.opened) return;
    this.opened = true;
    this.stops.push(
      this.deps.lifecycle.subscribe((state) => {
        if (state === 'resumed') void this.syncRouting();
      }),
      this.deps.vpn.subscribe((status) => this.onStatus(status)),
    );
    this.shownLine = preferredServer();
    this.deps.checkClockSkew(this.context).catch((error: unknown) => log('clock check failed: ', error));
    void this.syncRouting();
  }

  close(): void {
    for (const stop of this.stops.splice(0)) stop();
    this.opened = false;
  }

  private async syncRouting(): Promise<void> {
    try {
      await routingSettings().syncRoutingSettings(false);
    } catch (error) {
      log('routing sync failed: ', error);
    }
    this.redraw();
  }

  /** The state listener: a free account that runs out while connected is told so, once per page. */
  private onStatus(status: HomeVpnStatus): void {
    this.redraw();
    if (this.trafficPromptShown) return;
    if (!trafficExhausted(AppGlobals.account?.meta, status.traffic)) return;
    this.trafficPromptShown = true;
    void this.showMembershipDialog();
  }

  // ---- the connect button ----

  tap(): Promise<void> {
    const state = this.deps.vpn.value.state;
    log('handleVPNService current vpn state: ', state);
    switch (tapAction(state, this.busy)) {
      case 'none':
        return Promise.resolve();
      case 'disconnect':
        return this.disconnectAction();
      case 'connect':
        return this.connectAction(true).then(async (ok) => {
          if (ok) await this.afterConnect();
        });
    }
  }

  async disconnectAction(): Promise<void> {
    this.actionCounter++;
    this.busy = false;
    this.redraw();
    try {
      await this.deps.vpn.disconnect();
    } catch (error) {
      log('vpn stop failed: ', error);
    }
    setTimeout(() => {
      this.deps.loadUserInfo().then(
        () => this.redraw(),
        () => undefined,
      );
    }, RELOAD_AFTER_DISCONNECT_MS);
  }

  /** Answers true when the tunnel came up for this action. */
  async connectAction(withReminder: boolean): Promise<boolean> {
    const mine = ++this.actionCounter;
    const stale = () => !this.shown || this.actionCounter !== mine;
    this.busy = true;
    this.redraw();

    if (withReminder) {
      const go = await this.notificationReminder();
      if (stale()) return false;
      if (!go) {
        this.busy = false;
        this.redraw();
        return false;
      }
    }

    const { primary, backup } = pickPrimaryAndBackupServers();
    if (stale()) return false;
    this.busy = false;
    this.redraw();
    if (!primary) {
      showSnackBar('服务器获取失败，请尝试重启APP', SNACK_MS);
      return false;
    }

    const answer = await this.deps.vpn.connect(primary, backup);
    if (stale() || answer === 'userDisabled') return false;
    if (answer === 'noError') return true;
    log('vpn error: ', answer);
    if (answer === 'outOfTraffic' || answer === 'vipExpire') {
      void this.showMembershipDialog();
    } else {
      showSnackBar(
        answer === 'tooManyDevice' ? '当前在线设备数量过多' : '服务器暂时无法连接，请尝试其他服务器',
        SNACK_MS,
      );
    }
    return false;
  }

  /** Counts the success; every second one of a free account brings the membership offer. */
  async afterConnect(): Promise<void> {
    const store = AppGlobals.requireStore();
    const count = store.getStoreInt(STORE_KEYS.connectSuccessCount);
    void store.setStoreInt(STORE_KEYS.connectSuccessCount, count + 1);
    if (count % 2 !== 1 || isVipActive(AppGlobals.account?.meta)) return;
    await delay(UPSELL_DELAY_MS);
    if (!this.shown) return;
    const answer = await showAppDialog(
      this.context,
      '升级VIP即可解除全部限制，畅享专属优化线路!',
      '带我看看',
      {
        cancelText: '下次再说',
        header: animation('assets/discount.lottie'),
      },
    );
    if (answer === true) this.deps.openVipPage();
  }

  // ---- the notification reminder ----

  /** Answers whether connecting should go on. */
  async notificationReminder(): Promise<boolean> {
    try {
      return await this.runReminder();
    } catch (error) {
      const code = error instanceof PlatformException ? error.code : String(error);
      log('Unable to request notification permission: ', code);
      return true;
    }
  }

  private async runReminder(): Promise<boolean> {
    const store = AppGlobals.requireStore();
    const storeRead = !AppGlobals.debug;
    if (storeRead && store.getStoreBool(STORE_KEYS.skipVpnNotificationPermissionReminder) === true)
      return true;

    const { permission } = this.deps;
    const status = await permission.status();
    if (!this.shown) return false;
    if (status === 'granted') return true;

    const settingsRoute = sdkLevel() <= 32 || status === 'permanentlyDenied';
    if (!settingsRoute && !(await permission.shouldShowRationale())) {
      await permission.request();
      return true;
    }

    const box: CheckBox = { checked: false };
    const answer = await showAppDialog(
      this.context,
      '实时查看连接状态，及时接收最新平台消息。',
      settingsRoute ? '前往设置' : '开启通知',
      {
        title: '申请通知权限',
        textAlign: 'left',
        cancelText: '继续连接',
        header: dialogIconBadge(createElement(Icon, { name: 'notifications' })),
        body: createElement(ReminderCheckRow, { box, label: '下次不再提醒' }),
      },
    );
    if (box.checked && storeRead) {
      void store.setStoreBool(STORE_KEYS.skipVpnNotificationPermissionReminder, true);
    }
    if (!this.shown) return false;
    if (answer !== true) return true;
    if (settingsRoute) {
      const opened = (await this.deps.openNotificationSettings()) || (await permission.openAppSettings());
      return !opened;
    }
    await permission.request();
    return true;
  }

  // ---- the line chip and the tiles ----

  async pickServer(): Promise<void> {
    const answer = await this.deps.openServerPicker(this.context);
    if (!this.shown) return;
    if (answer?.goToVip) {
      this.deps.openVipPage();
      return;
    }
    if (answer) {
      try {
        await saveServerPreference(answer.fastestChosen ? null : answer.line);
      } catch (error) {
        log('server preference not saved: ', error);
      }
    }
    this.shownLine = preferredServer();
    this.redraw();
    if (!answer || this.deps.vpn.value.state !== 'connected') return;
    // The disconnect action raises the counter at once; any action after it raises it again.
    const disconnected = this.disconnectAction();
    const ours = this.actionCounter;
    await disconnected;
    if (!this.shown || this.actionCounter !== ours) return;
    await this.connectAction(false);
  }

  async openRoutePage(): Promise<void> {
    await this.deps.openRouteModePage(this.context);
    await this.syncRouting();
  }

  async showTrafficDialog(): Promise<void> {
    const header = animation('assets/alarm.lottie');
    if (isVipActive(AppGlobals.account?.meta)) {
      await showAppDialog(this.context, '您已经是VIP会员，流量使用无限制。', '好的', { header });
      return;
    }
    const answer = await showAppDialog(
      this.context,
      'VIP会员不限量不限速，更有专属服务器，欢迎体验。',
      '购买会员',
      {
        cancelText: '好的',
        header,
      },
    );
    if (answer === true) this.deps.openVipPage();
  }

  async showMembershipDialog(): Promise<void> {
    if (!this.shown) return;
    const expired = (AppGlobals.account?.meta.subExpire ?? 0) !== 0;
    const answer = await showAppDialog(this.context, '购买 VIP 会员后可继续使用。', '购买会员', {
      title: expired ? '会员已到期' : '免费流量已用完',
      cancelText: '好的',
      header: vectorAssetIcon('images/no_traffic.vec', 160, { height: 110 }),
    });
    if (answer === true) this.deps.openVipPage();
  }
}

function animation(name: string): ReactNode {
  return createElement(AnimatedAsset, { name });
}

/** The SDK level read at start-up; a phone of today's level when start-up has not set it. */
function sdkLevel(): number {
  try {
    return AppGlobals.androidSdkLevel;
  } catch {
    return 34;
  }
}
