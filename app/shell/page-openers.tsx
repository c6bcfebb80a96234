// Where the shell's pages lead to the app's secondary pages, under one set of names; the pages that
// open with their context alone are the pages' own openers.
import { accountPageRoute } from '../account/account-page/AccountPage';
import { verifyEmailRoute } from '../account/email/VerifyEmailPage';
import { navigatorOf, type NavigatorHost } from '../platform/navigator';
import { pushInAppBrowser } from '../extras/browser/InAppBrowserPage';
import type { LinkCheck } from '../extras/browser/in-app-browser';

export { openBindInviteCodePage, openGiftCardPage } from '../commerce/gift-card/GiftCardPage';
export { openInvitePage } from '../commerce/invite/InvitePage';
export { openPointsStorePage } from '../commerce/points-store/PointsStorePage';
export { showNotificationPreferencesPage as openNotificationSettingsPage } from '../account/notification-preferences/NotificationPreferencesPage';
export { pushCrashLogListPage as openCrashLogPage } from '../extras/crash-logs/CrashLogPages';
export { pushFaqPage as openFaqPage } from '../extras/faq/FaqPage';
export { pushGadgetPage as openGadgetPage } from '../extras/gadget/GadgetPage';
export { pushUpdateHistoryPage as openUpdateHistoryPage } from '../extras/faq/UpdateHistoryPage';
export { pushSupportTicketPage as openSupportTicketPage } from '../extras/support/SupportTicketPage';
export { showAdFilterPage as openAdFilterPage } from '../vpn/ad-filter/AdFilterPage';
/** The route mode page; completes once it has closed and stored the app switches. */
export { showRouteModePage as openRouteModePage } from '../vpn/route-mode/RouteModePage';

/** The account page; completes when it closes. */
export function openAccountPage(context: NavigatorHost): Promise<unknown> {
  return navigatorOf(context).push(accountPageRoute());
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
