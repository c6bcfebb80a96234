/*
 * Drives the sync object through the in-process host against a small HTTP server on the loopback
 * address, so that binding, fetching, marking and a status change pass through the host's own
 * inbox. The server reads "status" and "notices" at each request, which lets a test change the
 * service's behaviour midway. Setup runs in order: server, host, stored cookie, then the sync
 * object; teardown drops the sync object before closing the host and the server.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { connectAppInProcess, type AppTestHost } from '../../host/testing';
import { notificationSync, resetNotificationSyncForTest, type NotificationSync } from './notification-sync';

const COOKIE = 'session=tok-1; Path=/; HttpOnly';

let host: AppTestHost;
let server: Server;
let address: string;
let status = 200;
let notices: unknown[] = [];
let sync: NotificationSync;

async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 500; i++) {
    if (condition()) return;
    await new Promise<void>((r) => setImmediate(r));
  }
  throw new Error('the condition never held');
}

beforeEach(async () => {
  status = 200;
  const now = Math.floor(Date.now() / 1000);
  notices = [
    {
      id: 1,
      type: 'purchase_notify',
      title: '订单已支付',
      description: null,
      picture: '',
      button: '查看',
      link: 'brisal://vip',
      created: now - 5,
      expires: now + 600,
      alert: 1,
    },
  ];
  server = createServer((req, res) => {
    // Only the bare "session=tok-1" is accepted, without the Path and HttpOnly attributes of the
    // stored cookie; "status" applies only to a request that passes this check.
    const ok = req.url === '/api/v1/user/notices' && req.headers.cookie === 'session=tok-1';
    res.writeHead(ok ? status : 401, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ code: ok ? 0 : 401, data: ok ? notices : null }));
  });
  // Port 0 lets the system pick a free port, which can be read only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  address = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  host = connectAppInProcess();
  host.services.store.set('cookie', COOKIE);
  sync = notificationSync();
});

afterEach(async () => {
  resetNotificationSyncForTest();
  await host.close();
  // Kept-alive connections would otherwise delay the callback of close().
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

describe('notification sync against the inbox stand-in', () => {
  it('binds with the session fingerprint, syncs, marks and follows the service to 403', async () => {
    await sync.bindNotifications('u1', address, { Cookie: COOKIE, 'X-Device': 'google/Pixel 7/14' });
    expect(host.services.inbox.boundUser).toBe('u1');

    await sync.syncNotifications('FOREGROUND');
    expect(sync.resultCode).toBe(200);
    expect(sync.notices.map((n) => [n.localKey, n.title, n.button, n.alert])).toEqual([
      ['1', '订单已支付', '查看', true],
    ]);
    expect(sync.firstPendingAlert()?.localKey).toBe('1');

    await sync.markNoticeRead('alerted', '1');
    await sync.markNoticeRead('read', '1');
    expect(sync.firstPendingAlert()).toBeNull();
    expect(sync.unreadCount()).toBe(0);

    status = 403;
    await host.services.inbox.poll();
    // No sync is called here, so 403 can arrive only through the refresh that the inbox's
    // "changed" starts, separately from poll().
    await until(() => sync.resultCode === 403);
    expect(sync.notices).toHaveLength(1);

    await sync.unbindNotifications();
    expect(host.services.inbox.boundUser).toBeNull();
  });

  it('a cookie the store does not hold is refused by the inbox and leaves the code at 0', async () => {
    await sync.bindNotifications('u1', address, { Cookie: 'session=forged' });
    expect(host.services.inbox.boundUser).toBeNull();
    expect(sync.resultCode).toBe(0);
  });
});
