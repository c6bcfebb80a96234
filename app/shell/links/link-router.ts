// The shell's link router: takes the user to where a link points (a tab, a page over the shell, the
// message centre, the in-app browser or the system browser), and pumps the links the inbox holds for
// tapped system notifications.
import type { LocalNotice } from '../../account/local-notice';
import type { LinkHandler, MessageSync } from '../../account/messages/message-sync';
import { log } from '../../platform/log';
import { navigatorOf, routeIs, type AppRoute, type ScreenContext } from '../../platform/navigator';
import type { ReadonlyObservable } from '../../platform/observable';
import { TAB_HOME, TAB_SETTINGS, TAB_STORE, type ShellLinkRouter, type SwitchTab } from '../main-tab-shell';
import { Destination, parseAddress, parseDeepLink, type LinkAddress } from './deep-link';

export const NOTICE_LINK_PREFIX = 'inbox://notice/';

/** The notification sync as the router and its pump use it. */
export interface RouterSync extends MessageSync {
  /**
   * A change of this counter tells the pump that a link may be waiting; the value itself is not
   * read.
   */
  readonly linkCounter: ReadonlyObservable<number>;
  ensureRefreshed(): Promise<void>;
}

/** The pages the router opens; each pushes onto the shell's navigator. */
export interface RouterPages {
  inAppBrowser(context: ScreenContext, url: string, title: string): Promise<unknown>;
  preferences(context: ScreenContext): Promise<unknown>;
  account(context: ScreenContext): Promise<unknown>;
  invite(context: ScreenContext): Promise<unknown>;
  messageCentreRoute(onLink: LinkHandler): AppRoute;
  noticeDetailRoute(key: string, onLink: LinkHandler): AppRoute;
}

export interface LinkRouterDeps {
  /** The shell's screen. */
  context: ScreenContext;
  shellShown(): boolean;
  /** A session "cookie" is stored. */
  isLoggedIn(): boolean;
  switchTab: SwitchTab;
  /** Opens the server picker through the home page; false when there is no home page. */
  openServerPicker(): boolean;
  sync: RouterSync;
  /**
   * While true, the pump neither takes nor opens links; the change to false starts a run.
   */
  popupOnTop: ReadonlyObservable<boolean>;
  takePendingLink(): Promise<string | null>;
  afterFrame(callback: () => void): () => void;
  /** The platform URL launcher, in an external application. */
  launchExternal(url: string): Promise<boolean>;
  pages: RouterPages;
}

/**
 * Makes a rejection handler for calls nobody awaits, so that a page that fails to open is logged
 * and does not become an unhandled rejection.
 */
function report(what: string) {
  return (error: unknown) => log(`${what}: `, error instanceof Error ? error.message : error);
}

/** The id of an "inbox://notice/<id>" link: its only path segment, else empty text. */
export function noticeIdOf(address: LinkAddress | null): string | null {
  // Null sends the caller on to ordinary routing, while the empty text returned below still marks
  // a notice link, one whose id cannot be found.
  if (address === null || address.scheme !== 'inbox' || address.host !== 'notice') return null;
  const rest = address.path.startsWith('/') ? address.path.slice(1) : address.path;
  if (rest === '') return '';
  const segments = rest.split('/');
  if (segments.length !== 1) return '';
  try {
    // Decoding comes after the split, so an escaped slash stays part of the id. A malformed escape
    // such as "%zz" throws and counts as no id.
    return decodeURIComponent(segments[0]!);
  } catch {
    return '';
  }
}

export class LinkRouter implements ShellLinkRouter {
  handledLink = false;
  /**
   * Kept after the page has closed, so isActive must be asked before it is used.
   */
  private centreRoute: AppRoute | null = null;
  private attached = false;
  private pumping = false;
  /**
   * Starts true so that the first run asks for a link even if the counter has not changed since
   * the start.
   */
  private takePending = true;
  /**
   * A link already taken but not yet opened. It survives a run that ends early because of a popup,
   * a lost session or a hidden shell.
   */
  private held: string | null = null;
  private stops: Array<() => void> = [];

  constructor(private readonly deps: LinkRouterDeps) {}

  /** The handler given to the message centre, its detail page, the popups and the pump. */
  readonly routeLink: LinkHandler = (text) => {
    const { deps } = this;
    // Pages and popups may keep this handler longer than the session or the shell lasts, so both
    // are checked on each call.
    if (!deps.shellShown() || !deps.isLoggedIn()) return;
    const link = parseDeepLink(text);
    const { context, pages } = deps;
    switch (link.destination) {
      case Destination.browser:
        void this.openExternally(link.address!);
        return;
      case Destination.webView: {
        const address = link.address!;
        const title = link.title !== null && link.title !== '' ? link.title : address.url.hostname;
        pages.inAppBrowser(context, address.url.href, title).catch(report('in-app browser'));
        return;
      }
      case Destination.preferences:
        pages.preferences(context).catch(report('preferences page'));
        return;
      case Destination.account:
        pages.account(context).catch(report('account page'));
        return;
      case Destination.invite:
        pages.invite(context).catch(report('invite page'));
        return;
      case Destination.notifications:
        this.openMessageCentre();
        return;
      default:
        this.toShellTab(link.destination, link.productId);
    }
  };

  private toShellTab(destination: Destination, productId: string | null): void {
    const { deps } = this;
    const route = deps.context.route;
    // popUntil needs the shell's own route on the stack as the place to stop.
    if (route === null || !route.isActive) return;
    navigatorOf(deps.context).popUntil(routeIs(route));
    if (destination === Destination.store) deps.switchTab(TAB_STORE, productId);
    else deps.switchTab(destination === Destination.settings ? TAB_SETTINGS : TAB_HOME, null);
    if (destination !== Destination.servers) return;
    // The home page lends out the picker only while mounted, and the tab switch may mount it just
    // now, hence the wait for a frame. The user may have moved on by then, so the shell must still
    // be the current route.
    deps.afterFrame(() => {
      if (deps.shellShown() && route.isCurrent) deps.openServerPicker();
    });
  }

  /** The system browser; an address nothing accepts opens the message centre. */
  async openExternally(address: LinkAddress): Promise<void> {
    let opened = false;
    try {
      opened = await this.deps.launchExternal(address.url.href);
    } catch (error) {
      report('external link')(error);
    }
    // Shell and session are checked again because either may have gone while the launcher was
    // working.
    if (!opened && this.deps.shellShown() && this.deps.isLoggedIn()) this.openMessageCentre();
  }

  openMessageCentre(): void {
    const { deps } = this;
    const open = this.centreRoute;
    // Active is enough here: a detail page may cover the centre, and popping to it avoids a second
    // copy on the stack.
    if (open !== null && open.isActive) {
      navigatorOf(deps.context).popUntil(routeIs(open));
      void deps.sync.syncNotifications('INBOX');
      return;
    }
    const route = deps.pages.messageCentreRoute(this.routeLink);
    this.centreRoute = route;
    void navigatorOf(deps.context).push(route);
  }

  clearHandledLink(): void {
    this.handledLink = false;
  }

  async startLinkPump(): Promise<void> {
    this.attached = true;
    const { deps } = this;
    // Dropping earlier subscriptions first makes a repeated start harmless; otherwise one counter
    // change would start several runs.
    for (const stop of this.stops.splice(0)) stop();
    this.stops.push(
      deps.sync.linkCounter.subscribe(() => {
        // Set before the run, so the request is remembered even when the run returns at once
        // because of a popup or a run in progress.
        this.takePending = true;
        this.runLinkPump().catch(report('link pump'));
      }),
      deps.popupOnTop.subscribe((onTop) => {
        // Deferred to a microtask so that whatever is closing the popup finishes before a new page
        // is pushed.
        if (!onTop) queueMicrotask(() => void this.runLinkPump().catch(report('link pump')));
      }),
    );
    await this.runLinkPump();
  }

  stopLinkPump(): void {
    this.attached = false;
    for (const stop of this.stops.splice(0)) stop();
  }

  /** The link held for a later run, if any (for tests and diagnostics). */
  get heldLink(): string | null {
    return this.held;
  }

  async runLinkPump(): Promise<void> {
    const { deps } = this;
    // Only one run may be active. A signal arriving during its await leaves takePending true, and
    // the loop below picks that up.
    if (!this.attached || this.pumping || deps.popupOnTop.value || !deps.isLoggedIn()) return;
    this.pumping = true;
    try {
      for (;;) {
        if (!this.attached || deps.popupOnTop.value) return;
        if (!this.takePending && this.held === null) return;
        if (this.takePending) {
          this.takePending = false;
          // A null answer keeps the link held from an earlier run.
          this.held = (await deps.takePendingLink()) ?? this.held;
        }
        // Everything may have changed during the await. Returning here leaves the link in held for
        // the next run.
        if (!this.attached || !deps.shellShown() || deps.popupOnTop.value || !deps.isLoggedIn()) return;
        const link = this.held;
        // Cleared before opening, so no later run can open the same link again.
        this.held = null;
        if (link === null) continue;
        this.handledLink = true;
        this.openTakenLink(link);
      }
    } finally {
      this.pumping = false;
    }
  }

  private openTakenLink(link: string): void {
    const { deps } = this;
    // A link with a backslash is not read as a notice address and goes through the ordinary
    // routing.
    const id = link.includes('\\') ? null : noticeIdOf(parseAddress(link));
    if (id === null) {
      this.routeLink(link);
      return;
    }
    const notice: LocalNotice | null = deps.sync.findNotice(id);
    if (notice === null) {
      this.openMessageCentre();
      return;
    }
    void deps.sync.markNoticeRead('read', notice.localKey);
    // Both are required: a link without a button text leads to the detail page.
    if (notice.link !== '' && notice.button !== '') {
      this.routeLink(notice.link);
    } else {
      void navigatorOf(deps.context).push(deps.pages.noticeDetailRoute(notice.localKey, this.routeLink));
    }
  }
}
