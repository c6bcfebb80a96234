// Stand-ins for pieces of the shell that are still to come: the update check, the link router with
// its link pump, and the popup presenter. Each is replaced as a whole by its own module.
import { notificationSync } from '../account/notification-sync';
import { STORE_KEYS } from '../foundations/key-value-store';
import { PlatformException } from '../platform/errors';
import { log } from '../platform/log';
import { notificationsChannel } from '../platform/native-channels';
import type { ScreenContext } from '../platform/navigator';
import { AppGlobals } from '../service/app-globals';
import type { MainTabShellState, ShellLinkRouter, ShellPopupPresenter } from './main-tab-shell';

const NOTICE_LINK_PREFIX = 'inbox://notice/';

/** The self-update check; nothing to check yet. */
export function checkAndPromptUpdate(_context: ScreenContext): Promise<void> {
  return Promise.resolve();
}

/** Takes the link the inbox holds for a tapped notification; null when there is none. */
export async function takePendingLink(): Promise<string | null> {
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

/** The link pump without a router behind it: it takes the inbox's links and leaves them unrouted. */
export class SeamLinkRouter implements ShellLinkRouter {
  handledLink = false;
  private attached = false;
  private pumping = false;
  private takePending = true;
  private held: string | null = null;
  private stops: Array<() => void> = [];

  constructor(private readonly shell: MainTabShellState) {}

  clearHandledLink(): void {
    this.handledLink = false;
  }

  async startLinkPump(): Promise<void> {
    this.attached = true;
    const { services } = this.shell;
    this.stops.push(
      services.notificationSync.linkCounter.subscribe(() => {
        this.takePending = true;
        void this.runLinkPump().catch((error: unknown) => log('link pump error: ', error));
      }),
    );
    this.stops.push(
      services.popupOnTop.subscribe((onTop) => {
        if (!onTop) queueMicrotask(() => void this.runLinkPump().catch(() => undefined));
      }),
    );
    await this.runLinkPump();
  }

  stopLinkPump(): void {
    this.attached = false;
    for (const stop of this.stops.splice(0)) stop();
  }

  openMessageCentre(): void {
    log('message centre not available yet');
  }

  private signedIn(): boolean {
    return AppGlobals.store?.getStoreString(STORE_KEYS.cookie) != null;
  }

  async runLinkPump(): Promise<void> {
    const { services } = this.shell;
    if (!this.attached || this.pumping || services.popupOnTop.value || !services.isLoggedIn()) return;
    this.pumping = true;
    try {
      for (;;) {
        if (!this.attached || services.popupOnTop.value) return;
        if (!this.takePending && this.held === null) return;
        if (this.takePending) {
          this.takePending = false;
          this.held = (await takePendingLink()) ?? this.held;
        }
        if (!this.attached || !this.shell.shown || services.popupOnTop.value || !this.signedIn()) return;
        const link = this.held;
        this.held = null;
        if (link === null) continue;
        this.handledLink = true;
        log('link taken; routing comes with the link router');
      }
    } finally {
      this.pumping = false;
    }
  }
}

export function createLinkRouter(shell: MainTabShellState): ShellLinkRouter {
  return new SeamLinkRouter(shell);
}

/** The popup presenter without popups: it keeps the foreground sync and shows nothing. */
export class SeamPopupPresenter implements ShellPopupPresenter {
  private pending = false;

  constructor(private readonly shell: MainTabShellState) {}

  start(_firstStart: boolean): Promise<void> {
    return Promise.resolve();
  }

  appPaused(): void {
    this.pending = true;
  }

  async foregroundSync(): Promise<void> {
    if (!this.pending) return;
    this.pending = false;
    await this.shell.services.notificationSync.syncNotifications('FOREGROUND');
  }
}

export function createPopupPresenter(shell: MainTabShellState): ShellPopupPresenter {
  return new SeamPopupPresenter(shell);
}
