// The one schema of the bridge between the app (in the browser) and the host (the phone).
// Both sides are typed from PlatformSchema: a call that one side lacks does not compile.

import type { ChannelName } from './channels';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** Error kinds keep what a phone app would see: platform errors and missing plugins. */
export type BridgeErrorKind = 'platform' | 'missingPlugin' | 'unavailable';

export interface BridgeErrorInfo {
  kind: BridgeErrorKind;
  code: string;
  message: string;
  details?: Json;
}

export interface CallMessage {
  id: number;
  call: string;
  args: unknown;
}

export type ReplyMessage =
  { id: number; ok: true; value: unknown } | { id: number; ok: false; error: BridgeErrorInfo };

export interface EventMessage<E extends EventName = EventName> {
  event: E;
  args: BridgeEvents[E];
}

// ---- store ----

export type StoreValue = string | boolean | number;

export interface StoreEntry {
  key: string;
  value: StoreValue;
}

// ---- device and package ----

export interface DeviceInfo {
  brand: string;
  manufacturer: string;
  model: string;
  /** Android release text, e.g. "14". */
  release: string;
  sdkInt: number;
}

export interface PackageInfo {
  appName: string;
  packageName: string;
  versionName: string;
  /** The build number as written in package.json; the app parses it. */
  buildNumber: string;
}

/** Values of the host's settings that the app needs. */
export interface AppConfig {
  /** Service addresses tried when discovery finds nothing better. */
  fallbackAddresses: string[];
  /** DNS names whose TXT records list service addresses. */
  discoveryNames: string[];
  /** Time-out of one discovery probe ("/api/v1/device_config"), in ms. */
  discoveryTimeoutMs: number;
  links: { website: string; channel: string; helpArticle: string };
  /** The engine's log port on 127.0.0.1 (the bound one once it is open). */
  engineLogPort: number;
}

// ---- http ----

export interface HttpHeaderPair {
  name: string;
  value: string;
}

export type HttpBody =
  | { kind: 'text'; text: string }
  | { kind: 'bytes'; base64: string }
  | { kind: 'form'; fields: HttpFormField[] };

export type HttpFormField =
  { name: string; value: string } | { name: string; fileName: string; contentType: string; base64: string };

export interface HttpRequest {
  method: string;
  url: string;
  /** In order; a later header of the same name (case-insensitive) replaces an earlier one. */
  headers: HttpHeaderPair[];
  body?: HttpBody;
  timeoutMs?: number;
  /** An HTTP/2 connection manager from http.openSession; https only. */
  session?: number;
  /** Largest body accepted, in bytes. */
  maxBytes?: number;
}

/** Codes of http.request failures (PlatformException.code on the app's side). */
export type HttpErrorCode =
  'timeout' | 'network' | 'too_large' | 'h2_unsupported' | 'session_closed' | 'bad_args';

export interface HttpResponse {
  status: number;
  /** Header names lower-cased; every value kept (set-cookie may have several). */
  headers: Record<string, string[]>;
  /** The body as base64. */
  base64: string;
}

// ---- probes and sockets ----

/** One latency probe of a node, timed inside the host so the bridge adds nothing to the figure. */
export interface ProbeRequest {
  /** The node's endpoint: a host name or IP address (IPv6 without brackets) and a port. */
  host: string;
  port: number;
  /** A relay node: timed by a race of three TCP connects. */
  relay: boolean;
  /** A URL node's trimmed address (ws, wss, http, https): a WebSocket ping; null: a TCP ping. */
  url: string | null;
  /** The probe's whole budget in ms (connect, TLS, handshake and ping together). */
  budgetMs: number;
}

export interface ProbeResult {
  /** Half the measured round trip in whole ms, or 9999 when the node failed or ran out of budget. */
  delayMs: number;
}

export interface TcpExchangeRequest {
  host: string;
  port: number;
  /** Bytes to send, base64. */
  base64: string;
  connectTimeoutMs: number;
  timeoutMs: number;
  maxBytes: number;
}

// ---- web pages for the in-app browser ----

export interface FrameCheckRequest {
  /** An http(s) address. */
  url: string;
  /** The origin of the page that would frame it (the app's own). */
  embedder: string;
  timeoutMs?: number;
}

export interface FrameCheckResult {
  /** The address asked for, then each redirect's target in order; the last one answered. */
  chain: string[];
  status: number;
  framing: 'allowed' | 'refused';
  /** The header that refuses framing, as "name: value"; null when allowed. */
  reason: string | null;
}

// ---- downloads ----

/** One download into the app files folder. */
export interface DownloadSpec {
  /** Chosen by the caller (letters, digits, "_", "-", "."), so it can listen before the start. */
  taskId: string;
  /** http or https. */
  url: string;
  /** The target: a path under the app files folder that the host accepts (folder and name checked). */
  path: string;
  /** Expected MD5 (32 hex digits); the file is refused and removed when it differs. */
  md5: string | null;
  /** Expected size in bytes; the file is refused and removed when it differs. */
  size: number | null;
}

export type DownloadState = 'running' | 'done' | 'failed' | 'cancelled';

export interface DownloadStatus {
  taskId: string;
  state: DownloadState;
  received: number;
  /** The reply's content length; null when the server sent none. */
  total: number | null;
  /** Once done: the file's size and MD5 (lower-case hex). */
  size: number | null;
  md5: string | null;
  /** Once failed or cancelled: "cancelled", "http_status", "network", "timeout", "size_mismatch", "md5_mismatch", "too_large". */
  error: { code: string; message: string } | null;
}

// ---- launcher, permissions, apps, share ----

export type LaunchMode = 'external' | 'inAppView';

export interface InstalledApp {
  packageName: string;
  name: string;
  /** A data: URL of the icon, when there is one. */
  icon: string | null;
}

export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied';

type Def<A, R> = (args: A) => R;
type NoArgs = Record<string, never>;

/**
 * Every platform service, grouped by service. Each method takes one argument object and answers
 * one JSON value. Services that are not built yet answer an error of kind "unavailable".
 */
export interface PlatformSchema {
  /** The two native channels. Methods and their arguments are typed in channels.ts. */
  channel: {
    invoke: Def<{ channel: ChannelName; method: string; args: Json }, Json>;
  };
  store: {
    /** All entries of the store instance, for the app's mirror. */
    load: Def<NoArgs, { folder: string; entries: StoreEntry[] }>;
    set: Def<StoreEntry, null>;
    remove: Def<{ key: string }, null>;
  };
  config: {
    get: Def<NoArgs, AppConfig>;
  };
  device: {
    info: Def<NoArgs, DeviceInfo>;
  };
  package: {
    info: Def<NoArgs, PackageInfo>;
  };
  http: {
    request: Def<HttpRequest, HttpResponse>;
    /** A new HTTP/2 connection manager (one per API client); answers its handle. */
    openSession: Def<{ idleTimeoutMs: number }, { session: number }>;
    closeSession: Def<{ session: number }, null>;
  };
  doh: {
    /** resolveOverDoh: the answers of the record type (a DNS type code: 1 = A, 16 = TXT), or null. */
    resolve: Def<{ name: string; type: number }, string[] | null>;
    /** resolveHostAddress: an IPv4 address for the host, or null. */
    resolveHost: Def<{ host: string }, string | null>;
  };
  probe: {
    node: Def<ProbeRequest, ProbeResult>;
  };
  tcp: {
    /** Connects, sends, and reads until the peer closes. */
    exchange: Def<TcpExchangeRequest, { base64: string }>;
  };
  web: {
    /** Follows the address and its redirects (http/https only) and reads whether it may be framed. */
    frameCheck: Def<FrameCheckRequest, FrameCheckResult>;
  };
  files: {
    /** MD5 of a file under the app files folder, hex; null when missing. */
    md5: Def<{ path: string }, string | null>;
    size: Def<{ path: string }, number | null>;
    remove: Def<{ path: string }, null>;
  };
  downloads: {
    /** Bytes of a remote picture through the host's HTTP, capped. */
    picture: Def<{ url: string; maxBytes: number }, { contentType: string; base64: string }>;
    /** Starts a task and answers at once; "download.progress" and "download.done" follow. */
    start: Def<DownloadSpec, { taskId: string }>;
    /** null for an unknown task. */
    status: Def<{ taskId: string }, DownloadStatus | null>;
    /** Stops a running task and removes what it wrote. */
    cancel: Def<{ taskId: string }, null>;
  };
  temp: {
    writeText: Def<{ name: string; text: string }, { path: string }>;
  };
  launcher: {
    open: Def<{ url: string; mode: LaunchMode }, boolean>;
    canLaunch: Def<{ url: string }, boolean>;
  };
  permissions: {
    status: Def<{ permission: string }, PermissionStatus>;
    request: Def<{ permission: string }, PermissionStatus>;
    /** Opens the app's page of the system settings; false where there is none. */
    openAppSettings: Def<NoArgs, boolean>;
  };
  apps: {
    list: Def<NoArgs, InstalledApp[]>;
  };
  share: {
    text: Def<{ text: string; subject?: string }, boolean>;
  };
  clipboard: {
    /** Used when the browser refuses its clipboard. */
    write: Def<{ text: string }, null>;
  };
  /** The notification inbox's side of the system notifications it asks the app to show. */
  inbox: {
    /** A system notification was clicked: the inbox holds that notice's link and raises "linkReady". */
    tap: Def<{ id: string }, null>;
    /** The app's lifecycle; the inbox shows system notifications only while the app is not resumed. */
    lifecycle: Def<{ state: AppLifecycleState }, null>;
  };
}

export type ServiceName = keyof PlatformSchema;
export type MethodName<S extends ServiceName> = keyof PlatformSchema[S] & string;

type MethodDef<S extends ServiceName, M extends MethodName<S>> =
  PlatformSchema[S][M] extends Def<infer A, infer R> ? { args: A; result: R } : never;

export type CallArgs<S extends ServiceName, M extends MethodName<S>> = MethodDef<S, M>['args'];
export type CallResult<S extends ServiceName, M extends MethodName<S>> = MethodDef<S, M>['result'];

/** The app's view: every method answers a promise. */
export type PlatformClient = {
  [S in ServiceName]: {
    [M in MethodName<S>]: (args: CallArgs<S, M>) => Promise<CallResult<S, M>>;
  };
};

/** What the host answers for one connection. */
export interface CallContext {
  connectionId: number;
}

export type PlatformHandlers = {
  [S in ServiceName]: {
    [M in MethodName<S>]: (
      args: CallArgs<S, M>,
      ctx: CallContext,
    ) => CallResult<S, M> | Promise<CallResult<S, M>>;
  };
};

export type AppLifecycleState = 'resumed' | 'inactive' | 'paused';

/** What the host pushes to the app. */
export interface BridgeEvents {
  /** A native-to-app call of a channel ("changed", "linkReady"…); the app answers nothing. */
  'channel.call': { channel: ChannelName; method: string; args: Json };
  /** A store key changed elsewhere (a stand-in or another window); null value = removed. */
  'store.changed': { key: string; value: StoreValue | null };
  /** Test hooks drive the lifecycle; null gives it back to the browser. */
  'lifecycle.override': { state: AppLifecycleState | null };
  /** The inbox asks the app to show a system notification. */
  'notification.show': { id: string; title: string; body: string };
  /** A download task moved on (at most every 100 ms). */
  'download.progress': DownloadStatus;
  /** A download task ended: done, failed or cancelled. */
  'download.done': DownloadStatus;
}

export type EventName = keyof BridgeEvents;

export const BRIDGE_PATH = '/bridge';

export function callName(service: string, method: string): string {
  return `${service}.${method}`;
}
