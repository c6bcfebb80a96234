// Before the in-app browser frames a site, the host follows the address and its redirects and reads
// whether the final answer lets another origin frame it (X-Frame-Options, CSP frame-ancestors).
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { FrameCheckRequest, FrameCheckResult } from '../../protocol/bridge';
import { argError, platformError } from '../bridge/errors';

export const FRAME_CHECK_DEFAULT_TIMEOUT_MS = 8000;
const FRAME_CHECK_MAX_TIMEOUT_MS = 30_000;
export const FRAME_CHECK_MAX_REDIRECTS = 10;
const MAX_URL_LENGTH = 8192;

export interface FramingVerdict {
  framing: 'allowed' | 'refused';
  /** The header that refuses, as "name: value"; null when framing is allowed. */
  reason: string | null;
}

const ALLOWED: FramingVerdict = { framing: 'allowed', reason: null };

function isWebUrl(url: URL): boolean {
  return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname.length > 0;
}

function defaultPort(protocol: string): string {
  return protocol === 'https:' ? '443' : protocol === 'http:' ? '80' : '';
}

/** Whether one CSP source expression of frame-ancestors lets `embedder` frame `resource`. */
function sourceMatches(source: string, embedder: URL, resource: URL): boolean {
  const s = source.toLowerCase();
  if (s === "'none'") return false;
  if (s === "'self'") return embedder.origin === resource.origin;
  if (s === '*') return isWebUrl(embedder);
  if (/^[a-z][a-z0-9+.-]*:$/.test(s)) {
    // A scheme source; "http:" also lets https ancestors in.
    return s === embedder.protocol || (s === 'http:' && embedder.protocol === 'https:');
  }
  const m = /^(?:([a-z][a-z0-9+.-]*):\/\/)?(\*\.)?([a-z0-9.-]+|\[[0-9a-f:.]+\])(?::(\d+|\*))?(?:\/.*)?$/.exec(
    s,
  );
  if (!m) return false;
  const [, scheme, wildcard, host, port] = m;
  if (scheme) {
    const ok = `${scheme}:` === embedder.protocol || (scheme === 'http' && embedder.protocol === 'https:');
    if (!ok) return false;
  } else if (embedder.protocol !== resource.protocol) {
    // Without a scheme the source means the resource's own scheme (http also admits https).
    if (!(resource.protocol === 'http:' && embedder.protocol === 'https:')) return false;
  }
  const name = embedder.hostname.toLowerCase();
  if (wildcard) {
    if (!name.endsWith(`.${host!}`)) return false;
  } else if (name !== host) {
    return false;
  }
  if (port === '*') return true;
  const embedderPort = embedder.port || defaultPort(embedder.protocol);
  const wanted = port ?? defaultPort(scheme ? `${scheme}:` : resource.protocol);
  return embedderPort === wanted || (port === undefined && scheme === 'http' && embedderPort === '443');
}

/** The frame-ancestors source lists of every enforced policy (report-only headers are not read). */
function frameAncestors(csp: readonly string[]): string[][] {
  const lists: string[][] = [];
  for (const header of csp) {
    for (const policy of header.split(',')) {
      for (const directive of policy.split(';')) {
        const tokens = directive
          .trim()
          .split(/[\t\n\f\r ]+/)
          .filter(Boolean);
        if (tokens[0]?.toLowerCase() === 'frame-ancestors') {
          lists.push(tokens.slice(1));
          break;
        }
      }
    }
  }
  return lists;
}

/**
 * Whether a page answered with these headers may be framed by a page of `embedder` (an origin), as a
 * browser decides it: frame-ancestors when any policy has it, else X-Frame-Options.
 */
export function framingVerdict(
  headers: Record<string, string[] | undefined>,
  resourceUrl: string,
  embedderOrigin: string,
): FramingVerdict {
  const embedder = new URL(embedderOrigin);
  const resource = new URL(resourceUrl);
  const csp = headers['content-security-policy'] ?? [];
  const lists = frameAncestors(csp);
  if (lists.length > 0) {
    for (const list of lists) {
      // An empty list is the same as 'none'.
      if (!list.some((source) => sourceMatches(source, embedder, resource))) {
        return {
          framing: 'refused',
          reason: `Content-Security-Policy: frame-ancestors ${list.join(' ')}`.trim(),
        };
      }
    }
    return ALLOWED;
  }
  const xfo = headers['x-frame-options'] ?? [];
  const values = new Set(
    xfo
      .flatMap((v) => v.split(','))
      .map((v) => v.trim().toLowerCase())
      .filter(Boolean),
  );
  if (values.size === 0) return ALLOWED;
  const refused: FramingVerdict = { framing: 'refused', reason: `X-Frame-Options: ${xfo.join(', ')}` };
  if (values.size > 1) {
    return values.has('deny') || values.has('sameorigin') || values.has('allowall') ? refused : ALLOWED;
  }
  if (values.has('allowall')) return ALLOWED;
  if (values.has('deny')) return refused;
  if (values.has('sameorigin')) return embedder.origin === resource.origin ? ALLOWED : refused;
  // An unknown value (ALLOW-FROM included) is ignored, as browsers do.
  return ALLOWED;
}

export interface FrameCheckOptions {
  /** Trusted CAs for https, as the host's HTTP uses them. */
  ca: string[] | undefined;
}

function ask(url: URL, ca: string[] | undefined, signal: AbortSignal): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const https = url.protocol === 'https:';
    const send = https ? httpsRequest : httpRequest;
    const r = send(url, {
      method: 'GET',
      headers: { Accept: 'text/html,application/xhtml+xml,*/*;q=0.8', 'User-Agent': 'Mozilla/5.0 Tamvik' },
      signal,
      ...(https && ca ? { ca } : {}),
    });
    r.on('error', reject);
    r.on('response', resolve);
    r.end();
  });
}

function readArgs(args: FrameCheckRequest): { url: URL; embedder: string; timeoutMs: number } {
  const call = 'web.frameCheck';
  if (typeof args?.url !== 'string' || args.url.length > MAX_URL_LENGTH) throw argError(call, 'a url');
  let url: URL;
  try {
    url = new URL(args.url);
  } catch {
    throw argError(call, 'an absolute URL');
  }
  if (!isWebUrl(url)) throw argError(call, 'an http(s) URL');
  if (url.username || url.password) throw argError(call, 'a URL without credentials');
  let embedder: URL;
  try {
    embedder = new URL(String(args.embedder));
  } catch {
    throw argError(call, 'the embedder origin');
  }
  if (!isWebUrl(embedder)) throw argError(call, 'an http(s) embedder origin');
  const t = args.timeoutMs ?? FRAME_CHECK_DEFAULT_TIMEOUT_MS;
  if (typeof t !== 'number' || !Number.isSafeInteger(t) || t <= 0 || t > FRAME_CHECK_MAX_TIMEOUT_MS)
    throw argError(call, 'a time-out');
  return { url, embedder: embedder.origin, timeoutMs: t };
}

/** Follows the address through its redirects (within one time-out) and judges the final answer. */
export async function frameCheck(
  args: FrameCheckRequest,
  options: FrameCheckOptions,
): Promise<FrameCheckResult> {
  const { url: start, embedder, timeoutMs } = readArgs(args);
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  const chain: string[] = [start.href];
  try {
    let url = start;
    for (let redirects = 0; ; redirects++) {
      let res: IncomingMessage;
      try {
        res = await ask(url, options.ca, controller.signal);
      } catch (error) {
        if (controller.signal.aborted)
          throw platformError('timeout', `no answer from ${url.host} within ${timeoutMs} ms`);
        throw platformError('network', `${url.host}: ${(error as Error).message}`);
      }
      // Only the headers matter; the body is never read.
      res.destroy();
      const status = res.statusCode ?? 0;
      const location = res.headers.location;
      if (status >= 300 && status < 400 && location) {
        if (redirects >= FRAME_CHECK_MAX_REDIRECTS)
          throw platformError('redirects', `more than ${FRAME_CHECK_MAX_REDIRECTS} redirects`);
        let next: URL;
        try {
          next = new URL(location, url);
        } catch {
          throw platformError('bad_redirect', 'a redirect to an address that cannot be read');
        }
        if (!isWebUrl(next) || next.username || next.password)
          throw platformError('bad_redirect', `a redirect to a ${next.protocol} address`);
        chain.push(next.href);
        url = next;
        continue;
      }
      const verdict = framingVerdict(res.headersDistinct, url.href, embedder);
      return { chain, status, ...verdict };
    }
  } finally {
    clearTimeout(timer);
  }
}
