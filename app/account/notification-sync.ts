// The one app-wide holder of the signed-in user's notices. The native inbox fetches and stores them;
// this object binds it to the user and the session, mirrors its list and last result code, and
// forwards the user's actions. Late answers are dropped by comparing the generation noted before an
// await with the one after it.
import type { Json } from '../../protocol/bridge';
import type {
  ChannelArgs,
  ChannelMethod,
  ChannelResult,
  NOTIFICATIONS_CHANNEL,
  SyncTrigger,
} from '../../protocol/channels';
import { STORE_KEYS } from '../foundations/key-value-store';
import { log } from '../platform/log';
import type { MethodCall, MethodChannel } from '../platform/method-channel';
import { notificationsChannel } from '../platform/native-channels';
import { ChangeNotifier, Observable, type ReadonlyObservable } from '../platform/observable';
import { buildRequestHeaders } from '../service/api-client';
import { AppGlobals } from '../service/app-globals';
import { isNoticeExpired, nowInSeconds, readLocalNotices, type LocalNotice } from './local-notice';
import { bytesToBase64 } from '../platform/base64';
import { withTimeout } from '../platform/timeout';

export type { LocalNotice } from './local-notice';

type Channel = typeof NOTIFICATIONS_CHANNEL;

/** The inbox methods that carry the bound user. */
export type NotificationUserMethod = Exclude<ChannelMethod<Channel>, 'takeLink' | 'pollingMode' | 'picture'>;

export type NotificationExtraArgs<M extends NotificationUserMethod> = Omit<ChannelArgs<Channel, M>, 'user'>;

export type MarkMethod = 'read' | 'readAll' | 'alerted';

/** Every inbox call made here gives up after this long. */
export const NOTIFICATION_CALL_TIMEOUT_MS = 30_000;

/** setTimeout fires at once for longer delays, so far expiry moments are reached in steps. */
export const MAX_TIMER_DELAY_MS = 2 ** 31 - 1;

export class NotificationTimeoutError extends Error {
  override name = 'TimeoutException';
}

/** What the binding set-up reads of the rest of the app. */
export interface NotificationBindingSources {
  /** "user_id" of the signed-in account's meta part; null when no account is loaded. */
  userId(): string | null;
  /** The current service address, or null when discovery has set none. */
  serviceAddress(): string | null;
  /** The app's API client exists and was made for this address. */
  apiClientBoundTo(address: string): boolean;
  buildRequestHeaders(): Promise<Record<string, string>>;
}

/** The app's own values: the account, the discovery's address and client, the service headers. */
export const appBindingSources: NotificationBindingSources = {
  userId: () => AppGlobals.account?.meta.userId ?? null,
  serviceAddress: () => AppGlobals.currentAddress,
  apiClientBoundTo: (address) => AppGlobals.apiClient !== null && AppGlobals.apiClient.address === address,
  buildRequestHeaders,
};

/** Standard Base64 of the SHA-256 of the text's UTF-8 bytes. */
export async function sessionFingerprint(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return bytesToBase64(new Uint8Array(digest));
}

/** The first "session=" part of a Cookie header that has a value, or null. */
export function sessionCookiePart(cookie: string): string | null {
  for (const raw of cookie.split(';')) {
    const part = raw.trim();
    if (part.startsWith('session=') && part.length >= 9) return part;
  }
  return null;
}

function errorType(error: unknown): string {
  if (error instanceof Error) return error.name;
  return typeof error;
}

export class NotificationSync extends ChangeNotifier {
  private currentNotices: readonly LocalNotice[] = [];
  private code = 200;
  private generation = 0;
  private runningRefresh: Promise<void> | null = null;
  private refreshPending = false;
  private expiryTimer: ReturnType<typeof setTimeout> | null = null;
  private key: string | null = null;
  private user: string | null = null;
  private clearing = false;
  private readonly links = new Observable<number>(0);
  private listening = false;

  constructor(private readonly channel: MethodChannel<Channel> = notificationsChannel) {
    super();
  }

  /** The unexpired and expired notices as last listed, in the inbox's order. */
  get notices(): readonly LocalNotice[] {
    return this.currentNotices;
  }

  /** 200 ok, 401 session not valid, 403 account disabled, 0 a failed call, or what "sync" answered. */
  get resultCode(): number {
    return this.code;
  }

  get bindingKey(): string | null {
    return this.key;
  }

  get boundUser(): string | null {
    return this.user;
  }

  /** True while a debug clear runs. */
  get isClearing(): boolean {
    return this.clearing;
  }

  /** Rises by one on each "linkReady" of the inbox. */
  get linkCounter(): ReadonlyObservable<number> {
    return this.links;
  }

  /** Registers the handler for the inbox's own calls. */
  listenToNative(): void {
    if (this.listening) return;
    this.listening = true;
    this.channel.setMethodCallHandler((call) => this.handleNativeCall(call));
  }

  /** Stops listening and drops all pending work (tests make a fresh instance afterwards). */
  dispose(): void {
    this.generation++;
    this.cancelExpiryTimer();
    if (this.listening) this.channel.setMethodCallHandler(null);
    this.listening = false;
  }

  private async handleNativeCall(call: MethodCall): Promise<null> {
    switch (call.method) {
      case 'changed':
        await this.ensureRefreshed();
        break;
      case 'linkReady':
        this.links.set(this.links.value + 1);
        break;
      default:
        break;
    }
    return null;
  }

  /** Sends a method with the bound user added; gives up after 30 s. */
  invokeNotifications<M extends NotificationUserMethod>(
    method: M,
    extra: NotificationExtraArgs<M>,
  ): Promise<ChannelResult<Channel, M>> {
    const args = { user: this.user, ...extra } as unknown as Json;
    const channel = this.channel as unknown as {
      invokeMethod(m: M, a: Json): Promise<ChannelResult<Channel, M>>;
    };
    return withTimeout(
      channel.invokeMethod(method, args),
      NOTIFICATION_CALL_TIMEOUT_MS,
      () =>
        new NotificationTimeoutError(
          `notifications "${method}" timed out after ${NOTIFICATION_CALL_TIMEOUT_MS} ms`,
        ),
    );
  }

  private setResultCode(code: number): void {
    if (code === this.code) return;
    this.code = code;
    this.notifyListeners();
  }

  private cancelExpiryTimer(): void {
    if (this.expiryTimer !== null) clearTimeout(this.expiryTimer);
    this.expiryTimer = null;
  }

  private reset(): void {
    this.generation++;
    this.clearing = false;
    this.cancelExpiryTimer();
    this.key = null;
    this.user = null;
    this.currentNotices = [];
    this.code = 200;
    this.notifyListeners();
  }

  /** Marks a refresh pending; joins the running refresh loop or starts one. */
  ensureRefreshed(): Promise<void> {
    this.refreshPending = true;
    if (this.runningRefresh) return this.runningRefresh;
    const run = this.refreshLoop();
    this.runningRefresh = run;
    return run;
  }

  private async refreshLoop(): Promise<void> {
    try {
      while (this.refreshPending) {
        this.refreshPending = false;
        await this.refreshPass();
      }
    } finally {
      this.runningRefresh = null;
    }
  }

  private async refreshPass(): Promise<void> {
    if (this.user === null) return;
    const generation = this.generation;
    try {
      const list = await this.invokeNotifications('list', {});
      if (generation !== this.generation || list === null || list === undefined) return;
      const status = await this.invokeNotifications('status', {});
      if (generation !== this.generation) return;
      // Told to the listeners with the new list below.
      if (status === 200 || status === 401 || status === 403) this.code = status;
      this.currentNotices = readLocalNotices(list);
      this.prune();
    } catch (error) {
      log('notification refresh failed: ', errorType(error));
      if (generation === this.generation) this.setResultCode(0);
    }
  }

  /** Binds the inbox to the user and the session cookie of the headers. */
  async bindNotifications(
    user: string,
    serviceAddress: string,
    headers: Record<string, string>,
  ): Promise<void> {
    const part = sessionCookiePart(headers.Cookie ?? '');
    if (part === null || user === '') {
      await this.unbindNotifications();
      return;
    }
    const before = this.generation;
    const fingerprint = await sessionFingerprint(part);
    // A logout or a newer binding while the digest ran wins.
    if (before !== this.generation) return;
    const key = `${user}:${fingerprint}`;
    if (key !== this.key) {
      this.reset();
      this.key = key;
      this.user = user;
    }
    const generation = this.generation;
    const forwarded: Record<string, string> = {};
    for (const name of ['X-Device', 'X-Channel']) {
      const value = headers[name];
      if (typeof value === 'string') forwarded[name] = value;
    }
    const profile = JSON.stringify({ user, fingerprint, endpoint: serviceAddress, headers: forwarded });
    try {
      await this.invokeNotifications('bind', { profile });
      if (generation === this.generation) await this.ensureRefreshed();
    } catch (error) {
      log('notification bind failed: ', errorType(error));
      if (generation === this.generation) this.setResultCode(0);
    }
  }

  /** The tab shell's entry, after start and on every return to the foreground; `isShown` is the shell's. */
  async setupNotificationBinding(
    isShown: () => boolean,
    env: NotificationBindingSources = appBindingSources,
  ): Promise<void> {
    try {
      const store = AppGlobals.requireStore();
      const address = env.serviceAddress();
      if (store.getStoreString(STORE_KEYS.cookie) === null || address === null || address === '') return;
      const userId = env.userId();
      const headers = await env.buildRequestHeaders();
      const cookie = store.getStoreString(STORE_KEYS.cookie);
      if (
        !isShown() ||
        cookie === null ||
        env.userId() !== userId ||
        headers.Cookie !== cookie ||
        !env.apiClientBoundTo(address)
      ) {
        return;
      }
      await this.bindNotifications(userId ?? '', address, headers);
    } catch (error) {
      log('Notification setup failed: ', errorType(error));
    }
  }

  /** Asks the inbox to fetch from the service now. */
  async syncNotifications(trigger: SyncTrigger = 'INBOX'): Promise<void> {
    if (this.user === null || this.code === 401 || this.code === 403 || this.clearing) return;
    const generation = this.generation;
    try {
      const answer: unknown = await this.invokeNotifications('sync', { trigger });
      if (generation !== this.generation) return;
      const code = typeof answer === 'number' && Number.isInteger(answer) ? answer : 0;
      this.setResultCode(code);
      if (code === 200) await this.ensureRefreshed();
    } catch (error) {
      log('notification sync failed: ', errorType(error));
      if (generation === this.generation) this.setResultCode(0);
    }
  }

  /** "read" or "alerted" one notice, or "readAll". */
  markNoticeRead(method: 'readAll'): Promise<void>;
  markNoticeRead(method: 'read' | 'alerted', key: string): Promise<void>;
  async markNoticeRead(method: MarkMethod, key: string | null = null): Promise<void> {
    if (this.user === null) return;
    if (key !== null && this.findNotice(key) === null) return;
    const generation = this.generation;
    try {
      if (method === 'readAll') await this.invokeNotifications('readAll', {});
      else await this.invokeNotifications(method, { key: key ?? '' });
      if (generation === this.generation) await this.ensureRefreshed();
    } catch (error) {
      log('notification mark failed: ', errorType(error));
      if (generation === this.generation) this.setResultCode(0);
    }
  }

  /** Forgets the user and the session; the inbox's "clear" answer and errors are ignored. */
  async unbindNotifications(): Promise<void> {
    this.reset();
    try {
      await this.invokeNotifications('clear', {});
    } catch {
      // logout must not fail on the native side
    }
  }

  /** Deletes the inbox's local notices of the bound user; true when it did. */
  async debugClearLocal(user: string): Promise<boolean> {
    if (user !== this.user || this.clearing) return false;
    this.clearing = true;
    const generation = ++this.generation;
    try {
      const answer: unknown = await this.invokeNotifications('debugClearLocal', {});
      if (answer !== 0 || generation !== this.generation) return false;
      this.currentNotices = [];
      this.prune();
      return true;
    } catch (error) {
      log('notification debug clear failed: ', errorType(error));
      return false;
    } finally {
      if (generation === this.generation) this.clearing = false;
    }
  }

  findNotice(key: string): LocalNotice | null {
    const now = nowInSeconds();
    return this.currentNotices.find((n) => n.localKey === key && !isNoticeExpired(n, now)) ?? null;
  }

  firstPendingAlert(): LocalNotice | null {
    const now = nowInSeconds();
    return this.currentNotices.find((n) => n.alert && !n.alerted && !isNoticeExpired(n, now)) ?? null;
  }

  unreadCount(): number {
    const now = nowInSeconds();
    return this.currentNotices.filter((n) => !n.seen && !isNoticeExpired(n, now)).length;
  }

  /** Drops expired notices and arms the timer for the next expiry. */
  private prune(): void {
    this.cancelExpiryTimer();
    const now = nowInSeconds();
    this.currentNotices = this.currentNotices.filter((n) => !isNoticeExpired(n, now));
    if (this.currentNotices.length > 0) {
      const next = Math.min(...this.currentNotices.map((n) => n.expires));
      this.armExpiryTimer(next * 1000);
    }
    this.notifyListeners();
  }

  private armExpiryTimer(atMs: number): void {
    const delay = Math.max(0, atMs - Date.now());
    if (delay > MAX_TIMER_DELAY_MS) {
      this.expiryTimer = setTimeout(() => this.armExpiryTimer(atMs), MAX_TIMER_DELAY_MS);
    } else {
      this.expiryTimer = setTimeout(() => {
        this.expiryTimer = null;
        this.prune();
      }, delay);
    }
  }
}

let instance: NotificationSync | null = null;

/** The process's one notification sync, made (and listening to the inbox) at first use. */
export function notificationSync(): NotificationSync {
  if (!instance) {
    instance = new NotificationSync();
    instance.listenToNative();
  }
  return instance;
}

/** For tests: drop the instance so that the next use makes a fresh one. */
export function resetNotificationSyncForTest(): void {
  instance?.dispose();
  instance = null;
}
