import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HttpRequest } from '../../protocol/bridge';
import { HttpService } from './http';
import { failure } from './testing';

interface Seen {
  method: string;
  url: string;
  rawHeaders: string[];
  body: string;
}

let server: Server;
let base: string;
const seen: Seen[] = [];

function handle(req: IncomingMessage, res: ServerResponse): void {
  const chunks: Buffer[] = [];
  req.on('data', (c: Buffer) => chunks.push(c));
  req.on('end', () => {
    seen.push({
      method: req.method!,
      url: req.url!,
      rawHeaders: req.rawHeaders,
      body: Buffer.concat(chunks).toString(),
    });
    if (req.url === '/silent') return;
    if (req.url === '/big') return void res.end('y'.repeat(5000));
    res.setHeader('Set-Cookie', ['session=abc; Path=/', 'theme=dark']);
    res.setHeader('X-Reply', 'yes');
    res.writeHead(req.url === '/missing' ? 404 : 200, { 'Content-Type': 'application/json' });
    res.end('{"ok":true}');
  });
}

beforeAll(async () => {
  server = createServer(handle);
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

function service(): HttpService {
  return new HttpService({
    resolveHost: async () => null,
    ca: undefined,
    timeoutMs: 5000,
    maxBytes: 1 << 20,
  });
}

function request(extra: Partial<HttpRequest>): HttpRequest {
  return { method: 'GET', url: `${base}/echo`, headers: [], ...extra };
}

function headerValues(s: Seen, name: string): string[] {
  const out: string[] = [];
  for (let i = 0; i < s.rawHeaders.length; i += 2)
    if (s.rawHeaders[i]!.toLowerCase() === name) out.push(s.rawHeaders[i + 1]!);
  return out;
}

describe('http.request over HTTP/1.1', () => {
  it('sends Host and Cookie as given, a later header replacing an earlier one of the same name', async () => {
    const http = service();
    seen.length = 0;
    await http.request(
      request({
        url: `${base}/echo?device=android`,
        headers: [
          { name: 'content-Type', value: 'application/json' },
          { name: 'Host', value: 'api.tamvik.test:8080' },
          { name: 'Cookie', value: 'session=old' },
          { name: 'cookie', value: 'session=new' },
        ],
      }),
    );
    const s = seen[0]!;
    expect(s.url).toBe('/echo?device=android');
    expect(headerValues(s, 'host')).toEqual(['api.tamvik.test:8080']);
    expect(headerValues(s, 'cookie')).toEqual(['session=new']);
    expect(headerValues(s, 'content-type')).toEqual(['application/json']);
    await http.close();
  });

  it('answers the status, every header value under its lower-cased name, and the body', async () => {
    const http = service();
    const reply = await http.request(request({ url: `${base}/missing` }));
    expect(reply.status).toBe(404);
    expect(reply.headers['set-cookie']).toEqual(['session=abc; Path=/', 'theme=dark']);
    expect(reply.headers['x-reply']).toEqual(['yes']);
    expect(Buffer.from(reply.base64, 'base64').toString()).toBe('{"ok":true}');
    await http.close();
  });

  it('sends text, bytes and form bodies', async () => {
    const http = service();
    seen.length = 0;
    await http.request(request({ method: 'POST', body: { kind: 'text', text: '{"a":"é"}' } }));
    await http.request(
      request({
        method: 'POST',
        body: { kind: 'bytes', base64: Buffer.from([1, 2, 255]).toString('base64') },
      }),
    );
    await http.request(
      request({
        method: 'POST',
        headers: [{ name: 'content-Type', value: 'application/json' }],
        body: {
          kind: 'form',
          fields: [
            { name: 'title', value: '你好' },
            {
              name: 'shot',
              fileName: 'a"b.png',
              contentType: 'image/png',
              base64: Buffer.from('PNG').toString('base64'),
            },
          ],
        },
      }),
    );
    expect(seen[0]!.body).toBe('{"a":"é"}');
    expect(headerValues(seen[0]!, 'content-length')).toEqual([String(Buffer.byteLength('{"a":"é"}'))]);
    expect(Buffer.from(seen[1]!.body, 'latin1').length).toBeGreaterThan(0);
    const [type] = headerValues(seen[2]!, 'content-type');
    const boundary = /^multipart\/form-data; boundary=(.+)$/.exec(type!)?.[1];
    expect(boundary).toBeDefined();
    expect(seen[2]!.body).toBe(
      `--${boundary}\r\nContent-Disposition: form-data; name="title"\r\n\r\n你好\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="shot"; filename="a%22b.png"\r\n` +
        `Content-Type: image/png\r\n\r\nPNG\r\n--${boundary}--\r\n`,
    );
    await http.close();
  });

  it.each<[string, Partial<HttpRequest>, string]>([
    ['times out on a silent server', { url: '/silent', timeoutMs: 150 }, 'timeout'],
    ['caps the body', { url: '/big', maxBytes: 1000 }, 'too_large'],
  ])('%s', async (_what, extra, code) => {
    const http = service();
    const error = await failure(http.request(request({ ...extra, url: `${base}${extra.url}` })));
    expect(error.code).toBe(code);
    await http.close();
  });

  it('reports a refused connection as a network error with its code', async () => {
    const idle = createServer();
    await new Promise<void>((r) => idle.listen(0, '127.0.0.1', r));
    const port = (idle.address() as AddressInfo).port;
    await new Promise((r) => idle.close(r));
    const http = service();
    const error = await failure(http.request(request({ url: `http://127.0.0.1:${port}/` })));
    expect(error.code).toBe('network');
    expect(error.details).toEqual({ code: 'ECONNREFUSED' });
    await http.close();
  });

  it.each<[string, Partial<HttpRequest>]>([
    ['an unknown method', { method: 'TRACE' }],
    ['a file URL', { url: 'file:///etc/passwd' }],
    ['a header value with a line break', { headers: [{ name: 'X-A', value: 'a\r\nX-B: b' }] }],
    ['a header name that is not a token', { headers: [{ name: 'X A', value: 'a' }] }],
    ['a broken base64 body', { method: 'POST', body: { kind: 'bytes', base64: '**' } }],
    ['a zero time-out', { timeoutMs: 0 }],
  ])('refuses %s', async (_what, extra) => {
    const http = service();
    const error = await failure(http.request(request(extra)));
    expect(error.code).toBe('bad_args');
    await http.close();
  });
});
