// The signed-in state (a stored session cookie), the refresh on return to the foreground, the two
// session dialogs and the sign-out that every path uses.
import { createElement } from 'react';
import { notificationSync } from '../account/notification-sync';
import { dialogIconBadge, showAppDialog } from '../foundations/dialog/AppDialog';
import { Icon } from '../foundations/icons/material-icons';
import { STORE_KEYS } from '../foundations/key-value-store';
import { appLifecycle } from '../platform/lifecycle';
import { log } from '../platform/log';
import { navigatorOf, noRoute, type ScreenContext } from '../platform/navigator';
import { stripSessionHeaders } from '../service/api-client';
import { AppGlobals } from '../service/app-globals';
import { EndpointDiscovery } from '../service/endpoint-discovery';
import { refreshAccountAndServers, SessionExpiredError } from '../service/loaders';
import { VpnEngineBridge } from '../vpn/vpn-engine-bridge';
import { welcomeRoute } from './routes';
import { startPopupForegroundSync } from './session-seams';
import { errorMessage } from '../platform/errors';

/** What the resume refresh and the session dialogs need of the main tab shell; its flags start false. */
export interface SessionShell {
  /** The shell's screen: its navigator, and whether it is still shown. */
  readonly screen: ScreenContext;
  resumeRefreshRunning: boolean;
  sessionDialogShowing: boolean;
  /** The account-disabled dialog shows at most once per shell. */
  accountDisabledDialogShown: boolean;
  /** Starts the shell's forced refresh of the store products and the explorer list. */
  refreshStoreAndExplorer(): void;
}

export function isLoggedIn(): boolean {
  return AppGlobals.requireStore().getStoreString(STORE_KEYS.cookie) !== null;
}

/**
 * Signs out. A user who asks to leave is signed out even when the engine cannot forget its saved
 * configuration; start-up clears it again whenever no session is stored.
 */
export async function logout(): Promise<void> {
  AppGlobals.sessionCounter += 1;
  try {
    await new VpnEngineBridge().clearSavedEngineConfiguration();
  } catch (error) {
    log('logout: engine configuration not cleared: ', errorMessage(error));
  }
  const removal = AppGlobals.requireStore().removeStoreKey(STORE_KEYS.cookie);
  if (AppGlobals.apiClient) stripSessionHeaders(AppGlobals.apiClient);
  await notificationSync().unbindNotifications();
  // The app already reads signed out; a write the host refused is shown by the root, not here.
  await removal.catch(() => undefined);
}

/**
 * Runs when the app comes back to the foreground; at most one at a time per shell. Rejects only when
 * the expired-session dialog's sign-out fails.
 */
export async function refreshOnResume(shell: SessionShell): Promise<void> {
  if (shell.resumeRefreshRunning || !isLoggedIn()) return;
  shell.resumeRefreshRunning = true;
  const shown = () => shell.screen.shown;
  try {
    try {
      const found = await EndpointDiscovery(false);
      if (!found || !shown() || !isLoggedIn()) return;
      await refreshAccountAndServers();
      if (!shown()) return;
      shell.refreshStoreAndExplorer();
      await notificationSync().setupNotificationBinding(shown);
      if (shown() && isLoggedIn() && appLifecycle.value === 'resumed') startPopupForegroundSync(shell);
    } catch (error) {
      if (error instanceof SessionExpiredError && shown()) {
        await showSessionDialog(shell, 401);
      } else {
        log('refresh after resume error: ', errorMessage(error));
      }
    }
  } finally {
    shell.resumeRefreshRunning = false;
  }
}

function sessionBadge() {
  return dialogIconBadge(createElement(Icon, { name: 'lock_clock' }));
}

/** 403: the account-disabled notice (once per shell). Any other status: the expired-session dialog and sign-out. */
export async function showSessionDialog(shell: SessionShell, status: number): Promise<void> {
  if (shell.sessionDialogShowing || (status === 403 && shell.accountDisabledDialogShown)) return;
  shell.sessionDialogShowing = true;
  try {
    if (status === 403) {
      shell.accountDisabledDialogShown = true;
      await showAppDialog(shell.screen, '账号已停用，通知同步已暂停。', '知道了', { header: sessionBadge() });
      return;
    }
    // However it closes (the button or the back action), the sign-out follows.
    await showAppDialog(shell.screen, '当前会话已失效，请重新登录。', '重新登录', {
      header: sessionBadge(),
      barrierDismissible: false,
    });
    if (!shell.screen.shown) return;
    await logout();
    if (!shell.screen.shown) return;
    void navigatorOf(shell.screen).pushAndRemoveUntil(welcomeRoute(true), noRoute);
  } finally {
    shell.sessionDialogShowing = false;
  }
}
