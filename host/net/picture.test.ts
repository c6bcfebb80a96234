import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpService } from './http';
import { fetchPicture } from './picture';
import { codeOf } from './testing';

let server: Server;
let base: string;
const http = new HttpService({
  resolveHost: () => Promise.resolve(null),
  ca: undefined,
  timeoutMs: 5000,
  maxBytes: 1 << 20,
});
const SVG = '<svg xmlns="http://www.w3.org/2000/svg" width="1" height="1"/>';

beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url === '/icon.svg')
      res.writeHead(200, { 'content-type': 'image/svg+xml; charset=utf-8' }).end(SVG);
    else if (req.url === '/page.html') res.writeHead(200, { 'content-type': 'text/html' }).end('<p>hi</p>');
    else if (req.url === '/big.png')
      res.writeHead(200, { 'content-type': 'image/png' }).end(Buffer.alloc(5000));
    else res.writeHead(404, { 'content-type': 'image/png' }).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await http.close();
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

const get = (url: string, maxBytes = 1024) => fetchPicture({ url, maxBytes }, (r) => http.request(r));

describe('fetchPicture', () => {
  it('answers an image with its bare content type', async () => {
    const picture = await get(`${base}/icon.svg`);
    expect(picture.contentType).toBe('image/svg+xml');
    expect(Buffer.from(picture.base64, 'base64').toString()).toBe(SVG);
  });

  it.each([
    ['a page that is not a picture', '/page.html', 'not_a_picture'],
    ['a missing picture', '/missing.png', 'status'],
    ['a picture over the cap', '/big.png', 'too_large'],
  ])('refuses %s', async (_what, path, code) => {
    expect(await codeOf(get(`${base}${path}`))).toBe(code);
  });

  it.each(['file:///etc/passwd', 'data:image/png;base64,AA==', 'icon.svg'])(
    'refuses the address %s',
    async (url) => {
      expect(await codeOf(get(url))).toBe('bad_args');
    },
  );
});
