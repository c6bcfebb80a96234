// The launch page's load: find the service, load the signed-in user's data, then hand over to the
// shell or the welcome page; on failure, a dialog that offers to try again.
import { createElement } from 'react';
import { showAppDialog } from '../foundations/dialog/AppDialog';
import { AnimatedAsset } from '../foundations/kit/AnimatedAsset';
import { log } from '../platform/log';
import { navigatorOf, noRoute, type ScreenContext } from '../platform/navigator';
import { AppGlobals } from '../service/app-globals';
import { EndpointDiscovery } from '../service/endpoint-discovery';
import { refreshAccountAndServers } from '../service/loaders';
import { mainShellRoute, welcomeRoute } from './routes';
import { isLoggedIn } from './session';
import { errorMessage } from '../platform/errors';

export type LaunchTarget = 'main' | 'welcome';

export const NETWORK_FAILURE = '网络连接故障，请检查网络连接。';
export const CONFIG_FAILURE = '拉起服务端配置失败，请重试。';

export class LaunchPageState {
  /** Raised at the start of every load; only the first load may use the stored address list. */
  attempts = 0;
  target: LaunchTarget | null = null;
  private started = false;

  constructor(private readonly screen: ScreenContext) {}

  /** The first load; later calls do nothing (the page may be built more than once). */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.runLoad();
  }

  private runLoad(): void {
    this.load().catch((error: unknown) => log('launch load failed: ', errorMessage(error)));
  }

  /** One load; it ends at a navigation or with the failure dialog open. */
  async load(): Promise<void> {
    this.attempts += 1;
    let found = false;
    try {
      found = await EndpointDiscovery(this.attempts === 1);
    } catch (error) {
      log('launch discovery failed: ', errorMessage(error));
    }
    if (!found) {
      this.openFailureDialog(NETWORK_FAILURE, false);
      return;
    }
    if (!isLoggedIn()) {
      this.goTo('welcome');
      return;
    }
    try {
      await refreshAccountAndServers();
    } catch (error) {
      // An expired session too: the welcome page, and the stored cookie stays until a new sign-in.
      log('launch refresh failed: ', errorMessage(error));
      this.goTo('welcome');
      return;
    }
    if (AppGlobals.account === null || AppGlobals.serverList === null) {
      this.openFailureDialog(CONFIG_FAILURE, true);
      return;
    }
    this.goTo('main');
  }

  private goTo(target: LaunchTarget): void {
    this.target = target;
    if (!this.screen.shown) return;
    const route = target === 'main' ? mainShellRoute() : welcomeRoute(false);
    void navigatorOf(this.screen).pushAndRemoveUntil(route, noRoute);
  }

  /** Not awaited: the load ends while the dialog is open. */
  private openFailureDialog(message: string, offerRelogin: boolean): void {
    if (!this.screen.shown) return;
    const answer = showAppDialog(this.screen, message, '重试', {
      header: createElement(AnimatedAsset, { name: 'assets/error.lottie', height: 120 }),
      cancelText: offerRelogin ? '重新登录' : null,
    });
    void answer.then((retry) => {
      if (!this.screen.shown) return;
      if (retry === true) this.runLoad();
      else if (retry === false) this.goTo('welcome');
    });
  }
}
