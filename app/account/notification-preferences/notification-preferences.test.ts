// Loading and saving the notification preferences: the reply table against a scripted service on a
// loopback socket, and the round trip against the demo service.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SEEDED_EMAILS } from '../../../demo/seed';
import { startTestDemo, type TestDemo } from '../../../demo/testing';
import { connectAppInProcess, type AppTestHost } from '../../../host/testing';
import { openKeyValueStore, resetKeyValueStoreForTest, STORE_KEYS } from '../../foundations/key-value-store';
import { createApiClient } from '../../service/api-client';
import { AppGlobals } from '../../service/app-globals';
import {
  loadNotificationPreferences,
  NOTIFICATION_PREFERENCES,
  preferenceMapFrom,
  saveNotificationPreferences,
  type NotificationPreference,
  type PreferenceMap,
} from './notification-preferences';

/**
 * Checks three layers: turning a raw value into a full map, judging replies by status and code,
 * and a round trip in which a saved change is read back. The middle layer talks over real HTTP to
 * a small server that sends whatever `reply` holds and records each request; the last uses the
 * demo service. The outer hooks give every test fresh globals and its own host, and the inner ones
 * then install the store and API client.
 */
const ALL_ON = Object.fromEntries(NOTIFICATION_PREFERENCES.map((m) => [m, true])) as PreferenceMap;
const LOAD_ERROR = 'fail to load notification preferences';
const SAVE_ERROR = 'fail to save notification preferences';

let host: AppTestHost;

beforeEach(async () => {
  // Outer hooks run before those of a nested describe, so this reset can't wipe the store and
  // client set up there.
  resetKeyValueStoreForTest();
  AppGlobals.resetForTest();
  host = connectAppInProcess();
});

afterEach(async () => {
  // `?.` is needed because the tests that only read a map never make a client, and one test sets
  // it to null.
  await AppGlobals.apiClient?.close();
  await host.close();
});

describe('reading a preference map', () => {
  // The third column lists only what differs from all on. Just a literal false turns a member off:
  // 0, the string 'false' and null leave it on, and a list has none of the keys.
  it.each<[string, unknown, Partial<PreferenceMap>]>([
    ['a null map', null, {}],
    ['an empty map', {}, {}],
    [
      'false values',
      { app_promotion_notify: false, email_account_notify: false },
      { appPromotion: false, emailAccount: false },
    ],
    [
      'values that are not exactly false',
      { app_promotion_notify: 0, email_account_notify: 'false', app_account_notify: null },
      {},
    ],
    ['a list', [false], {}],
  ])('%s', (_case, value, off) => {
    expect(preferenceMapFrom(value)).toEqual({ ...ALL_ON, ...off });
  });

  it('keeps the members in their order', () => {
    // `toEqual` on objects ignores key order, so the order is checked on the key list.
    expect(Object.keys(preferenceMapFrom(null))).toEqual([
      'emailAccount',
      'emailPurchase',
      'emailPlatform',
      'emailPromotion',
      'appAccount',
      'appPurchase',
      'appPlatform',
      'appPromotion',
    ]);
  });
});

describe('the reply table', () => {
  let service: Server;
  // Read when a request is answered, so a test must set it before making its call.
  let reply: { status: number; body: string };
  let requests: { method: string; url: string; body: string }[];

  beforeAll(async () => {
    service = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        // The body may come in several chunks, so it is joined and recorded at the end, before the
        // reply is sent; once a call has settled, its request is in the list.
        requests.push({ method: req.method!, url: req.url!, body: Buffer.concat(chunks).toString() });
        res.writeHead(reply.status, { 'Content-Type': 'application/json' });
        res.end(reply.body);
      });
    });
    // Port 0 lets the system pick a free port; the client's address is built from the one it
    // assigned.
    await new Promise<void>((resolve) => service.listen(0, '127.0.0.1', resolve));
  });

  afterAll(async () => {
    // `close` waits for open connections to end, so connections kept alive by a client are cut
    // first.
    service.closeAllConnections();
    await new Promise((r) => service.close(r));
  });

  beforeEach(async () => {
    requests = [];
    AppGlobals.store = await openKeyValueStore();
    AppGlobals.apiClient = await createApiClient(
      `http://127.0.0.1:${(service.address() as AddressInfo).port}`,
    );
  });

  // Success needs both status 200 and the number 0 as code: a missing code, the string "0" or a
  // 401 with code 0 all fail. A successful reply without preferences counts as all on.
  it.each<[number, string, Partial<PreferenceMap> | 'error']>([
    [200, '{"code":0,"data":{"meta":{"perference":{"app_platform_notify":false}}}}', { appPlatform: false }],
    [200, '{"code":0,"data":{"meta":{"email":"a@b.c"}}}', {}],
    [200, '{"code":0,"data":null}', {}],
    [200, '{"code":3,"data":{"meta":{"perference":{}}}}', 'error'],
    [200, '{"data":{"meta":{"perference":{}}}}', 'error'],
    [200, '{"code":"0","data":{}}', 'error'],
    [401, '{"code":0}', 'error'],
    [500, '{"code":0,"data":{}}', 'error'],
  ])('loading: status %i with %s', async (status, body, expected) => {
    reply = { status, body };
    const result = loadNotificationPreferences();
    if (expected === 'error') await expect(result).rejects.toThrow(LOAD_ERROR);
    else expect(await result).toEqual({ ...ALL_ON, ...expected });
    // A status that is not an answer is tried again, up to three times in all.
    const tries = status >= 500 ? 3 : 1;
    // For the 500 row this expects three identical GET lines, for the others one.
    expect(requests.map((r) => `${r.method} ${r.url}`)).toEqual(Array(tries).fill('GET /api/v1/user/info'));
  });

  // The map is read straight from `data` here, not from inside `meta` as when loading. Null data
  // with code 0 is still a success and gives all on, even though the change sent was a false.
  it.each<[number, string, Partial<PreferenceMap> | 'error']>([
    [200, '{"code":0,"data":{"app_promotion_notify":false}}', { appPromotion: false }],
    [200, '{"code":0,"data":null}', {}],
    [200, '{"code":-1,"data":null,"msg":"unknown preference"}', 'error'],
    [400, '{"code":-1}', 'error'],
    [401, '{"code":401}', 'error'],
    [500, '{"code":0,"data":{}}', 'error'],
    [200, 'not json', 'error'],
  ])('saving: status %i with %s', async (status, body, expected) => {
    reply = { status, body };
    const result = saveNotificationPreferences(new Map([['appPromotion', false]]));
    if (expected === 'error') await expect(result).rejects.toThrow(SAVE_ERROR);
    else expect(await result).toEqual({ ...ALL_ON, ...expected });
    // Saving gets a single try, so even the 500 row leaves one request, unlike loading.
    expect(requests).toHaveLength(1);
  });

  it('sends only the changed keys, once', async () => {
    reply = { status: 200, body: '{"code":0,"data":{}}' };
    // emailAccount is sent although true is its default: the function sends what it is given and
    // leaves the comparing to its caller.
    const changes = new Map<NotificationPreference, boolean>([
      ['appPromotion', false],
      ['emailAccount', true],
    ]);
    await saveNotificationPreferences(changes);
    expect(requests.map((r) => [r.method, r.url, JSON.parse(r.body) as unknown])).toEqual([
      ['POST', '/api/v1/user/perference', { app_promotion_notify: false, email_account_notify: true }],
    ]);
  });

  it('fails both calls before discovery has made a client, without a request', async () => {
    // Closed here because the shared cleanup finds null afterwards and could no longer close it.
    await AppGlobals.apiClient?.close();
    AppGlobals.apiClient = null;
    await expect(loadNotificationPreferences()).rejects.toThrow(LOAD_ERROR);
    await expect(saveNotificationPreferences(new Map([['appAccount', false]]))).rejects.toThrow(SAVE_ERROR);
    // The missing client is noticed before anything is sent, so the server has seen nothing.
    expect(requests).toEqual([]);
  });
});

describe('against the demo service', () => {
  let demo: TestDemo;
  beforeAll(async () => {
    demo = await startTestDemo();
  });
  afterAll(() => demo.close());

  it('a saved change is what the next load reads', async () => {
    // The session belongs to the seeded account whose record is checked at the end of the test.
    host.services.store.set(STORE_KEYS.cookie, demo.admin.createSession(SEEDED_EMAILS.vip).setCookie);
    AppGlobals.store = await openKeyValueStore();
    AppGlobals.apiClient = await createApiClient(demo.httpUrl);
    // Establishes the starting point, so the false read later must come from the save.
    expect(await loadNotificationPreferences()).toEqual(ALL_ON);
    const saved = await saveNotificationPreferences(new Map([['emailPromotion', false]]));
    expect(saved).toEqual({ ...ALL_ON, emailPromotion: false });
    expect(await loadNotificationPreferences()).toEqual(saved);
    // Looks at the service's own record under its own key name, so a mapping wrong in the same way
    // for reading and writing would still show.
    expect(demo.admin.account(SEEDED_EMAILS.vip)!.preferences.email_promotion_notify).toBe(false);
  });
});
