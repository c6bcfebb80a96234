/*
 * Starts one host for all the tests, with a temporary data folder and a one-page app folder, and
 * talks to it over loopback. Raw node:http requests cover the upgrade and page serving, where the
 * exact headers and status count; the app's own WebSocketTransport covers calls, reconnecting and
 * pushed events. Because the host is shared, a test that swaps a handler restores it in finally,
 * and store values written by one test remain for the next.
 */
import { request } from 'node:http';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { BRIDGE_DISCONNECTED, PlatformException } from '../../app/platform/errors';
import { WebSocketTransport, type BridgeStatus } from '../../app/platform/transport';
import { startHost, type HostHandle } from '../main';
import { tempDir, testSettings } from '../testing';

let host: HostHandle;
let dir: { path: string; remove(): void };

beforeAll(async () => {
  dir = tempDir();
  const appDir = join(dir.path, 'app');
  mkdirSync(appDir);
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Tamvik</title>');
  host = await startHost({
    settings: testSettings(join(dir.path, 'data')),
    window: false,
    demo: false,
    appDir,
  });
});

// The host works in this folder, so it must stop before the folder is removed.
afterAll(async () => {
  await host.stop();
  dir.remove();
});

/** Tries an upgrade with exactly these headers; answers the status the host gave. */
function tryUpgrade(headers: Record<string, string>, path: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request({
      host: '127.0.0.1',
      port: host.port,
      path,
      headers: {
        Connection: 'Upgrade',
        Upgrade: 'websocket',
        'Sec-WebSocket-Version': '13',
        'Sec-WebSocket-Key': 'dGhlIHNhbXBsZSBub25jZQ==',
        ...headers,
      },
    });
    // An accepted upgrade arrives as this event and not as a response, so 101 is supplied here,
    // and the raw socket is closed because no WebSocket client takes it over.
    req.on('upgrade', (_res, socket) => {
      socket.destroy();
      resolve(101);
    });
    req.on('response', (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end();
  });
}

function originOf(h: HostHandle) {
  return `http://127.0.0.1:${h.port}`;
}

/** A transport as the window has it, from Node: ws with the window's Origin. */
function windowTransport(): WebSocketTransport {
  // Node's ws client sends no Origin unless told to, and the bridge answers a missing one with
  // 403. The subclass adds it while keeping the constructor that takes only a URL.
  const origin = originOf(host);
  class WindowSocket extends WebSocket {
    constructor(url: string) {
      super(url, { origin });
    }
  }
  return new WebSocketTransport({
    url: `ws://127.0.0.1:${host.port}/bridge?token=${host.token}`,
    minDelayMs: 20,
    WebSocketImpl: WindowSocket as unknown as typeof globalThis.WebSocket,
  });
}

function waitForStatus(t: WebSocketTransport, wanted: BridgeStatus): Promise<void> {
  // Subscribers hear changes, not the current value (the reconnect test's list begins with
  // 'reconnecting'), so without this check an already open transport would wait forever.
  if (t.status.value === wanted) return Promise.resolve();
  return new Promise((resolve) => {
    const off = t.status.subscribe((s) => {
      if (s === wanted) {
        off();
        resolve();
      }
    });
  });
}

describe('the bridge upgrade', () => {
  it('lets the window in with its token, origin and host', async () => {
    const status = await tryUpgrade(
      { Host: `127.0.0.1:${host.port}`, Origin: originOf(host) },
      `/bridge?token=${host.token}`,
    );
    expect(status).toBe(101);
  });

  // This table is built while tests are collected, before beforeAll has set host, so 'TOKEN' marks
  // rows whose path gets the real token inside the test. Each row changes one thing in an
  // otherwise accepted request; a null value deletes the header.
  it.each([
    ['a missing token', {}, '/bridge'],
    ['a wrong token', {}, '/bridge?token=not-the-token'],
    ['a missing Origin', { Origin: null }, 'TOKEN'],
    ['a foreign Origin', { Origin: 'http://evil.test' }, 'TOKEN'],
    ['another Host header', { Host: 'evil.test' }, 'TOKEN'],
  ] as const)('refuses %s before any message', async (_what, change, path) => {
    const headers: Record<string, string> = { Host: `127.0.0.1:${host.port}`, Origin: originOf(host) };
    for (const [k, v] of Object.entries(change)) {
      if (v === null) delete headers[k];
      else headers[k] = v;
    }
    const status = await tryUpgrade(headers, path === 'TOKEN' ? `/bridge?token=${host.token}` : path);
    expect(status).toBe(403);
  });
});

describe('calls over the bridge', () => {
  it('handles one connection in order: a store write is committed before the next call runs', async () => {
    const t = windowTransport();
    const original = host.services.engine.handlers.appId;
    // A stand-in that reads the store when called.
    host.services.engine.handlers.appId = () => host.services.store.getString('cookie') ?? 'none';
    try {
      // Left unawaited, so the result rests on the bridge's queue for this connection. With an
      // await here the test would pass even if messages ran concurrently.
      void t.call('store.set', { key: 'cookie', value: 'session=ordered' });
      const seen = await t.call('channel.invoke', {
        channel: 'com.ondavel.ios',
        method: 'appId',
        args: null,
      });
      expect(seen).toBe('session=ordered');
    } finally {
      host.services.engine.handlers.appId = original;
      t.close();
    }
  });

  it('answers unknown services and channel methods as missing plugins', async () => {
    const t = windowTransport();
    try {
      await expect(t.call('nope.call', {})).rejects.toMatchObject({ name: 'MissingPluginException' });
      await expect(
        t.call('channel.invoke', { channel: 'com.ondavel.ios', method: 'selfDestruct', args: null }),
      ).rejects.toMatchObject({ name: 'MissingPluginException' });
      // A service that is known but unavailable must be distinguishable from an unknown name.
      await expect(t.call('share.text', { text: 'x' })).rejects.toMatchObject({
        name: 'PlatformUnavailableError',
      });
    } finally {
      t.close();
    }
  });

  it('fails pending calls when the socket drops, then reconnects', async () => {
    const t = windowTransport();
    const original = host.services.handlers.device.info;
    let release = () => undefined as void;
    // This handler answers only when release is called, which keeps the call pending while the
    // socket is dropped.
    host.services.handlers.device.info = () =>
      new Promise((resolve) => {
        release = () => resolve({ brand: 'b', manufacturer: 'm', model: 'x', release: '1', sdkInt: 34 });
      });
    try {
      await waitForStatus(t, 'open');
      const pending = t.call('device.info', {});
      await new Promise((r) => setTimeout(r, 0));
      const seen: BridgeStatus[] = [];
      // Subscribed after the first 'open', so the list holds only what the drop causes:
      // 'reconnecting', then 'open'.
      t.status.subscribe((s) => seen.push(s));
      host.hooks.dropConnections();
      const error = await pending.catch((e: unknown) => e);
      expect(error).toBeInstanceOf(PlatformException);
      expect((error as PlatformException).code).toBe(BRIDGE_DISCONNECTED);
      // Settles the old handler's promise; its socket is closed by now, so the bridge sends no
      // reply. The original handler must be back before the next call, which would otherwise wait
      // on a new promise that nobody releases.
      release();
      host.services.handlers.device.info = original;
      await waitForStatus(t, 'open');
      expect(seen).toEqual(['reconnecting', 'open']);
      await expect(t.call('device.info', {})).resolves.toMatchObject({ sdkInt: 34 });
    } finally {
      host.services.handlers.device.info = original;
      t.close();
    }
  });

  it('pushes a change made on the host side to the window', async () => {
    const t = windowTransport();
    try {
      // A push goes only to connections that are live at that moment and is not kept for later
      // ones, so the window must be open and listening before the store changes.
      await waitForStatus(t, 'open');
      const heard = new Promise((resolve) =>
        t.onEvent((event, args) => event === 'store.changed' && resolve(args)),
      );
      host.services.store.set('endpoint', 'https://pushed.test');
      await expect(heard).resolves.toEqual({ key: 'endpoint', value: 'https://pushed.test' });
    } finally {
      t.close();
    }
  });
});

describe('serving the app', () => {
  it.each([
    ['its own host', () => `127.0.0.1:${host.port}`, 200],
    ['another host name', () => 'localhost.evil.test', 403],
  ])('answers a page request naming %s', async (_what, hostHeader, expected) => {
    const status = await new Promise<number>((resolve, reject) => {
      const req = request(
        { host: '127.0.0.1', port: host.port, path: '/', headers: { Host: hostHeader() } },
        (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on('error', reject);
      req.end();
    });
    expect(status).toBe(expected);
  });

  // The app and data folders are siblings, so with %2f decoded to a slash this path would lead
  // from app up into data. The Host header is the right one, so the 404 comes from the path and
  // not from the host check.
  it('never serves a file outside the app folder', async () => {
    const status = await new Promise<number>((resolve, reject) => {
      const req = request(
        {
          host: '127.0.0.1',
          port: host.port,
          path: '/..%2fdata/store/data.mdb',
          headers: { Host: `127.0.0.1:${host.port}` },
        },
        (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on('error', reject);
      req.end();
    });
    expect(status).toBe(404);
  });
});
