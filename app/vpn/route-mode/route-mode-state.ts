// The route mode page's state: the chosen mode, saved at once, and the per-app switches, saved when
// the page closes. Both reach the engine at its next connection.
import type { InstalledApp } from '../../../protocol/bridge';
import { STORE_DEFAULTS, STORE_KEYS, type KeyValueStore } from '../../foundations/key-value-store';
import { showSnackBar } from '../../foundations/kit/SnackBar';
import { log } from '../../platform/log';
import { ChangeNotifier } from '../../platform/observable';
import { platform } from '../../platform/platform';
import { AppGlobals } from '../../service/app-globals';
import { routingSettings, type RouteMode, type RoutingSettings } from '../routing-settings';

export interface RouteModeTile {
  mode: RouteMode;
  title: string;
  subtitle: string;
  /** Shown for 1 s after the tile is chosen. */
  confirmation: string;
}

export const ROUTE_MODE_TILES: readonly RouteModeTile[] = [
  {
    mode: 'policy',
    title: '智能路由',
    subtitle: '自动代理海外IP，国内IP直连',
    confirmation: '智能路由已开启，重连VPN生效',
  },
  {
    mode: 'global',
    title: '全局路由',
    subtitle: '代理手机所有流量',
    confirmation: '全局路由已开启，重连VPN生效',
  },
  {
    mode: 'app',
    title: '按照APP分流',
    subtitle: '指定APP使用代理，其余直连',
    confirmation: 'APP分流已开启，重连VPN生效',
  },
];

export const CONFIRMATION_MS = 1000;

/** Where the page learns the device's apps and the app's own package name. */
export interface DeviceAppSource {
  listApps(): Promise<InstalledApp[]>;
  ownPackageName(): Promise<string>;
}

export const platformAppSource: DeviceAppSource = {
  listApps: () => platform.apps.list({}),
  ownPackageName: async () => (await platform.package.info({})).packageName,
};

/** The stored switches: a JSON object of package name → bool; anything else counts as none. */
export function readStoredSwitches(text: string | null): Map<string, boolean> {
  const out = new Map<string, boolean>();
  let parsed: unknown;
  try {
    parsed = JSON.parse(text ?? STORE_DEFAULTS.appTunnelSwitch);
  } catch {
    return out;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return out;
  for (const [name, on] of Object.entries(parsed as Record<string, unknown>)) {
    if (typeof on === 'boolean') out.set(name, on);
  }
  return out;
}

export class RouteModeState extends ChangeNotifier {
  /** The device's apps without this app; null until the load has finished. */
  private appList: readonly InstalledApp[] | null = null;
  private loading: Promise<readonly InstalledApp[]> | null = null;
  private readonly switchValues = new Map<string, boolean>();
  private mode: RouteMode;

  constructor(
    readonly settings: RoutingSettings = routingSettings(),
    private readonly store: KeyValueStore = AppGlobals.requireStore(),
    private readonly source: DeviceAppSource = platformAppSource,
  ) {
    super();
    this.mode = settings.routeMode;
  }

  get apps(): readonly InstalledApp[] | null {
    return this.appList;
  }

  get routeMode(): RouteMode {
    return this.mode;
  }

  /** The app switches react only in the per-app mode. */
  get switchesEnabled(): boolean {
    return this.mode === 'app';
  }

  switchOf(packageName: string): boolean {
    return this.switchValues.get(packageName) ?? false;
  }

  /** Runs the load once; later calls answer the same list. */
  loadAppList(): Promise<readonly InstalledApp[]> {
    this.loading ??= this.load();
    return this.loading;
  }

  private async load(): Promise<readonly InstalledApp[]> {
    try {
      await this.settings.syncRoutingSettings(false);
    } catch (error) {
      log('route mode page: routing sync failed: ', error);
    }
    this.mode = this.settings.routeMode;
    let listed: InstalledApp[];
    try {
      listed = await this.source.listApps();
    } catch (error) {
      log('route mode page: no app list: ', error);
      listed = [];
    }
    // Without our own package name the list still stands; only this app's row cannot be told apart.
    let own = '';
    try {
      own = await this.source.ownPackageName();
    } catch (error) {
      log('route mode page: own package name not read: ', error);
    }
    const stored = readStoredSwitches(this.store.getStoreString(STORE_KEYS.appTunnelSwitch));
    for (const [name, on] of stored) this.switchValues.set(name, on);
    for (const app of listed) {
      if (!this.switchValues.has(app.packageName)) this.switchValues.set(app.packageName, false);
    }
    this.appList = listed.filter((app) => app.packageName !== own);
    this.notifyListeners();
    return this.appList;
  }

  /** Stores the mode at once and syncs it to the engine. */
  chooseMode(mode: RouteMode): void {
    const tile = ROUTE_MODE_TILES.find((t) => t.mode === mode);
    if (!tile) return;
    this.mode = mode;
    this.notifyListeners();
    this.settings.routeMode = mode;
    this.settings.saveRoutingSettings();
    showSnackBar(tile.confirmation, CONFIRMATION_MS);
  }

  /** Changes the app's switch on the page only; closing the page stores it. */
  toggleApp(packageName: string, on: boolean): void {
    if (!this.switchesEnabled) return;
    this.switchValues.set(packageName, on);
    this.notifyListeners();
  }

  /** Stores the switches of exactly the listed apps, then saves and syncs the settings. */
  closePage(): void {
    const apps = this.appList;
    if (apps === null) return;
    const map: Record<string, boolean> = {};
    for (const app of apps) map[app.packageName] = this.switchOf(app.packageName);
    void this.store.setStoreString(STORE_KEYS.appTunnelSwitch, JSON.stringify(map));
    this.settings.saveRoutingSettings();
  }
}
