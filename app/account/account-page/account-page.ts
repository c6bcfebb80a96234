// The account page's state: the load of the account with its creeping progress bar, the hidden
// debug switch on the registration-time row, and the logout flow.
import { createElement } from 'react';
import { showAppDialog } from '../../foundations/dialog/AppDialog';
import { AnimatedAsset } from '../../foundations/kit/AnimatedAsset';
import type { AccountInfo } from '../../foundations/records';
import { log } from '../../platform/log';
import { notificationsChannel } from '../../platform/native-channels';
import { navigatorOf, noRoute, type ScreenContext } from '../../platform/navigator';
import { ChangeNotifier } from '../../platform/observable';
import { AppGlobals } from '../../service/app-globals';
import { loadUserInfo } from '../../service/loaders';
import { VpnEngineBridge, VPNState } from '../../vpn/vpn-engine-bridge';
import { welcomeRoute } from '../../shell/routes';
import { logout } from '../../shell/session';
import { errorMessage } from '../../platform/errors';

export const PROGRESS_TICK_MS = 100;
/** Seven taps on the registration time within one visit flip the debug flag. */
export const DEBUG_TAPS = 7;
export const LOGOUT_WHILE_CONNECTED_TEXT = '您正在使用VPN，登出将断开VPN连接，是否继续？';

/** What the page works with; the running app's by default. */
export interface AccountPageDeps {
  loadUserInfo(): Promise<AccountInfo>;
  /** A new engine bridge for each logout, as the phone's page makes one. */
  engine(): Pick<VpnEngineBridge, 'getVpnState' | 'stopVpn'>;
  logout(): Promise<void>;
  setPollingMode(debug: boolean): Promise<unknown>;
}

export function appAccountPageDeps(): AccountPageDeps {
  return {
    loadUserInfo,
    engine: () => new VpnEngineBridge(),
    logout,
    setPollingMode: (debug) => notificationsChannel.invokeMethod('pollingMode', { debug }),
  };
}

export class AccountPageState extends ChangeNotifier {
  private progressValue = 0;
  private timer: ReturnType<typeof setInterval> | null = null;
  private userValue: AccountInfo | null = null;
  private taps = 0;
  private started = false;

  constructor(
    readonly screen: ScreenContext,
    private readonly deps: AccountPageDeps,
  ) {
    super();
  }

  get progress(): number {
    return this.progressValue;
  }

  get loaded(): boolean {
    return this.progressValue === 1;
  }

  get user(): AccountInfo | null {
    return this.userValue;
  }

  get debugTapCount(): number {
    return this.taps;
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    this.timer = setInterval(() => this.tick(), PROGRESS_TICK_MS);
    this.deps.loadUserInfo().then(
      (account) => {
        if (!this.screen.shown) return;
        this.finishLoad(account);
      },
      (error: unknown) => {
        log('account load failed: ', error instanceof Error ? error.name : typeof error);
        if (!this.screen.shown) return;
        this.finishLoad(null);
      },
    );
  }

  close(): void {
    this.stopTimer();
  }

  private finishLoad(account: AccountInfo | null): void {
    this.progressValue = 1;
    this.userValue = account;
    this.notifyListeners();
  }

  private tick(): void {
    if (this.progressValue >= 1) {
      this.stopTimer();
      return;
    }
    this.progressValue += (0.7 - this.progressValue) / 10;
    this.notifyListeners();
  }

  private stopTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  /** A sub-page has closed: show the app-wide account, which it may have reloaded. */
  subPageClosed(): void {
    if (!this.screen.shown) return;
    this.userValue = AppGlobals.account;
    this.notifyListeners();
  }

  /** The hidden gesture on the registration time. */
  registrationTapped(): void {
    this.taps += 1;
    const before = AppGlobals.debug;
    const next = this.taps === DEBUG_TAPS ? !before : false;
    AppGlobals.debug = next;
    if (next !== before) {
      this.deps.setPollingMode(next).catch(() => undefined);
    }
    this.notifyListeners();
  }

  async logoutFlow(): Promise<void> {
    const engine = this.deps.engine();
    let state: VPNState;
    try {
      state = await engine.getVpnState();
    } catch (error) {
      // An engine that cannot tell its state holds no tunnel to warn about; the user still leaves.
      log('logout: engine state not read: ', errorMessage(error));
      state = VPNState.unknown;
    }
    if (state === VPNState.connected) {
      if (!this.screen.shown) return;
      const answer = await showAppDialog(this.screen, LOGOUT_WHILE_CONNECTED_TEXT, '确认退出', {
        cancelText: '取消',
        header: createElement(AnimatedAsset, { name: 'assets/alarm.lottie', height: 120 }),
      });
      if (answer !== true || !this.screen.shown) return;
      engine.stopVpn().catch((error: unknown) => log('logout: vpn stop failed: ', errorMessage(error)));
    }
    await this.deps.logout();
    if (this.screen.shown) void navigatorOf(this.screen).pushAndRemoveUntil(welcomeRoute(false), noRoute);
  }
}
