// The service's HTTP client: one per service address, with the service's headers, the session cookie
// and the two call functions with their retries. Every reply is a map with "statusCode" added.
import type { HttpBody, HttpFormField, HttpHeaderPair, Json } from '../../protocol/bridge';
import { STORE_KEYS } from '../foundations/key-value-store';
import { isJsonObject, parseServiceJson } from '../foundations/service-json';
import { log } from '../platform/log';
import { appChannel } from '../platform/native-channels';
import { platform } from '../platform/platform';
import { AppGlobals } from './app-globals';
import { base64ToBytes, bytesToBase64 } from '../platform/base64';

/** Idle time after which an HTTP/2 connection of a client is closed. */
export const HTTP2_IDLE_TIMEOUT_MS = 15_000;
const RETRY_WAIT_MS = 1000;

/** A call function's answer: the service's JSON object with "statusCode", or only "statusCode". */
export type ServiceReply = { statusCode: number; [key: string]: Json };

export type QueryValue = string | number | boolean;
export type Query = Record<string, QueryValue>;

/** Per-request options; headers replace base headers of the same name for this request only. */
export interface RequestOptions {
  headers?: Record<string, string>;
  query?: Query | null;
  timeoutMs?: number;
}

/** A body of postServiceApi: form data, a map (sent as its JSON text) or a text (sent unchanged). */
export type PostBody = FormData | Map<string, unknown> | Record<string, unknown> | string;

/** A caller's mistake, raised at once. */
export class ArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ArgumentError';
  }
}

/** A reply of 500 or more: the call counts as failed. */
export class ServiceStatusError extends Error {
  constructor(readonly status: number) {
    super(`the service answered with status ${status}`);
    this.name = 'ServiceStatusError';
  }
}

/** Ordered headers with case-insensitive names; a later set of a name replaces the earlier value. */
export class HeaderList {
  private readonly list: [string, string][] = [];

  set(name: string, value: string): void {
    const at = this.list.findIndex(([n]) => n.toLowerCase() === name.toLowerCase());
    if (at >= 0) this.list[at] = [name, value];
    else this.list.push([name, value]);
  }

  get(name: string): string | null {
    return this.list.find(([n]) => n.toLowerCase() === name.toLowerCase())?.[1] ?? null;
  }

  remove(name: string): void {
    for (let i = this.list.length - 1; i >= 0; i--) {
      if (this.list[i]![0].toLowerCase() === name.toLowerCase()) this.list.splice(i, 1);
    }
  }

  names(): string[] {
    return this.list.map(([n]) => n);
  }

  pairs(): HttpHeaderPair[] {
    return this.list.map(([name, value]) => ({ name, value }));
  }
}

export interface ApiReply {
  status: number;
  headers: Record<string, string[]>;
  /** The body parsed as JSON, or its text when it is not JSON. */
  data: unknown;
}

function decodeBody(base64: string, contentType: string | undefined): unknown {
  const charset = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '')?.[1] ?? 'utf-8';
  const text = new TextDecoder(charset).decode(base64ToBytes(base64));
  try {
    // The record readers tell 7 from 7.0 by the number's source text, which this reader keeps.
    return parseServiceJson(text);
  } catch {
    return text;
  }
}

export class ApiClient {
  /** Shared by every request of the client; the cookie step changes them in place. */
  readonly baseHeaders = new HeaderList();
  private closed = false;

  constructor(
    /** The service address the client was made for (used in log lines). */
    readonly address: string,
    /** The text after "://". */
    readonly hostPart: string,
    readonly baseUrl: string,
    /** The host's HTTP/2 connection manager for "https" addresses. */
    private readonly session: number | null,
    /** Called with the new cookie text whenever a reply sets one. */
    readonly onCookie: (cookie: string) => void,
    private readonly timeoutMs: number | null,
  ) {}

  /** One request; a reply of 500 or more, or none at all, is an error. */
  async send(
    method: 'GET' | 'POST',
    path: string,
    options: RequestOptions & { body?: HttpBody } = {},
  ): Promise<ApiReply> {
    let url = `${this.baseUrl}${path}`;
    if (options.query) {
      const q = new URLSearchParams(Object.entries(options.query).map(([k, v]) => [k, String(v)])).toString();
      if (q) url += `${url.includes('?') ? '&' : '?'}${q}`;
    }
    const headers = new HeaderList();
    for (const { name, value } of this.baseHeaders.pairs()) headers.set(name, value);
    for (const [name, value] of Object.entries(options.headers ?? {})) headers.set(name, value);
    const timeoutMs = options.timeoutMs ?? this.timeoutMs;
    const reply = await platform.http.request({
      method,
      url,
      headers: headers.pairs(),
      ...(options.body ? { body: options.body } : {}),
      ...(timeoutMs !== null ? { timeoutMs } : {}),
      ...(this.session !== null ? { session: this.session } : {}),
    });
    if (reply.status >= 500 || reply.status <= 0) throw new ServiceStatusError(reply.status);
    return {
      status: reply.status,
      headers: reply.headers,
      data: decodeBody(reply.base64, reply.headers['content-type']?.[0]),
    };
  }

  /** Releases the client's connections; requests already running finish. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    if (this.session !== null)
      await platform.http.closeSession({ session: this.session }).catch(() => undefined);
  }
}

let channelAsk: Promise<string> | null = null;

/** The service request headers; "CC" is asked once per process, "appId" every time. */
export async function buildRequestHeaders(): Promise<Record<string, string>> {
  if (AppGlobals.channel === null) {
    channelAsk ??= appChannel.invokeMethod('CC').finally(() => (channelAsk = null));
    AppGlobals.channel = await channelAsk;
  }
  const channel = AppGlobals.channel;
  const appId = await appChannel.invokeMethod('appId');
  const headers: Record<string, string> = {
    'X-Version': AppGlobals.appVersion,
    'X-Device': AppGlobals.deviceText,
    'X-Channel': channel,
    'X-Application-Id': appId,
    'X-Platform': 'android',
  };
  const cookie = AppGlobals.requireStore().getStoreString(STORE_KEYS.cookie);
  if (cookie !== null) headers.Cookie = cookie;
  return headers;
}

/** Seconds east of UTC, as decimal text (28800 for UTC+8). */
export function timeZoneOffsetText(now: Date = new Date()): string {
  const seconds = -now.getTimezoneOffset() * 60;
  return String(seconds === 0 ? 0 : seconds);
}

export interface ApiClientOptions {
  /** Where a new cookie goes; by default the store's "cookie". */
  onCookie?: (cookie: string) => void;
  /** Time-out of each request; by default the host's. */
  timeoutMs?: number;
}

/** A client for the service address: scheme, "://", host and optionally ":" and a port. */
export async function createApiClient(address: string, options: ApiClientOptions = {}): Promise<ApiClient> {
  const sep = address.indexOf('://');
  if (sep < 0) throw new Error(`not a service address: ${address}`);
  const scheme = address.slice(0, sep);
  const rest = address.slice(sep + 3);
  let host = rest;
  let port: number | null = null;
  if (rest.includes(':')) {
    host = rest.slice(0, rest.indexOf(':'));
    const field = address.split(':')[2] ?? '';
    if (!/^\d+$/.test(field)) throw new Error(`not a port number in ${address}`);
    port = Number.parseInt(field, 10);
  }

  const ip = await platform.doh.resolveHost({ host });
  const headers = await buildRequestHeaders();
  const https = scheme === 'https';
  const session = https
    ? (await platform.http.openSession({ idleTimeoutMs: HTTP2_IDLE_TIMEOUT_MS })).session
    : null;
  const byIp = !https && ip !== null;
  const baseUrl = byIp ? `http://${ip}:${port ?? 80}` : address;
  const onCookie =
    options.onCookie ??
    ((cookie: string) => void AppGlobals.requireStore().setStoreString(STORE_KEYS.cookie, cookie));

  const client = new ApiClient(address, rest, baseUrl, session, onCookie, options.timeoutMs ?? null);
  client.baseHeaders.set('content-Type', 'application/json');
  for (const [name, value] of Object.entries(headers)) client.baseHeaders.set(name, value);
  if (byIp) client.baseHeaders.set('Host', rest);
  client.baseHeaders.set('X-TimeZone', timeZoneOffsetText());
  return client;
}

/** Takes a reply's "set-cookie" into the client; more than one value fails the attempt. */
function cookieStep(client: ApiClient, reply: ApiReply): void {
  const values = reply.headers['set-cookie'];
  if (!values || values.length === 0) return;
  if (values.length > 1) throw new Error(`the reply sets ${values.length} cookies at once`);
  const cookie = values[0]!;
  client.onCookie(cookie);
  client.baseHeaders.remove('authorization');
  client.baseHeaders.set('cookie', cookie);
}

function envelope(reply: ApiReply): ServiceReply {
  if (!isJsonObject(reply.data)) throw new Error('the reply is not a JSON object');
  return { ...reply.data, statusCode: reply.status };
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** GET with up to `attempts` tries one second apart; 401 answers at once. */
export async function callServiceApi(
  client: ApiClient,
  path: string,
  query: Query | null = null,
  attempts = 1,
): Promise<ServiceReply> {
  for (let i = 0; i < attempts; i++) {
    try {
      const reply = await client.send('GET', path, { query });
      if (reply.status === 401) return { statusCode: 401 };
      cookieStep(client, reply);
      return envelope(reply);
    } catch (error) {
      log('network error: ', error, ', retry: ', i, ', remote server: ', client.address);
      await wait(RETRY_WAIT_MS);
    }
  }
  return { statusCode: 500 };
}

async function encodePostBody(body: unknown): Promise<HttpBody> {
  if (typeof body === 'string') return { kind: 'text', text: body };
  if (typeof FormData !== 'undefined' && body instanceof FormData) {
    const fields: HttpFormField[] = [];
    for (const [name, value] of body.entries()) {
      if (typeof value === 'string') {
        fields.push({ name, value });
      } else {
        fields.push({
          name,
          fileName: value.name,
          contentType: value.type || 'application/octet-stream',
          base64: bytesToBase64(new Uint8Array(await value.arrayBuffer())),
        });
      }
    }
    return { kind: 'form', fields };
  }
  if (body instanceof Map) return { kind: 'text', text: JSON.stringify(Object.fromEntries(body)) };
  if (typeof body === 'object' && body !== null) {
    const proto: unknown = Object.getPrototypeOf(body);
    if (proto === Object.prototype || proto === null) return { kind: 'text', text: JSON.stringify(body) };
  }
  throw new ArgumentError('data parameter must be a FormData, Map<String, dynamic>, or String');
}

/** POST with up to `attempts` tries one second apart; every reply below 500 is answered, 401 too. */
export async function postServiceApi(
  client: ApiClient,
  path: string,
  body: PostBody,
  attempts = 1,
  options: RequestOptions | null = null,
): Promise<ServiceReply> {
  const encoded = await encodePostBody(body);
  for (let i = 0; i < attempts; i++) {
    try {
      const reply = await client.send('POST', path, { ...options, body: encoded });
      cookieStep(client, reply);
      return envelope(reply);
    } catch (error) {
      log('network error: ', error, ', retry: ', i);
      await wait(RETRY_WAIT_MS);
    }
  }
  return { statusCode: 500 };
}

/** Drops the session from the client's base headers (logout). */
export function stripSessionHeaders(client: ApiClient): void {
  client.baseHeaders.remove('cookie');
  client.baseHeaders.remove('authorization');
}
