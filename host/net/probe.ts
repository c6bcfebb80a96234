// Node latency probes, timed here so that the bridge adds nothing to a figure:
// - relay nodes: a race of three TCP connects, half the first connect time;
// - plain nodes: TCP, then an 11-byte ping exchange;
// - URL nodes: TCP (TLS when asked), a WebSocket handshake over that same socket, the same ping.
// Every figure is half the measured round trip in whole milliseconds; 9999 means failed or too slow.
import { randomBytes } from 'node:crypto';
import net from 'node:net';
import tls from 'node:tls';
import WebSocket from 'ws';
import type { ProbeRequest, ProbeResult } from '../../protocol/bridge';
import { argError } from '../bridge/errors';

export const UNREACHABLE_DELAY = 9999;
export const DEFAULT_PROBE_BUDGET_MS = 5000;
/** The longest budget a caller may ask for. */
export const MAX_PROBE_BUDGET_MS = 60_000;

const PING_REQUEST_HEAD = [3, 8, 0];
const PING_REPLY_HEAD = [4, 8, 0];
export const PING_LENGTH = 11;

/** Half a round trip of `us` microseconds, in whole ms (halves away from zero). */
export function halfRoundTripMs(us: number): number {
  const half = us / 2000;
  return Math.sign(half) * Math.round(Math.abs(half));
}

/** Microseconds on a monotonic clock. */
function nowUs(): number {
  return Math.floor(performance.now() * 1000);
}

class Stopwatch {
  private readonly startUs = nowUs();
  private stoppedUs: number | null = null;

  stop(): void {
    this.stoppedUs ??= nowUs();
  }

  get elapsedUs(): number {
    return (this.stoppedUs ?? nowUs()) - this.startUs;
  }
}

/** The probe ran past its whole budget. */
export class ProbeTimeoutError extends Error {
  constructor(readonly budgetMs: number) {
    super('Node probe exceeded total budget');
    this.name = 'ProbeTimeoutError';
  }
}

/** A network step failed (refused, reset, TLS, handshake, malformed URL): the node counts as down. */
export class ProbeFailure extends Error {
  constructor(message: string, options?: { cause: unknown }) {
    super(message, options);
    this.name = 'ProbeFailure';
  }
}

function failure(step: string, cause: unknown): ProbeFailure {
  const why = cause instanceof Error ? cause.message : String(cause);
  return new ProbeFailure(`${step}: ${why}`, { cause });
}

// ---- relay probe ----

/** A race of three TCP connects to the relay's IP; half the first connect time, or 9999. */
export function relayProbe(
  host: string,
  port: number,
  budgetMs: number = DEFAULT_PROBE_BUDGET_MS,
): Promise<number> {
  if (net.isIP(host) === 0) return Promise.resolve(UNREACHABLE_DELAY);
  return new Promise((resolve) => {
    let decided = false;
    let failures = 0;
    const pending = new Set<net.Socket>();
    const decide = (value: number): void => {
      if (decided) return;
      decided = true;
      clearTimeout(timer);
      for (const s of pending) s.destroy();
      pending.clear();
      resolve(value);
    };
    const timer = setTimeout(() => decide(UNREACHABLE_DELAY), budgetMs);
    for (let i = 0; i < 3; i++) {
      const watch = new Stopwatch();
      const socket = net.connect({ host, port });
      if (decided) {
        socket.destroy();
        continue;
      }
      pending.add(socket);
      socket.on('error', () => {
        if (!pending.delete(socket)) return;
        socket.destroy();
        if (++failures === 3) decide(UNREACHABLE_DELAY);
      });
      socket.once('connect', () => {
        watch.stop();
        pending.delete(socket);
        socket.destroy();
        decide(halfRoundTripMs(watch.elapsedUs));
      });
    }
  });
}

// ---- the byte stream over one socket ----

export interface StreamEvents {
  data(chunk: Uint8Array | string): void;
  error(error: unknown): void;
  end(): void;
}

/** A byte stream and sink over one socket, with read pausing and write back-pressure. */
export class SocketByteStream {
  private destroyedFlag = false;
  private waitingWrite: { reject(error: Error): void } | null = null;
  private unsubscribe: (() => void) | null = null;

  constructor(private readonly socket: net.Socket) {
    // An error with nobody listening would end the process.
    socket.on('error', () => undefined);
  }

  get destroyed(): boolean {
    return this.destroyedFlag;
  }

  /** Hears the socket's data; the answer cancels the subscription, which destroys the stream. */
  listen(events: StreamEvents): () => void {
    const onData = (chunk: Buffer) => events.data(chunk);
    const onEnd = () => {
      events.end();
      this.destroy();
    };
    const onError = (error: Error) => {
      events.error(error);
      this.destroy();
    };
    const onClose = () => this.destroy();
    this.socket.on('data', onData);
    this.socket.on('end', onEnd);
    this.socket.on('error', onError);
    this.socket.on('close', onClose);
    this.unsubscribe = () => {
      this.socket.off('data', onData);
      this.socket.off('end', onEnd);
      this.socket.off('error', onError);
      this.socket.off('close', onClose);
    };
    return () => this.destroy();
  }

  pause(): void {
    this.socket.pause();
  }

  resume(): void {
    this.socket.resume();
  }

  /** Writes a chunk; waits while the socket holds back earlier bytes. */
  write(chunk: Uint8Array): Promise<void> {
    if (this.destroyedFlag) return Promise.reject(new Error('Probe socket closed'));
    return new Promise((resolve, reject) => {
      if (this.socket.write(chunk)) {
        resolve();
        return;
      }
      this.waitingWrite = { reject };
      this.socket.once('drain', () => {
        this.waitingWrite = null;
        resolve();
      });
    });
  }

  /** Shuts down the sending direction. */
  closeSink(): void {
    this.socket.end();
  }

  destroy(): void {
    if (this.destroyedFlag) return;
    this.destroyedFlag = true;
    this.waitingWrite?.reject(new Error('Probe socket closed'));
    this.waitingWrite = null;
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.socket.destroy();
  }
}

// ---- the ping exchange ----

/** Where a ping travels: a socket's bytes, or a WebSocket's messages. */
export interface PingChannel {
  /** Starts hearing the channel; the answer cancels. */
  listen(events: StreamEvents): () => void;
  /** Sends the request in one write (one message). */
  send(bytes: Uint8Array): void | Promise<void>;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}

/**
 * Sends 3, 8, 0 and eight random bytes; expects exactly 4, 8, 0 and the same eight bytes back. Half
 * the round trip in ms, or 9999 for a wrong, short, long, text or missing reply.
 */
export function pingExchange(
  channel: PingChannel,
  timeLimitMs: number,
  payload: Uint8Array = randomBytes(8),
): Promise<number> {
  const request = Uint8Array.from([...PING_REQUEST_HEAD, ...payload]);
  const expected = Uint8Array.from([...PING_REPLY_HEAD, ...payload]);
  return new Promise((resolve) => {
    const received = new Uint8Array(PING_LENGTH);
    let length = 0;
    let decided = false;
    let cancel: (() => void) | null = null;
    // Started before the request is sent; no reply can arrive before that.
    const watch = new Stopwatch();
    const decide = (value: number): void => {
      if (decided) return;
      decided = true;
      watch.stop();
      clearTimeout(timer);
      cancel?.();
      resolve(value);
    };
    const timer = setTimeout(() => decide(UNREACHABLE_DELAY), timeLimitMs);
    cancel = channel.listen({
      data(chunk) {
        if (decided) return;
        if (typeof chunk === 'string' || length + chunk.length > PING_LENGTH) {
          decide(UNREACHABLE_DELAY);
          return;
        }
        received.set(chunk, length);
        length += chunk.length;
        if (length < PING_LENGTH) return;
        watch.stop();
        decide(sameBytes(received, expected) ? halfRoundTripMs(watch.elapsedUs) : UNREACHABLE_DELAY);
      },
      error: () => decide(UNREACHABLE_DELAY),
      end: () => decide(UNREACHABLE_DELAY),
    });
    if (decided) return;
    try {
      const sent = channel.send(request);
      if (sent) sent.catch(() => decide(UNREACHABLE_DELAY));
    } catch {
      decide(UNREACHABLE_DELAY);
    }
  });
}

// ---- one plain or URL probe ----

/** One probe's connection, budget and stopwatch; closing it ends everything it opened. */
export class ProbeSession {
  private readonly watch = new Stopwatch();
  private pendingConnect: net.Socket | null = null;
  private socket: net.Socket | null = null;
  private stream: SocketByteStream | null = null;
  private closedFlag = false;

  constructor(readonly budgetMs: number = DEFAULT_PROBE_BUDGET_MS) {}

  get closed(): boolean {
    return this.closedFlag;
  }

  /** What is left of the budget in ms; 0 once closed or under a microsecond. */
  remainingMs(): number {
    if (this.closedFlag) return 0;
    const left = this.budgetMs - this.watch.elapsedUs / 1000;
    return left < 0.001 ? 0 : left;
  }

  /** The open socket, once connected (and secured, when asked). */
  get connection(): net.Socket | null {
    return this.socket;
  }

  get byteStream(): SocketByteStream | null {
    return this.stream;
  }

  /** Runs a step under the rest of the budget; past it, the session closes and the step fails. */
  async withinBudget<T>(step: () => Promise<T>): Promise<T> {
    const limit = this.remainingMs();
    if (limit === 0) {
      this.close();
      throw new ProbeTimeoutError(this.budgetMs);
    }
    const running = step();
    let timer: NodeJS.Timeout | undefined;
    const expired = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        this.close();
        reject(new ProbeTimeoutError(this.budgetMs));
      }, limit);
    });
    // A step that ends after the budget has nobody waiting; its failure is expected then.
    running.catch(() => undefined);
    try {
      return await Promise.race([running, expired]);
    } finally {
      clearTimeout(timer);
    }
  }

  /** TCP to the endpoint (with no-delay), then TLS with that server name when one is given. */
  async open(host: string, port: number, serverName: string | null): Promise<net.Socket> {
    const raw = await this.withinBudget(
      () =>
        new Promise<net.Socket>((resolve, reject) => {
          const socket = net.connect({ host, port });
          this.pendingConnect = socket;
          socket.on('error', (error) => {
            if (this.pendingConnect === socket) this.pendingConnect = null;
            socket.destroy();
            reject(failure('connect', error));
          });
          socket.once('connect', () => {
            this.pendingConnect = null;
            if (this.closedFlag) {
              socket.destroy();
              reject(new ProbeFailure('connect: the probe was closed'));
              return;
            }
            this.socket = socket;
            resolve(socket);
          });
        }),
    );
    raw.setNoDelay(true);
    let socket: net.Socket = raw;
    if (serverName !== null) {
      socket = await this.withinBudget(
        () =>
          new Promise<net.Socket>((resolve, reject) => {
            // The probe carries no data worth protecting; it only times the node, so any certificate
            // will do. An IP address is not a server name and is not sent as one.
            const secure = tls.connect({
              socket: raw,
              rejectUnauthorized: false,
              ...(net.isIP(serverName) === 0 ? { servername: serverName } : {}),
            });
            secure.on('error', (error) => {
              secure.destroy();
              reject(failure('tls', error));
            });
            secure.once('secureConnect', () => {
              if (this.closedFlag) {
                secure.destroy();
                reject(new ProbeFailure('tls: the probe was closed'));
                return;
              }
              this.socket = secure;
              resolve(secure);
            });
          }),
      );
    }
    this.stream = new SocketByteStream(socket);
    return socket;
  }

  close(): void {
    if (this.closedFlag) return;
    this.closedFlag = true;
    this.pendingConnect?.destroy();
    this.pendingConnect = null;
    this.stream?.destroy();
    this.socket?.destroy();
    this.watch.stop();
  }
}

/**
 * The HTTP client's connection factory for the WebSocket handshake: it hands over the probe's open
 * socket once; a second request, or one after the session closed, fails.
 */
export function probeConnectionFactory(session: ProbeSession, socket: net.Socket): () => net.Socket {
  let handedOver = false;
  return () => {
    if (handedOver || session.closed) throw new Error('Probe connection already used');
    handedOver = true;
    return socket;
  };
}

/** The WebSocket address of a probe URL: ws or wss, without the probe's own query keys or a fragment. */
export function probeWebSocketUrl(probeUrl: URL, secure: boolean): string {
  const url = new URL(probeUrl.href);
  // Node's URL will not turn http into ws in place (special schemes change only among themselves),
  // so the address is rebuilt from its parts.
  const query = new URLSearchParams(url.search);
  for (const key of ['host', 'sni', 'verify', 'ping']) query.delete(key);
  const search = query.toString();
  const user =
    url.username || url.password ? `${url.username}${url.password ? `:${url.password}` : ''}@` : '';
  return `${secure ? 'wss' : 'ws'}://${user}${url.host}${url.pathname}${search ? `?${search}` : ''}`;
}

/** The TLS server name of a URL node: "sni", else "host", else the endpoint's host. */
export function probeServerName(probeUrl: URL, endpointHost: string): string {
  const sni = probeUrl.searchParams.get('sni') ?? '';
  if (sni !== '') return sni;
  const host = probeUrl.searchParams.get('host') ?? '';
  return host !== '' ? host : endpointHost;
}

function webSocketChannel(ws: WebSocket): PingChannel {
  return {
    listen(events) {
      const onMessage = (data: WebSocket.RawData, isBinary: boolean) => {
        const bytes = Array.isArray(data)
          ? Buffer.concat(data)
          : Buffer.isBuffer(data)
            ? data
            : Buffer.from(data);
        events.data(isBinary ? bytes : bytes.toString('utf8'));
      };
      const onError = (error: Error) => events.error(error);
      const onClose = () => events.end();
      ws.on('message', onMessage);
      ws.once('error', onError);
      ws.once('close', onClose);
      return () => {
        ws.off('message', onMessage);
        ws.off('error', onError);
        ws.off('close', onClose);
      };
    },
    send(bytes) {
      return new Promise<void>((resolve, reject) =>
        ws.send(bytes, { binary: true }, (error) => (error ? reject(error) : resolve())),
      );
    },
  };
}

/** The exchange's limit is the rest of the budget; when none is left the session closes and fails. */
function exchangeLimit(session: ProbeSession): number {
  const limit = session.remainingMs();
  if (limit === 0) {
    session.close();
    throw new ProbeTimeoutError(session.budgetMs);
  }
  return limit;
}

/** A plain node (no URL): TCP and the ping; a URL node: a WebSocket over that socket and the ping. */
export async function sessionProbe(
  host: string,
  port: number,
  probeUrl: string | null,
  budgetMs: number = DEFAULT_PROBE_BUDGET_MS,
): Promise<number> {
  const session = new ProbeSession(budgetMs);
  const opened: { ws: WebSocket | null } = { ws: null };
  try {
    if (probeUrl === null) {
      await session.open(host, port, null);
      const stream = session.byteStream!;
      const channel: PingChannel = {
        listen: (events) => stream.listen(events),
        send: (bytes) => stream.write(bytes),
      };
      return await pingExchange(channel, exchangeLimit(session));
    }
    let url: URL;
    try {
      url = new URL(probeUrl);
    } catch (error) {
      throw failure('url', error);
    }
    const scheme = url.protocol.slice(0, -1).toLowerCase();
    const secure = scheme === 'wss' || scheme === 'https';
    const hostHeader = url.searchParams.get('host') ?? '';
    const socket = await session.open(host, port, secure ? probeServerName(url, host) : null);
    const createConnection = probeConnectionFactory(session, socket);
    const client = await session.withinBudget(
      () =>
        new Promise<WebSocket>((resolve, reject) => {
          let next: WebSocket;
          try {
            next = new WebSocket(probeWebSocketUrl(url, secure), {
              createConnection,
              headers: hostHeader !== '' ? { host: hostHeader } : {},
              perMessageDeflate: false,
              followRedirects: false,
              // The ping answer is 11 bytes; a node cannot make the host hold more.
              maxPayload: 1024,
            });
          } catch (error) {
            reject(failure('websocket', error));
            return;
          }
          opened.ws = next;
          // An error with nobody listening would end the process.
          next.on('error', () => undefined);
          next.once('open', () => resolve(next));
          next.once('error', (error) => reject(failure('websocket', error)));
          next.once('close', () => reject(new ProbeFailure('websocket: closed during the handshake')));
        }),
    );
    return await pingExchange(webSocketChannel(client), exchangeLimit(session));
  } catch (error) {
    if (error instanceof ProbeFailure || error instanceof ProbeTimeoutError) return UNREACHABLE_DELAY;
    throw error;
  } finally {
    session.close();
    opened.ws?.terminate();
  }
}

// ---- the host call ----

function checkRequest(args: unknown): Required<ProbeRequest> {
  const a = (args ?? {}) as Partial<Record<keyof ProbeRequest, unknown>>;
  if (typeof a.host !== 'string' || a.host === '') throw argError('probe.node', 'a host');
  if (typeof a.port !== 'number' || !Number.isInteger(a.port) || a.port < 1 || a.port > 65535) {
    throw argError('probe.node', 'a port from 1 to 65535');
  }
  if (typeof a.relay !== 'boolean') throw argError('probe.node', 'the relay flag');
  if (a.url !== null && typeof a.url !== 'string') throw argError('probe.node', 'a URL or null');
  const budget = a.budgetMs ?? DEFAULT_PROBE_BUDGET_MS;
  if (typeof budget !== 'number' || !(budget > 0) || budget > MAX_PROBE_BUDGET_MS) {
    throw argError('probe.node', `a budget from 1 to ${MAX_PROBE_BUDGET_MS} ms`);
  }
  return { host: a.host, port: a.port, relay: a.relay, url: a.url, budgetMs: budget };
}

/** probe.node: one probe of one node, by its kind. */
export async function probeNodeCall(args: ProbeRequest): Promise<ProbeResult> {
  const r = checkRequest(args);
  const delayMs = r.relay
    ? await relayProbe(r.host, r.port, r.budgetMs)
    : await sessionProbe(r.host, r.port, r.url, r.budgetMs);
  return { delayMs };
}
