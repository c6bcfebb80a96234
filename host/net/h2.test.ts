import { once } from 'node:events';
import {
  createSecureServer,
  type ClientHttp2Session,
  type Http2SecureServer,
  type ServerHttp2Stream,
} from 'node:http2';
import { createServer as createHttpsServer, type Server as HttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HttpRequest } from '../../protocol/bridge';
import { startDemo, type DemoHandle } from '../../demo/main';
import { tempDir, testSettings } from '../testing';
import { HttpService } from './http';
import { failure } from './testing';

let dir: ReturnType<typeof tempDir>;
let demo: DemoHandle;
let ca: string[];

beforeAll(async () => {
  dir = tempDir();
  demo = await startDemo(testSettings(dir.path).demo);
  ca = [(await import('node:fs')).readFileSync(demo.caFile, 'utf8')];
});

afterAll(async () => {
  await demo.stop();
  dir.remove();
});

/** Our own lookup: the demo's names are 127.0.0.1, anything else is unknown. */
const lookups: string[] = [];
async function resolveHost(host: string): Promise<string | null> {
  lookups.push(host);
  return host.endsWith('.tamvik.test') || host === 'elsewhere.example' ? '127.0.0.1' : null;
}

function service(): HttpService {
  return new HttpService({ resolveHost, ca, timeoutMs: 5000, maxBytes: 1 << 20 });
}

function get(session: number, url: string, extra: Partial<HttpRequest> = {}): HttpRequest {
  return { method: 'GET', url, headers: [], session, ...extra };
}

const configUrl = () => `https://${demo.hostName}:${demo.httpsPort}/api/v1/device_config?device=android`;

describe('HTTP/2 connections', () => {
  it('two requests at once to a new host share one connection', async () => {
    const http = service();
    const { session } = http.openSession({ idleTimeoutMs: 15_000 });
    const before = demo.tlsSessions();
    const replies = await Promise.all([
      http.request(get(session, configUrl())),
      http.request(get(session, configUrl())),
    ]);
    expect(replies.map((r) => r.status)).toEqual([200, 200]);
    expect(JSON.parse(Buffer.from(replies[0].base64, 'base64').toString()) as unknown).toMatchObject({
      code: 0,
    });
    expect(demo.tlsSessions() - before).toBe(1);
    expect(http.sessionManager(session)!.opened).toBe(1);
    await http.close();
  });

  it('opens a new connection after the idle time-out, and keeps one while busy', async () => {
    const http = service();
    const { session } = http.openSession({ idleTimeoutMs: 200 });
    const manager = http.sessionManager(session)!;
    const before = demo.tlsSessions();
    await http.request(get(session, configUrl()));
    await http.request(get(session, configUrl()));
    expect(demo.tlsSessions() - before).toBe(1);
    await once(manager, 'idleClosed');
    expect(manager.liveCount).toBe(0);
    await http.request(get(session, configUrl()));
    expect(demo.tlsSessions() - before).toBe(2);
    await http.close();
  });

  it('replaces a dead connection with one new connection, also for requests made together', async () => {
    const http = service();
    const { session } = http.openSession({ idleTimeoutMs: 15_000 });
    const manager = http.sessionManager(session)!;
    const url = new URL(configUrl());
    const old = await manager.getConnection(url);
    const gone = once(old, 'close');
    old.destroy();
    const replies = await Promise.all([1, 2, 3].map(() => http.request(get(session, configUrl()))));
    expect(replies.map((r) => r.status)).toEqual([200, 200, 200]);
    expect(manager.opened).toBe(2);
    // The old connection's end removes only itself.
    await gone;
    expect(manager.liveCount).toBe(1);
    await http.close();
  });

  it('without a session, sends https over HTTP/1.1 with the same trust', async () => {
    const http = service();
    const reply = await http.request({
      method: 'GET',
      url: `${demo.httpsUrl}/api/v1/device_config`,
      headers: [],
    });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toEqual(['application/json; charset=utf-8']);
    await http.close();
  });

  it('reaches a host whose lookup fails through its name', async () => {
    const http = service();
    const { session } = http.openSession({ idleTimeoutMs: 15_000 });
    lookups.length = 0;
    const reply = await http.request(
      get(session, `https://localhost:${demo.httpsPort}/api/v1/device_config`),
    );
    expect(reply.status).toBe(200);
    expect(lookups).toEqual(['localhost']);
    await http.close();
  });

  it('checks the certificate against the host name, not the address it reached', async () => {
    const http = service();
    const { session } = http.openSession({ idleTimeoutMs: 15_000 });
    const error = await failure(
      http.request(get(session, `https://elsewhere.example:${demo.httpsPort}/api/v1/device_config`)),
    );
    expect(error.code).toBe('network');
    expect(error.message).toMatch(/altnames|certificate/i);
    await http.close();
  });

  it('refuses a certificate from an untrusted CA', async () => {
    const http = new HttpService({ resolveHost, ca: undefined, timeoutMs: 5000, maxBytes: 1 << 20 });
    const { session } = http.openSession({ idleTimeoutMs: 15_000 });
    const error = await failure(http.request(get(session, configUrl())));
    expect(error.message).toMatch(/certificate/i);
    await http.close();
  });
});

describe('HTTP/2 against servers of our own', () => {
  let plainTls: HttpsServer;
  let noAlpn: HttpsServer;
  let limited: Http2SecureServer;
  const held: ServerHttp2Stream[] = [];
  const port = (s: { address(): unknown }) => (s.address() as AddressInfo).port;

  beforeAll(async () => {
    const { readFileSync } = await import('node:fs');
    const key = readFileSync(`${dir.path}/demo/tls/server-key.pem`, 'utf8');
    const cert = readFileSync(`${dir.path}/demo/tls/server.pem`, 'utf8');
    plainTls = createHttpsServer({ key, cert, ALPNProtocols: ['http/1.1'] }, (_req, res) => res.end('{}'));
    noAlpn = createHttpsServer({ key, cert }, (_req, res) => res.end('{}'));
    limited = createSecureServer({ key, cert, settings: { maxConcurrentStreams: 1 } });
    limited.on('stream', (stream, headers) => {
      if (headers[':path'] === '/hold') held.push(stream);
      else if (headers[':path'] === '/big') stream.end('x'.repeat(4096));
      else stream.end('{}');
    });
    await Promise.all(
      [plainTls, noAlpn, limited].map((s) => new Promise<void>((r) => s.listen(0, '127.0.0.1', r))),
    );
  });

  afterAll(async () => {
    plainTls.closeAllConnections();
    noAlpn.closeAllConnections();
    await Promise.all([plainTls, noAlpn, limited].map((s) => new Promise((r) => s.close(r))));
  });

  it.each([
    ['offers only http/1.1', () => plainTls],
    ['negotiates no protocol', () => noAlpn],
  ])('fails with "h2 protocol not supported" when the server %s', async (_what, server) => {
    const http = service();
    const { session } = http.openSession({ idleTimeoutMs: 15_000 });
    const error = await failure(http.request(get(session, `https://api.tamvik.test:${port(server())}/x`)));
    expect(error.code).toBe('h2_unsupported');
    expect(error.message).toBe('h2 protocol not supported');
    await http.close();
  });

  it("opens a second connection when the first is at the peer's stream limit, and shares it", async () => {
    const http = service();
    const { session } = http.openSession({ idleTimeoutMs: 15_000 });
    const manager = http.sessionManager(session)!;
    const opened: ClientHttp2Session[] = [];
    manager.on('opened', (_key: string, s: ClientHttp2Session) => opened.push(s));
    const base = `https://api.tamvik.test:${port(limited)}`;
    const hold = http.request(get(session, `${base}/hold`));
    await once(limited, 'stream');
    const more = await Promise.all([
      http.request(get(session, `${base}/a`)),
      http.request(get(session, `${base}/b`)),
    ]);
    expect(more.map((r) => r.status)).toEqual([200, 200]);
    expect(manager.opened).toBe(2);
    const firstGone = once(opened[0]!, 'close');
    held.shift()!.end('{"held":true}');
    expect((await hold).status).toBe(200);
    // The first connection, closed once its stream is done, takes only itself out.
    await firstGone;
    expect(manager.liveCount).toBe(1);
    await http.close();
  });

  it.each<[string, Partial<HttpRequest>, string]>([
    ['a reply that never comes', { timeoutMs: 150 }, 'timeout'],
    ['a body over the cap', { maxBytes: 1024 }, 'too_large'],
  ])('fails on %s', async (_what, extra, code) => {
    const http = service();
    const { session } = http.openSession({ idleTimeoutMs: 15_000 });
    const path = code === 'timeout' ? '/hold' : '/big';
    const error = await failure(
      http.request(get(session, `https://api.tamvik.test:${port(limited)}${path}`, extra)),
    );
    expect(error.code).toBe(code);
    held.splice(0).forEach((s) => s.close());
    await http.close();
  });

  it('answers "session_closed" after the session is released', async () => {
    const http = service();
    const { session } = http.openSession({ idleTimeoutMs: 15_000 });
    http.closeSession({ session });
    const error = await failure(http.request(get(session, configUrl())));
    expect(error.code).toBe('session_closed');
    await http.close();
  });
});
