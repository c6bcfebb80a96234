import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Json } from '../../protocol/bridge';
import type { EngineStateText, VpnStartMap } from '../../protocol/channels';
import { httpCall, startTestDemo, type TestDemo } from '../../demo/testing';
import { startDemoNodes, type DemoNodeKind, type DemoNodeSet } from '../../demo/nodes';
import { SEEDED_EMAILS } from '../../demo/seed';
import type { AccountLever } from '../../demo/admin';
import { HttpService } from '../net/http';
import { startHost } from '../main';
import { setHostLogQuiet } from '../log';
import { tempDir, testSettings } from '../testing';
import { HostCallError } from '../bridge/errors';
import { EngineStandIn, tunnelTarget, type EngineOptions } from './engine';

let demo: TestDemo;
const http = new HttpService({
  resolveHost: () => Promise.resolve(null),
  ca: undefined,
  timeoutMs: 5000,
  maxBytes: 1 << 20,
});
/**
 * Cleanup lists that the helpers and tests fill as they go. Engines and node sets are emptied
 * after each test; folders stay until the end, because several engines may be opened on one folder
 * within a test.
 */
const folders: Array<{ remove(): void }> = [];
const engines: EngineStandIn[] = [];
const sets: DemoNodeSet[] = [];

beforeAll(async () => {
  demo = await startTestDemo();
});
afterEach(async () => {
  // Engines close before any node set stops: close() ends the current run and clears the tunnel's
  // drop callback, so a node that stops afterwards cannot send an engine into a reconnect.
  for (const e of engines.splice(0)) await e.close();
  for (const s of sets.splice(0)) await s.stop();
  // Tests stop nodes of these lines in the shared demo, so they are started again here; otherwise
  // the next test would find its primary or backup node down.
  for (const line of ['hk-free', 'jp-free', 'sg-vip']) {
    for (const n of demo.nodes!.nodesOf(line)) await n.start();
  }
  // Undoes the log test's changes: it turns host logging on and replaces console.log.
  setHostLogQuiet(true);
  vi.restoreAllMocks();
});
afterAll(async () => {
  await http.close();
  for (const f of folders) f.remove();
  await demo.close();
});

/**
 * Builds an engine that is not yet set up. Keep-alive traffic is off by default, so byte counts
 * depend only on the greeting and explicit carry() calls; options passed in are spread last and
 * win. A folder made here is registered for removal, while a data folder passed in stays the
 * caller's to register.
 */
function engine(options: Partial<EngineOptions> = {}, dataDir?: string): EngineStandIn {
  let dir = dataDir;
  if (!dir) {
    const folder = tempDir('tamvik-engine-');
    folders.push(folder);
    dir = folder.path;
  }
  const e = new EngineStandIn(testSettings(dir), {
    http,
    trafficIntervalMs: 0,
    // Roomy: a TLS handshake can take seconds while the whole suite loads every core.
    nodeTimeoutMs: 10_000,
    ...options,
  });
  engines.push(e);
  return e;
}

/** The engine answers these at once; the handler type also allows a promise. */
function start(e: EngineStandIn, map: VpnStartMap): Json {
  // The handler does its checks synchronously, so a bad map throws here rather than rejecting, and
  // the cast to a plain value holds for both the code and the throw.
  return e.handlers.vpnStart(map) as Json;
}

function save(e: EngineStandIn, map: VpnStartMap): Json {
  return e.handlers.vpnSaveConfiguration(map) as Json;
}

async function stop(e: EngineStandIn): Promise<void> {
  // Resolves only after the engine's own side of the tunnel has closed; the node may notice a
  // little later, which is why tests poll its counters afterwards.
  await e.handlers.vpnStop(null);
}

function ready(options: Partial<EngineOptions> = {}): EngineStandIn {
  const e = engine(options);
  // Without a successful setup every unforced start with a well-formed map answers 6, so this
  // precondition is asserted rather than assumed.
  expect(e.handlers.vpnSetup(null)).toBe('ok');
  return e;
}

function tokenOf(email: string): string {
  return demo.admin.account(email)!.token;
}

/**
 * A map that passes every shape check, with one line as primary and another as backup. Changes
 * replace whole top-level keys, so a test that passes report_api must give both its endpoint and
 * its headers.
 */
function startMap(change: Partial<VpnStartMap> = {}): VpnStartMap {
  return {
    city: '香港',
    flag_emoji: '🇭🇰',
    servers: lineAddresses('hk-free'),
    backup_servers: lineAddresses('jp-free'),
    token: tokenOf(SEEDED_EMAILS.free),
    b64_header: 'dGFtdmlrLWRlbW8=',
    settings: { routeMode: 'policy', enableSmartRoute: true },
    is_debug: true,
    report_api: { endpoint: demo.httpUrl, headers: { 'X-Platform': 'android' } },
    ...change,
  };
}

function lineAddresses(serverId: string): string[] {
  return demo.nodes!.nodesOf(serverId).map((n) => n.address());
}

function recordStates(e: EngineStandIn): EngineStateText[] {
  const seen: EngineStateText[] = [];
  // Records only changes made after this call, not the state at that moment. The returned array
  // keeps filling, so callers can hold on to it and compare it at the end.
  e.onStateChange((s) => seen.push(s));
  return seen;
}

function snapshot(e: EngineStandIn): { phase: string; traffic: number; engineError: number } {
  // Taking a snapshot also recomputes the traffic figure: bytes of tunnels already ended plus
  // those of the live one. Once disconnected, the stored figure is returned instead.
  return JSON.parse(e.handlers.vpnGetSnapshot(null) as string) as {
    phase: string;
    traffic: number;
    engineError: number;
  };
}

/** Waits until the engine settles connected or disconnected. */
async function settled(e: EngineStandIn): Promise<EngineStateText> {
  // Call this only after a start that answered 0. A new engine is already "disconnected", but such
  // a start switches to "connecting" before it returns, so the poll cannot pick up the old state.
  // "reconnecting" does not count as settled.
  await vi.waitFor(() => expect(['connected', 'disconnected']).toContain(e.state), { timeout: 10_000 });
  return e.state;
}

describe('starting and stopping', () => {
  it('answers 0 at once, goes connecting → connected on the first node, and disconnecting → disconnected on stop', async () => {
    const e = ready();
    const states = recordStates(e);
    expect(start(e, startMap())).toBe(0);
    expect(e.handlers.vpnGetState(null)).toBe('connecting');
    expect(await settled(e)).toBe('connected');
    expect(e.currentNode).toBe(lineAddresses('hk-free')[0]);
    expect(demo.nodes!.nodesOf('hk-free')[0]!.tunnels.open).toBe(1);
    await stop(e);
    expect(states).toEqual(['connecting', 'connected', 'disconnecting', 'disconnected']);
    expect(snapshot(e)).toEqual({ phase: 'disconnected', traffic: 0, engineError: 0 });
    // The engine destroys its socket first and the node learns of it later, so the node's count is
    // polled rather than read once.
    await vi.waitFor(() => expect(demo.nodes!.nodesOf('hk-free')[0]!.tunnels.open).toBe(0));
  });

  it.each<DemoNodeKind>(['tcp', 'ws', 'wss', 'http', 'https', 'relay'])(
    'carries a tunnel over a %s node',
    async (kind) => {
      const set = await startDemoNodes([{ kind, query: kind === 'wss' ? { sni: 'node.test' } : {} }]);
      // Registered before the engine starts, so the nodes are stopped even when an assertion below
      // fails.
      sets.push(set);
      const e = ready();
      start(e, startMap({ servers: [set.nodes[0]!.address()], backup_servers: [] }));
      expect(await settled(e)).toBe('connected');
      expect(set.nodes[0]!.tunnels.opened).toBe(1);
    },
  );

  it('answers 6 to a start before the engine service is set up', () => {
    const e = engine();
    expect(start(e, startMap())).toBe(6);
    expect(e.state).toBe('disconnected');
  });

  // Both addresses parse to null: a relay address needs a numeric IP, and "host.test" is a name;
  // ":80" has its colon at index 0, leaving no host. The start returns before it touches the run
  // counter or the state.
  it('answers 5 at once when no address is one it can use', () => {
    const e = ready();
    expect(start(e, startMap({ servers: ['ra://host.test:1?cipher=x', ':80'], backup_servers: [] }))).toBe(5);
    expect(e.state).toBe('disconnected');
  });

  it.each([
    ['a missing token', { token: undefined }, '"token" as a text'],
    ['servers that are not texts', { servers: [1] }, '"servers" as a list of texts'],
    ['no report address', { report_api: null }, '"report_api" with "endpoint" and "headers"'],
    ['a debug flag as text', { is_debug: 'yes' }, '"is_debug" as true or false'],
  ])('refuses a start map with %s by a platform error', (_name, change, what) => {
    const e = ready();
    const map = { ...startMap(), ...change } as unknown as VpnStartMap;
    // The message names the key and the expected shape, never the offending value, since that
    // value could be the token. toThrow with a string matches any part of the message.
    expect(() => start(e, map)).toThrow(`vpnStart: the start map needs ${what}`);
    // Saving uses the same shape check under its own method name, so the message prefix differs
    // and only the error class is compared.
    expect(() => save(e, map)).toThrow(HostCallError);
    expect(e.state).toBe('disconnected');
  });

  it('a stop while still connecting leaves it disconnected even when the node answers later', async () => {
    const node = demo.nodes!.nodesOf('hk-free')[0]!;
    node.hold();
    const e = ready();
    const states = recordStates(e);
    start(e, startMap({ servers: [node.address()], backup_servers: [] }));
    await vi.waitFor(() => expect(node.tunnels.opened).toBeGreaterThan(0));
    await stop(e);
    node.release();
    // The stop advanced the run counter while connect() was still waiting for the greeting. If the
    // node now answers, connect() sees that its run is stale and closes the new tunnel itself,
    // because the engine never stored it and nothing else would close it.
    await vi.waitFor(() => expect(node.tunnels.open).toBe(0));
    expect(e.state).toBe('disconnected');
    expect(states).toEqual(['connecting', 'disconnecting', 'disconnected']);
  });
});

describe('reachability', () => {
  it('settles disconnected with error 5 when no node of either list answers', async () => {
    // The addresses are still well formed, so the start answers 0 and the failure shows up only
    // later, as code 5 in the snapshot, once every candidate has been tried.
    for (const n of [...demo.nodes!.nodesOf('hk-free'), ...demo.nodes!.nodesOf('jp-free')]) await n.stop();
    const e = ready();
    expect(start(e, startMap())).toBe(0);
    expect(await settled(e)).toBe('disconnected');
    expect(snapshot(e)).toEqual({ phase: 'disconnected', traffic: 0, engineError: 5 });
  });

  it('goes on to the next node, then to the backup server, when the first ones are down', async () => {
    for (const n of demo.nodes!.nodesOf('hk-free')) await n.stop();
    const e = ready();
    start(e, startMap());
    expect(await settled(e)).toBe('connected');
    expect(e.currentNode).toBe(lineAddresses('jp-free')[0]);
  });

  it('a port that answers the tunnel with something else is not a node', async () => {
    const e = ready();
    // The demo's own HTTP port answers the preamble with an HTTP error.
    start(e, startMap({ servers: [`127.0.0.1:${demo.httpPort}`], backup_servers: [] }));
    // A tunnel counts as open only when the first eight bytes received equal the eight random
    // bytes sent. An HTTP reply begins with "HTTP/1.1", which does not match, so the node is
    // treated as unreachable.
    expect(await settled(e)).toBe('disconnected');
    expect(e.engineError).toBe(5);
  });

  it('moves to a backup node when the node it uses drops, through "reconnecting"', async () => {
    const primary = demo.nodes!.nodesOf('hk-free')[0]!;
    const backup = demo.nodes!.nodesOf('jp-free')[0]!;
    const e = ready();
    start(e, startMap({ servers: [primary.address()], backup_servers: [backup.address()] }));
    expect(await settled(e)).toBe('connected');
    // Recording starts after the first connection, so the list holds only what the drop causes.
    // The retry order starts after the dropped node and puts it last: with [primary, backup] it
    // becomes [backup, primary].
    const states = recordStates(e);
    await primary.stop();
    await vi.waitFor(() => expect(e.currentNode).toBe(backup.address()));
    // The new tunnel and the "connected" state are set in one synchronous step, so once
    // currentNode shows the backup the list is already complete.
    expect(states).toEqual(['reconnecting', 'connected']);
    expect(backup.tunnels.open).toBe(1);
  });

  it('settles disconnected with error 5 when a dropped node leaves no other that answers', async () => {
    const primary = demo.nodes!.nodesOf('hk-free')[0]!;
    const e = ready();
    start(e, startMap({ servers: [primary.address()], backup_servers: [] }));
    expect(await settled(e)).toBe('connected');
    await primary.stop();
    // Polls for "disconnected" itself instead of using settled(), which could return "connected"
    // if the engine had not yet noticed the drop. The dropped node is the only candidate, so it is
    // tried once more before code 5 is set.
    await vi.waitFor(() => expect(e.state).toBe('disconnected'));
    expect(e.engineError).toBe(5);
  });
});

describe('traffic', () => {
  it('counts the bytes exchanged with its node, both ways, and keeps counting across a reconnect', async () => {
    const [primary, backup] = [demo.nodes!.nodesOf('hk-free')[0]!, demo.nodes!.nodesOf('jp-free')[0]!];
    // The node's counters run on across tests that share the demo, so the test works with
    // differences from this starting sum.
    const before = (n: typeof primary) => n.tunnels.bytesIn + n.tunnels.bytesOut;
    const base = before(primary) + before(backup);
    const e = ready();
    start(e, startMap({ servers: [primary.address()], backup_servers: [backup.address()] }));
    await settled(e);
    expect(e.carry(1000)).toBe(true);
    expect(e.carry(24)).toBe(true);
    const exchanged = () => before(primary) + before(backup) - base;
    // Eight greeting bytes each way, then 1024 bytes each way.
    await vi.waitFor(() => expect(snapshot(e).traffic).toBe(2 * (8 + 1024)));
    // Both ends agree on 2 * (8 + 1024) = 2064 bytes. The engine leaves the seven-byte "TUNNEL\n"
    // preamble out of its count, so equality here means the node's counters leave it out too.
    expect(snapshot(e).traffic).toBe(exchanged());
    await primary.stop();
    await vi.waitFor(() => expect(e.currentNode).toBe(backup.address()));
    e.carry(100);
    // The first tunnel's 2064 bytes were moved into the carried total when it dropped. The second
    // adds 2 * (8 + 100) = 216, giving 2280. Sent bytes count at once and received ones only when
    // the echo arrives, hence the wait.
    await vi.waitFor(() => expect(snapshot(e).traffic).toBe(2 * (8 + 1024) + 2 * (8 + 100)));
  });

  it('grows by itself while connected', async () => {
    const e = ready({ trafficIntervalMs: 10, trafficChunkBytes: 64 });
    start(e, startMap());
    await settled(e);
    const first = snapshot(e).traffic;
    // Each tick adds 64 bytes sent and another 64 when the node echoes them, so 4 * 64 = 256 bytes
    // equals two full round trips.
    await vi.waitFor(() => expect(snapshot(e).traffic).toBeGreaterThan(first + 4 * 64));
    expect(snapshot(e).phase).toBe('connected');
  });
});

describe('account checks with the service', () => {
  let n = 0;
  async function account(lever: AccountLever | null): Promise<string> {
    // A new address for each case keeps a state set on one account from reaching another case.
    const email = `engine-${++n}@tamvik.test`;
    await demo.admin.createAccount({ email, password: 'pass-1234' });
    if (lever) demo.admin.setAccountState(email, lever);
    return tokenOf(email);
  }

  it.each<[string, AccountLever | null, string, number]>([
    ['out of traffic', 'outOfTraffic', 'hk-free', 1],
    ['VIP expired', 'expired', 'hk-free', 2],
    ['a free account on a member-only line', null, 'sg-vip', 2],
    ['too many devices', 'tooManyDevices', 'hk-free', 3],
    ['a disabled account', 'disabled', 'hk-free', 4],
    ['a member on a member-only line', 'vip', 'sg-vip', 0],
  ])('%s settles with engine error %i', async (_name, lever, line, code) => {
    const e = ready();
    // The engine opens the tunnel first and only then asks the service about the token, so refused
    // accounts get as far as the node too. With no backup list, the line under test is the only
    // one involved.
    start(e, startMap({ token: await account(lever), servers: lineAddresses(line), backup_servers: [] }));
    const state = await settled(e);
    expect(snapshot(e)).toMatchObject({ phase: state, engineError: code });
    expect(state).toBe(code === 0 ? 'connected' : 'disconnected');
    // A refused account leaves no tunnel open.
    if (code !== 0) await vi.waitFor(() => expect(demo.nodes!.nodesOf(line)[0]!.tunnels.open).toBe(0));
  });

  // The service's 401 is turned into code 4. The map still lists backup nodes, but a refusal ends
  // the attempt at once; going on to other nodes happens only when a node cannot carry a tunnel.
  it('a token the service does not know settles with error 4', async () => {
    const e = ready();
    start(e, startMap({ token: 'no-such-token' }));
    expect(await settled(e)).toBe('disconnected');
    expect(e.engineError).toBe(4);
  });

  it('a service that cannot be reached settles with error 5', async () => {
    const e = ready({ accountTimeoutMs: 1000 });
    // The nodes are up here, so the tunnel opens and it is the account request that fails. Code 5
    // therefore covers an unreachable service as well as unreachable nodes.
    start(e, startMap({ report_api: { endpoint: 'http://127.0.0.1:1', headers: {} } }));
    expect(await settled(e)).toBe('disconnected');
    expect(e.engineError).toBe(5);
  });
});

describe('failures on demand', () => {
  it('fails the next setup with the given text, once', () => {
    const e = engine();
    // The text is cleared as it is read and comes back as an ordinary answer, not an error; the
    // engine stays not ready until the second call.
    e.failSetupWith = 'no permission';
    expect(e.handlers.vpnSetup(null)).toBe('no permission');
    expect(e.handlers.vpnSetup(null)).toBe('ok');
  });

  it('answers a forced start code at once, or settles with it after answering 0', async () => {
    const e = ready();
    e.failStartWith = { code: 3, at: 'answer' };
    expect(start(e, startMap())).toBe(3);
    expect(e.state).toBe('disconnected');
    // A forced "settle" runs in setImmediate without contacting any node, so the "connecting"
    // state can still be seen synchronously below.
    e.failStartWith = { code: 1, at: 'settle' };
    expect(start(e, startMap())).toBe(0);
    expect(e.state).toBe('connecting');
    await vi.waitFor(() =>
      expect(snapshot(e)).toEqual({ phase: 'disconnected', traffic: 0, engineError: 1 }),
    );
  });

  it.each(['vpnSetup', 'vpnStart', 'vpnStop', 'vpnGetSnapshot'] as const)(
    'fails the next %s with a platform error, once',
    async (method) => {
      // Setup runs inside ready(), before the failure is armed; armed earlier, the vpnSetup case
      // would use up its failure there.
      const e = ready();
      e.failNextCall(method, 'boom');
      const handler = e.handlers[method] as (args: unknown) => unknown;
      const call = () => handler(method === 'vpnStart' ? startMap() : null);
      // Some of these handlers throw synchronously and vpnStop rejects. Calling them inside then()
      // turns both into a rejection, so one assertion fits each method.
      await expect(Promise.resolve().then(call)).rejects.toMatchObject({ kind: 'platform', code: 'boom' });
      await expect(Promise.resolve().then(call)).resolves.not.toThrow();
    },
  );
});

// An offered mode is taken only if it is one of the known texts, matched by exact case, and either
// overwrite is set or nothing is kept. "GLOBAL" and 7 both fail the first condition; with nothing
// kept, the answer falls back to "policy" without storing it.
describe('route mode', () => {
  it.each([
    ['none kept: the app’s mode', null, 'global', false, 'global'],
    ['kept, no overwrite: the engine’s', 'policy', 'app', false, 'policy'],
    ['kept, overwrite: the app’s', 'policy', 'app', true, 'app'],
    ['an unknown mode changes nothing', 'global', 'GLOBAL', true, 'global'],
    ['nothing kept nor offered: policy', null, 7, true, 'policy'],
  ])('%s', (_name, kept, offered, overwrite, answer) => {
    const e = engine();
    e.routeMode = kept;
    expect(e.handlers.vpnSyncRoutingSettings({ routeMode: offered, overwrite })).toBe(answer);
  });
});

describe('saved configuration', () => {
  it('is kept in the data folder in a file of mode 0600, survives a restart and is cleared', () => {
    const folder = tempDir('tamvik-engine-');
    folders.push(folder);
    const first = engine({}, folder.path);
    const map = startMap();
    expect(save(first, map)).toBe(0);
    const file = first.savedConfigurationFile;
    expect(file.startsWith(join(folder.path, 'engine'))).toBe(true);
    // The mask removes the file-type bits that stat returns along with the permissions.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(statSync(join(folder.path, 'engine')).mode & 0o777).toBe(0o700);
    // The constructor reads the file, so a second engine on the same folder stands for a restart.
    expect(engine({}, folder.path).savedConfiguration).toEqual(map);
    save(first, startMap({ city: '东京' }));
    // A save writes a new temporary file and renames it over the old one, so the mode must be
    // right on the replacement too, not just on the first file.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    // The removal is synchronous, so the file is gone by the next line; void only discards a
    // result whose type also allows a promise.
    void first.handlers.vpnClearSavedConfiguration(null);
    expect(existsSync(file)).toBe(false);
    expect(engine({}, folder.path).savedConfiguration).toBeNull();
  });

  it('a corrupt file is ignored with a log line and left as it is', () => {
    const folder = tempDir('tamvik-engine-');
    folders.push(folder);
    save(engine({}, folder.path), startMap());
    const file = join(folder.path, 'engine', 'saved-configuration.json');
    // Cut-off JSON makes the parse throw in the next engine's constructor, which then notes the
    // problem and starts with nothing saved.
    writeFileSync(file, '{"city": ');
    const e = engine({}, folder.path);
    expect(e.savedConfiguration).toBeNull();
    expect(e.logLines).toContain('Engine saved configuration unreadable; ignored');
    expect(readFileSync(file, 'utf8')).toBe('{"city": ');
  });
});

describe('logs', () => {
  it('never carry the token, the b64 header or the cookie', async () => {
    const secrets = {
      token: tokenOf(SEEDED_EMAILS.free),
      b64: 'c2VjcmV0LWhlYWRlcg==',
      cookie: 'session=cookie-secret-42',
    };
    // Host logging is switched on so that printed lines reach the spy below, as well as being kept
    // in the engine's own list.
    setHostLogQuiet(false);
    const printed: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void printed.push(args.join(' ')));
    const e = ready();
    const map = startMap({
      token: secrets.token,
      b64_header: secrets.b64,
      report_api: { endpoint: demo.httpUrl, headers: { Cookie: secrets.cookie } },
    });
    save(e, map);
    start(e, map);
    await settled(e);
    await stop(e);
    start(e, { ...map, servers: [`127.0.0.1:${demo.httpPort}`], backup_servers: [] });
    await settled(e);
    // The altered token still contains the real one, so a leaked copy would be found by the same
    // substring search.
    start(e, { ...map, token: `${secrets.token}x` });
    await settled(e);
    expect(() => start(e, { ...map, servers: secrets.token } as unknown as VpnStartMap)).toThrow();
    const lines = [...printed, ...e.logLines];
    // Keeps the search below from passing merely because nothing was logged.
    expect(lines.length).toBeGreaterThan(5);
    for (const secret of Object.values(secrets)) {
      expect(lines.filter((l) => l.includes(secret))).toEqual([]);
    }
  });
});

describe('tunnelTarget', () => {
  it.each([
    ['127.0.0.1:443', { kind: 'stream', host: '127.0.0.1', port: 443 }],
    ['[::1]:8443', { kind: 'stream', host: '::1', port: 8443 }],
    ['ra://10.0.0.1:9000?cipher=x&iv=abc', { kind: 'stream', host: '10.0.0.1', port: 9000 }],
    [
      'wss://1.2.3.4/t?sni=a.test&x=1',
      { kind: 'websocket', port: 443, url: 'wss://1.2.3.4/t?x=1', serverName: 'a.test' },
    ],
    [
      'http://1.2.3.4:81/p?host=h.test',
      { kind: 'websocket', port: 81, url: 'ws://1.2.3.4:81/p', hostHeader: 'h.test' },
    ],
  ])('reads %s', (address, expected) => {
    // Compares only the listed fields. The wss case shows the default port 443 and sni taken out
    // of the URL into the server name; the http case shows the scheme becoming ws and host taken
    // out into the header.
    expect(tunnelTarget(address)).toMatchObject(expected);
  });

  // "host:0" falls below the lowest port, 1, and "host:" has no digits. The relay address with a
  // leading space is recognised as a relay after trimming, but its full pattern is matched against
  // the untrimmed text, so it is refused.
  it.each([
    '',
    ':80',
    'host:0',
    'host:',
    'ra://name.test:1?cipher=x',
    ' ra://1.2.3.4:1?cipher=x',
    'ws://:80',
  ])('refuses %j', (address) => {
    expect(tunnelTarget(address)).toBeNull();
  });
});

describe("the service's token check", () => {
  // A function, not a constant: this body runs while tests are being collected, before beforeAll
  // has assigned the demo. The header entries in the table below are functions for the same
  // reason.
  const url = () => `${demo.httpUrl}/engine/token_state`;
  const post = (headers: Record<string, string>, body: string) =>
    httpCall(url(), { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body });

  it.each<[string, () => Record<string, string>, string, number]>([
    ['no bearer token', () => ({}), '{"node":"x"}', 401],
    ['an unknown token', () => ({ authorization: 'Bearer nope' }), '{"node":"x"}', 401],
    ['a body without a node', () => ({ authorization: `Bearer ${tokenOf(SEEDED_EMAILS.free)}` }), '{}', 400],
  ])('refuses %s', async (_name, headers, body, status) => {
    expect((await post(headers(), body)).status).toBe(status);
  });

  it('answers the state and code of a known token', async () => {
    const reply = await post(
      { authorization: `Bearer ${tokenOf(SEEDED_EMAILS.outOfTraffic)}` },
      '{"node":"x"}',
    );
    // The outer code belongs to the reply itself; the engine reads data.code, accepts whole
    // numbers from 0 to 4, and uses it as its own error code.
    expect(reply.json).toEqual({ code: 0, msg: 'ok', data: { state: 'outOfTraffic', code: 1 } });
  });
});

describe('host test hooks', () => {
  it('stop and start a demo node, and make the engine fail on demand', async () => {
    const folder = tempDir('tamvik-hooks-');
    folders.push(folder);
    const appDir = join(folder.path, 'app');
    mkdirSync(appDir);
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Tamvik</title>');
    // The host is given the shared demo, so the tokens and node addresses from the helpers above
    // work with its engine as well.
    const host = await startHost({
      settings: testSettings(join(folder.path, 'data')),
      window: false,
      demo,
      appDir,
    });
    try {
      const { hooks } = host;
      const [node] = hooks.demoLineNodes('hk-free');
      expect(await hooks.stopDemoNode(node!.address())).toBe(true);
      expect(node!.running).toBe(false);
      expect(await hooks.startDemoNode(node!.address())).toBe(true);
      expect(node!.running).toBe(true);
      // An address that belongs to no demo node answers false instead of throwing.
      expect(await hooks.stopDemoNode('127.0.0.1:1')).toBe(false);

      const e = hooks.engine;
      hooks.failEngineSetup('no permission');
      expect(e.handlers.vpnSetup(null)).toBe('no permission');
      expect(e.handlers.vpnSetup(null)).toBe('ok');
      hooks.failEngineStart(2);
      expect(start(e, startMap())).toBe(2);
      hooks.failEngineCall('vpnGetState', 'engine_gone');
      expect(() => e.handlers.vpnGetState(null)).toThrow(HostCallError);
    } finally {
      // This engine belongs to the host and is not in the cleanup list, so the host must be
      // stopped here even when an assertion fails.
      await host.stop();
    }
  });
});
