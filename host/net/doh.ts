// DNS over HTTPS (JSON form): service names are never asked of the device's own resolver. The
// resolvers are addressed by IP; answers are cached for the life of the process.
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { createSecureContext, type SecureContext } from 'node:tls';
import type { PlatformHandlers } from '../../protocol/bridge';
import { argError } from '../bridge/errors';
import { log } from '../log';

export const RECORD_A = 1;
export const RECORD_TXT = 16;

/** An entry younger than this is answered from the cache. */
const CACHE_MINUTES = 60;
/** DNS answers are small; anything bigger is not a resolver talking. */
const MAX_REPLY_BYTES = 256 * 1024;
const IPV4_RUN = /\d+\.\d+\.\d+\.\d+/;

export interface DohResolverOptions {
  /** Base URLs with IP hosts, tried in order. */
  resolvers: string[];
  /** Time-out of one resolver request, in ms. */
  timeoutMs: number;
  /** Trusted CAs for https resolvers; undefined keeps Node's defaults. */
  ca?: string[] | undefined;
}

interface CacheEntry {
  answers: string[];
  storedAt: number;
}

interface DohAnswer {
  type?: unknown;
  data?: unknown;
}

function charsetOf(contentType: string | undefined): string {
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  return match?.[1] ?? 'utf-8';
}

/** One GET with a client made for this request alone (no keep-alive), bounded in time and size. */
function getOnce(
  url: URL,
  timeoutMs: number,
  secureContext: SecureContext | undefined,
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
    const options =
      url.protocol === 'https:' && secureContext
        ? { agent: false, secureContext }
        : { agent: false as const };
    const req = send(url, { ...options, method: 'GET', headers: { accept: 'application/dns-json' } });
    const fail = (error: Error) => {
      clearTimeout(timer);
      reject(error);
      // No error object: once a reply has begun, nobody listens for one on the socket.
      req.destroy();
    };
    const timer = setTimeout(() => fail(new Error(`timed out after ${timeoutMs} ms`)), timeoutMs);
    req.on('error', fail);
    req.on('response', (res: IncomingMessage) => {
      const chunks: Buffer[] = [];
      let size = 0;
      res.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > MAX_REPLY_BYTES) {
          res.removeAllListeners('data');
          fail(new Error(`reply larger than ${MAX_REPLY_BYTES} bytes`));
          return;
        }
        chunks.push(chunk);
      });
      res.on('error', fail);
      res.on('end', () => {
        clearTimeout(timer);
        try {
          const text = new TextDecoder(charsetOf(res.headers['content-type'])).decode(Buffer.concat(chunks));
          resolve({ status: res.statusCode ?? 0, text });
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      });
    });
    req.end();
  });
}

export class DohResolver {
  /** name + "+" + type → answers; entries are only ever replaced. */
  private readonly cache = new Map<string, CacheEntry>();
  private readonly secureContext: SecureContext | undefined;

  constructor(private readonly options: DohResolverOptions) {
    this.secureContext = options.ca ? createSecureContext({ ca: options.ca }) : undefined;
  }

  /** All answers of the record type for the name; null when no resolver gave one. */
  async resolveOverDoh(name: string, type: number = RECORD_A): Promise<string[] | null> {
    if (IPV4_RUN.test(name)) return [name];
    const key = `${name}+${type}`;
    const cached = this.cache.get(key);
    if (cached && Math.floor((Date.now() - cached.storedAt) / 60_000) < CACHE_MINUTES) return cached.answers;

    for (const base of this.options.resolvers) {
      try {
        const answers = await this.ask(base, name, type);
        if (answers.length > 0) {
          this.cache.set(key, { answers, storedAt: Date.now() });
          return answers;
        }
      } catch (error) {
        log('parse dns response error: ', error);
      }
    }
    return null;
  }

  /** The first A answer for the name (an IPv4 literal comes back as it is); null when none. */
  async resolveHostAddress(name: string): Promise<string | null> {
    const answers = await this.resolveOverDoh(name, RECORD_A);
    return answers?.[0] ?? null;
  }

  /** The bridge's "doh" service: the same two look-ups, their arguments checked. */
  handlers(): PlatformHandlers['doh'] {
    return {
      resolve: ({ name, type }) => {
        if (typeof name !== 'string' || name.length === 0 || name.length > 253)
          throw argError('doh.resolve', 'a name');
        if (typeof type !== 'number' || !Number.isInteger(type) || type < 1 || type > 65535)
          throw argError('doh.resolve', 'a record type code');
        return this.resolveOverDoh(name, type);
      },
      resolveHost: ({ host }) => {
        if (typeof host !== 'string' || host.length === 0 || host.length > 253)
          throw argError('doh.resolveHost', 'a host');
        return this.resolveHostAddress(host);
      },
    };
  }

  private async ask(base: string, name: string, type: number): Promise<string[]> {
    const url = new URL(
      `${base.replace(/\/+$/, '')}/resolve?name=${encodeURIComponent(name)}&type=${String(type)}`,
    );
    const reply = await getOnce(url, this.options.timeoutMs, this.secureContext);
    if (reply.status !== 200) return [];
    const body = JSON.parse(reply.text) as { Status?: unknown; Answer?: unknown };
    if (typeof body !== 'object' || body === null) throw new Error('the reply is not a JSON object');
    if (body.Status !== 0) return [];
    const result: string[] = [];
    if (!Array.isArray(body.Answer)) return result;
    for (const answer of body.Answer as DohAnswer[]) {
      log('get remote domain ', name, ' asnwer : ', answer);
      if (typeof answer === 'object' && answer !== null && answer.type === type && answer.data != null) {
        result.push(typeof answer.data === 'string' ? answer.data : JSON.stringify(answer.data));
      }
    }
    return result;
  }
}
