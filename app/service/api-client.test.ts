/*
 * Runs the API client against two local HTTP servers: one plays the service and answers from the
 * scripted replies, the other answers DNS lookups for a single name. A test fills replies, builds
 * a client with createApiClient, calls it, then checks the returned map, the requests recorded in
 * seen and the stored cookie. beforeEach rebuilds the in-process host, the globals and the log
 * sink, so clients are created inside a test or a nested beforeEach. Retry tests fake setTimeout
 * and use failedAttempts to let the real I/O finish before they move the clock.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectAppInProcess, type AppTestHost } from '../../host/testing';
import { openKeyValueStore, resetKeyValueStoreForTest, STORE_KEYS } from '../foundations/key-value-store';
import { setLogSink } from '../platform/log';
import {
  ArgumentError,
  buildRequestHeaders,
  callServiceApi,
  createApiClient,
  postServiceApi,
  stripSessionHeaders,
  timeZoneOffsetText,
  type ApiClient,
  type PostBody,
} from './api-client';
import { AppGlobals } from './app-globals';

/**
 * A missing field takes the service's default: status 200, the plain success body and no cookie.
 * An empty object is therefore a successful reply.
 */
interface Reply {
  status?: number;
  body?: string;
  cookies?: string[];
}

/**
 * One request as it arrived over the wire. Node lower-cases the header names, so tests look up
 * "x-device" although the client sends "X-Device".
 */
interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

let service: Server;
let dns: Server;
let servicePort: number;
let dnsUrl: string;
let replies: Reply[] = [];
const seen: Seen[] = [];

/**
 * Port 0 lets the system pick a free port, which is known once listening has begun.
 */
function listen(server: Server): Promise<number> {
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)),
  );
}

beforeAll(async () => {
  service = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      seen.push({
        method: req.method!,
        url: req.url!,
        headers: req.headers,
        body: Buffer.concat(chunks).toString(),
      });
      // Replies are used up in order until one is left, and that one repeats: [a, b] answers a, b,
      // b. With no replies scripted, the default success goes out.
      const reply = replies.length > 1 ? replies.shift()! : (replies[0] ?? {});
      if (reply.cookies) res.setHeader('Set-Cookie', reply.cookies);
      res.writeHead(reply.status ?? 200, { 'Content-Type': 'application/json; charset=utf-8' });
      res.end(reply.body ?? '{"code":0,"msg":"ok","data":{}}');
    });
  });
  // A resolver that knows one name.
  dns = createServer((req, res) => {
    // The request URL is only a path with its query, so URL needs some base to parse it; the base
    // itself is not used.
    const url = new URL(req.url!, 'http://x');
    // Record type 1 is an IPv4 address. Another name or type gets status 3, which means that the
    // name does not exist.
    const known = url.searchParams.get('name') === 'api.tamvik.test' && url.searchParams.get('type') === '1';
    res.writeHead(200, { 'Content-Type': 'application/dns-json' });
    res.end(JSON.stringify(known ? { Status: 0, Answer: [{ type: 1, data: '127.0.0.1' }] } : { Status: 3 }));
  });
  servicePort = await listen(service);
  dnsUrl = `http://127.0.0.1:${await listen(dns)}`;
});

afterAll(async () => {
  for (const s of [service, dns]) {
    // close waits for open connections to end, so kept-alive ones are cut first; otherwise the
    // teardown could hang.
    s.closeAllConnections();
    await new Promise((r) => s.close(r));
  }
});

let host: AppTestHost;
const logLines: string[] = [];
let waiters: Array<() => void> = [];
/**
 * Counts the lines by the prefix that both call functions log for a failed attempt, since the
 * start of the current test.
 */
const failures = () => logLines.filter((l) => l.startsWith('network error: ')).length;

beforeEach(async () => {
  resetKeyValueStoreForTest();
  // This also sets the store back to null, so the store has to be assigned further down, after the
  // reset.
  AppGlobals.resetForTest();
  host = connectAppInProcess((s) => {
    // The same local resolver fills all four places, so the answer does not depend on which one is
    // asked.
    s.service.dohResolvers = [dnsUrl, dnsUrl, dnsUrl, dnsUrl];
    // These two values come back as the "CC" and "appId" answers and end up in X-Channel and
    // X-Application-Id.
    s.device.channel = 'store-a';
    s.device.appId = 'com.ondavel.tamvik';
  });
  AppGlobals.store = await openKeyValueStore();
  AppGlobals.appVersion = '1.0.0';
  AppGlobals.deviceText = 'google/Pixel 7/14';
  replies = [];
  // seen and logLines are constants, so they are emptied in place.
  seen.length = 0;
  logLines.length = 0;
  waiters = [];
  setLogSink((line) => {
    logLines.push(line);
    // A satisfied waiter replaces the waiters array instead of editing it, so this loop goes on
    // over the old array without skipping an entry.
    for (const w of waiters) w();
  });
});

afterEach(async () => {
  // Real timers return before the host closes, so a timer started during the close is not stuck on
  // a stopped clock.
  vi.useRealTimers();
  setLogSink(null);
  await host.close();
});

/**
 * A function, because servicePort is not set until beforeAll has run, after the describe bodies
 * were evaluated.
 */
const serviceAddress = () => `http://api.tamvik.test:${servicePort}`;

/** Resolves once `count` failed attempts have been logged (the log line follows the real I/O). */
function failedAttempts(count: number): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      // The count is a total for the test, not a number of new failures: a second wait in the same
      // test passes 2.
      if (failures() < count) return;
      waiters = waiters.filter((w) => w !== check);
      resolve();
    };
    waiters.push(check);
    // Checking once at registration covers failures logged before this call, for which no further
    // line may come.
    check();
  });
}

describe('createApiClient', () => {
  // The rows cover the choice made by createApiClient. An http address whose host resolves is
  // reached by IP, with port 80 if none is given, and the original host text goes into Host. An
  // unresolved name or an https address keeps its URL and gets no Host header.
  it.each([
    ['http://api.tamvik.test:8080', 'http://127.0.0.1:8080', 'api.tamvik.test:8080'],
    ['http://api.tamvik.test', 'http://127.0.0.1:80', 'api.tamvik.test'],
    ['http://10.1.2.3:9000', 'http://10.1.2.3:9000', '10.1.2.3:9000'],
    ['http://unknown.example:8080', 'http://unknown.example:8080', null],
    ['https://api.tamvik.test:8443', 'https://api.tamvik.test:8443', null],
  ])('%s has the base URL %s and the Host header %s', async (address, baseUrl, hostHeader) => {
    const client = await createApiClient(address);
    expect(client.baseUrl).toBe(baseUrl);
    expect(client.baseHeaders.get('Host')).toBe(hostHeader);
    await client.close();
  });

  it('refuses an address whose port is not a number', async () => {
    // The digits are checked before parsing, because parseInt alone would read "80a" as 80.
    await expect(createApiClient('http://api.tamvik.test:80a')).rejects.toThrow(/port/);
  });

  it('sets the base headers in order, without "Cookie" while none is stored', async () => {
    const client = await createApiClient(serviceAddress());
    // names gives the spelling used when each header was set. Host appears because this address
    // resolves, and the time zone is set last.
    expect(client.baseHeaders.names()).toEqual([
      'content-Type',
      'X-Version',
      'X-Device',
      'X-Channel',
      'X-Application-Id',
      'X-Platform',
      'Host',
      'X-TimeZone',
    ]);
    expect(client.baseHeaders.get('content-type')).toBe('application/json');
    expect(client.baseHeaders.get('X-Channel')).toBe('store-a');
    expect(client.baseHeaders.get('X-TimeZone')).toBe(timeZoneOffsetText());
  });

  it('carries the stored cookie and reaches the resolved address with the Host header', async () => {
    // The cookie must be stored before the client is created, since the base headers read it from
    // the store at that moment.
    void AppGlobals.requireStore().setStoreString(STORE_KEYS.cookie, 'session=s1');
    const client = await createApiClient(serviceAddress());
    expect(await callServiceApi(client, '/api/v1/device_config', { device: 'android' })).toEqual({
      code: 0,
      msg: 'ok',
      data: {},
      statusCode: 200,
    });
    expect(seen[0]).toMatchObject({ method: 'GET', url: '/api/v1/device_config?device=android' });
    expect(seen[0]!.headers).toMatchObject({
      host: `api.tamvik.test:${servicePort}`,
      cookie: 'session=s1',
      'x-version': '1.0.0',
      'x-device': 'google/Pixel 7/14',
      'x-platform': 'android',
      'x-application-id': 'com.ondavel.tamvik',
      'content-type': 'application/json',
    });
  });
});

describe('buildRequestHeaders', () => {
  it('asks "CC" once per process and "appId" every time', async () => {
    await buildRequestHeaders();
    // The first call has already put the channel into AppGlobals, so these two skip "CC". Each of
    // them still asks "appId", which makes 1 + 2 = 3.
    await Promise.all([buildRequestHeaders(), buildRequestHeaders()]);
    const methods = host.services.channels.calls().map((c) => c.method);
    expect(methods.filter((m) => m === 'CC')).toHaveLength(1);
    expect(methods.filter((m) => m === 'appId')).toHaveLength(3);
    expect(AppGlobals.channel).toBe('store-a');
  });

  it.each([
    [-480, '28800'],
    [0, '0'],
    [300, '-18000'],
    [-345, '20700'],
  ])('a UTC offset of %i minutes west is %s seconds east', (minutesWest, text) => {
    // Only getTimezoneOffset is read, so a bare object will do as the date. For -345 the result is
    // 345 * 60 = 20700.
    expect(timeZoneOffsetText({ getTimezoneOffset: () => minutesWest } as Date)).toBe(text);
  });
});

describe('callServiceApi', () => {
  it('with 3 attempts and no service gives 500 after three tries, each followed by a one-second wait', async () => {
    const idle = createServer();
    const port = await listen(idle);
    // The server is opened and closed again just to learn a port on which nothing listens, so
    // connecting to it fails.
    await new Promise((r) => idle.close(r));
    const client = await createApiClient(`http://127.0.0.1:${port}`);
    // Only the two timeout functions are faked. Socket events keep running for real, which is why
    // each failure must be awaited before the clock moves.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let settled = false;
    const result = callServiceApi(client, '/api/v1/user/info', null, 3).finally(() => (settled = true));
    // The client stays pending at 999 ms and goes on at 1000 ms. The third round shows that the
    // wait also follows the last failure, before the 500 is returned.
    for (let i = 1; i <= 3; i++) {
      await failedAttempts(i);
      await vi.advanceTimersByTimeAsync(999);
      expect(settled).toBe(false);
      expect(failures()).toBe(i);
      await vi.advanceTimersByTimeAsync(1);
    }
    expect(await result).toEqual({ statusCode: 500 });
    // The logged retry number counts from zero, so the third failure says 2.
    expect(logLines[2]).toMatch(new RegExp(`, retry: 2, remote server: http://127\\.0\\.0\\.1:${port}$`));
  });

  it('answers a 401 at once, without another attempt and without taking its cookie', async () => {
    replies = [{ status: 401, body: '{"code":401}', cookies: ['session=x'] }];
    const client = await createApiClient(serviceAddress());
    // Nothing advances this clock, so a client that went into its retry wait would hang the test
    // rather than pass late.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    expect(await callServiceApi(client, '/api/v1/user/info', null, 3)).toEqual({ statusCode: 401 });
    expect(seen).toHaveLength(1);
    // The 401 returns before the cookie step, so the reply's cookie reaches neither the store nor
    // the base headers.
    expect(AppGlobals.requireStore().getStoreString(STORE_KEYS.cookie)).toBeNull();
  });

  it('returns a 404 with a JSON body as that body with "statusCode" 404', async () => {
    replies = [{ status: 404, body: '{"code":404,"msg":"not found"}' }];
    const client = await createApiClient(serviceAddress());
    expect(await callServiceApi(client, '/api/v1/nothing', null, 3)).toEqual({
      code: 404,
      msg: 'not found',
      statusCode: 404,
    });
    expect(seen).toHaveLength(1);
  });

  // Each row fails at a different step: the 503 inside send, the array and the plain text when the
  // envelope is built, and the two cookies in the cookie step, before either is stored.
  it.each<[string, Reply]>([
    ['a 503', { status: 503, body: '{"code":503}' }],
    ['a JSON array', { body: '[1,2]' }],
    ['a body that is not JSON', { body: 'hello' }],
    ['two "set-cookie" values', { cookies: ['a=1', 'b=2'] }],
  ])('retries after %s', async (_what, first) => {
    replies = [first, { body: '{"code":0,"data":{"n":2}}' }];
    const client = await createApiClient(serviceAddress());
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const result = callServiceApi(client, '/api/v1/user/info', null, 2);
    await failedAttempts(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await result).toEqual({ code: 0, data: { n: 2 }, statusCode: 200 });
    expect(seen).toHaveLength(2);
    expect(AppGlobals.requireStore().getStoreString(STORE_KEYS.cookie)).toBeNull();
  });

  it('stores a new cookie and sends it, instead of the authorization, from then on', async () => {
    // The second reply sets no cookie, so what the second request carries comes from the first
    // reply alone.
    replies = [{ cookies: ['session=new; Path=/; HttpOnly'] }, {}];
    void AppGlobals.requireStore().setStoreString(STORE_KEYS.cookie, 'session=old');
    const client = await createApiClient(serviceAddress());
    client.baseHeaders.set('Authorization', 'Bearer t');
    await callServiceApi(client, '/api/v1/login');
    // The whole header value is kept, attributes included, and the same text is sent back as the
    // cookie.
    expect(AppGlobals.requireStore().getStoreString(STORE_KEYS.cookie)).toBe('session=new; Path=/; HttpOnly');
    await callServiceApi(client, '/api/v1/user/info');
    // The first request still carries the old session, because the base headers change only after
    // its reply has arrived.
    expect(seen[0]!.headers).toMatchObject({ cookie: 'session=old', authorization: 'Bearer t' });
    expect(seen[1]!.headers.cookie).toBe('session=new; Path=/; HttpOnly');
    expect(seen[1]!.headers.authorization).toBeUndefined();
  });
});

describe('postServiceApi', () => {
  let client: ApiClient;
  // Runs after the outer beforeEach, so the host and the store are ready when the client is built.
  beforeEach(async () => {
    client = await createApiClient(serviceAddress());
  });

  it.each<[string, PostBody, string]>([
    ['a map as its JSON text', { email: 'a@b.c', n: 1 }, '{"email":"a@b.c","n":1}'],
    ['a Map as its JSON text', new Map<string, unknown>([['k', [1]]]), '{"k":[1]}'],
    ['a text unchanged', 'raw=1&b', 'raw=1&b'],
  ])('sends %s', async (_what, body, sent) => {
    expect(await postServiceApi(client, '/api/v1/login', body)).toMatchObject({ statusCode: 200, code: 0 });
    expect(seen[0]).toMatchObject({ method: 'POST', body: sent });
    // The base header stays in force for a raw text too, whatever the text contains.
    expect(seen[0]!.headers['content-type']).toBe('application/json');
  });

  it('sends form data as multipart, files included', async () => {
    const form = new FormData();
    form.append('title', '无法连接');
    form.append('shot', new Blob(['PNG'], { type: 'image/png' }), 'shot.png');
    await postServiceApi(client, '/api/v1/user/support', form);
    // The multipart type has to replace the base "application/json", because its boundary is
    // needed to split the body.
    expect(seen[0]!.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(seen[0]!.body).toContain('name="title"\r\n\r\n无法连接\r\n');
    expect(seen[0]!.body).toContain(
      'name="shot"; filename="shot.png"\r\nContent-Type: image/png\r\n\r\nPNG\r\n',
    );
  });

  // An array or a date is an object but not a plain one, so the prototype check turns it away;
  // null is excluded before that check.
  it.each<[string, unknown]>([
    ['a number', 42],
    ['a list', [1, 2]],
    ['null', null],
    ['a date', new Date(0)],
  ])('refuses %s at once', async (_what, body) => {
    // Catching turns the rejection into a value, so both its class and its message can be checked.
    const error = await postServiceApi(client, '/api/v1/login', body as PostBody).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ArgumentError);
    expect((error as Error).message).toBe(
      'data parameter must be a FormData, Map<String, dynamic>, or String',
    );
    // The body is encoded before the first attempt, so a refused one causes no request and no
    // retry.
    expect(seen).toHaveLength(0);
  });

  it('answers a 401 as a reply, and merges the request options', async () => {
    replies = [{ status: 401, body: '{"code":2,"msg":"wrong password"}' }];
    const reply = await postServiceApi(client, '/api/v1/login', {}, 3, {
      headers: { 'X-Captcha': 'c1' },
      query: { lang: 'zh' },
    });
    // Unlike the GET call, a POST keeps the body of a 401, so the caller can show the service's
    // message.
    expect(reply).toEqual({ code: 2, msg: 'wrong password', statusCode: 401 });
    expect(seen[0]).toMatchObject({ url: '/api/v1/login?lang=zh' });
    expect(seen[0]!.headers['x-captcha']).toBe('c1');
  });

  it('gives 500 after its attempts, logging each failure without the address', async () => {
    // A single reply repeats, so both attempts get the 502.
    replies = [{ status: 502 }];
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const result = postServiceApi(client, '/api/v1/login', {}, 2);
    await failedAttempts(1);
    await vi.advanceTimersByTimeAsync(1000);
    await failedAttempts(2);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await result).toEqual({ statusCode: 500 });
    // The end anchor proves that nothing follows the retry number, whereas the GET call adds the
    // remote server there.
    expect(logLines[1]).toMatch(/^network error: .*, retry: 1$/);
  });
});

describe('stripSessionHeaders', () => {
  it('removes the cookie and the authorization, whatever their case', async () => {
    void AppGlobals.requireStore().setStoreString(STORE_KEYS.cookie, 'session=s1');
    const client = await createApiClient(serviceAddress());
    // The odd case shows that removal compares names without regard to case, as setting them does.
    client.baseHeaders.set('AUTHORIZATION', 'Bearer t');
    stripSessionHeaders(client);
    await callServiceApi(client, '/api/v1/user/info');
    expect(seen[0]!.headers.cookie).toBeUndefined();
    expect(seen[0]!.headers.authorization).toBeUndefined();
    // Headers that do not belong to the session must survive, since the client stays in use.
    expect(client.baseHeaders.get('X-Platform')).toBe('android');
  });
});
