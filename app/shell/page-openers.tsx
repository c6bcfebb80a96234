// Where the shell's pages lead to the app's secondary pages. Each destination is one function, so a
// page that changes how it opens changes here alone.
import { accountPageRoute } from '../account/account-page/AccountPage';
import {
  openBindInviteCodePage as pushBindInviteCodePage,
  openGiftCardPage as pushGiftCardPage,
} from '../commerce/gift-card/GiftCardPage';
import { openInvitePage as pushInvitePage } from '../commerce/invite/InvitePage';
import { openPointsStorePage as pushPointsStorePage } from '../commerce/points-store/PointsStorePage';
import { showNotificationPreferencesPage } from '../account/notification-preferences/NotificationPreferencesPage';
import { verifyEmailRoute } from '../account/email/VerifyEmailPage';
import { navigatorOf, type NavigatorHost } from '../platform/navigator';
import { pushInAppBrowser } from '../extras/browser/InAppBrowserPage';
import type { LinkCheck } from '../extras/browser/in-app-browser';
import { pushCataloguePage } from '../extras/catalogue/CataloguePage';
import { pushCrashLogListPage } from '../extras/crash-logs/CrashLogPages';
import { pushFaqPage } from '../extras/faq/FaqPage';
import { pushGadgetPage } from '../extras/gadget/GadgetPage';
import { pushUpdateHistoryPage } from '../extras/faq/UpdateHistoryPage';
import { pushSupportTicketPage } from '../extras/support/SupportTicketPage';
import { showAdFilterPage } from '../vpn/ad-filter/AdFilterPage';
import { showRouteModePage } from '../vpn/route-mode/RouteModePage';

/** The account page; completes when it closes. */
export function openAccountPage(context: NavigatorHost): Promise<unknown> {
  return navigatorOf(context).push(accountPageRoute());
}

export function openNotificationSettingsPage(context: NavigatorHost): Promise<unknown> {
  return showNotificationPreferencesPage(context);
}

/** The route mode page; completes once it has closed and stored the app switches. */
export function openRouteModePage(context: NavigatorHost): Promise<void> {
  return showRouteModePage(context);
}

export function openGadgetPage(context: NavigatorHost): Promise<unknown> {
  return pushGadgetPage(context);
}

/** The app catalogue of the discovery tab. */
export function openCataloguePage(context: NavigatorHost): Promise<unknown> {
  return pushCataloguePage(context);
}

export function openAdFilterPage(context: NavigatorHost): Promise<unknown> {
  return showAdFilterPage(context);
}

export function openGiftCardPage(context: NavigatorHost): Promise<unknown> {
  return pushGiftCardPage(context);
}

export function openBindInviteCodePage(context: NavigatorHost): Promise<unknown> {
  return pushBindInviteCodePage(context);
}

export function openInvitePage(context: NavigatorHost): Promise<unknown> {
  return pushInvitePage(context);
}

export function openPointsStorePage(context: NavigatorHost): Promise<unknown> {
  return pushPointsStorePage(context);
}

export function openFaqPage(context: NavigatorHost): Promise<unknown> {
  return pushFaqPage(context);
}

export function openSupportTicketPage(context: NavigatorHost): Promise<unknown> {
  return pushSupportTicketPage(context);
}

export function openUpdateHistoryPage(context: NavigatorHost): Promise<unknown> {
  return pushUpdateHistoryPage(context);
}

export function openCrashLogPage(context: NavigatorHost): Promise<unknown> {
  return pushCrashLogListPage(context);
}

/** The app's own in-app browser page for a web address; a link check, when given, guards every address. */
export function openInAppBrowser(
  context: NavigatorHost,
  url: string,
  title = '',
  linkCheck: LinkCheck | null = null,
): Promise<unknown> {
  return pushInAppBrowser(context, url, title, linkCheck);
}

export function openVerifyEmailPage(context: NavigatorHost): void {
  void navigatorOf(context).push(verifyEmailRoute());
}
