// Serves the built app to the window, to no one who names another host.
import { createReadStream, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';

/**
 * Keys match what extname returns, dot included and case-sensitive: ".PNG" finds no entry and is
 * sent as application/octet-stream.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.json': 'application/json',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
};

export function contentSecurityPolicy(hostAddress: string): string {
  return [
    "default-src 'self'",
    `connect-src 'self' ws://${hostAddress}`,
    "img-src 'self' data: blob:",
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data:",
    'frame-src http: https:',
    "object-src 'none'",
    "base-uri 'none'",
    // The app never runs inside a frame: its in-app browser must not be led back to it.
    "frame-ancestors 'none'",
  ].join('; ');
}

export function serveStatic(appDir: string, hostAddress: () => string) {
  // The trailing separator matters to the prefix check below: with root "/srv/app/", the sibling
  // "/srv/app-old/x" does not match, while "/srv/app" would let it through.
  const root = normalize(appDir + sep);
  return (req: IncomingMessage, res: ServerResponse): void => {
    // The match is exact, port included, and comes before any path work. The address is asked for
    // on each request because a port picked by listen(0) is not known when the handler is built.
    if (req.headers.host !== hostAddress()) {
      res.writeHead(403).end();
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405).end();
      return;
    }
    let pathname: string;
    try {
      // The base only lets a relative request target parse; its host is never used. A broken
      // escape such as "%zz" makes decodeURIComponent throw, which ends in 400.
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    if (pathname === '/' || pathname === '') pathname = '/index.html';
    // Decoding can bring back ".." segments that URL parsing left alone, so the path is normalized
    // again before the check.
    const file = normalize(join(root, pathname));
    if (!file.startsWith(root) || pathname.includes('\0')) {
      res.writeHead(404).end();
      return;
    }
    let size: number;
    try {
      const st = statSync(file);
      // A folder joins the missing-file case: both end in the catch as 404.
      if (!st.isFile()) throw new Error('not a file');
      size = st.size;
    } catch {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
      return;
    }
    const type = TYPES[extname(file)] ?? 'application/octet-stream';
    res.writeHead(200, {
      'content-type': type,
      'content-length': size,
      'cache-control': file.includes(`${sep}assets${sep}`)
        ? 'public, max-age=31536000, immutable'
        : 'no-cache',
      'content-security-policy': contentSecurityPolicy(hostAddress()),
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
      'referrer-policy': 'no-referrer',
    });
    // HEAD gets the same headers as GET, content-length included, but no body.
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    createReadStream(file).pipe(res);
  };
}
