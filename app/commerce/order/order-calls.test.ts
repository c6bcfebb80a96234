// The purchase calls against the demo service, and against a scripted service where the request
// itself must be seen or must hang.
import { createServer, type IncomingMessage, type ServerResponse, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestDemo, type TestDemo } from '../../../demo/testing';
import type { AppTestHost } from '../../../host/testing';
import { STORE_KEYS } from '../../foundations/key-value-store';
import { setLogSink } from '../../platform/log';
import { createApiClient } from '../../service/api-client';
import { AppGlobals } from '../../service/app-globals';
import { connectAppToService } from '../../service/testing';
import { isVipActive } from '../../vpn/servers';
import { ACCOUNT_REFRESH_TIMEOUT_MS, loadOrder, refreshAccountStatus, submitOrder } from './order-calls';

let host: AppTestHost;
/**
 * Holds what the log sink receives, emptied before each test, so that a line logged by an earlier
 * test cannot satisfy a later expectation.
 */
let lines: string[];

beforeEach(async () => {
  host = await connectAppToService({
    change: (s) => {
      s.service.httpTimeoutMs = 60_000;
    },
  });
  lines = [];
  setLogSink((l) => lines.push(l));
});

afterEach(async () => {
  // Real timers return first, so the awaited closes below do not run on faked ones, even when the
  // test that faked them failed midway.
  vi.useRealTimers();
  setLogSink(null);
  await AppGlobals.apiClient?.close();
  await host.close();
});

describe('against the demo service', () => {
  let demo: TestDemo;
  let email: string;
  // Goes up with each test and is never reset: the demo starts once for the whole group and keeps
  // its accounts, so a fixed name would be created twice.
  let serial = 0;

  beforeAll(async () => {
    demo = await startTestDemo();
  });
  afterAll(() => demo.close());

  beforeEach(async () => {
    email = `order-calls${++serial}@example.com`;
    await demo.admin.createAccount({ email, password: 'pw-123456' });
    const session = demo.admin.createSession(email);
    // The session cookie is in the store before the client is created, so no request of the test
    // can go out ahead of it.
    await AppGlobals.requireStore().setStoreString(STORE_KEYS.cookie, session.setCookie);
    AppGlobals.apiClient = await createApiClient(demo.httpUrl);
  });

  it('an order submitted, paid on the service and refreshed makes the account a member', async () => {
    const reply = await submitOrder('vip_month', 'wxpay');
    expect(reply).toMatchObject({ statusCode: 200, code: 0 });
    const orderId = reply!.order_id as string;
    expect((await loadOrder(orderId))?.status).toBe(0);
    // False alone cannot tell a free account from a failed load, since refreshAccountStatus
    // answers false for both. The true after payment shows that the same call does load the
    // account.
    expect(await refreshAccountStatus(true)).toBe(false);

    // The order is marked paid directly on the demo, so its status goes from 0 to 1 without any
    // payment step.
    demo.admin.markOrderPaid(orderId);
    const paid = await loadOrder(orderId);
    expect(paid?.status).toBe(1);
    expect(paid?.orderId).toBe(orderId);
    expect(await refreshAccountStatus(true)).toBe(true);
    // Looks at the shared account rather than the returned flag: the refresh must also leave the
    // member account in AppGlobals, where other code reads it.
    expect(isVipActive(AppGlobals.account!.meta)).toBe(true);
  });

  it("another account's order and an unknown one read as absent", async () => {
    const other = `other${serial}@example.com`;
    await demo.admin.createAccount({ email: other, password: 'pw-123456' });
    const mine = (await submitOrder('vip_month', 'alipay'))!.order_id as string;
    // The order belongs to the first account. The client is closed and a new one created after the
    // cookie is swapped, so the next loadOrder asks as the second account.
    await AppGlobals.apiClient!.close();
    await AppGlobals.requireStore().setStoreString(
      STORE_KEYS.cookie,
      demo.admin.createSession(other).setCookie,
    );
    AppGlobals.apiClient = await createApiClient(demo.httpUrl);
    expect(await loadOrder(mine)).toBeNull();
    expect(await loadOrder('no-such-order')).toBeNull();
  });

  it('a non-zero code comes back as the reply, for the page to turn into its text', async () => {
    // submitOrder judges only the HTTP status, so code -2 passes through untouched. CheckoutState
    // then picks the text: -11 gets its own, and any other non-zero code, such as this one, gets
    // CANNOT_PAY_TEXT.
    expect(await submitOrder('vip_forever', 'alipay')).toMatchObject({ statusCode: 200, code: -2 });
  });

  it('without VIP check a loaded free account counts as refreshed', async () => {
    // The account is free in both calls. Without the check a finished load is enough for true;
    // with it the same load gives false.
    expect(await refreshAccountStatus(false)).toBe(true);
    expect(await refreshAccountStatus(true)).toBe(false);
  });

  it('an ended session gives false and logs only the error type', async () => {
    const cookie = AppGlobals.requireStore().getStoreString(STORE_KEYS.cookie)!;
    demo.admin.expireSession(cookie);
    expect(await refreshAccountStatus(true)).toBe(false);
    expect(lines).toContain('Account refresh failed: SessionExpiredError');
    // Cuts the bare session value out of the stored cookie: "session=abc; Path=/" would give
    // "abc". No logged line may contain it.
    expect(lines.join('\n')).not.toContain(cookie.split(';')[0]!.slice('session='.length));
  });
});

describe('against a scripted service', () => {
  let server: Server;
  let bodies: string[];
  let held: ServerResponse[];
  // The server looks this variable up for each request, so a test can assign its own handler
  // without restarting the server.
  let handler: (req: IncomingMessage, res: ServerResponse, body: string) => void;

  beforeAll(async () => {
    server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => handler(req, res, Buffer.concat(chunks).toString()));
    });
    // Port 0 lets the system pick a free port; the setup of each test reads the chosen one back
    // from server.address().
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  });
  afterAll(async () => {
    // server.close calls back only once every connection has ended, so kept-alive ones are cut
    // first or the wait could go on.
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
  });

  beforeEach(async () => {
    bodies = [];
    held = [];
    handler = (_req, res, body) => {
      bodies.push(body);
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ code: 0, msg: 'ok', pay_url: 'https://pay.example/x', order_id: 'o1' }));
    };
    const port = (server.address() as AddressInfo).port;
    // The client's 60 s is longer than the 15 s refresh limit, so in the hanging test the limit
    // ends the wait and not the client's own timeout.
    AppGlobals.apiClient = await createApiClient(`http://127.0.0.1:${port}`, { timeoutMs: 60_000 });
  });
  afterEach(() => {
    // A held response is never answered by its test, so it is destroyed here to end its request.
    for (const res of held) res.destroy();
  });

  it.each([
    ['alipay', true],
    ['wxpay', false],
    ['cryptopay', false],
    ['paypal', false],
  ])(
    'a %s order carries discount %s, the fields in order and an empty order id',
    async (method, discount) => {
      await submitOrder('vip_quarter', method);
      // Compares the raw body text, which makes field order count, and the whole array, so a
      // repeated request would fail too.
      expect(bodies).toEqual([
        JSON.stringify({
          product_id: 'vip_quarter',
          platform: 'android',
          type: method,
          order_id: '',
          discount,
        }),
      ]);
    },
  );

  it.each([400, 401, 404])('a reply with status %i is no reply', async (status) => {
    handler = (_req, res) => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ code: status, msg: 'no' }));
    };
    expect(await submitOrder('vip_month', 'alipay')).toBeNull();
  });

  it('an order reply whose "data" is not an object throws', async () => {
    handler = (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ code: 0, msg: 'ok', data: [1] }));
    };
    // A malformed order must reject instead of reading as null, because null already stands for an
    // order the service did not give.
    await expect(loadOrder('o1')).rejects.toThrow(TypeError);
  });

  it('an account request that hangs gives up after 15 s with false', async () => {
    // Only these two are faked, since the loop below needs a real setImmediate. It must happen
    // before the refresh starts, or the 15 s timer would be a real one.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    handler = (_req, res) => held.push(res);
    let result: boolean | null = null;
    void refreshAccountStatus(true).then((r) => (result = r));
    // Waits for the request by real turns of the event loop; fake time stands still meanwhile.
    while (held.length === 0) await new Promise((resolve) => setImmediate(resolve));
    // Stops at 14,999 ms, where the refresh must still be pending; the single millisecond after it
    // reaches 15,000 and settles it with false.
    await vi.advanceTimersByTimeAsync(ACCOUNT_REFRESH_TIMEOUT_MS - 1);
    expect(result).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBe(false);
    // The logged word is the name that AccountRefreshTimeout sets on itself, not its class name.
    expect(lines).toContain('Account refresh failed: TimeoutException');
  });
});
