// HTTP/2 connections for one API client: one live connection per host and port, shared connect
// attempts, idle close, and TCP to the address our own resolver gives while TLS names the host.
import { EventEmitter } from 'node:events';
import {
  connect as http2Connect,
  type ClientHttp2Session,
  type ClientHttp2Stream,
  type OutgoingHttpHeaders,
} from 'node:http2';
import { connect as netConnect, isIP, type Socket } from 'node:net';
import { connect as tlsConnect, type SecureContext, type TLSSocket } from 'node:tls';
import { HostCallError, platformError } from '../bridge/errors';

export const DEFAULT_IDLE_TIMEOUT_MS = 15_000;
const DEFAULT_CONNECT_TIMEOUT_MS = 10_000;

export interface Http2ConnectionManagerOptions {
  /** Host lookup; null means "use the host name itself". */
  resolveHost: (host: string) => Promise<string | null>;
  idleTimeoutMs?: number;
  /** Bound on the whole connect (lookup, TCP, TLS, HTTP/2 preface). */
  connectTimeoutMs?: number;
  /** Trusted CAs, made once (building one per connection is costly); undefined keeps Node's defaults. */
  secureContext?: SecureContext | undefined;
}

interface Tracked {
  key: string;
  active: number;
  idle: NodeJS.Timeout | null;
  /** A GOAWAY or an error: no new streams. */
  dead: boolean;
}

export function connectionKey(url: URL): string {
  const port = url.port || (url.protocol === 'https:' ? '443' : '80');
  return `${url.hostname}:${port}`;
}

function hostOf(url: URL): string {
  // URL keeps IPv6 literals in brackets.
  return url.hostname.replace(/^\[(.*)\]$/, '$1');
}

function timeoutError(): HostCallError {
  return platformError('timeout', 'connection timed out');
}

function networkError(error: unknown): HostCallError {
  if (error instanceof HostCallError) return error;
  const e = error as NodeJS.ErrnoException;
  return platformError('network', e?.message ?? String(error), e?.code ? { code: e.code } : null);
}

/** Emits "opened" (key, session) for every new connection and "idleClosed" (key) when one is closed for idleness. */
export class Http2ConnectionManager extends EventEmitter {
  private readonly live = new Map<string, ClientHttp2Session>();
  private readonly pending = new Map<string, Promise<ClientHttp2Session>>();
  private readonly tracked = new Map<ClientHttp2Session, Tracked>();
  private readonly idleTimeoutMs: number;
  private readonly connectTimeoutMs: number;
  private closed = false;
  /** Connections opened so far (tests and benchmarks count reuse with it). */
  opened = 0;

  constructor(private readonly options: Http2ConnectionManagerOptions) {
    super();
    this.idleTimeoutMs = options.idleTimeoutMs ?? DEFAULT_IDLE_TIMEOUT_MS;
    this.connectTimeoutMs = options.connectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS;
  }

  get liveCount(): number {
    return this.live.size;
  }

  private usable(session: ClientHttp2Session): boolean {
    const t = this.tracked.get(session);
    if (!t || t.dead || session.closed || session.destroyed) return false;
    const limit = session.remoteSettings.maxConcurrentStreams;
    return limit === undefined || t.active < limit;
  }

  /** A live HTTP/2 connection to the URL's host and port. */
  async getConnection(url: URL): Promise<ClientHttp2Session> {
    if (this.closed) throw platformError('session_closed', 'the HTTP/2 session is closed');
    const key = connectionKey(url);
    const current = this.live.get(key);
    if (current) {
      if (this.usable(current)) return current;
      // Closed or full: close it (open streams finish) and replace it through the one shared attempt.
      this.live.delete(key);
      if (!current.closed && !current.destroyed) current.close();
    }
    let attempt = this.pending.get(key);
    if (!attempt) {
      attempt = this.openHttp2Connection(url).then((session) => {
        if (this.closed) {
          session.close();
          throw platformError('session_closed', 'the HTTP/2 session is closed');
        }
        this.live.set(key, session);
        return session;
      });
      const mine = attempt;
      this.pending.set(key, mine);
      const forget = () => {
        if (this.pending.get(key) === mine) this.pending.delete(key);
      };
      mine.then(forget, forget);
    }
    return attempt;
  }

  /** Opens a new connection: TCP to the resolved address, TLS for the host name, "h2" or nothing. */
  async openHttp2Connection(url: URL): Promise<ClientHttp2Session> {
    const key = connectionKey(url);
    const host = hostOf(url);
    const port = Number(url.port || (url.protocol === 'https:' ? 443 : 80));
    const deadline = Date.now() + this.connectTimeoutMs;
    const left = () => Math.max(1, deadline - Date.now());

    let socket: Socket | TLSSocket;
    if (url.protocol !== 'https:') {
      socket = await this.tcp(host, port, left());
    } else {
      const address = (await this.withDeadline(this.options.resolveHost(host), left())) ?? host;
      const tcp = await this.tcp(address, port, left());
      socket = await this.tls(tcp, host, left());
    }

    const session = http2Connect(`${url.protocol}//${url.host}`, { createConnection: () => socket });
    const t: Tracked = { key, active: 0, idle: null, dead: false };
    this.tracked.set(session, t);
    session.on('error', () => {
      t.dead = true;
    });
    session.on('goaway', () => {
      t.dead = true;
    });
    session.once('close', () => {
      if (t.idle) clearTimeout(t.idle);
      this.tracked.delete(session);
      if (this.live.get(key) === session) this.live.delete(key);
    });
    try {
      await this.withDeadline(
        new Promise<void>((resolve, reject) => {
          // The peer's SETTINGS come first in its preface; with them its stream limit is known.
          session.once('remoteSettings', () => resolve());
          session.once('error', reject);
          session.once('close', () => reject(new Error('the connection closed while opening')));
        }),
        left(),
      );
    } catch (error) {
      session.destroy();
      throw networkError(error);
    }
    this.opened += 1;
    this.emit('opened', key, session);
    this.armIdle(session, t);
    return session;
  }

  /** Starts a stream on the live connection for the URL; the connection counts it while it runs. */
  async request(url: URL, headers: OutgoingHttpHeaders, endStream: boolean): Promise<ClientHttp2Stream> {
    const session = await this.getConnection(url);
    const t = this.tracked.get(session);
    let stream: ClientHttp2Stream;
    try {
      stream = session.request(headers, { endStream });
    } catch (error) {
      if (t) t.dead = true;
      throw networkError(error);
    }
    if (t) {
      t.active += 1;
      if (t.idle) clearTimeout(t.idle);
      t.idle = null;
      stream.once('close', () => {
        t.active -= 1;
        if (t.active === 0) this.armIdle(session, t);
      });
    }
    return stream;
  }

  private armIdle(session: ClientHttp2Session, t: Tracked): void {
    if (t.idle) clearTimeout(t.idle);
    t.idle = setTimeout(() => {
      t.idle = null;
      if (t.active > 0) return;
      // Only this connection: a newer one under the same key stays.
      if (this.live.get(t.key) === session) this.live.delete(t.key);
      session.close();
      this.emit('idleClosed', t.key);
    }, this.idleTimeoutMs);
    t.idle.unref();
  }

  /** Graceful by default: running streams finish, nothing new starts. */
  close(force = false): void {
    this.closed = true;
    for (const session of [...this.tracked.keys()]) {
      if (force) session.destroy();
      else session.close();
    }
    this.live.clear();
  }

  private withDeadline<T>(work: Promise<T>, ms: number, onTimeout?: () => void): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        onTimeout?.();
        reject(timeoutError());
      }, ms);
      work.then(
        (v) => {
          clearTimeout(timer);
          resolve(v);
        },
        (e: unknown) => {
          clearTimeout(timer);
          reject(e instanceof Error ? e : new Error(String(e)));
        },
      );
    });
  }

  private tcp(address: string, port: number, ms: number): Promise<Socket> {
    const socket = netConnect({ host: address, port });
    return this.withDeadline(
      new Promise<Socket>((resolve, reject) => {
        socket.once('connect', () => resolve(socket));
        socket.once('error', (e) => reject(networkError(e)));
      }),
      ms,
      () => socket.destroy(),
    );
  }

  private tls(tcp: Socket, host: string, ms: number): Promise<TLSSocket> {
    const socket = tlsConnect({
      socket: tcp,
      // SNI may not carry an IP literal; the certificate is still checked against it.
      ...(isIP(host) ? { host } : { servername: host, host }),
      ALPNProtocols: ['h2'],
      ...(this.options.secureContext ? { secureContext: this.options.secureContext } : {}),
    });
    return this.withDeadline(
      new Promise<TLSSocket>((resolve, reject) => {
        socket.once('secureConnect', () => {
          if (socket.alpnProtocol !== 'h2') {
            socket.destroy();
            reject(platformError('h2_unsupported', 'h2 protocol not supported'));
            return;
          }
          resolve(socket);
        });
        socket.once('error', (e: NodeJS.ErrnoException) =>
          // A server that has no protocol in common may also refuse the handshake outright.
          reject(
            e.code === 'ERR_SSL_TLSV1_ALERT_NO_APPLICATION_PROTOCOL'
              ? platformError('h2_unsupported', 'h2 protocol not supported')
              : networkError(e),
          ),
        );
      }),
      ms,
      () => socket.destroy(),
    );
  }
}
