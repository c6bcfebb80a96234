// The signed-in shell's state: the selected tab, the store link payload, the red dots, and the work
// that runs once the user has arrived (the store and explorer refresh, the post-start sequence, the
// lifecycle reactions and the hand-off of session errors to the session dialogs).
import { md5 } from 'js-md5';
import type { ExplorerInfo, StoreProduct, AccountInfo } from '../foundations/records';
import { STORE_KEYS, type KeyValueStore } from '../foundations/key-value-store';
import { showAppDialog } from '../foundations/dialog/AppDialog';
import type { AppLifecycleState } from '../platform/lifecycle';
import { log } from '../platform/log';
import type { ScreenContext } from '../platform/navigator';
import { ChangeNotifier, type ReadonlyObservable } from '../platform/observable';
import { callServiceApi } from '../service/api-client';
import { AppGlobals } from '../service/app-globals';
import { isVipActive } from '../vpn/servers';
import type { SyncTrigger } from '../../protocol/channels';
import { clockSkewHeader, emailReminderBody, emailReminderHeader } from './shell-dialogs';

export const TAB_HOME = 0;
export const TAB_STORE = 1;
export const TAB_DISCOVERY = 2;
export const TAB_SETTINGS = 3;

export interface ShellTab {
  readonly index: number;
  readonly label: string;
  /** The app bar's title; null: the tab has no app bar. */
  readonly title: string | null;
}

export const SHELL_TABS: readonly ShellTab[] = [
  { index: TAB_HOME, label: 'VPN', title: 'TamvikVPN' },
  { index: TAB_STORE, label: '商店', title: '商店' },
  { index: TAB_DISCOVERY, label: '发现', title: '发现' },
  { index: TAB_SETTINGS, label: '设置', title: null },
];

/** A clock further off than this (either way) makes the service refuse connections. */
export const CLOCK_SKEW_LIMIT_S = 180;
/** "一周内不再提示" keeps the e-mail reminder away this long. */
export const EMAIL_REMINDER_SNOOZE_S = 604_800;

const nowSeconds = (nowMs: number) => Math.floor(nowMs / 1000);

// ---- digests and red dots ----

/** The shortest decimal form with at least one fraction digit: 30 → "30.0", 29.9 → "29.9". */
export function coinText(coin: number): string {
  const text = String(coin);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

const md5Hex = (text: string): string => md5.hex(new TextEncoder().encode(text));

/** MD5 of the cached products as "id:coin" joined with ","; null without products. */
export function storeDigest(products: readonly StoreProduct[] | null | undefined): string | null {
  if (!products || products.length === 0) return null;
  return md5Hex(products.map((p) => `${p.productId}:${coinText(p.coin)}`).join(','));
}

/** The key a discovery link is remembered by once seen: MD5 of its title followed by its url. */
export function discoveryItemKey(item: Pick<ExplorerInfo, 'title' | 'url'>): string {
  return md5Hex(`${item.title}${item.url}`);
}

export function storeDotOn(store: KeyValueStore, products: readonly StoreProduct[] | null, debug: boolean) {
  if (debug) return true;
  const digest = storeDigest(products);
  return digest !== null && digest !== store.getStoreString(STORE_KEYS.redDotStoreHash);
}

function seenDiscoveryKeys(store: KeyValueStore): readonly string[] {
  try {
    return store.getStoreStringList(STORE_KEYS.redDotDiscoverySeen) ?? [];
  } catch (error) {
    // A damaged list counts as nothing seen: the dot shows, the discovery page writes it afresh.
    log('red dot discovery list unreadable: ', error);
    return [];
  }
}

export function discoveryDotOn(store: KeyValueStore, links: readonly ExplorerInfo[], debug: boolean) {
  if (debug) return true;
  if (links.length === 0) return false;
  const seen = new Set(seenDiscoveryKeys(store));
  return links.some((link) => !seen.has(discoveryItemKey(link)));
}

export function settingsDotOn(store: KeyValueStore, debug: boolean) {
  return debug || store.getStoreBool(STORE_KEYS.redDotInviteSeen) !== true;
}

export interface RedDots {
  store: boolean;
  discovery: boolean;
  settings: boolean;
}

// ---- the device clock check ----

/** Warns when the device clock is more than three minutes off the service's. */
export async function checkClockSkew(context: ScreenContext, nowMs: () => number = Date.now): Promise<void> {
  const client = AppGlobals.apiClient;
  if (!client) return;
  let reply;
  try {
    reply = await callServiceApi(client, '/api/v1/timestamp', null, 3);
  } catch (error) {
    log('clock check failed: ', error);
    return;
  }
  if (reply.statusCode !== 200) return;
  const server = reply.data;
  if (typeof server !== 'number' || !Number.isSafeInteger(server)) return;
  const device = nowSeconds(nowMs());
  if (Math.abs(device - server) <= CLOCK_SKEW_LIMIT_S || !context.shown) return;
  await showAppDialog(context, '您的设备时间不准确，将导致服务器连接失败，请调整设备时间。', '好的', {
    header: clockSkewHeader(),
  });
}

// ---- what the shell works with ----

/** The part of the notification sync that the shell uses. */
export interface ShellNotificationSync {
  readonly resultCode: number;
  readonly linkCounter: ReadonlyObservable<number>;
  addListener(listener: () => void): () => void;
  unreadCount(): number;
  setupNotificationBinding(isShown: () => boolean): Promise<void>;
  syncNotifications(trigger?: SyncTrigger): Promise<void>;
}

/** The link router's part that the shell drives. */
export interface ShellLinkRouter {
  /** A link was taken since the app last came to the foreground. */
  readonly handledLink: boolean;
  clearHandledLink(): void;
  startLinkPump(): Promise<void>;
  stopLinkPump(): void;
  openMessageCentre(): void;
}

export interface ShellPopupPresenter {
  start(firstStart: boolean): Promise<void>;
  appPaused(): void;
  foregroundSync(): Promise<void>;
}

export type SwitchTab = (index: number, storePayload?: string | null) => void;

/** Everything the shell reaches outside itself; MainTabShell wires the app's own. */
export interface ShellServices {
  store(): KeyValueStore;
  debug(): boolean;
  account(): AccountInfo | null;
  isLoggedIn(): boolean;
  storeProducts(): readonly StoreProduct[] | null;
  explorerList(): readonly ExplorerInfo[];
  loadStoreProducts(force: boolean): Promise<unknown>;
  loadExplorerList(force: boolean): Promise<unknown>;
  resetVpnToUnknown(): void;
  refreshOnResume(shell: MainTabShellState): Promise<void>;
  showSessionDialog(shell: MainTabShellState, status: number): Promise<void>;
  checkAndPromptUpdate(context: ScreenContext): Promise<unknown>;
  createLinkRouter(shell: MainTabShellState): ShellLinkRouter;
  createPopupPresenter(shell: MainTabShellState): ShellPopupPresenter;
  openVerifyEmail(context: ScreenContext): void;
  /** Reports the lifecycle to the inbox and shows its system notifications; answers the stop. */
  startSystemNotifications(): () => void;
  notificationSync: ShellNotificationSync;
  lifecycle: ReadonlyObservable<AppLifecycleState>;
  popupOnTop: ReadonlyObservable<boolean>;
  nowMs(): number;
  /** Runs the callback after the next frame; answers the cancel. */
  afterFrame(callback: () => void): () => void;
}

/** Lives for the process: the first-start popup decision happens once. */
let popupsStarted = false;

export function resetPopupsStartedForTest(): void {
  popupsStarted = false;
}

let homeKeySerial = 0;

const RED_DOT_KEYS = new Set<string>([
  STORE_KEYS.redDotStoreHash,
  STORE_KEYS.redDotDiscoverySeen,
  STORE_KEYS.redDotInviteSeen,
]);

export class MainTabShellState extends ChangeNotifier {
  private tab = TAB_HOME;
  private payload: string | null = null;
  private generation = 0;
  /** Given to the home page on every build, so that it keeps its state across redraws. */
  readonly homeKey = `home-${++homeKeySerial}`;

  // Held for the session dialogs and the resume refresh.
  resumeRefreshRunning = false;
  sessionDialogShowing = false;
  accountDisabledDialogShown = false;

  private postStartReached = false;
  private emailReminderDone = false;
  private router: ShellLinkRouter | null = null;
  private presenter: ShellPopupPresenter | null = null;
  private open = false;
  private stops: Array<() => void> = [];

  constructor(
    readonly context: ScreenContext,
    readonly services: ShellServices,
  ) {
    super();
  }

  get selectedTab(): number {
    return this.tab;
  }

  /** The product id a store link carried; null when none. */
  get storePayload(): string | null {
    return this.payload;
  }

  /** Raised each time a payload is handed to the store tab; keys the store page. */
  get storeGeneration(): number {
    return this.generation;
  }

  /** The shell's screen is mounted, its route on the stack, and it has not been closed. */
  /** The shell's screen, for the session dialogs and the resume refresh. */
  get screen(): ScreenContext {
    return this.context;
  }

  get shown(): boolean {
    return this.open && this.context.shown;
  }

  get hasReachedPostStart(): boolean {
    return this.postStartReached;
  }

  get notificationSync(): ShellNotificationSync {
    return this.services.notificationSync;
  }

  /** Made at first use. */
  linkRouter(): ShellLinkRouter {
    this.router ??= this.services.createLinkRouter(this);
    return this.router;
  }

  /** Made at first use. */
  popupPresenter(): ShellPopupPresenter {
    this.presenter ??= this.services.createPopupPresenter(this);
    return this.presenter;
  }

  redraw(): void {
    this.notifyListeners();
  }

  readonly switchTab: SwitchTab = (index, storePayload = null) => {
    if (!Number.isInteger(index) || index < TAB_HOME || index > TAB_SETTINGS) return;
    if (index === TAB_STORE) this.markStoreSeen();
    if (storePayload === null && index === this.tab) return;
    this.payload = storePayload;
    this.generation++;
    this.tab = index;
    this.notifyListeners();
  };

  markStoreSeen(): void {
    const digest = storeDigest(this.services.storeProducts());
    if (digest !== null) void this.services.store().setStoreString(STORE_KEYS.redDotStoreHash, digest);
  }

  redDots(): RedDots {
    const { services } = this;
    const store = services.store();
    const debug = services.debug();
    return {
      store: storeDotOn(store, services.storeProducts(), debug),
      discovery: discoveryDotOn(store, services.explorerList(), debug),
      settings: settingsDotOn(store, debug),
    };
  }

  /** Forced refresh of the store products and the explorer list; failures leave the caches. */
  refreshStoreAndExplorer(): void {
    const redrawIfShown = () => {
      if (this.shown) this.notifyListeners();
    };
    this.services
      .loadStoreProducts(true)
      .then(redrawIfShown)
      .catch((error: unknown) => log('store refresh failed: ', error));
    this.services
      .loadExplorerList(true)
      .then(redrawIfShown)
      .catch((error: unknown) => log('explorer refresh failed: ', error));
  }

  /** First set-up when the shell's screen appears. */
  start(): void {
    if (this.open) return;
    this.open = true;
    const { services } = this;
    this.stops.push(services.lifecycle.subscribe((state) => this.lifecycleChanged(state)));
    this.stops.push(services.startSystemNotifications());
    this.refreshStoreAndExplorer();
    this.stops.push(services.notificationSync.addListener(this.sessionListener));
    this.stops.push(services.popupOnTop.subscribe(this.sessionListener));
    this.stops.push(
      services.store().subscribe((key) => {
        if (RED_DOT_KEYS.has(key) && this.shown) this.notifyListeners();
      }),
    );
    this.stops.push(
      services.afterFrame(() => {
        if (!this.shown) return;
        services.resetVpnToUnknown();
        this.runPostStart().catch((error: unknown) => log('post-start error: ', error));
      }),
    );
  }

  /** The shell's screen has gone. */
  close(): void {
    if (!this.open) return;
    this.open = false;
    this.router?.stopLinkPump();
    for (const stop of this.stops.splice(0)) stop();
  }

  private lifecycleChanged(state: AppLifecycleState): void {
    if (state === 'paused') {
      this.popupPresenter().appPaused();
      this.router?.clearHandledLink();
    } else if (state === 'resumed') {
      this.services
        .refreshOnResume(this)
        .catch((error: unknown) => log('refresh after resume error: ', error));
    }
  }

  /** Hands a 401 or 403 of the notification sync to the session dialogs, when nothing is on top. */
  readonly sessionListener = (): void => {
    const sync = this.services.notificationSync;
    if (!this.postStartReached || !isSessionCode(sync.resultCode) || this.sessionDialogShowing) return;
    queueMicrotask(() => {
      const code = sync.resultCode;
      if (!this.shown || !this.services.isLoggedIn() || !isSessionCode(code)) return;
      if (this.services.popupOnTop.value) return;
      this.services
        .showSessionDialog(this, code)
        .catch((error: unknown) => log('session dialog error: ', error));
    });
  };

  /** The post-start sequence, in its fixed order. */
  async runPostStart(): Promise<void> {
    const { services } = this;
    const sync = services.notificationSync;
    const binding = sync.setupNotificationBinding(() => this.shown);
    const chainB = binding.then(() => (this.shown ? sync.syncNotifications('FOREGROUND') : undefined));
    try {
      await services.checkAndPromptUpdate(this.context);
    } catch (error) {
      log('Update check failed: ', error instanceof Error ? error.name : typeof error);
    }
    await binding;
    if (!this.shown || !services.isLoggedIn()) return;
    this.postStartReached = true;
    this.sessionListener();
    try {
      await this.linkRouter().startLinkPump();
    } catch (error) {
      // A failed pump must not keep the reminder and the popups away.
      log('link pump error: ', error);
    }
    if (this.tab === TAB_HOME && this.reminderGate()) await this.emailReminder();
    await chainB;
    if (!this.shown || !services.isLoggedIn()) return;
    const firstStart = !popupsStarted && this.tab === TAB_HOME;
    popupsStarted = true;
    await this.popupPresenter().start(firstStart);
  }

  private reminderGate(): boolean {
    const { services } = this;
    return (
      this.context.route?.isCurrent === true &&
      services.isLoggedIn() &&
      !this.linkRouter().handledLink &&
      !isSessionCode(services.notificationSync.resultCode) &&
      services.lifecycle.value === 'resumed'
    );
  }

  /** The VIP e-mail verification reminder; runs at most once per shell. */
  async emailReminder(): Promise<void> {
    if (this.emailReminderDone) return;
    this.emailReminderDone = true;
    const { services } = this;
    const account = services.account();
    const store = services.store();
    const nowMs = services.nowMs();
    if (!account || !isVipActive(account.meta, nowMs) || account.meta.emailVerified) return;
    if (nowSeconds(nowMs) < store.getStoreInt(STORE_KEYS.emailVerifyRemindUntil) || !this.shown) return;
    let ticked = false;
    const answer = await showAppDialog(
      this.context,
      '尊贵的VIP用户，请验证或绑定可用邮箱，避免账户遗失。',
      '绑定邮箱',
      {
        cancelText: '下次再说',
        header: emailReminderHeader(),
        body: emailReminderBody((value) => (ticked = value)),
      },
    );
    if (answer === null) return;
    if (ticked) {
      const until = nowSeconds(services.nowMs()) + EMAIL_REMINDER_SNOOZE_S;
      // A failed write is reported by the store itself; the reminder goes on.
      void store.setStoreInt(STORE_KEYS.emailVerifyRemindUntil, until);
    }
    if (answer && this.shown) services.openVerifyEmail(this.context);
  }
}

function isSessionCode(code: number): code is 401 | 403 {
  return code === 401 || code === 403;
}
