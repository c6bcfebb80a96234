// The host's HTTP for the app: full control of the headers (Cookie, Host) and every reply header back
// (set-cookie as a list). Plain HTTP/1.1 over node:http(s); https over an HTTP/2 connection manager
// when the request names one.
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { Agent as HttpAgent, request as httpRequest, type IncomingMessage } from 'node:http';
import { Agent as HttpsAgent, request as httpsRequest } from 'node:https';
import { constants as h2, type IncomingHttpHeaders, type OutgoingHttpHeaders } from 'node:http2';
import { createSecureContext, rootCertificates, type SecureContext } from 'node:tls';
import type {
  CallArgs,
  CallResult,
  HttpBody,
  HttpFormField,
  HttpRequest,
  HttpResponse,
  PlatformHandlers,
} from '../../protocol/bridge';
import { argError, HostCallError, platformError } from '../bridge/errors';
import { Http2ConnectionManager } from './h2';

/** Largest body and longest time-out a caller may ask for. */
const MAX_BYTES_LIMIT = 256 * 1024 * 1024;
const MAX_TIMEOUT_MS = 10 * 60 * 1000;
const METHODS = new Set(['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS']);
const TOKEN = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;
/** Connection-level headers that HTTP/2 forbids. */
const H2_DROPPED = new Set(['connection', 'keep-alive', 'proxy-connection', 'transfer-encoding', 'upgrade']);

/**
 * Trusted CAs: Node's defaults plus the extra CA file, or undefined (Node's defaults) when there is
 * none. A file that cannot be read is a settings error.
 */
export function loadTrustedCas(extraCaFile: string | null): string[] | undefined {
  if (!extraCaFile) return undefined;
  let pem: string;
  try {
    pem = readFileSync(extraCaFile, 'utf8');
  } catch (error) {
    throw new Error(
      `settings: service.extraCaFile ${extraCaFile} cannot be read (${(error as Error).message})`,
      {
        cause: error,
      },
    );
  }
  if (!pem.includes('-----BEGIN CERTIFICATE-----')) {
    throw new Error(`settings: service.extraCaFile ${extraCaFile} holds no PEM certificate`);
  }
  return [...rootCertificates, pem];
}

export interface HttpServiceOptions {
  resolveHost: (host: string) => Promise<string | null>;
  ca: string[] | undefined;
  /** Used when a request gives none. */
  timeoutMs: number;
  maxBytes: number;
}

interface Prepared {
  method: string;
  url: URL;
  headers: [string, string][];
  body: Buffer | null;
  timeoutMs: number;
  maxBytes: number;
  session: Http2ConnectionManager | null;
}

function escapeFormName(text: string): string {
  return text.replace(/"/g, '%22').replace(/\r/g, '%0D').replace(/\n/g, '%0A');
}

function decodeBase64(text: unknown, what: string): Buffer {
  if (typeof text !== 'string' || !/^[A-Za-z0-9+/]*={0,2}$/.test(text)) throw argError('http.request', what);
  return Buffer.from(text, 'base64');
}

function encodeForm(fields: HttpFormField[]): { boundary: string; bytes: Buffer } {
  const boundary = `----tamvik${randomBytes(12).toString('hex')}`;
  const parts: Buffer[] = [];
  for (const f of fields) {
    if (typeof f !== 'object' || f === null || typeof f.name !== 'string')
      throw argError('http.request', 'form fields');
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${escapeFormName(f.name)}"`;
    let content: Buffer;
    if ('fileName' in f) {
      if (typeof f.fileName !== 'string' || typeof f.contentType !== 'string' || /[\r\n]/.test(f.contentType))
        throw argError('http.request', 'form file fields');
      head += `; filename="${escapeFormName(f.fileName)}"\r\nContent-Type: ${f.contentType}`;
      content = decodeBase64(f.base64, 'form file bytes');
    } else {
      if (typeof f.value !== 'string') throw argError('http.request', 'form field values');
      content = Buffer.from(f.value, 'utf8');
    }
    parts.push(Buffer.from(`${head}\r\n\r\n`, 'utf8'), content, Buffer.from('\r\n'));
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return { boundary, bytes: Buffer.concat(parts) };
}

/** Sets a header, replacing an earlier one of the same name (case-insensitive) in its place. */
function setHeader(list: [string, string][], name: string, value: string): void {
  const at = list.findIndex(([n]) => n.toLowerCase() === name.toLowerCase());
  if (at >= 0) list[at] = [name, value];
  else list.push([name, value]);
}

function removeHeader(list: [string, string][], name: string): void {
  for (let i = list.length - 1; i >= 0; i--) if (list[i]![0].toLowerCase() === name) list.splice(i, 1);
}

function encodeBody(body: HttpBody | undefined, headers: [string, string][]): Buffer | null {
  if (body === undefined || body === null) return null;
  if (typeof body !== 'object') throw argError('http.request', 'a body');
  switch (body.kind) {
    case 'text':
      if (typeof body.text !== 'string') throw argError('http.request', 'a text body');
      return Buffer.from(body.text, 'utf8');
    case 'bytes':
      return decodeBase64(body.base64, 'body bytes');
    case 'form': {
      if (!Array.isArray(body.fields)) throw argError('http.request', 'form fields');
      const { boundary, bytes } = encodeForm(body.fields);
      removeHeader(headers, 'content-type');
      headers.push(['Content-Type', `multipart/form-data; boundary=${boundary}`]);
      return bytes;
    }
    default:
      throw argError('http.request', 'a body kind');
  }
}

function positiveInt(value: unknown, limit: number, what: string): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value <= 0 || value > limit)
    throw argError('http.request', what);
  return value;
}

function collectBody(source: NodeJS.ReadableStream, maxBytes: number, abort: () => void): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    source.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > maxBytes) {
        const error = platformError('too_large', `the reply body is larger than ${maxBytes} bytes`);
        source.removeAllListeners('data');
        abort();
        reject(error);
        return;
      }
      chunks.push(chunk);
    });
    source.on('end', () => resolve(Buffer.concat(chunks)));
    source.on('error', reject);
  });
}

function asHostError(error: unknown): HostCallError {
  if (error instanceof HostCallError) return error;
  const e = error as NodeJS.ErrnoException;
  return platformError('network', e?.message ?? String(error), e?.code ? { code: e.code } : null);
}

/** The part of the host's HTTP a caller of the service needs: plain requests and HTTP/2 sessions. */
export interface SessionHttp {
  request(request: HttpRequest): Promise<HttpResponse>;
  openSession(args: { idleTimeoutMs: number }): { session: number };
  closeSession(args: { session: number }): null;
}

/**
 * One caller's way to the service: over https its requests share one HTTP/2 session, opened at the
 * first of them, so the service's name resolves as the app resolves it, by the host's resolver; plain
 * http goes as it is. Once closed, requests go without a session.
 */
export class ServiceSession {
  private session: number | null = null;
  private closed = false;

  constructor(
    private readonly http: SessionHttp,
    private readonly idleTimeoutMs = 30_000,
  ) {}

  request(request: HttpRequest): Promise<HttpResponse> {
    if (!request.url.startsWith('https:') || this.closed) return this.http.request(request);
    this.session ??= this.http.openSession({ idleTimeoutMs: this.idleTimeoutMs }).session;
    return this.http.request({ ...request, session: this.session });
  }

  close(): void {
    this.closed = true;
    if (this.session !== null) this.http.closeSession({ session: this.session });
    this.session = null;
  }
}

export class HttpService {
  private readonly sessions = new Map<number, Http2ConnectionManager>();
  private nextSession = 1;
  private readonly httpAgent = new HttpAgent({ keepAlive: true });
  private readonly httpsAgent: HttpsAgent;
  private readonly secureContext: SecureContext | undefined;

  constructor(private readonly options: HttpServiceOptions) {
    this.secureContext = options.ca ? createSecureContext({ ca: options.ca }) : undefined;
    this.httpsAgent = new HttpsAgent({
      keepAlive: true,
      ...(this.secureContext ? { secureContext: this.secureContext } : {}),
    });
  }

  /** Sessions not yet released. */
  get sessionCount(): number {
    return this.sessions.size;
  }

  /** The connection manager behind a session handle (tests count its connections). */
  sessionManager(handle: number): Http2ConnectionManager | undefined {
    return this.sessions.get(handle);
  }

  openSession(args: CallArgs<'http', 'openSession'>): CallResult<'http', 'openSession'> {
    const idleTimeoutMs = positiveInt(args.idleTimeoutMs, MAX_TIMEOUT_MS, 'an idle time-out in ms');
    const handle = this.nextSession++;
    this.sessions.set(
      handle,
      new Http2ConnectionManager({
        resolveHost: this.options.resolveHost,
        idleTimeoutMs,
        connectTimeoutMs: this.options.timeoutMs,
        secureContext: this.secureContext,
      }),
    );
    return { session: handle };
  }

  closeSession(args: CallArgs<'http', 'closeSession'>): null {
    const manager = this.sessions.get(args.session);
    this.sessions.delete(args.session);
    manager?.close();
    return null;
  }

  async request(args: HttpRequest): Promise<HttpResponse> {
    const req = this.prepare(args);
    let cancel: (error: Error) => void = () => undefined;
    let timer: NodeJS.Timeout | null = null;
    const deadline = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => {
        const error = platformError('timeout', `the request timed out after ${req.timeoutMs} ms`);
        cancel(error);
        reject(error);
      }, req.timeoutMs);
    });
    const work =
      req.session && req.url.protocol === 'https:'
        ? this.overHttp2(req, req.session, (c) => (cancel = c))
        : this.overHttp1(req, (c) => (cancel = c));
    try {
      return await Promise.race([work, deadline]);
    } catch (error) {
      throw asHostError(error);
    } finally {
      if (timer) clearTimeout(timer);
      work.catch(() => undefined);
    }
  }

  handlers(): PlatformHandlers['http'] {
    return {
      request: (args) => this.request(args),
      openSession: (args) => this.openSession(args),
      closeSession: (args) => this.closeSession(args),
    };
  }

  async close(): Promise<void> {
    for (const m of this.sessions.values()) m.close(true);
    this.sessions.clear();
    this.httpAgent.destroy();
    this.httpsAgent.destroy();
  }

  private prepare(args: HttpRequest): Prepared {
    const method = typeof args.method === 'string' ? args.method.toUpperCase() : '';
    if (!METHODS.has(method)) throw argError('http.request', 'a method');
    let url: URL;
    try {
      url = new URL(String(args.url));
    } catch {
      throw argError('http.request', 'an absolute URL');
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:')
      throw argError('http.request', 'an http(s) URL');
    if (url.username || url.password) throw argError('http.request', 'a URL without credentials');
    if (!Array.isArray(args.headers)) throw argError('http.request', 'a header list');
    const headers: [string, string][] = [];
    for (const h of args.headers) {
      if (
        typeof h?.name !== 'string' ||
        typeof h.value !== 'string' ||
        !TOKEN.test(h.name) ||
        /[\r\n\0]/.test(h.value)
      )
        throw argError('http.request', 'header names and values');
      setHeader(headers, h.name, h.value);
    }
    const body = encodeBody(args.body, headers);
    const timeoutMs =
      args.timeoutMs == null
        ? this.options.timeoutMs
        : positiveInt(args.timeoutMs, MAX_TIMEOUT_MS, 'a time-out');
    const maxBytes =
      args.maxBytes == null
        ? this.options.maxBytes
        : positiveInt(args.maxBytes, MAX_BYTES_LIMIT, 'a size cap');
    let session: Http2ConnectionManager | null = null;
    if (args.session != null) {
      session = this.sessions.get(args.session) ?? null;
      if (!session) throw platformError('session_closed', 'the HTTP/2 session is closed');
    }
    return { method, url, headers, body, timeoutMs, maxBytes, session };
  }

  private overHttp1(
    req: Prepared,
    onCancel: (cancel: (error: Error) => void) => void,
  ): Promise<HttpResponse> {
    return new Promise((resolve, reject) => {
      const https = req.url.protocol === 'https:';
      const headers: Record<string, string> = {};
      for (const [name, value] of req.headers) headers[name] = value;
      if (req.body && !req.headers.some(([n]) => n.toLowerCase() === 'content-length'))
        headers['Content-Length'] = String(req.body.length);
      // A given Host header is sent as it is; node:http adds one only when there is none.
      const send = https ? httpsRequest : httpRequest;
      const r = send(req.url, {
        method: req.method,
        headers,
        agent: https ? this.httpsAgent : this.httpAgent,
      });
      // Destroyed without an error object: once the reply has begun, nobody listens on the socket.
      onCancel(() => r.destroy());
      r.on('error', reject);
      r.on('response', (res: IncomingMessage) => {
        collectBody(res, req.maxBytes, () => r.destroy()).then(
          (bytes) =>
            resolve({
              status: res.statusCode ?? 0,
              headers: { ...res.headersDistinct } as Record<string, string[]>,
              base64: bytes.toString('base64'),
            }),
          reject,
        );
      });
      r.end(req.body ?? undefined);
    });
  }

  private async overHttp2(
    req: Prepared,
    manager: Http2ConnectionManager,
    onCancel: (cancel: (error: Error) => void) => void,
  ): Promise<HttpResponse> {
    let cancelled: Error | null = null;
    onCancel((error) => (cancelled = error));
    const headers: OutgoingHttpHeaders = {
      [h2.HTTP2_HEADER_METHOD]: req.method,
      [h2.HTTP2_HEADER_PATH]: `${req.url.pathname}${req.url.search}`,
      [h2.HTTP2_HEADER_SCHEME]: 'https',
      [h2.HTTP2_HEADER_AUTHORITY]: req.url.host,
    };
    for (const [name, value] of req.headers) {
      const lower = name.toLowerCase();
      if (H2_DROPPED.has(lower)) continue;
      if (lower === 'host') headers[h2.HTTP2_HEADER_AUTHORITY] = value;
      else headers[lower] = value;
    }
    const stream = await manager.request(req.url, headers, req.body === null);
    if (cancelled) {
      stream.close(h2.NGHTTP2_CANCEL);
      throw cancelled as Error;
    }
    return new Promise((resolve, reject) => {
      onCancel((error) => {
        stream.close(h2.NGHTTP2_CANCEL);
        reject(error);
      });
      stream.on('error', reject);
      stream.once('response', (head: IncomingHttpHeaders) => {
        collectBody(stream, req.maxBytes, () => stream.close(h2.NGHTTP2_CANCEL)).then((bytes) => {
          const out: Record<string, string[]> = {};
          for (const [name, value] of Object.entries(head)) {
            if (name.startsWith(':') || value === undefined) continue;
            out[name.toLowerCase()] = Array.isArray(value) ? value : [String(value)];
          }
          resolve({
            status: Number(head[h2.HTTP2_HEADER_STATUS]),
            headers: out,
            base64: bytes.toString('base64'),
          });
        }, reject);
      });
      let ended = false;
      stream.once('end', () => (ended = true));
      stream.once('close', () => {
        if (!ended) reject(asHostError(new Error('the stream closed before its reply')));
      });
      if (req.body) stream.end(req.body);
    });
  }
}
