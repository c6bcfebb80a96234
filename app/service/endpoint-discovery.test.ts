/*
 * Runs endpoint discovery end to end: addresses are published as TXT records in the demo's DNS,
 * and three local HTTP/2 servers act as candidates whose replies each test scripts. A candidate
 * can hold its response until release is called, which lets a test decide who answers first. The
 * results are read from AppGlobals, the key-value store and the log lines. Servers live for the
 * whole run while their replies, the host and the globals are reset for each test, so probes must
 * have settled before a test ends.
 */
import { readFileSync } from 'node:fs';
import { createSecureServer, type Http2SecureServer, type Http2ServerResponse } from 'node:http2';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDemo, type DemoHandle } from '../../demo/main';
import { connectAppInProcess, tempDir, testSettings, type AppTestHost } from '../../host/testing';
import { openKeyValueStore, resetKeyValueStoreForTest, STORE_KEYS } from '../foundations/key-value-store';
import { setLogSink } from '../platform/log';
import { AppGlobals } from './app-globals';
import {
  discoveryProbesSettled,
  EndpointDiscovery,
  endpointRefreshInFlight,
  fetchEndpointList,
  isHttpsAddress,
  loadEndpointList,
  unquote,
} from './endpoint-discovery';

/**
 * data and cookie are optional; without data the reply carries an empty object, and without cookie
 * no set-cookie header is sent.
 */
interface CandidateReply {
  status: number;
  data?: Record<string, unknown>;
  cookie?: string;
}

/** A service address of our own whose replies the test holds and releases. */
interface Candidate {
  address: string;
  reply: CandidateReply;
  /**
   * While true, requests are counted but their responses are parked in held.
   */
  hold: boolean;
  requests: number;
  release(): void;
  server: Http2SecureServer;
}

let dir: ReturnType<typeof tempDir>;
let demo: DemoHandle;
const candidates: Candidate[] = [];
/**
 * Parked responses of all candidates together; each entry names its owner, so releasing one
 * candidate leaves the others waiting.
 */
let held: Array<{ candidate: Candidate; res: Http2ServerResponse }> = [];

function answer(c: Candidate, res: Http2ServerResponse): void {
  if (c.reply.cookie) res.setHeader('set-cookie', [c.reply.cookie]);
  res.writeHead(c.reply.status, { 'content-type': 'application/json' });
  // The envelope's code follows the status: 0 for 200 and 1 for anything else.
  res.end(JSON.stringify({ code: c.reply.status === 200 ? 0 : 1, msg: 'x', data: c.reply.data ?? {} }));
}

async function startCandidate(): Promise<Candidate> {
  // The candidates use the demo's own key and certificate from the temporary directory, so the
  // demo is started before them.
  const tls = join(dir.path, 'demo', 'tls');
  // The cast covers a half-built object: server, release and address are filled in below, before
  // it is returned.
  const c = { reply: { status: 200 }, hold: false, requests: 0 } as Candidate;
  c.server = createSecureServer(
    { key: readFileSync(join(tls, 'server-key.pem')), cert: readFileSync(join(tls, 'server.pem')) },
    (_req, res) => {
      c.requests += 1;
      if (c.hold) held.push({ candidate: c, res });
      else answer(c, res);
    },
  );
  c.release = () => {
    // Cleared first, so that later requests are answered directly instead of being parked again.
    c.hold = false;
    // The reply is read at this moment, so a change made to it while the response was held still
    // takes effect.
    for (const h of held.filter((x) => x.candidate === c)) answer(c, h.res);
    held = held.filter((x) => x.candidate !== c);
  };
  await new Promise<void>((r) => c.server.listen(0, '127.0.0.1', r));
  // The port is known only after listening, so the address is set last.
  c.address = `https://127.0.0.1:${(c.server.address() as AddressInfo).port}`;
  return c;
}

beforeAll(async () => {
  dir = tempDir();
  demo = await startDemo(testSettings(dir.path).demo);
  for (let i = 0; i < 3; i++) candidates.push(await startCandidate());
});

afterAll(async () => {
  for (const c of candidates) await new Promise((r) => c.server.close(r));
  await demo.stop();
  // The directory goes last, after the demo that uses files in it has stopped.
  dir.remove();
});

let host: AppTestHost;
const logLines: string[] = [];
let waiters: Array<() => void> = [];

function logged(pattern: RegExp, count = 1): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      // Counts matches over the whole test so far. The pattern must not have the global flag,
      // because test would then remember its position between lines.
      if (logLines.filter((l) => pattern.test(l)).length < count) return;
      waiters = waiters.filter((w) => w !== check);
      resolve();
    };
    waiters.push(check);
    // Covers lines that were logged before this call.
    check();
  });
}

/**
 * Records are set under these names, so they must match the demo's discovery names that the host
 * settings use.
 */
const [firstName, secondName] = ['_endpoints.tamvik.test', '_endpoints2.tamvik.test'];

/** The TXT records of the two discovery names; null removes a name. */
function txt(first: string[] | null, second: string[] | null = null): void {
  for (const [name, values] of [
    [firstName, first],
    [secondName, second],
  ] as const) {
    // Removing first clears what an earlier test left behind, so leaving out the second list means
    // that the second name has no answer.
    demo.dns.remove(name);
    // 16 is the DNS record type number for TXT.
    if (values) demo.dns.set(name, 16, values);
  }
}

beforeEach(async () => {
  resetKeyValueStoreForTest();
  AppGlobals.resetForTest();
  host = connectAppInProcess((s) => {
    const dohHttps = `https://127.0.0.1:${demo.httpsPort}`;
    s.service.dohResolvers = [demo.dohUrl, demo.dohUrl, dohHttps, dohHttps];
    s.service.discoveryNames = demo.discoveryNames;
    // Two names that no test publishes, so seeing them in a result proves that the fallback was
    // used.
    s.service.fallbackAddresses = ['https://fallback-a.tamvik.test', 'https://fallback-b.tamvik.test'];
    // The candidates share the demo's certificate, so its CA file lets the host verify their https
    // addresses as well.
    s.service.extraCaFile = demo.caFile;
  });
  AppGlobals.store = await openKeyValueStore();
  // The candidates outlive each test, so their scripted state is put back by hand.
  for (const c of candidates) {
    c.reply = { status: 200 };
    c.hold = false;
    c.requests = 0;
  }
  logLines.length = 0;
  waiters = [];
  setLogSink((line) => {
    logLines.push(line);
    // Loops over a copy, so waiters can drop out while the line is handed round.
    for (const w of [...waiters]) w();
  });
});

afterEach(async () => {
  vi.useRealTimers();
  // A response still held would keep its probe waiting, and the next line waits for all probes.
  for (const c of candidates) c.release();
  // Must come before the host closes, or a late probe could run into the next test's globals and
  // log.
  await discoveryProbesSettled();
  setLogSink(null);
  await host.close();
});

/**
 * Looked up at each use, because beforeEach opens a new store for every test.
 */
const store = () => AppGlobals.requireStore();
/**
 * Builds the quoted form in which a resolver may give a TXT value; unquote takes the quotes off
 * again.
 */
const quoted = (a: string) => `"${a}"`;

describe('fetchEndpointList', () => {
  it.each([
    ['"https://a.tamvik.test:8443"', 'https://a.tamvik.test:8443'],
    ['https://a.tamvik.test', 'https://a.tamvik.test'],
    ['""', ''],
  ])('unquotes %s to %s', (answer, address) => {
    expect(unquote(answer)).toBe(address);
  });

  it('reads the TXT records over DNS-over-HTTPS, bare of their quotes', async () => {
    // One value is quoted and one is bare; both must come out bare and in the same order.
    txt([quoted('https://api.tamvik.test:8443'), 'https://api2.tamvik.test']);
    expect(await fetchEndpointList()).toEqual(['https://api.tamvik.test:8443', 'https://api2.tamvik.test']);
  });

  it('skips a name without answers and asks the next one', async () => {
    txt(null, [quoted('https://api2.tamvik.test:9443')]);
    expect(await fetchEndpointList()).toEqual(['https://api2.tamvik.test:9443']);
  });

  it('falls back to the two fixed addresses when neither name answers', async () => {
    txt(null, null);
    expect(await fetchEndpointList()).toEqual([
      'https://fallback-a.tamvik.test',
      'https://fallback-b.tamvik.test',
    ]);
  });

  // The rows are an unencrypted scheme, a path, user information, another scheme and an empty
  // text.
  it.each([
    'http://api.tamvik.test',
    'https://api.tamvik.test/login',
    'https://user@api.tamvik.test',
    'ftp://x',
    '',
  ])('takes no %j from a TXT record', async (bad) => {
    expect(isHttpsAddress(bad)).toBe(false);
    // The first name holds nothing usable, so the second is asked. There the bad value is dropped
    // and the good one beside it is kept.
    txt([quoted(bad)], [quoted(bad), quoted('https://api2.tamvik.test')]);
    expect(await fetchEndpointList()).toEqual(['https://api2.tamvik.test']);
  });
});

describe('loadEndpointList', () => {
  it('on a first launch waits for the lookup and stores its answer', async () => {
    txt([quoted('https://api.tamvik.test:1')]);
    expect(await loadEndpointList(true)).toEqual(['https://api.tamvik.test:1']);
    expect(store().getStoreStringList(STORE_KEYS.apiEndpoints)).toEqual(['https://api.tamvik.test:1']);
    // The first lookup was awaited by the caller, so no background refresh is left running.
    expect(endpointRefreshInFlight()).toBeNull();
  });

  it('on a later launch answers the stored list at once and rewrites it in the background', async () => {
    void store().setStoreStringList(STORE_KEYS.apiEndpoints, ['https://old.tamvik.test']);
    txt([quoted('https://new.tamvik.test')]);
    expect(await loadEndpointList(true)).toEqual(['https://old.tamvik.test']);
    expect(logLines).toContain('use cached api endpoints ["https://old.tamvik.test"]');
    // The rewrite goes on after the cached list is returned, so the store is compared only once it
    // has finished.
    await endpointRefreshInFlight();
    expect(store().getStoreStringList(STORE_KEYS.apiEndpoints)).toEqual(['https://new.tamvik.test']);
  });

  it('without the cache asks again', async () => {
    void store().setStoreStringList(STORE_KEYS.apiEndpoints, ['https://old.tamvik.test']);
    txt([quoted('https://new.tamvik.test')]);
    expect(await loadEndpointList(false)).toEqual(['https://new.tamvik.test']);
  });
});

describe('EndpointDiscovery', () => {
  // A function, because candidates is still empty when this describe body runs.
  const addresses = () => candidates.map((c) => c.address);

  it('lets the first candidate to answer 200 win, the third here, and drops the later answers', async () => {
    txt(addresses().map(quoted));
    const [a, b, c] = candidates as [Candidate, Candidate, Candidate];
    // The first candidate cannot answer until it is released, and the second refuses, which leaves
    // the third as the only possible winner.
    a.hold = true;
    a.reply = { status: 200, data: { website: 'https://a.example', ad_block_dns: '10.0.0.1' } };
    b.reply = { status: 403 };
    c.reply = { status: 200, data: { website: 'https://c.example', ad_block_dns: '10.0.0.3' } };
    expect(await EndpointDiscovery(false)).toBe(true);
    a.release();
    // Waiting for the late 200 gives it the chance to overwrite the result, so the checks below
    // would notice if it did.
    await discoveryProbesSettled();
    // Three candidates and three requests in all, so no address was probed a second time.
    expect(a.requests + b.requests + c.requests).toBe(3);
    expect(AppGlobals.currentAddress).toBe(c.address);
    expect(AppGlobals.apiClient?.baseUrl).toBe(c.address);
    expect(AppGlobals.deviceConfig).toEqual({ website: 'https://c.example', ad_block_dns: '10.0.0.3' });
    expect(store().getStoreString(STORE_KEYS.endpoint)).toBe(c.address);
    expect(store().getStoreString(STORE_KEYS.adBlockDns)).toBe('10.0.0.3');
    expect(logLines).toContain(`set device config from endpoint ${c.address}`);
  });

  it('leaves the stored "ad_block_dns" alone when the configuration has none', async () => {
    txt([quoted(candidates[0]!.address)]);
    void store().setStoreString(STORE_KEYS.adBlockDns, '9.9.9.9');
    // A null value counts as absent, so the address stored earlier must remain.
    candidates[0]!.reply = { status: 200, data: { website: 'https://a.example', ad_block_dns: null } };
    expect(await EndpointDiscovery(false)).toBe(true);
    expect(store().getStoreString(STORE_KEYS.adBlockDns)).toBe('9.9.9.9');
  });

  it('returns false once every candidate has failed, writing no key and keeping the current client', async () => {
    // The entry without a scheme cannot become a client, so it fails without a request. Only the
    // three servers log a network error.
    void store().setStoreStringList(STORE_KEYS.apiEndpoints, ['no-scheme-here', ...addresses()]);
    for (const c of candidates) c.reply = { status: 500 };
    // A recognizable old value, so the check at the end can tell that it was kept and not merely
    // left empty.
    AppGlobals.currentAddress = 'https://before.tamvik.test';
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let settled = false;
    const result = EndpointDiscovery(true).finally(() => (settled = true));
    await logged(/^network error: /, 3);
    // A failed attempt waits one second after its log line, so the result is still open at 999 ms
    // and arrives at 1000 ms.
    await vi.advanceTimersByTimeAsync(999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toBe(false);
    for (const key of [STORE_KEYS.endpoint, STORE_KEYS.adBlockDns, STORE_KEYS.cookie])
      expect(store().getStoreString(key)).toBeNull();
    expect(AppGlobals.currentAddress).toBe('https://before.tamvik.test');
    expect(AppGlobals.apiClient).toBeNull();
    expect(AppGlobals.deviceConfig).toBeNull();
  });

  it('does not let a silent candidate hold discovery beyond the probe time-out', async () => {
    // Set before discovery starts, so that the clock steps below can be exact: 4999 ms is too
    // early and 5000 ms ends the probe.
    host.services.settings.service.discoveryTimeoutMs = 5000;
    const [silent, failing] = candidates as [Candidate, Candidate];
    silent.hold = true;
    failing.reply = { status: 500 };
    txt([quoted(silent.address), quoted(failing.address)]);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let settled = false;
    const result = EndpointDiscovery(false).finally(() => (settled = true));
    // The failing candidate's answer travels over a real connection, so it is awaited before the
    // clock moves. From then on the silent one alone keeps discovery open.
    await logged(/^network error: /);
    await vi.advanceTimersByTimeAsync(4999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toBe(false);
    expect(logLines).toContain(`endpoint probe timed out: ${silent.address}`);
  });

  // Each row gives the loser's reply, the winner's reply and the cookie expected afterwards. A
  // loser's cookie must not get through in any row, while the winner's replaces the stored one.
  it.each<[string, CandidateReply, CandidateReply, string]>([
    ['an earlier refusal', { status: 403, cookie: 'session=evil' }, { status: 200 }, 'session=mine'],
    ['a later 200', { status: 200, cookie: 'session=evil' }, { status: 200 }, 'session=mine'],
    ['nothing; the winner sets one', { status: 404 }, { status: 200, cookie: 'session=won' }, 'session=won'],
  ])(
    'keeps the stored session when a losing candidate sets a cookie with %s',
    async (_what, loser, win, cookie) => {
      void store().setStoreString(STORE_KEYS.cookie, 'session=mine');
      const [l, w] = candidates as [Candidate, Candidate];
      l.reply = loser;
      w.reply = win;
      txt([quoted(l.address), quoted(w.address)]);
      // A losing 200 must come late; any other loser may answer before or after the winner.
      l.hold = loser.status === 200;
      expect(await EndpointDiscovery(false)).toBe(true);
      // Does nothing unless the loser was held; in that row its 200 and its cookie arrive after
      // the race is decided.
      l.release();
      await discoveryProbesSettled();
      expect(AppGlobals.currentAddress).toBe(w.address);
      expect(store().getStoreString(STORE_KEYS.cookie)).toBe(cookie);
      // The client keeps its own copy of the cookie, so it is checked separately from the store.
      expect(AppGlobals.apiClient?.baseHeaders.get('Cookie')).toBe(cookie);
    },
  );

  it('releases the race clients and the client it replaces', async () => {
    txt([quoted(candidates[0]!.address), quoted(candidates[1]!.address)]);
    expect(await EndpointDiscovery(false)).toBe(true);
    const first = AppGlobals.apiClient;
    expect(await EndpointDiscovery(false)).toBe(true);
    // Losing probes may still be closing their clients when discovery returns, so the sessions are
    // counted after they settle.
    await discoveryProbesSettled();
    expect(AppGlobals.apiClient).not.toBe(first);
    // Each https client opens its own session. After two rounds over two addresses, just the
    // current client's session may remain.
    expect(host.services.http.sessionCount).toBe(1);
  });

  it('finds the demo service through its own resolver end to end', async () => {
    txt([quoted(demo.serviceAddress)]);
    expect(await EndpointDiscovery(false)).toBe(true);
    expect(AppGlobals.currentAddress).toBe(demo.serviceAddress);
    // Checks one field of the demo's configuration, so other fields may change without breaking
    // the test.
    expect(AppGlobals.deviceConfig).toMatchObject({ prefer_pay: 'alipay' });
  });
});
