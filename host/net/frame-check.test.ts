import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FRAME_CHECK_MAX_REDIRECTS, frameCheck, framingVerdict } from './frame-check';
import { codeOf } from './testing';

const APP = 'http://127.0.0.1:4000';
const SITE = 'https://news.example.com/page';

describe('framingVerdict', () => {
  it.each<[string, Record<string, string[]>, 'allowed' | 'refused']>([
    ['no header', {}, 'allowed'],
    ['X-Frame-Options DENY', { 'x-frame-options': ['DENY'] }, 'refused'],
    ['X-Frame-Options in lower case', { 'x-frame-options': ['deny'] }, 'refused'],
    ['SAMEORIGIN from another origin', { 'x-frame-options': ['SAMEORIGIN'] }, 'refused'],
    ['ALLOW-FROM, which browsers ignore', { 'x-frame-options': ['ALLOW-FROM https://x.test'] }, 'allowed'],
    ['ALLOWALL', { 'x-frame-options': ['ALLOWALL'] }, 'allowed'],
    ['conflicting values', { 'x-frame-options': ['SAMEORIGIN, ALLOWALL'] }, 'refused'],
    ['the same value twice', { 'x-frame-options': ['DENY', 'deny'] }, 'refused'],
    [
      "frame-ancestors 'none'",
      { 'content-security-policy': ["default-src 'self'; frame-ancestors 'none'"] },
      'refused',
    ],
    ['frame-ancestors with no sources', { 'content-security-policy': ['frame-ancestors'] }, 'refused'],
    ["frame-ancestors 'self'", { 'content-security-policy': ["frame-ancestors 'self'"] }, 'refused'],
    ['frame-ancestors *', { 'content-security-policy': ['frame-ancestors *'] }, 'allowed'],
    [
      'frame-ancestors naming the app',
      { 'content-security-policy': ['frame-ancestors http://127.0.0.1:4000'] },
      'allowed',
    ],
    [
      'frame-ancestors naming another port',
      { 'content-security-policy': ['frame-ancestors http://127.0.0.1:4001'] },
      'refused',
    ],
    [
      'frame-ancestors of any port',
      { 'content-security-policy': ['frame-ancestors http://127.0.0.1:*'] },
      'allowed',
    ],
    ['frame-ancestors by scheme', { 'content-security-policy': ['frame-ancestors http:'] }, 'allowed'],
    ['frame-ancestors https: only', { 'content-security-policy': ['frame-ancestors https:'] }, 'refused'],
    [
      'frame-ancestors wins over DENY',
      { 'content-security-policy': ['frame-ancestors *'], 'x-frame-options': ['DENY'] },
      'allowed',
    ],
    [
      'CSP without frame-ancestors leaves DENY',
      { 'content-security-policy': ["default-src 'self'"], 'x-frame-options': ['DENY'] },
      'refused',
    ],
    [
      'two policies, one refusing',
      { 'content-security-policy': ['frame-ancestors *', "frame-ancestors 'none'"] },
      'refused',
    ],
    [
      'two policies in one header, one refusing',
      { 'content-security-policy': ["frame-ancestors *, frame-ancestors 'none'"] },
      'refused',
    ],
    [
      'a report-only policy is not enforced',
      { 'content-security-policy-report-only': ["frame-ancestors 'none'"] },
      'allowed',
    ],
  ])('%s: %s', (_what, headers, framing) => {
    expect(framingVerdict(headers, SITE, APP).framing).toBe(framing);
  });

  it('names the refusing header', () => {
    expect(framingVerdict({ 'x-frame-options': ['DENY'] }, SITE, APP).reason).toBe('X-Frame-Options: DENY');
    expect(framingVerdict({ 'content-security-policy': ["frame-ancestors 'none'"] }, SITE, APP).reason).toBe(
      "Content-Security-Policy: frame-ancestors 'none'",
    );
    expect(framingVerdict({}, SITE, APP).reason).toBeNull();
  });

  it('lets a page of the same origin frame a SAMEORIGIN page', () => {
    expect(framingVerdict({ 'x-frame-options': ['SAMEORIGIN'] }, `${APP}/x`, APP).framing).toBe('allowed');
  });
});

describe('frameCheck', () => {
  let server: Server;
  let base: string;

  beforeAll(async () => {
    server = createServer((req, res) => {
      const url = new URL(req.url ?? '/', 'http://x');
      const hop = /^\/hop\/(\d+)$/.exec(url.pathname);
      if (hop) {
        const n = Number(hop[1]);
        res.writeHead(302, { location: n === 0 ? '/deny' : `/hop/${n - 1}` }).end();
        return;
      }
      switch (url.pathname) {
        case '/open':
          res.writeHead(200, { 'content-type': 'text/html' }).end('<p>hi</p>');
          return;
        case '/deny':
          res.writeHead(200, { 'x-frame-options': 'DENY' }).end('<p>no</p>');
          return;
        case '/to-open':
          res.writeHead(301, { location: `${base}/open` }).end();
          return;
        case '/to-file':
          res.writeHead(302, { location: 'file:///etc/passwd' }).end();
          return;
        case '/missing':
          res.writeHead(404, { 'x-frame-options': 'SAMEORIGIN' }).end();
          return;
        case '/never':
          // Headers never come.
          return;
        case '/big':
          // The body is never read, so a large one costs nothing.
          res.writeHead(200, { 'content-type': 'text/html' });
          res.write(Buffer.alloc(1024 * 1024));
          return;
      }
      res.writeHead(404).end();
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });

  const check = (path: string, timeoutMs?: number) =>
    frameCheck(
      { url: `${base}${path}`, embedder: APP, ...(timeoutMs ? { timeoutMs } : {}) },
      { ca: undefined },
    );

  it('allows a page without framing headers and lists only its address', async () => {
    expect(await check('/open')).toEqual({
      chain: [`${base}/open`],
      status: 200,
      framing: 'allowed',
      reason: null,
    });
  });

  it('follows redirects and judges the final answer', async () => {
    const result = await check('/hop/2');
    expect(result.chain).toEqual([`${base}/hop/2`, `${base}/hop/1`, `${base}/hop/0`, `${base}/deny`]);
    expect(result.framing).toBe('refused');
    expect((await check('/to-open')).chain).toEqual([`${base}/to-open`, `${base}/open`]);
  });

  it('judges an error page by its headers too', async () => {
    expect(await check('/missing')).toMatchObject({ status: 404, framing: 'refused' });
  });

  it('answers without reading a large body', async () => {
    expect(await check('/big')).toMatchObject({ status: 200, framing: 'allowed' });
  });

  it.each([
    ['a redirect to a file address', '/to-file', 'bad_redirect'],
    ['too many redirects', `/hop/${FRAME_CHECK_MAX_REDIRECTS + 1}`, 'redirects'],
  ])('refuses %s', async (_what, path, code) => {
    expect(await codeOf(check(path))).toBe(code);
  });

  it('stops waiting at its time-out', async () => {
    expect(await codeOf(check('/never', 200))).toBe('timeout');
  });

  it('reports a refused connection as a network error', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    expect(
      await codeOf(frameCheck({ url: `http://127.0.0.1:${port}/`, embedder: APP }, { ca: undefined })),
    ).toBe('network');
  });

  it.each([
    ['a file address', 'file:///etc/passwd'],
    ['a javascript address', 'javascript:alert(1)'],
    ['a relative address', '/open'],
    ['credentials in the address', 'http://user:pw@127.0.0.1/'],
  ])('refuses %s before any request', async (_what, url) => {
    expect(await codeOf(frameCheck({ url, embedder: APP }, { ca: undefined }))).toBe('bad_args');
  });
});
