/*
 * Runs serveStatic behind a real HTTP server on a free loopback port and checks its replies. One
 * server and one temporary folder are shared by all tests, and raw requests carry paths and Host
 * headers that a higher-level client might rewrite.
 */
import { createServer, request, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveStatic } from './static';
import { tempDir } from './testing';

let dir: ReturnType<typeof tempDir>;
let server: Server;
/**
 * Empty until listen reports the port; the handler takes a function, so it reads the filled-in
 * value at each request.
 */
let address = '';

beforeAll(async () => {
  dir = tempDir();
  const app = join(dir.path, 'app');
  mkdirSync(app);
  writeFileSync(join(app, 'index.html'), '<!doctype html><title>Tamvik</title>');
  // Sits beside the app folder, so a path that climbed one level would find a real file.
  writeFileSync(join(dir.path, 'secret.txt'), 'not for pages');
  server = createServer(serveStatic(app, () => address));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  address = `127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  dir.remove();
});

/** A raw request, so the path and the Host header go out exactly as written. */
const get = (path: string, host = address) =>
  new Promise<{ status: number; headers: IncomingHttpHeaders; body: string }>((resolve, reject) => {
    // The connection goes to the real server whatever host says; only the header changes.
    const [hostname, port] = address.split(':');
    const req = request({ hostname, port: Number(port), path, headers: { host } }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });

describe('the app pages', () => {
  it('are served with a policy that keeps them out of every frame', async () => {
    const page = await get('/');
    expect(page.status).toBe(200);
    expect(page.headers['x-frame-options']).toBe('DENY');
    expect(page.headers['content-security-policy']).toContain("frame-ancestors 'none'");
  });

  // The URL parser resolves the first and third to /secret.txt, which is missing inside app. The
  // second keeps its encoded slash, decodes to /../secret.txt, and is stopped by the root prefix
  // check.
  it.each(['/../secret.txt', '/..%2fsecret.txt', '/%2e%2e/secret.txt'])(
    'never leave their folder: %s',
    async (path) => {
      const reply = await get(path);
      expect(reply.status).toBe(404);
      expect(reply.body).not.toContain('not for pages');
    },
  );

  it('answer only requests that name the host itself', async () => {
    expect((await get('/', 'evil.example')).status).toBe(403);
  });
});
