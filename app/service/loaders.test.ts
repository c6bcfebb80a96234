/*
 * Runs the loaders against a real HTTP server on the loopback address, so requests, status codes
 * and JSON parsing go through the actual client. A test puts handlers into the shared route table,
 * calls a loader, then checks its result, the recorded requests and what the app-wide state holds.
 * The server lives for the whole file, while the routes, the request log and the connected host
 * are made anew before each test. The last group reconnects the app to a demo service instead.
 */
import { createServer, type IncomingMessage, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestDemo, type TestDemo } from '../../demo/testing';
import type { AppTestHost } from '../../host/testing';
import { resetRoutingSettingsForTest } from '../vpn/routing-settings';
import { AppGlobals } from './app-globals';
import {
  SessionExpiredError,
  loadExplorerList,
  loadServerList,
  loadStoreProducts,
  loadUserInfo,
  refreshAccountAndServers,
} from './loaders';
import { connectAppToService } from './testing';

interface Reply {
  status: number;
  /** Sent as it is, so a test can write numbers as the service would. */
  body: string;
}

type Route = (req: IncomingMessage) => Reply | Promise<Reply>;

let server: HttpServer;
let address: string;
let routes: Record<string, Route>;
let requests: { path: string; query: string }[];
let host: AppTestHost;

/**
 * The "code" in the body is separate from the HTTP status: ok(data, 3) still answers 200, which
 * lets a test reach the loaders' check of "code" after the status check has passed.
 */
const envelope = (data: unknown, code = 0): string => JSON.stringify({ code, msg: 'ok', data });
const ok =
  (data: unknown, code = 0): Route =>
  () => ({ status: 200, body: envelope(data, code) });
/**
 * Puts the same number into the status and the body's "code", so a loader that skipped its status
 * check would still see a non-zero code.
 */
const status =
  (s: number): Route =>
  () => ({ status: s, body: envelope(null, s) });

function account(userId: string, token = `tok-${userId}`): unknown {
  return {
    meta: {
      id: 7,
      user_id: userId,
      total_traffic: 1000,
      used_traffic: 10,
      sub_expire: 0,
      registe: 1700000000,
      email: `${userId}@example.com`,
      token,
      disable: false,
    },
    open: { picture: '', sub: userId, email: `${userId}@example.com`, email_verified: true },
  };
}

const node = (address: string, vpnType = 'tcp') => ({
  vpn_type: vpnType,
  net_type: 'tcp',
  address,
  enable: true,
});

function line(id: string, index: number, meta: unknown[]): unknown {
  return {
    server_id: id,
    info: '',
    city: `city-${id}`,
    country: 'JP',
    vip: false,
    meta,
    index,
    auto_select: true,
  };
}

const product = (id: string, coin: number) => ({ title: id, product_id: id, coin, info: '', added_vip: 30 });

function link(title: string, rank: number, type = 'outer_link'): unknown {
  return {
    title,
    description: '',
    image: '',
    url: `https://example.com/${title}`,
    type,
    platform: 'android',
    rank,
  };
}

/** A reply the test sends when it chooses to. */
function held(): { route: Route; release(reply: Reply): void; arrived: Promise<void> } {
  // Promise executors run synchronously, so both functions are assigned before held() returns;
  // that is what makes the "!" declarations valid.
  let release!: (reply: Reply) => void;
  let arrive!: () => void;
  const arrived = new Promise<void>((r) => (arrive = r));
  const reply = new Promise<Reply>((r) => (release = r));
  return {
    // Signals arrival first and then hands back the pending reply, so the server keeps the
    // response open until release() is called.
    route: () => {
      arrive();
      return reply;
    },
    release,
    arrived,
  };
}

beforeAll(async () => {
  server = createServer((req, res) => {
    // A request's URL holds only path and query, and URL needs a base to parse it; the made-up
    // host is never used.
    const url = new URL(req.url ?? '/', 'http://x');
    // Recorded before the route runs, so held requests and those answered with 404 count too.
    requests.push({ path: url.pathname, query: url.search });
    // The route is looked up once, on arrival. Replacing the table entry later does not change the
    // answer to a request already being held.
    const route = routes[url.pathname] ?? status(404);
    void Promise.resolve(route(req)).then((reply) => {
      res.writeHead(reply.status, { 'content-type': 'application/json' });
      res.end(reply.body);
    });
  });
  // Port 0 lets the system choose a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  address = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Kept-alive client connections could otherwise hold up close(), whose callback waits for open
  // connections to end.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

async function connect(serviceAddress: string, cookie: string | null = 'session=s1'): Promise<void> {
  resetRoutingSettingsForTest();
  host = await connectAppToService({ cookie, address: serviceAddress });
}

beforeEach(async () => {
  routes = {};
  // Tests that compare the full list of paths rely on connecting without adding a request to this
  // log.
  requests = [];
  await connect(address);
});

afterEach(async () => {
  await host.close();
});

const paths = () => requests.map((r) => r.path);

describe('loadUserInfo', () => {
  // The older load takes number 1 and the newer takes 2. The newer one sets the applied number to
  // 2, so when the older finishes, 1 < 2 makes it return the held account instead of storing its
  // own.
  it('keeps the newer account when the older answer arrives last', async () => {
    const first = held();
    routes['/api/v1/user/info'] = first.route;
    const older = loadUserInfo();
    // Without this wait the route could be swapped before the first request arrives, and both
    // loads would then get "second".
    await first.arrived;
    routes['/api/v1/user/info'] = ok(account('second'));
    const newer = await loadUserInfo();
    first.release({ status: 200, body: envelope(account('first')) });

    expect(newer.meta.userId).toBe('second');
    expect((await older).meta.userId).toBe('second');
    expect(AppGlobals.account?.meta.userId).toBe('second');
  });

  // The rows stop at successive checks in the loader: 401, "code", any other status, then the
  // record reader. The last row passes the first three, because its "data" is an object, and fails
  // only while the account is being built.
  it.each([
    ['401', status(401), SessionExpiredError, 'the session has expired (status 401)'],
    ['a non-zero code', ok(account('x'), 3), Error, 'got exception'],
    ['another status', status(404), Error, 'fail to load user info'],
    ['a reply without the record shapes', ok({ meta: {} }), TypeError, /UserProfile/],
  ])('raises on %s and keeps the held account', async (_what, route, kind, message) => {
    routes['/api/v1/user/info'] = ok(account('held'));
    await loadUserInfo();
    routes['/api/v1/user/info'] = route;

    // Turns the rejection into a value so that class and message can both be checked. Should the
    // load succeed, the account lands here and the class check fails.
    const error = await loadUserInfo().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(kind);
    expect((error as Error).message).toMatch(message);
    expect(AppGlobals.account?.meta.userId).toBe('held');
    // The failed load took number 2, but the applied number is written only after every check has
    // passed, so it stays at 1.
    expect(AppGlobals.userInfoApplied).toBe(1);
  });

  it('tells a 401 apart by its kind and status', async () => {
    routes['/api/v1/user/info'] = status(401);
    const error = await loadUserInfo().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SessionExpiredError);
    expect((error as SessionExpiredError).status).toBe(401);
  });
});

describe('loadServerList', () => {
  // Line "b" loses its relay node and keeps the other one. "relay-only" is left with no node and
  // is dropped, while "empty", which came without nodes, stays. The remaining indexes 2, 3 and 1
  // sort to a, b, empty.
  it('asks for WebSocket and relay nodes, drops unusable relay nodes and sorts by index', async () => {
    routes['/api/v1/user/servers'] = ok([
      line('b', 2, [node('127.0.0.1:1'), node('ra://1.2.3.4:443?mode=1', 'ra')]),
      line('relay-only', 0, [node('ra://1.2.3.4:443?mode=1', 'ra')]),
      line('empty', 3, []),
      line('a', 1, [node('ws://127.0.0.1:1/x')]),
    ]);

    const list = await loadServerList();

    expect(requests.at(-1)?.query).toBe('?support_websocket=true&support_ra=true');
    expect(list.map((s) => s.serverId)).toEqual(['a', 'b', 'empty']);
    expect(list.find((s) => s.serverId === 'b')?.meta.map((m) => m.address)).toEqual(['127.0.0.1:1']);
    // Compares identity: callers receive the app-wide array itself, so changing the result in
    // place changes the shared list.
    expect(AppGlobals.serverList).toBe(list);
  });

  // A 401 gives the ordinary load error here; only the account loader turns it into
  // SessionExpiredError.
  it.each([
    ['a non-zero code', ok([], 2), 'got exception'],
    ['a 401', status(401), 'fail to load server list'],
    ['a list element that is not an object', ok([1]), 'Server: expected an object'],
  ])('raises on %s and keeps the app-wide list', async (_what, route, message) => {
    routes['/api/v1/user/servers'] = ok([line('kept', 0, [node('127.0.0.1:1')])]);
    await loadServerList();
    const before = AppGlobals.serverList;
    routes['/api/v1/user/servers'] = route;

    await expect(loadServerList()).rejects.toThrow(message);
    expect(AppGlobals.serverList).toBe(before);
  });
});

describe('loadStoreProducts', () => {
  it('answers from the cache without force, asks again with force, and sorts by price', async () => {
    routes['/api/v1/user/store'] = ok([product('year', 99.9), product('month', 9.9)]);
    expect((await loadStoreProducts()).map((p) => p.productId)).toEqual(['month', 'year']);
    await loadStoreProducts();
    // Still one request after two calls: the second was answered from the cache.
    expect(paths()).toEqual(['/api/v1/user/store']);

    routes['/api/v1/user/store'] = ok([product('week', 2)], 5); // "code" is not tested
    expect((await loadStoreProducts(true)).map((p) => p.productId)).toEqual(['week']);
    expect(paths()).toHaveLength(2);
  });

  // The cache check tests for presence, not length, and an empty array is truthy, so an account
  // without products does not cause a request on each call.
  it('keeps an empty list as the cache', async () => {
    routes['/api/v1/user/store'] = ok([]);
    await loadStoreProducts();
    expect(await loadStoreProducts()).toEqual([]);
    expect(paths()).toHaveLength(1);
  });

  it('raises "fail to fetch product" on another status and keeps the cache', async () => {
    routes['/api/v1/user/store'] = ok([product('month', 9.9)]);
    const cached = await loadStoreProducts();
    routes['/api/v1/user/store'] = status(403);
    await expect(loadStoreProducts(true)).rejects.toThrow('fail to fetch product');
    expect(AppGlobals.storeProducts).toBe(cached);
  });
});

describe('loadExplorerList', () => {
  // Kinds are matched by exact case, so "Outer_Link" counts as unknown. Its rank 0 would have put
  // it first had it been kept.
  it('sorts by rank, drops unknown kinds and ignores "code"', async () => {
    routes['/api/v1/explorer'] = ok([link('b', 2), link('x', 0, 'Outer_Link'), link('a', 1, 'app')], 1);
    const list = await loadExplorerList(true);
    expect(list?.map((e) => e.title)).toEqual(['a', 'b']);
    expect(requests.at(-1)?.query).toBe('?platform=android');
  });

  it('returns none after a failed request and keeps the earlier cache', async () => {
    routes['/api/v1/explorer'] = ok([link('a', 1)]);
    const cached = await loadExplorerList(false);
    routes['/api/v1/explorer'] = status(401);
    expect(await loadExplorerList(true)).toBeNull();
    expect(await loadExplorerList(false)).toBe(cached);
    // The first load and the forced one reached the server; the third call used the list that the
    // failure left in place.
    expect(paths()).toHaveLength(2);
  });

  // Here the cache counts only when it has entries. The one link is filtered out, an empty list is
  // stored, and the next call asks again, unlike the products.
  it('asks again without force when only unknown kinds came', async () => {
    routes['/api/v1/explorer'] = ok([link('x', 1, 'mini_program')]);
    expect(await loadExplorerList(false)).toEqual([]);
    await loadExplorerList(false);
    expect(paths()).toHaveLength(2);
  });

  // JSON.stringify writes the number 1.0 as 1, so the decimal has to be put into the text by hand.
  // The reader is expected to refuse it even though its value is whole.
  it.each([
    ['"data" null', `{"code":0,"data":null}`, /expected a list/],
    [
      'a rank written as a decimal',
      `{"code":0,"data":[${JSON.stringify(link('a', 1)).replace('"rank":1', '"rank":1.0')}]}`,
      /"rank": expected an integer, got 1\.0/,
    ],
  ])('raises the reading error for %s', async (_what, body, message) => {
    routes['/api/v1/explorer'] = () => ({ status: 200, body });
    await expect(loadExplorerList(true)).rejects.toThrow(message);
    expect(AppGlobals.explorerList).toEqual([]);
  });
});

describe('refreshAccountAndServers', () => {
  it('with 401 everywhere raises SessionExpiredError and never asks for servers', async () => {
    routes['/api/v1/user/info'] = status(401);
    routes['/api/v1/user/servers'] = status(401);
    await expect(refreshAccountAndServers()).rejects.toBeInstanceOf(SessionExpiredError);
    // The single path shows two things: the chain stops at the account, and a 401 is not sent
    // again although the loader allows three attempts.
    expect(paths()).toEqual(['/api/v1/user/info']);
    expect(host.services.engine.savedConfiguration).toBeNull();
  });

  it('stops after a failing server list without preparing the quick controls', async () => {
    routes['/api/v1/user/info'] = ok(account('u1'));
    routes['/api/v1/user/servers'] = status(404);
    await expect(refreshAccountAndServers()).rejects.toThrow('fail to load server list');
    // The steps are not undone together: the account loaded first stays in place when the server
    // list fails.
    expect(AppGlobals.account?.meta.userId).toBe('u1');
    expect(host.services.engine.savedConfiguration).toBeNull();
  });
});

describe('against the demo service', () => {
  let demo: TestDemo;

  beforeAll(async () => {
    demo = await startTestDemo();
  });

  afterAll(async () => {
    await demo.close();
  });

  it('loads the account and the lines and hands the engine the configuration of the best line', async () => {
    const session = demo.admin.createSession(demo.options.account.email);
    // Closes the host made in beforeEach before the variable is overwritten; afterEach closes only
    // the one it finds there, which will be the demo's.
    await host.close();
    await connect(demo.httpUrl, session.cookie);

    await refreshAccountAndServers();

    expect(AppGlobals.account?.meta.token).toBe(session.token);
    const list = AppGlobals.serverList ?? [];
    expect(list.length).toBeGreaterThan(0);
    // The numeric comparator matters, since the default sort compares as text and would put 10
    // before 2.
    expect(list.map((s) => s.index)).toEqual([...list.map((s) => s.index)].sort((a, b) => a - b));
    // Can be read at once because the refresh awaits the quick controls; the latency run it starts
    // is not awaited and may still be going.
    const saved = host.services.engine.savedConfiguration as { token: string; servers: string[] } | null;
    expect(saved?.token).toBe(session.token);
    expect(saved?.servers.length).toBeGreaterThan(0);

    // The client keeps sending the same cookie, so the next account request meets an expired
    // session, while the account loaded earlier stays held.
    demo.admin.expireSession(session.cookie);
    await expect(loadUserInfo()).rejects.toBeInstanceOf(SessionExpiredError);
    expect(AppGlobals.account?.meta.token).toBe(session.token);
  });
});
