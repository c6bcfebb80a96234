// The one holder of app-wide values (all in memory, for the life of the process).
import type { Json } from '../../protocol/bridge';
import type { KeyValueStore } from '../foundations/key-value-store';
import type { ApiClient } from './api-client';
import type { AccountInfo, ExplorerInfo, StoreProduct } from '../foundations/records';
import type { Server } from '../vpn/servers';

class AppGlobalsHolder {
  /** The open key-value store; set by the start-up sequence. */
  store: KeyValueStore | null = null;
  /** The client of the current service address; each discovery replaces it. */
  apiClient: ApiClient | null = null;
  /** The service address that won the last discovery. */
  currentAddress: string | null = null;
  /** The "data" of the winning "/api/v1/device_config" reply. */
  deviceConfig: { [key: string]: Json } | null = null;
  /** The package's version name, sent as "X-Version". */
  appVersion = '';
  /** The package's build number. */
  appVersionCode = 0;
  /** brand/model/release, sent as "X-Device". */
  deviceText = '';
  isXiaomiFamily = false;
  /** The "CC" answer, asked once per process. */
  channel: string | null = null;
  /** Off at start; the account page's hidden toggle turns it on. */
  debug = false;
  /** Raised by logout and by the quick-controls preparation, to drop stale work. */
  sessionCounter = 0;
  /** The signed-in account, as loadUserInfo last read it. */
  account: AccountInfo | null = null;
  /** loadUserInfo's request numbers: the last one issued and the newest one whose answer was kept. */
  userInfoIssued = 0;
  userInfoApplied = 0;
  /** The server lines sorted by "index"; replaced as a whole by setServerList. */
  serverList: Server[] | null = null;
  /** Raised by every latency run and every server-list replacement; a run stores while it holds. */
  latencyRunCounter = 0;
  /** The membership products, sorted by price; null until first loaded. */
  storeProducts: StoreProduct[] | null = null;
  /** The explorer links, sorted by rank; empty until loaded. */
  explorerList: ExplorerInfo[] = [];
  private sdkLevel: number | null = null;

  /** The Android SDK level; set exactly once per process. */
  get androidSdkLevel(): number {
    if (this.sdkLevel === null) throw new Error('the Android SDK level is not set yet');
    return this.sdkLevel;
  }

  setAndroidSdkLevel(level: number): void {
    if (this.sdkLevel !== null) throw new Error('the Android SDK level is already set');
    this.sdkLevel = level;
  }

  /** The store, which start-up opens before anything reads it. */
  requireStore(): KeyValueStore {
    if (!this.store) throw new Error('the key-value store is not open yet');
    return this.store;
  }

  /** For tests: back to the values of a fresh process. */
  resetForTest(): void {
    Object.assign(this, new AppGlobalsHolder());
  }
}

export const AppGlobals = new AppGlobalsHolder();
export type { AppGlobalsHolder };
