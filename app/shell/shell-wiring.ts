// The app's own link router (with its link pump) and popup presenter for the shell.
import { notificationSync } from '../account/notification-sync';
import { PlatformException } from '../platform/errors';
import { notificationsChannel } from '../platform/native-channels';
import { messageCentreRoute } from '../account/messages/MessageCentrePage';
import { noticeDetailRoute } from '../account/messages/NoticeDetailPage';
import { presentNotice } from '../account/messages/NoticePopup';
import { PopupPresenter } from '../account/messages/popup-presenter';
import { platform } from '../platform/platform';
import { webAddressOf } from './links/deep-link';
import { openServerPickerThroughHome } from './links/home-server-picker';
import { LinkRouter, NOTICE_LINK_PREFIX, type LinkRouterDeps } from './links/link-router';
import {
  openAccountPage,
  openInAppBrowser,
  openInvitePage,
  openNotificationSettingsPage,
} from './page-openers';
import type { MainTabShellState, ShellLinkRouter, ShellPopupPresenter } from './main-tab-shell';

/** Takes the link the inbox holds for a tapped notification; null when there is none. */
async function takePendingLink(): Promise<string | null> {
  let link: string | null;
  try {
    link = await notificationsChannel.invokeMethod('takeLink', null);
  } catch (error) {
    if (error instanceof PlatformException) return null;
    throw error;
  }
  if (typeof link === 'string' && link.startsWith(NOTICE_LINK_PREFIX)) {
    await notificationSync().ensureRefreshed();
  }
  return typeof link === 'string' ? link : null;
}

/** The link check the in-app browser applies to every address it is to load. */
const webLinkCheck = (url: URL): boolean => webAddressOf(url.href) !== null;

function routerDeps(shell: MainTabShellState): LinkRouterDeps {
  const sync = notificationSync();
  const { services } = shell;
  return {
    context: shell.context,
    shellShown: () => shell.shown,
    isLoggedIn: () => services.isLoggedIn(),
    switchTab: shell.switchTab,
    openServerPicker: openServerPickerThroughHome,
    sync,
    popupOnTop: services.popupOnTop,
    takePendingLink,
    afterFrame: (callback) => services.afterFrame(callback),
    launchExternal: (url) => platform.launcher.open({ url, mode: 'external' }),
    pages: {
      inAppBrowser: (context, url, title) => openInAppBrowser(context, url, title, webLinkCheck),
      preferences: openNotificationSettingsPage,
      account: openAccountPage,
      invite: openInvitePage,
      messageCentreRoute: (onLink) => messageCentreRoute(sync, onLink, openNotificationSettingsPage),
      noticeDetailRoute: (key, onLink) => noticeDetailRoute(sync, key, onLink),
    },
  };
}

/** The shell's link router with the app's own pages, launcher and inbox. */
export function createLinkRouter(shell: MainTabShellState): ShellLinkRouter {
  return new LinkRouter(routerDeps(shell));
}

/** The shell's popup presenter: alert notices as dialogs over the shell's screen. */
export function createPopupPresenter(shell: MainTabShellState): ShellPopupPresenter {
  const sync = notificationSync();
  const router = () => shell.linkRouter();
  const canShowPopup = (): boolean =>
    shell.shown &&
    shell.services.isLoggedIn() &&
    shell.context.route?.isCurrent === true &&
    !router().handledLink &&
    sync.resultCode !== 401 &&
    sync.resultCode !== 403 &&
    shell.services.lifecycle.value === 'resumed';
  return new PopupPresenter(sync, async (notice) => {
    if (!canShowPopup()) return;
    const onLink = (router() as Partial<LinkRouter>).routeLink ?? (() => undefined);
    await presentNotice(
      { context: shell.context, sync, onLink, canShowPopup, shellShown: () => shell.shown },
      notice,
    );
  });
}
