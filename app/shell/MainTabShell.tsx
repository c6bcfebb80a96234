// The signed-in shell: four tabs under a bottom navigation bar, an app bar whose title follows the
// tab, and red dots on the tabs that have something new.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { MessageIcon } from '../account/messages/MessageIcon';
import { notificationSync } from '../account/notification-sync';
import { VipPage } from '../commerce/vip/VipPage';
import { DiscoveryPage } from '../extras/discovery/DiscoveryPage';
import { startSystemNotifications } from '../account/system-notifications';
import { Icon, type IconName } from '../foundations/icons/material-icons';
import { RedDot } from '../foundations/kit';
import { checkAndPromptUpdate } from '../extras/update';
import { appLifecycle } from '../platform/lifecycle';
import { popupOnTop } from '../platform/navigator';
import { useScreenContext } from '../platform/navigator-view';
import { useNotifier } from '../platform/use-observable';
import { AppGlobals } from '../service/app-globals';
import { loadExplorerList, loadStoreProducts } from '../service/loaders';
import { vpnController } from '../vpn/vpn-controller';
import { HomePage } from './home/HomePage';
import {
  MainTabShellState,
  SHELL_TABS,
  TAB_DISCOVERY,
  TAB_HOME,
  TAB_SETTINGS,
  TAB_STORE,
  type ShellNotificationSync,
  type ShellServices,
} from './main-tab-shell';
import { isLoggedIn, refreshOnResume, showSessionDialog } from './session';
import { openVerifyEmailPage } from './page-openers';
import { SettingsPage } from './settings/SettingsPage';
import { createLinkRouter, createPopupPresenter } from './shell-wiring';
import './main-tab-shell.css';

/**
 * Keyed by the same tab indexes as SHELL_TABS, whose entries look up their icon here. A tab added
 * there needs an entry here too, or its icon name is undefined.
 */
const TAB_ICONS: Record<number, IconName> = {
  [TAB_HOME]: 'security',
  [TAB_STORE]: 'storefront',
  [TAB_DISCOVERY]: 'explore',
  [TAB_SETTINGS]: 'settings',
};

/**
 * Runs the callback once the next frame has had its chance to paint. An animation frame callback
 * runs before the paint, so the work is pushed on by a zero timeout from inside it.
 */
function afterFrame(callback: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(callback, 0);
  });
  // Cancels whichever stage is pending: before the frame there is no timer yet, and after it
  // cancelling the frame has no effect and the timer is what must be cleared.
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== null) clearTimeout(timer);
  };
}

/** The app's own services for the shell. */
export function appShellServices(sync: ShellNotificationSync = notificationSync()): ShellServices {
  // The values held in AppGlobals are wrapped in functions, so the shell reads them at the time of
  // use. Copying them here would freeze the account, products and explorer list as they were when
  // the shell was built.
  return {
    store: () => AppGlobals.requireStore(),
    debug: () => AppGlobals.debug,
    account: () => AppGlobals.account,
    isLoggedIn,
    storeProducts: () => AppGlobals.storeProducts,
    explorerList: () => AppGlobals.explorerList,
    loadStoreProducts,
    loadExplorerList,
    // Called through an arrow so that the method keeps vpnController as its this.
    resetVpnToUnknown: () => vpnController.resetToUnknown(),
    refreshOnResume,
    showSessionDialog,
    checkAndPromptUpdate,
    createLinkRouter,
    createPopupPresenter,
    openVerifyEmail: openVerifyEmailPage,
    startSystemNotifications: () => startSystemNotifications(),
    notificationSync: sync,
    lifecycle: appLifecycle,
    popupOnTop,
    nowMs: Date.now,
    afterFrame,
  };
}

/**
 * Subscribes to the sync and redraws when the count differs from the last one read. The snapshot
 * is a plain number, so a notification that leaves the count unchanged causes no redraw from here.
 */
function useUnreadCount(sync: ShellNotificationSync): number {
  return useSyncExternalStore(
    (onChange) => sync.addListener(onChange),
    () => sync.unreadCount(),
  );
}

export interface MainTabShellViewProps {
  /**
   * Must stay the same object while the view is mounted: the shell state takes it on the first
   * render, while the unread count and the products are read from the current prop.
   */
  services: ShellServices;
}

/**
 * Keeps the four tab pages mounted and hides the unselected ones, so a page holds its state across
 * tab switches. The home and store pages start over when their key changes, which the shell state
 * controls. Taps go to the shell state, whose notifications bring the new selection and dots back
 * into the render.
 */
export function MainTabShellView({ services }: MainTabShellViewProps) {
  const context = useScreenContext();
  // The initialiser builds the state once per mount; building it in the render body would lose the
  // selected tab on each redraw.
  const [shell] = useState(() => new MainTabShellState(context, services));
  useNotifier(shell);
  // Starting belongs in an effect, since a render may be repeated or dropped. Under StrictMode the
  // same shell is started, closed and started again, so start has to work after close.
  useEffect(() => {
    shell.start();
    return () => shell.close();
  }, [shell]);
  const unread = useUnreadCount(services.notificationSync);

  const selected = shell.selectedTab;
  // A null title, as on the settings tab, drops the whole header, and with it the place for the
  // message icon.
  const title = SHELL_TABS[selected]?.title ?? null;
  // Worked out again on each render, so a change in what the dots depend on shows as soon as the
  // shell notifies.
  const dots = shell.redDots();
  // Home is fixed at false because its news is the unread count on the message icon in the app
  // bar.
  const dotOf: Record<number, boolean> = {
    [TAB_HOME]: false,
    [TAB_STORE]: dots.store,
    [TAB_DISCOVERY]: dots.discovery,
    [TAB_SETTINGS]: dots.settings,
  };

  return (
    <main className="main-shell">
      {title !== null && (
        <header className="main-shell__bar">
          <h1 className="main-shell__title">{title}</h1>
          {selected === TAB_HOME && (
            <span className="main-shell__actions">
              <MessageIcon unread={unread} onOpen={() => shell.linkRouter().openMessageCentre()} />
            </span>
          )}
        </header>
      )}
      <div className="main-shell__body">
        <div className="main-shell__tab" hidden={selected !== TAB_HOME} role="tabpanel" aria-label="VPN">
          <HomePage key={shell.homeKey} switchTab={shell.switchTab} />
        </div>
        <div className="main-shell__tab" hidden={selected !== TAB_STORE} role="tabpanel" aria-label="商店">
          {/* Keyed by the store generation, so a new store payload starts the VIP page over. */}
          <VipPage
            key={`store-${shell.storeGeneration}`}
            products={services.storeProducts()}
            preselectedId={shell.storePayload}
          />
        </div>
        <div
          className="main-shell__tab"
          hidden={selected !== TAB_DISCOVERY}
          role="tabpanel"
          aria-label="发现"
        >
          <DiscoveryPage />
        </div>
        <div className="main-shell__tab" hidden={selected !== TAB_SETTINGS} role="tabpanel" aria-label="设置">
          <SettingsPage />
        </div>
      </div>
      <nav className="main-shell__tabs" role="tablist" aria-label="主导航">
        {SHELL_TABS.map((tab) => (
          <button
            key={tab.index}
            type="button"
            role="tab"
            aria-selected={tab.index === selected}
            className={`main-shell__tab-item${tab.index === selected ? ' main-shell__tab-item--selected' : ''}`}
            data-red-dot={dotOf[tab.index] ? 'on' : undefined}
            onClick={() => shell.switchTab(tab.index)}
          >
            <span className="main-shell__tab-icon">
              <Icon name={TAB_ICONS[tab.index]} size={24} />
              {dotOf[tab.index] && (
                <span className="main-shell__tab-dot">
                  <RedDot />
                </span>
              )}
            </span>
            <span className="main-shell__tab-label">{tab.label}</span>
          </button>
        ))}
      </nav>
    </main>
  );
}

/**
 * Builds the services once per mount. A new object on each render would leave the shell state with
 * the first set while the view read from a later one.
 */
export function MainTabShell() {
  const [services] = useState(() => appShellServices());
  return <MainTabShellView services={services} />;
}
