// The method tables of the two native channels, as the native side promises them.
// Results are what the app relies on; the app still reads them defensively where its logic says so.

import type { Json } from './bridge';

export const APP_CHANNEL = 'com.ondavel.ios';
export const NOTIFICATIONS_CHANNEL = 'brisal/notifications';

/**
 * Both constants are declared with `const`, so `typeof` gives their literal strings. Those
 * literals are also the keys of `ChannelTables`, which lets a channel's name select its method
 * table.
 */
export type ChannelName = typeof APP_CHANNEL | typeof NOTIFICATIONS_CHANNEL;

export type EngineStateText = 'disconnected' | 'connecting' | 'connected' | 'disconnecting' | 'reconnecting';

/** The start map of "vpnStart" and "vpnSaveConfiguration"; keys in this order. */
export interface VpnStartMap {
  city: string;
  flag_emoji: string;
  servers: string[];
  backup_servers: string[];
  token: string;
  b64_header: string;
  settings: { [key: string]: Json };
  is_debug: boolean;
  report_api: { endpoint: string; headers: { [name: string]: string } };
}

/**
 * Pairs the arguments of a method with its result for the type checker only. No value of this
 * shape is passed over a channel; `Entry` takes the pair apart again.
 */
interface M<A, R> {
  args: A;
  result: R;
}

export interface AppChannelMethods {
  vpnSetup: M<null, string>;
  vpnStart: M<VpnStartMap, Json>;
  vpnSaveConfiguration: M<VpnStartMap, Json>;
  vpnStop: M<null, null>;
  /**
   * Typed as loose `Json` rather than `EngineStateText`, so a caller has to narrow the answer
   * before using it as a state.
   */
  vpnGetState: M<null, Json>;
  /** JSON text of {"phase", "traffic", "engineError"}. */
  vpnGetSnapshot: M<null, string | null>;
  vpnClearSavedConfiguration: M<null, null>;
  vpnSyncRoutingSettings: M<{ [key: string]: Json }, Json>;
  vpnSetWidgetLocale: M<{ locale: string }, null>;
  vpnAddQuickTile: M<null, boolean>;
  vpnPinWidget: M<{ size: 'wide' | 'compact' }, boolean>;
  vpnPrepareLogs: M<null, null>;
  appId: M<null, string>;
  CC: M<null, string>;
  DD: M<null, string>;
  TT: M<null, string>;
  getAppFilesDir: M<null, string>;
  downloadFile: M<{ url: string; path: string; md5: string; size: number }, string | null>;
  queryDownloadProgress: M<{ taskId: string }, number | null>;
  /**
   * The request lists task ids, but the keys of the answer are labelled `md5`.
   */
  batchQueryDownloadProgress: M<{ taskIds: string[] }, { [md5: string]: number }>;
  cancelDownloadTask: M<{ taskId: string }, null>;
  installAPK: M<
    { path: string; packageName: string; type: 'apk' | 'xapk'; cleanupAfterInstall?: boolean },
    null
  >;
  openNotificationSettings: M<null, boolean>;
}

export type SyncTrigger = 'INBOX' | 'FOREGROUND' | 'PURCHASE';

export interface NotificationsChannelMethods {
  bind: M<{ user: string; profile: string }, null>;
  list: M<{ user: string }, Json[] | null>;
  status: M<{ user: string }, Json>;
  sync: M<{ user: string; trigger: SyncTrigger }, Json>;
  read: M<{ user: string; key: string }, null>;
  readAll: M<{ user: string }, null>;
  alerted: M<{ user: string; key: string }, null>;
  /**
   * `user` must still be passed here, with the value null; an empty object does not type-check.
   */
  clear: M<{ user: null }, null>;
  debugClearLocal: M<{ user: string }, Json>;
  takeLink: M<null, string | null>;
  pollingMode: M<{ debug: boolean }, null>;
  picture: M<{ url: string }, string | null>;
}

/** Calls from the native side of "brisal/notifications"; the app answers null. */
export type NotificationsIncomingMethod = 'changed' | 'linkReady';

/**
 * A name added to `ChannelName` needs its table here too, or indexing `ChannelTables[N]` in the
 * types below stops compiling.
 */
export interface ChannelTables {
  [APP_CHANNEL]: AppChannelMethods;
  [NOTIFICATIONS_CHANNEL]: NotificationsChannelMethods;
}

/**
 * `keyof` may include number and symbol keys; the intersection with `string` keeps the method
 * names usable as plain text.
 */
export type ChannelMethod<N extends ChannelName> = keyof ChannelTables[N] & string;

/**
 * Looks up one method and infers both halves of its `M`. For `vpnPinWidget` this gives args `{
 * size: 'wide' | 'compact' }` and result `boolean`. Pass a single literal name: a union of names
 * merges their arguments and results, and the pairing is lost.
 */
type Entry<N extends ChannelName, K extends ChannelMethod<N>> =
  ChannelTables[N][K] extends M<infer A, infer R> ? { args: A; result: R } : never;

export type ChannelArgs<N extends ChannelName, K extends ChannelMethod<N>> = Entry<N, K>['args'];
export type ChannelResult<N extends ChannelName, K extends ChannelMethod<N>> = Entry<N, K>['result'];

/** Every method name of each table, for the host's dispatcher and the record of calls. */
export const APP_CHANNEL_METHODS = [
  'vpnSetup',
  'vpnStart',
  'vpnSaveConfiguration',
  'vpnStop',
  'vpnGetState',
  'vpnGetSnapshot',
  'vpnClearSavedConfiguration',
  'vpnSyncRoutingSettings',
  'vpnSetWidgetLocale',
  'vpnAddQuickTile',
  'vpnPinWidget',
  'vpnPrepareLogs',
  'appId',
  'CC',
  'DD',
  'TT',
  'getAppFilesDir',
  'downloadFile',
  'queryDownloadProgress',
  'batchQueryDownloadProgress',
  'cancelDownloadTask',
  'installAPK',
  'openNotificationSettings',
] as const satisfies readonly ChannelMethod<typeof APP_CHANNEL>[];

/**
 * `satisfies` rejects a name that the table lacks, while `as const` keeps the literal names and
 * their order. It does not notice a table method left out of the list, so a new method has to be
 * added in both places.
 */
export const NOTIFICATIONS_CHANNEL_METHODS = [
  'bind',
  'list',
  'status',
  'sync',
  'read',
  'readAll',
  'alerted',
  'clear',
  'debugClearLocal',
  'takeLink',
  'pollingMode',
  'picture',
] as const satisfies readonly ChannelMethod<typeof NOTIFICATIONS_CHANNEL>[];
