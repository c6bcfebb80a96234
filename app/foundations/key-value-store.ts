// The app's persistent key-value store "marlet": a synchronous mirror of the host's store, loaded
// before the first frame. Writes change the mirror at once and reach the host in call order.
import type { StoreValue } from '../../protocol/bridge';
import { BRIDGE_DISCONNECTED, PlatformException, errorMessage } from '../platform/errors';
import { log } from '../platform/log';
import { Observable, type ReadonlyObservable } from '../platform/observable';
import { currentTransport, onBridgeEvent, platform } from '../platform/platform';

/** Every key the program uses, with what a reader takes when the key is absent. */
export const STORE_KEYS = {
  cookie: 'cookie',
  apiEndpoints: 'api_endpoints',
  endpoint: 'endpoint',
  adBlockDns: 'ad_block_dns',
  routeMode: 'route.route_mode',
  enableSmartRoute: 'route.enable_smart_route',
  customDns: 'route.custom_dns',
  customDnsEnable: 'route.custom_dns_enable',
  adFilterEnable: 'route.ad_filter_enable',
  disableTun: 'route.disable_tun',
  socks5Proxy: 'route.socks5_proxy',
  appTunnelSwitch: 'app_tunnel_switch',
  preferServerId: 'prefer_server_id',
  preferCity: 'prefer_city',
  chooseFastestServer: 'choose_fastest_server',
  favoriteServerIds: 'favorite_server_ids',
  redDotStoreHash: 'red_dot_store_hash',
  redDotInviteSeen: 'red_dot_invite_seen',
  redDotDiscoverySeen: 'red_dot_discovery_seen',
  emailVerifyRemindUntil: 'email_verify_remind_until',
  connectSuccessCount: 'connect_success_count',
  skipVpnNotificationPermissionReminder: 'skip_vpn_notification_permission_reminder',
} as const;

export type StoreKey = (typeof STORE_KEYS)[keyof typeof STORE_KEYS];

/** The defaults that readers apply to an absent key. */
export const STORE_DEFAULTS = {
  adBlockDns: '',
  routeMode: 'policy',
  enableSmartRoute: true,
  customDns: '',
  customDnsEnable: false,
  adFilterEnable: false,
  disableTun: false,
  socks5Proxy: '',
  appTunnelSwitch: '{}',
  chooseFastestServer: true,
  favoriteServerIds: [] as string[],
  redDotInviteSeen: false,
  redDotDiscoverySeen: [] as string[],
  emailVerifyRemindUntil: 0,
  connectSuccessCount: 0,
  skipVpnNotificationPermissionReminder: false,
} as const;

export interface StoreWriteFailure {
  key: string;
  message: string;
}

type Pending = { kind: 'set'; value: StoreValue } | { kind: 'remove' };

export class KeyValueStore {
  private readonly listeners = new Set<(key: string) => void>();
  private readonly failures = new Observable<StoreWriteFailure | null>(null);
  /** Writes the host has not confirmed because the bridge dropped; sent again on reconnect. */
  private readonly unsynced = new Map<string, Pending>();

  private constructor(
    /** Where the host keeps the store, for error messages. */
    readonly folder: string,
    private readonly entries: Map<string, StoreValue>,
  ) {}

  /** The last write the host could not commit; the root tells the user. */
  get writeFailures(): ReadonlyObservable<StoreWriteFailure | null> {
    return this.failures;
  }

  static async load(): Promise<KeyValueStore> {
    let snapshot: { folder: string; entries: { key: string; value: StoreValue }[] };
    try {
      snapshot = await platform.store.load({});
    } catch (error) {
      throw new Error(`The key-value store cannot be opened: ${(error as Error).message}`, { cause: error });
    }
    const store = new KeyValueStore(snapshot.folder, new Map(snapshot.entries.map((e) => [e.key, e.value])));
    store.follow();
    return store;
  }

  private follow(): void {
    onBridgeEvent('store.changed', ({ key, value }) => {
      if (this.unsynced.has(key)) return; // our own newer write wins
      if (value === null) this.entries.delete(key);
      else this.entries.set(key, value);
      this.emit(key);
    });
    currentTransport()?.onReconnect(() => this.resync());
  }

  /** After a reconnect: send the writes the host may have missed, then take the host's view. */
  private async resync(): Promise<void> {
    for (const [key, p] of [...this.unsynced]) {
      this.unsynced.delete(key);
      await this.send(key, p).catch(() => undefined);
    }
    const snapshot = await platform.store.load({});
    const next = new Map(snapshot.entries.map((e) => [e.key, e.value]));
    const changed = new Set([...this.entries.keys(), ...next.keys()]);
    for (const key of changed) {
      if (this.entries.get(key) === next.get(key)) changed.delete(key);
    }
    this.entries.clear();
    for (const [k, v] of next) this.entries.set(k, v);
    for (const key of changed) this.emit(key);
  }

  /** Hears every change of a key, made here or elsewhere. */
  subscribe(listener: (key: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emit(key: string): void {
    for (const l of [...this.listeners]) l(key);
  }

  private send(key: string, p: Pending): Promise<void> {
    const call =
      p.kind === 'set' ? platform.store.set({ key, value: p.value }) : platform.store.remove({ key });
    const done = call.then(
      () => undefined,
      (error: unknown) => {
        if (error instanceof PlatformException && error.code === BRIDGE_DISCONNECTED) {
          // Not lost: sent again when the bridge is back.
          if (!this.unsynced.has(key)) this.unsynced.set(key, p);
          return;
        }
        const message = errorMessage(error);
        log('store write failed: ', key, ' ', message);
        this.failures.set({ key, message });
        throw error;
      },
    );
    // Callers need not wait; the failure is reported either way.
    done.catch(() => undefined);
    return done;
  }

  private write(key: string, p: Pending): Promise<void> {
    if (p.kind === 'set') this.entries.set(key, p.value);
    else this.entries.delete(key);
    this.unsynced.delete(key);
    this.emit(key);
    return this.send(key, p);
  }

  getStoreString(key: string): string | null {
    const v = this.entries.get(key);
    return typeof v === 'string' ? v : null;
  }

  setStoreString(key: string, text: string): Promise<void> {
    return this.write(key, { kind: 'set', value: text });
  }

  getStoreBool(key: string): boolean | null {
    const v = this.entries.get(key);
    return typeof v === 'boolean' ? v : null;
  }

  setStoreBool(key: string, value: boolean): Promise<void> {
    return this.write(key, { kind: 'set', value });
  }

  /** 0 when absent: an absent key and a stored 0 read the same. */
  getStoreInt(key: string): number {
    const v = this.entries.get(key);
    return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0;
  }

  setStoreInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) throw new RangeError(`setStoreInt: ${value} is not an integer`);
    return this.write(key, { kind: 'set', value });
  }

  /** The stored JSON array with each element as text; null when nothing is stored. */
  getStoreStringList(key: string): string[] | null {
    const text = this.getStoreString(key);
    if (text === null) return null;
    const decoded: unknown = JSON.parse(text);
    if (!Array.isArray(decoded)) throw new TypeError(`store key ${key} does not hold a list`);
    return decoded.map((e: unknown) => (typeof e === 'string' ? e : JSON.stringify(e)));
  }

  setStoreStringList(key: string, list: readonly string[]): Promise<void> {
    return this.setStoreString(key, JSON.stringify(list));
  }

  removeStoreKey(key: string): Promise<void> {
    return this.write(key, { kind: 'remove' });
  }
}

let opening: Promise<KeyValueStore> | null = null;

/** The process-wide handle; concurrent first calls share one open. */
export function openKeyValueStore(): Promise<KeyValueStore> {
  opening ??= KeyValueStore.load().catch((error: unknown) => {
    opening = null;
    throw error;
  });
  return opening;
}

/** For tests: forget the handle so the next open loads again. */
export function resetKeyValueStoreForTest(): void {
  opening = null;
}
