// How traffic is routed through the tunnel: one object for the whole app, kept in step with the
// native side, whose home-screen controls can change the route mode on their own.
import type { Json } from '../../protocol/bridge';
import { STORE_DEFAULTS, STORE_KEYS, type KeyValueStore } from '../foundations/key-value-store';
import { MissingPluginException, PlatformException } from '../platform/errors';
import { log } from '../platform/log';
import { appChannel } from '../platform/native-channels';
import { AppGlobals } from '../service/app-globals';

export type RouteMode = 'global' | 'policy' | 'app';

const ROUTE_MODES: readonly string[] = ['global', 'policy', 'app'];

export function isRouteMode(value: unknown): value is RouteMode {
  return typeof value === 'string' && ROUTE_MODES.includes(value);
}

export class RoutingSettings {
  routeMode: RouteMode;
  enableSmartRoute: boolean;
  customDnsEnable: boolean;
  customDns: string;
  adFilterEnable: boolean;
  adBlockDns: string;
  disableTun: boolean;
  socks5Proxy: string;
  private syncSequence = 0;

  constructor(private readonly store: KeyValueStore) {
    const mode = store.getStoreString(STORE_KEYS.routeMode);
    this.routeMode = isRouteMode(mode) ? mode : STORE_DEFAULTS.routeMode;
    this.enableSmartRoute =
      store.getStoreBool(STORE_KEYS.enableSmartRoute) ?? STORE_DEFAULTS.enableSmartRoute;
    this.customDnsEnable = store.getStoreBool(STORE_KEYS.customDnsEnable) ?? STORE_DEFAULTS.customDnsEnable;
    this.customDns = store.getStoreString(STORE_KEYS.customDns) ?? STORE_DEFAULTS.customDns;
    this.adFilterEnable = store.getStoreBool(STORE_KEYS.adFilterEnable) ?? STORE_DEFAULTS.adFilterEnable;
    this.adBlockDns = store.getStoreString(STORE_KEYS.adBlockDns) ?? STORE_DEFAULTS.adBlockDns;
    this.disableTun = store.getStoreBool(STORE_KEYS.disableTun) ?? STORE_DEFAULTS.disableTun;
    this.socks5Proxy = store.getStoreString(STORE_KEYS.socks5Proxy) ?? STORE_DEFAULTS.socks5Proxy;
    // Discovery writes "ad_block_dns" after these were loaded; follow it so that neither the
    // engine map nor a later save uses a stale server.
    store.subscribe((key) => {
      if (key === STORE_KEYS.adBlockDns) {
        this.adBlockDns = store.getStoreString(STORE_KEYS.adBlockDns) ?? STORE_DEFAULTS.adBlockDns;
      }
    });
  }

  /** The per-app switches, decoded from the store ("{}" when missing). */
  private appTunnelSwitch(): Json {
    const text = this.store.getStoreString(STORE_KEYS.appTunnelSwitch) ?? STORE_DEFAULTS.appTunnelSwitch;
    try {
      return JSON.parse(text) as Json;
    } catch {
      return {};
    }
  }

  /** The engine settings map, keys in the engine's order. */
  routingSettingsMap(): { [key: string]: Json } {
    const dns = this.customDnsEnable ? this.customDns : this.adFilterEnable ? this.adBlockDns : '';
    return {
      enableSmartRoute: this.enableSmartRoute,
      dns,
      disableTUN: this.disableTun,
      socks5Proxy: this.socks5Proxy,
      routeMode: this.routeMode,
      app_tunnel_switch: this.appTunnelSwitch(),
    };
  }

  /** Writes all fields to the store, then syncs with overwrite on (not awaited). */
  saveRoutingSettings(): void {
    const s = this.store;
    void s.setStoreBool(STORE_KEYS.enableSmartRoute, this.enableSmartRoute);
    void s.setStoreString(STORE_KEYS.customDns, this.customDns);
    void s.setStoreBool(STORE_KEYS.customDnsEnable, this.customDnsEnable);
    void s.setStoreString(STORE_KEYS.routeMode, this.routeMode);
    void s.setStoreBool(STORE_KEYS.adFilterEnable, this.adFilterEnable);
    void s.setStoreString(STORE_KEYS.adBlockDns, this.adBlockDns);
    void s.setStoreBool(STORE_KEYS.disableTun, this.disableTun);
    void s.setStoreString(STORE_KEYS.socks5Proxy, this.socks5Proxy);
    void this.syncRoutingSettings(true);
  }

  /** Sends the settings to the native side and adopts the route mode it answers. */
  async syncRoutingSettings(overwrite = false): Promise<void> {
    const sequence = ++this.syncSequence;
    const map = { ...this.routingSettingsMap(), overwrite };
    let answer: unknown;
    try {
      answer = await appChannel.invokeMethod('vpnSyncRoutingSettings', map);
    } catch (error) {
      if (error instanceof MissingPluginException) return;
      if (error instanceof PlatformException) {
        log('Unable to synchronize widget routing: ', error.code);
        return;
      }
      throw error;
    }
    if (sequence !== this.syncSequence) return;
    if (isRouteMode(answer)) {
      this.routeMode = answer;
      void this.store.setStoreString(STORE_KEYS.routeMode, answer);
    }
  }
}

let instance: RoutingSettings | null = null;

/** The one instance, loaded from the store at first use. */
export function routingSettings(): RoutingSettings {
  instance ??= new RoutingSettings(AppGlobals.requireStore());
  return instance;
}

export function resetRoutingSettingsForTest(): void {
  instance = null;
}
