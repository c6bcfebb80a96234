// Stand-in for the native VPN engine and the rest of channel "com.ondavel.ios".
//
// The engine carries a tunnel to one node at a time: it opens a connection to the node (TCP, TLS or a
// WebSocket, as the address says), sends "TUNNEL\n" and from then on exchanges bytes that the node
// echoes. Before it reports "connected" it asks the service whether the token may use the node. A node
// that drops the tunnel makes it look for another one ("reconnecting").
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { join } from 'node:path';
import WebSocket from 'ws';
import type { HttpResponse, Json } from '../../protocol/bridge';
import type { AppChannelMethods, EngineStateText, VpnStartMap } from '../../protocol/channels';
import type { Settings } from '../settings';
import { platformError } from '../bridge/errors';
import { log } from '../log';
import { ServiceSession, type SessionHttp } from '../net/http';
import { probeServerName, probeWebSocketUrl } from '../net/probe';
import { EngineLogPort, RUN_LOG_NAME } from './engine-log-port';

type Handler<K extends keyof AppChannelMethods> = (
  args: AppChannelMethods[K]['args'],
) => AppChannelMethods[K]['result'] | Promise<AppChannelMethods[K]['result']>;

export type EngineHandlers = { [K in keyof AppChannelMethods]: Handler<K> };

/** The engine's start results; the app reads them as indexes. */
export const ENGINE_CODES = {
  noError: 0,
  outOfTraffic: 1,
  vipExpire: 2,
  tooManyDevice: 3,
  userDisabled: 4,
  serverUnreachable: 5,
  startDaemonServiceFailed: 6,
} as const;

export interface EngineOptions {
  /** The host's HTTP client, with which the engine asks the service about tokens. */
  http: SessionHttp;
  /** Longest wait for one node to carry a tunnel. */
  nodeTimeoutMs?: number;
  /** Longest wait for the service's answer about a token. */
  accountTimeoutMs?: number;
  /** How often a connected tunnel carries a chunk of keep-alive traffic; 0 turns it off. */
  trafficIntervalMs?: number;
  trafficChunkBytes?: number;
}

/** A start step that ended: the code goes to the snapshot's "engineError". */
type StartOutcome = { ok: true; tunnel: Tunnel; index: number } | { ok: false; code: number };

const ROUTE_MODES = new Set(['global', 'policy', 'app']);
const TUNNEL_PREAMBLE = Buffer.from('TUNNEL\n', 'latin1');
const HELLO_LENGTH = 8;
const LOG_LINES_KEPT = 500;
/** The service path a node asks before it carries a user's traffic. */
export const TOKEN_STATE_PATH = '/engine/token_state';
/** The engine's own methods, the ones a test can make fail. */
export type EngineMethodName =
  | 'vpnSetup'
  | 'vpnStart'
  | 'vpnSaveConfiguration'
  | 'vpnStop'
  | 'vpnGetState'
  | 'vpnGetSnapshot'
  | 'vpnClearSavedConfiguration'
  | 'vpnSyncRoutingSettings'
  | 'vpnPrepareLogs';

// ---- node addresses ----

/** Where a tunnel goes: a byte stream to host:port, or a WebSocket. */
export type TunnelTarget =
  | { kind: 'stream'; host: string; port: number }
  | {
      kind: 'websocket';
      host: string;
      port: number;
      url: string;
      secure: boolean;
      serverName: string | null;
      hostHeader: string | null;
    };

function validPort(text: string): number | null {
  if (!/^\d{1,5}$/.test(text)) return null;
  const port = Number(text);
  return port >= 1 && port <= 65535 ? port : null;
}

function unbracket(host: string): string {
  return host.startsWith('[') && host.endsWith(']') ? host.slice(1, -1) : host;
}

/** How the engine reaches a node address; null when the address is not one it can use. */
export function tunnelTarget(address: string): TunnelTarget | null {
  const trimmed = address.trim();
  if (trimmed === '') return null;
  if (/^ra:/i.test(trimmed)) {
    // A relay carries its tunnel on the address's own IP and port.
    const match = /^ra:\/\/([0-9.]+|\[[0-9a-f:.]+\]):([0-9]+)\?/i.exec(address);
    if (!match) return null;
    const host = unbracket(match[1]!);
    const port = validPort(match[2]!);
    return net.isIP(host) !== 0 && port !== null ? { kind: 'stream', host, port } : null;
  }
  if (/^(wss?|https?):\/\//i.test(trimmed)) {
    let url: URL;
    try {
      url = new URL(trimmed);
    } catch {
      return null;
    }
    const scheme = url.protocol.slice(0, -1).toLowerCase();
    const secure = scheme === 'wss' || scheme === 'https';
    const host = unbracket(url.hostname);
    if (host === '') return null;
    const port = url.port === '' ? (secure ? 443 : 80) : validPort(url.port);
    if (port === null) return null;
    const hostHeader = url.searchParams.get('host') ?? '';
    return {
      kind: 'websocket',
      host,
      port,
      url: probeWebSocketUrl(url, secure),
      secure,
      serverName: secure ? probeServerName(url, host) : null,
      hostHeader: hostHeader === '' ? null : hostHeader,
    };
  }
  const colon = trimmed.lastIndexOf(':');
  if (colon <= 0) return null;
  const host = unbracket(trimmed.slice(0, colon));
  const port = validPort(trimmed.slice(colon + 1));
  return host !== '' && port !== null ? { kind: 'stream', host, port } : null;
}

/** host:port of an address, for log lines (never the address's query). */
function nodeLabel(address: string): string {
  const target = tunnelTarget(address);
  if (!target) return '(unusable address)';
  return target.host.includes(':') ? `[${target.host}]:${target.port}` : `${target.host}:${target.port}`;
}

// ---- tunnels ----

/** One open tunnel to a node; it counts the bytes it carried after the preamble, both ways. */
export class Tunnel {
  sent = 0;
  received = 0;
  private closedFlag = false;
  private closeWaiters: Array<() => void> = [];
  /** Called once when the tunnel ends for any reason other than close(). */
  onDrop: (() => void) | null = null;

  constructor(
    readonly address: string,
    private readonly writeBytes: (bytes: Buffer) => void,
    private readonly end: () => void,
  ) {}

  get closed(): boolean {
    return this.closedFlag;
  }

  send(bytes: Buffer): void {
    if (this.closedFlag) return;
    this.sent += bytes.length;
    this.writeBytes(bytes);
  }

  /** Ends the tunnel; resolves once its connection is gone. */
  close(): Promise<void> {
    if (this.closedFlag) return Promise.resolve();
    this.onDrop = null;
    const gone = new Promise<void>((resolve) => this.closeWaiters.push(resolve));
    this.end();
    return gone;
  }

  /** @internal The connection ended. */
  ended(): void {
    if (this.closedFlag) return;
    this.closedFlag = true;
    const drop = this.onDrop;
    this.onDrop = null;
    for (const w of this.closeWaiters.splice(0)) w();
    drop?.();
  }
}

/**
 * Opens a tunnel: connects, sends the preamble and eight random bytes, and waits for them to come back.
 * A node that refuses, drops, answers something else or stays silent past the time-out is unreachable.
 */
export function openTunnel(address: string, timeoutMs: number): Promise<Tunnel> {
  const target = tunnelTarget(address);
  if (!target) return Promise.reject(new Error('unusable node address'));
  const hello = randomBytes(HELLO_LENGTH);
  return new Promise<Tunnel>((resolve, reject) => {
    let settled = false;
    let tunnel: Tunnel | null = null;
    let echoed = Buffer.alloc(0);
    const fail = (why: string) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      teardown();
      reject(new Error(why));
    };
    const incoming = (bytes: Buffer) => {
      if (!tunnel) return;
      tunnel.received += bytes.length;
      if (settled) return;
      echoed = Buffer.concat([echoed, bytes]);
      if (echoed.length < HELLO_LENGTH) return;
      if (!echoed.subarray(0, HELLO_LENGTH).equals(hello)) {
        fail('the node answered something else');
        return;
      }
      settled = true;
      clearTimeout(timer);
      resolve(tunnel);
    };
    const ended = () => {
      if (!settled) fail('the node closed the connection');
      tunnel?.ended();
    };
    let teardown: () => void;
    const timer = setTimeout(() => fail('no answer in time'), timeoutMs);

    if (target.kind === 'stream') {
      const socket = net.connect({ host: target.host, port: target.port });
      teardown = () => socket.destroy();
      socket.setNoDelay(true);
      socket.on('error', (error) => fail(error.message));
      socket.once('close', ended);
      socket.on('data', incoming);
      socket.once('connect', () => {
        tunnel = new Tunnel(
          address,
          (bytes) => socket.write(bytes),
          () => socket.destroy(),
        );
        tunnel.sent += HELLO_LENGTH;
        socket.write(Buffer.concat([TUNNEL_PREAMBLE, hello]));
      });
      return;
    }

    const serverName =
      target.serverName !== null && net.isIP(target.serverName) === 0 ? target.serverName : undefined;
    const ws = new WebSocket(target.url, {
      // The demo's nodes carry self-signed certificates; what this tunnel carries is filler.
      rejectUnauthorized: false,
      ...(serverName ? { servername: serverName } : {}),
      headers: target.hostHeader ? { host: target.hostHeader } : {},
      perMessageDeflate: false,
      followRedirects: false,
      handshakeTimeout: timeoutMs,
      maxPayload: 64 * 1024,
    });
    teardown = () => ws.terminate();
    ws.on('error', (error) => fail(error.message));
    ws.once('close', ended);
    ws.on('message', (data: WebSocket.RawData) => {
      incoming(Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(data));
    });
    ws.once('open', () => {
      tunnel = new Tunnel(
        address,
        (bytes) => ws.send(bytes, { binary: true }),
        () => ws.terminate(),
      );
      ws.send(TUNNEL_PREAMBLE, { binary: true });
      tunnel.sent += HELLO_LENGTH;
      ws.send(hello, { binary: true });
    });
  });
}

// ---- the start map ----

/** What the engine takes from a start map, after checking its shape. */
export interface StartPlan {
  map: VpnStartMap;
  servers: string[];
  backup: string[];
  token: string;
  endpoint: string;
  headers: Record<string, string>;
}

function isTextList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((v) => typeof v === 'string');
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Checks a start map; a bad one is a platform error that names the key, never its value. */
export function readStartMap(method: string, value: unknown): StartPlan {
  const bad = (what: string) => platformError('bad_start_map', `${method}: the start map needs ${what}`);
  if (!isPlainObject(value)) throw bad('to be a map');
  const texts = ['city', 'flag_emoji', 'token', 'b64_header'] as const;
  for (const key of texts) if (typeof value[key] !== 'string') throw bad(`"${key}" as a text`);
  if (!isTextList(value.servers)) throw bad('"servers" as a list of texts');
  if (!isTextList(value.backup_servers)) throw bad('"backup_servers" as a list of texts');
  if (!isPlainObject(value.settings)) throw bad('"settings" as a map');
  if (typeof value.is_debug !== 'boolean') throw bad('"is_debug" as true or false');
  const report = value.report_api;
  if (!isPlainObject(report) || typeof report.endpoint !== 'string' || !isPlainObject(report.headers)) {
    throw bad('"report_api" with "endpoint" and "headers"');
  }
  const headers: Record<string, string> = {};
  for (const [name, v] of Object.entries(report.headers)) {
    if (typeof v !== 'string') throw bad('"report_api" headers as texts');
    headers[name] = v;
  }
  return {
    map: value as unknown as VpnStartMap,
    servers: value.servers,
    backup: value.backup_servers,
    token: value.token as string,
    endpoint: report.endpoint,
    headers,
  };
}

/** The nodes to try, in order: "servers", then "backup_servers", each address once. */
function candidates(plan: StartPlan): string[] {
  return [...new Set([...plan.servers, ...plan.backup])];
}

// ---- the engine ----

export class EngineStandIn {
  state: EngineStateText = 'disconnected';
  /** Bytes the current connection exchanged with its nodes, both ways. */
  traffic = 0;
  engineError = 0;
  routeMode: string | null = null;
  widgetLocale: string | null = null;
  /**
   * What "vpnPinWidget" and "vpnAddQuickTile" answer. A desktop has neither a home screen nor
   * quick settings, so both say no; tests may turn them on.
   */
  quickControls = { pinWidget: false, quickTile: false };
  savedConfiguration: Json = null;
  /** Whether "vpnSetup" has readied the engine service. */
  ready = false;
  /** Test hook: the next "vpnSetup" fails with this text. */
  failSetupWith: string | null = null;
  /**
   * Test hook: the next "vpnStart" fails with this code, either in its answer or, with "settle", by
   * answering 0 and then settling "disconnected" with the code as "engineError".
   */
  failStartWith: { code: number; at: 'answer' | 'settle' } | null = null;
  /** The engine's own log lines (newest last), the ones its log port would hand out. */
  readonly logLines: string[] = [];
  /** The log port and the log files it serves; opened by the first "vpnPrepareLogs". */
  readonly logPort: EngineLogPort;

  private readonly options: Required<EngineOptions>;
  private readonly failures = new Map<EngineMethodName, { code: string; message: string }>();
  private readonly stateListeners = new Set<(state: EngineStateText) => void>();
  private run = 0;
  private plan: StartPlan | null = null;
  private tunnel: Tunnel | null = null;
  /** Bytes of the tunnels this connection already closed (a reconnect keeps counting). */
  private carried = 0;
  private trafficTimer: NodeJS.Timeout | null = null;
  private closedFlag = false;
  private readonly service: ServiceSession;

  constructor(
    private readonly settings: Settings,
    options: EngineOptions,
  ) {
    this.options = {
      nodeTimeoutMs: 5000,
      accountTimeoutMs: 8000,
      trafficIntervalMs: 1000,
      trafficChunkBytes: 1024,
      ...options,
    };
    this.service = new ServiceSession(options.http);
    this.savedConfiguration = this.loadSavedConfiguration();
    this.logPort = new EngineLogPort(join(settings.dataDir, 'engine', 'logs'), settings.engine.logPort);
  }

  /** Where the saved configuration lives; it holds the token, so only its owner may read it. */
  get savedConfigurationFile(): string {
    return join(this.settings.dataDir, 'engine', 'saved-configuration.json');
  }

  /** Test hook: the next call of an engine method fails with a platform error of this code. */
  failNextCall(method: EngineMethodName, code = 'engine_failure', message = `${method} failed`): void {
    this.failures.set(method, { code, message });
  }

  /** Hears every change of the state text. */
  onStateChange(listener: (state: EngineStateText) => void): () => void {
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  }

  /** Resolves when the state text becomes `state` (at once when it is already). */
  waitForState(state: EngineStateText): Promise<void> {
    if (this.state === state) return Promise.resolve();
    return new Promise((resolve) => {
      const off = this.onStateChange((s) => {
        if (s !== state) return;
        off();
        resolve();
      });
    });
  }

  /** The address of the node that carries the tunnel now, or null. */
  get currentNode(): string | null {
    return this.tunnel && !this.tunnel.closed ? this.tunnel.address : null;
  }

  /** Test hook: sends `bytes` of filler through the tunnel now; false when none is open. */
  carry(bytes: number): boolean {
    if (!this.tunnel || this.tunnel.closed) return false;
    this.tunnel.send(randomBytes(bytes));
    return true;
  }

  /** Ends the tunnel and timers; the host calls it when it stops. */
  async close(): Promise<void> {
    this.closedFlag = true;
    this.run++;
    this.stopTraffic();
    await this.dropTunnel();
    this.service.close();
    await this.logPort.close();
  }

  readonly handlers: EngineHandlers = {
    vpnSetup: () => {
      this.injectedFailure('vpnSetup');
      const failure = this.failSetupWith;
      this.failSetupWith = null;
      if (failure !== null) {
        this.note('Engine setup failed: ', failure);
        return failure;
      }
      this.ready = true;
      return 'ok';
    },
    vpnStart: (map) => {
      this.injectedFailure('vpnStart');
      const plan = readStartMap('vpnStart', map);
      return this.start(plan);
    },
    vpnSaveConfiguration: (map) => {
      this.injectedFailure('vpnSaveConfiguration');
      const plan = readStartMap('vpnSaveConfiguration', map);
      this.writeSavedConfiguration(plan.map);
      this.savedConfiguration = plan.map as unknown as Json;
      this.note(
        'Engine configuration saved: ',
        plan.servers.length,
        ' nodes, ',
        plan.backup.length,
        ' backup',
      );
      return 0;
    },
    vpnStop: async () => {
      this.injectedFailure('vpnStop');
      await this.stop();
      return null;
    },
    vpnGetState: () => {
      this.injectedFailure('vpnGetState');
      return this.state;
    },
    vpnGetSnapshot: () => {
      this.injectedFailure('vpnGetSnapshot');
      return JSON.stringify({
        phase: this.state,
        traffic: this.currentTraffic(),
        engineError: this.engineError,
      });
    },
    vpnClearSavedConfiguration: () => {
      this.injectedFailure('vpnClearSavedConfiguration');
      rmSync(this.savedConfigurationFile, { force: true });
      this.savedConfiguration = null;
      return null;
    },
    vpnSyncRoutingSettings: (map) => {
      this.injectedFailure('vpnSyncRoutingSettings');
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
    vpnAddQuickTile: () => this.quickControls.quickTile,
    vpnPinWidget: () => this.quickControls.pinWidget,
    vpnPrepareLogs: async () => {
      this.injectedFailure('vpnPrepareLogs');
      if (this.logLines.length > 0) this.logPort.write(RUN_LOG_NAME, `${this.logLines.join('\n')}\n`);
      try {
        await this.logPort.start();
      } catch (error) {
        // Another engine holds the port; the app finds no logs, as with a port that does not answer.
        log('Engine log port not opened: ', (error as Error).message);
      }
      return null;
    },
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

  // ---- start, reconnect, stop ----

  private start(plan: StartPlan): number {
    const forced = this.failStartWith;
    this.failStartWith = null;
    if (forced?.at === 'answer') {
      this.note('Engine start refused: code ', forced.code);
      return forced.code;
    }
    if (!this.ready) {
      this.note('Engine start refused: the engine service is not set up');
      return ENGINE_CODES.startDaemonServiceFailed;
    }
    if (!candidates(plan).some((a) => tunnelTarget(a) !== null)) {
      this.note('Engine start refused: no usable node');
      return ENGINE_CODES.serverUnreachable;
    }
    const run = ++this.run;
    this.stopTraffic();
    void this.dropTunnel();
    this.plan = plan;
    this.carried = 0;
    this.traffic = 0;
    this.engineError = 0;
    this.note('Engine start: ', plan.servers.length, ' nodes, ', plan.backup.length, ' backup');
    this.setState('connecting');
    if (forced) {
      setImmediate(() => {
        if (run === this.run) this.settleFailed(forced.code);
      });
      return 0;
    }
    void this.connect(run, plan, candidates(plan)).then((outcome) => {
      if (run !== this.run) return;
      if (outcome.ok) this.attach(run, outcome.tunnel);
      else this.settleFailed(outcome.code);
    });
    return 0;
  }

  /** Tries the nodes in order; the first that carries a tunnel is then checked with the service. */
  private async connect(run: number, plan: StartPlan, order: string[]): Promise<StartOutcome> {
    for (const [index, address] of order.entries()) {
      if (run !== this.run) return { ok: false, code: ENGINE_CODES.userDisabled };
      let tunnel: Tunnel;
      try {
        tunnel = await openTunnel(address, this.options.nodeTimeoutMs);
      } catch (error) {
        this.note('Engine node unreachable: ', nodeLabel(address), ' (', error, ')');
        continue;
      }
      if (run !== this.run) {
        await tunnel.close();
        return { ok: false, code: ENGINE_CODES.userDisabled };
      }
      const code = await this.askAccount(plan, address);
      if (run !== this.run || code !== ENGINE_CODES.noError) {
        await tunnel.close();
        this.carried += tunnel.sent + tunnel.received;
        return { ok: false, code };
      }
      return { ok: true, tunnel, index };
    }
    return { ok: false, code: ENGINE_CODES.serverUnreachable };
  }

  private attach(run: number, tunnel: Tunnel): void {
    this.tunnel = tunnel;
    this.note('Engine connected: ', nodeLabel(tunnel.address));
    tunnel.onDrop = () => void this.reconnect(run, tunnel);
    this.startTraffic(tunnel);
    this.setState('connected');
  }

  /** A node dropped the tunnel: try the other nodes, from the next one on, the dropped one last. */
  private async reconnect(run: number, dropped: Tunnel): Promise<void> {
    if (run !== this.run || this.tunnel !== dropped || !this.plan) return;
    this.stopTraffic();
    this.carried += dropped.sent + dropped.received;
    this.tunnel = null;
    this.note('Engine node dropped: ', nodeLabel(dropped.address), '; reconnecting');
    this.setState('reconnecting');
    const all = candidates(this.plan);
    const at = all.indexOf(dropped.address);
    const order = [...all.slice(at + 1), ...all.slice(0, at + 1)];
    const outcome = await this.connect(run, this.plan, order);
    if (run !== this.run) return;
    if (outcome.ok) this.attach(run, outcome.tunnel);
    else this.settleFailed(outcome.code);
  }

  private settleFailed(code: number): void {
    this.note('Engine start failed: code ', code);
    this.engineError = code;
    this.carried = 0;
    this.traffic = 0;
    this.setState('disconnected');
  }

  private async stop(): Promise<void> {
    this.run++;
    this.stopTraffic();
    if (this.state === 'disconnected' && !this.tunnel) return;
    this.setState('disconnecting');
    await this.dropTunnel();
    this.plan = null;
    this.carried = 0;
    this.traffic = 0;
    this.engineError = 0;
    this.note('Engine stopped');
    this.setState('disconnected');
  }

  private async dropTunnel(): Promise<void> {
    const tunnel = this.tunnel;
    this.tunnel = null;
    if (tunnel) await tunnel.close();
  }

  private startTraffic(tunnel: Tunnel): void {
    this.stopTraffic();
    const every = this.options.trafficIntervalMs;
    if (every <= 0) return;
    this.trafficTimer = setInterval(() => {
      if (tunnel.closed) return;
      tunnel.send(randomBytes(this.options.trafficChunkBytes));
    }, every);
    this.trafficTimer.unref();
  }

  private stopTraffic(): void {
    if (this.trafficTimer) clearInterval(this.trafficTimer);
    this.trafficTimer = null;
  }

  private currentTraffic(): number {
    const live = this.tunnel ? this.tunnel.sent + this.tunnel.received : 0;
    this.traffic = this.state === 'disconnected' ? this.traffic : this.carried + live;
    return this.traffic;
  }

  private setState(state: EngineStateText): void {
    if (this.closedFlag && state !== 'disconnected') return;
    this.state = state;
    for (const l of [...this.stateListeners]) l(state);
  }

  // ---- the service ----

  /** Asks the service whether the token may use the node; the answer is a start code. */
  private async askAccount(plan: StartPlan, node: string): Promise<number> {
    let base: URL;
    try {
      base = new URL(plan.endpoint);
      if (base.protocol !== 'https:' && base.protocol !== 'http:') throw new Error('not http');
    } catch {
      this.note('Engine account check impossible: the service address is not an http address');
      return ENGINE_CODES.serverUnreachable;
    }
    // The token is the credential here; the app's cookie stays with the app.
    const headers = Object.entries(plan.headers)
      .filter(([name]) => !['cookie', 'authorization', 'content-type'].includes(name.toLowerCase()))
      .map(([name, value]) => ({ name, value }));
    headers.push({ name: 'content-type', value: 'application/json' });
    headers.push({ name: 'authorization', value: `Bearer ${plan.token}` });
    let reply: HttpResponse;
    try {
      reply = await this.service.request({
        method: 'POST',
        url: `${base.origin}${TOKEN_STATE_PATH}`,
        headers,
        body: { kind: 'text', text: JSON.stringify({ node }) },
        timeoutMs: this.options.accountTimeoutMs,
        maxBytes: 64 * 1024,
      });
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      this.note('Engine account check failed: ', typeof code === 'string' ? code : 'error');
      return ENGINE_CODES.serverUnreachable;
    }
    if (reply.status === 401) {
      this.note('Engine account check: the service does not know the token');
      return ENGINE_CODES.userDisabled;
    }
    let answer: unknown;
    try {
      answer = JSON.parse(Buffer.from(reply.base64, 'base64').toString('utf8'));
    } catch {
      answer = null;
    }
    const data = isPlainObject(answer) && isPlainObject(answer.data) ? answer.data : null;
    const code = data?.code;
    if (reply.status !== 200 || typeof code !== 'number' || !Number.isInteger(code) || code < 0 || code > 4) {
      this.note('Engine account check: unreadable answer, status ', reply.status);
      return ENGINE_CODES.serverUnreachable;
    }
    if (code !== 0) this.note('Engine account refused: code ', code);
    return code;
  }

  // ---- the saved configuration ----

  private loadSavedConfiguration(): Json {
    const file = this.savedConfigurationFile;
    if (!existsSync(file)) return null;
    try {
      const value: unknown = JSON.parse(readFileSync(file, 'utf8'));
      return readStartMap('saved configuration', value).map as unknown as Json;
    } catch {
      // Kept on disk as it is: the next save replaces it.
      this.note('Engine saved configuration unreadable; ignored');
      return null;
    }
  }

  private writeSavedConfiguration(map: VpnStartMap): void {
    const file = this.savedConfigurationFile;
    mkdirSync(join(this.settings.dataDir, 'engine'), { recursive: true, mode: 0o700 });
    // A fresh file of mode 0600, then renamed over the old one: never a moment with the token readable.
    const temporary = `${file}.${randomBytes(6).toString('hex')}.tmp`;
    try {
      writeFileSync(temporary, JSON.stringify(map), { mode: 0o600, flag: 'wx' });
      renameSync(temporary, file);
    } catch (error) {
      rmSync(temporary, { force: true });
      throw platformError(
        'save_failed',
        `vpnSaveConfiguration: ${(error as NodeJS.ErrnoException).code ?? 'error'}`,
      );
    }
  }

  // ---- failures and logs ----

  private injectedFailure(method: EngineMethodName): void {
    const failure = this.failures.get(method);
    if (!failure) return;
    this.failures.delete(method);
    throw platformError(failure.code, failure.message);
  }

  /** One line of the engine's log: counts, codes and node host:port only, never a start map value. */
  private note(...parts: unknown[]): void {
    const line = parts
      .map((p) => (typeof p === 'string' ? p : p instanceof Error ? p.message : String(p)))
      .join('');
    this.logLines.push(line);
    if (this.logLines.length > LOG_LINES_KEPT) this.logLines.splice(0, this.logLines.length - LOG_LINES_KEPT);
    log(line);
  }
}
