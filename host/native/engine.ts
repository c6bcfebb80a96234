// Stand-in for the native VPN engine and the rest of channel "com.ondavel.ios".
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Json } from '../../protocol/bridge';
import type { AppChannelMethods, EngineStateText } from '../../protocol/channels';
import type { Settings } from '../settings';
import { platformError } from '../bridge/errors';

type Handler<K extends keyof AppChannelMethods> = (
  args: AppChannelMethods[K]['args'],
) => AppChannelMethods[K]['result'] | Promise<AppChannelMethods[K]['result']>;

export type EngineHandlers = { [K in keyof AppChannelMethods]: Handler<K> };

const ROUTE_MODES = new Set(['global', 'policy', 'app']);

export class EngineStandIn {
  state: EngineStateText = 'disconnected';
  traffic = 0;
  engineError = 0;
  routeMode: string | null = null;
  widgetLocale: string | null = null;
  savedConfiguration: Json = null;
  /** Test hook: the next "vpnSetup" fails with this text. */
  failSetupWith: string | null = null;

  constructor(private readonly settings: Settings) {}

  readonly handlers: EngineHandlers = {
    vpnSetup: () => {
      const failure = this.failSetupWith;
      this.failSetupWith = null;
      return failure ?? 'ok';
    },
    vpnStart: () => {
      this.engineError = 0;
      this.state = 'connected';
      return 0;
    },
    vpnSaveConfiguration: (map) => {
      this.savedConfiguration = map as unknown as Json;
      return 0;
    },
    vpnStop: () => {
      this.state = 'disconnected';
      return null;
    },
    vpnGetState: () => this.state,
    vpnGetSnapshot: () =>
      JSON.stringify({ phase: this.state, traffic: this.traffic, engineError: this.engineError }),
    vpnClearSavedConfiguration: () => {
      this.savedConfiguration = null;
      return null;
    },
    vpnSyncRoutingSettings: (map) => {
      const offered = map.routeMode;
      // The engine keeps its own mode; the app's wins when it asks to overwrite or none is kept yet.
      if (
        typeof offered === 'string' &&
        ROUTE_MODES.has(offered) &&
        (map.overwrite === true || this.routeMode === null)
      ) {
        this.routeMode = offered;
      }
      return this.routeMode ?? 'policy';
    },
    vpnSetWidgetLocale: ({ locale }) => {
      this.widgetLocale = locale;
      return null;
    },
    vpnAddQuickTile: () => true,
    vpnPinWidget: () => true,
    vpnPrepareLogs: () => null,
    appId: () => this.settings.device.appId,
    CC: () => this.settings.device.channel,
    DD: () => this.settings.device.dd,
    TT: () => this.settings.device.tt,
    getAppFilesDir: () => {
      const dir = join(this.settings.dataDir, 'files');
      try {
        mkdirSync(dir, { recursive: true, mode: 0o700 });
      } catch {
        return '';
      }
      return dir;
    },
    downloadFile: () => null,
    queryDownloadProgress: () => null,
    batchQueryDownloadProgress: () => ({}),
    cancelDownloadTask: () => null,
    installAPK: () => {
      throw platformError('install_failed', 'installing packages is not available yet');
    },
    openNotificationSettings: () => false,
  };
}
