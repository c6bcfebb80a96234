/*
 * Runs VpnEngineBridge against a host connected in the same process: a test swaps an engine
 * handler by method name, calls the bridge, and checks both the answer and the channel calls the
 * host recorded. Settings, store and AppGlobals outlive a test, so they are reset before each one,
 * and the cookie that makes the user signed in is put back. Races are staged by a handler that
 * returns an unresolved promise, which holds one call open while another overtakes it. Tests about
 * waiting or caching fake only the clock functions they need.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Json } from '../../protocol/bridge';
import { platformError } from '../../host/bridge/errors';
import { connectAppInProcess, type AppTestHost } from '../../host/testing';
import { openKeyValueStore, resetKeyValueStoreForTest, STORE_KEYS } from '../foundations/key-value-store';
import { AccountInfo } from '../foundations/records';
import { PlatformException } from '../platform/errors';
import { setLogSink } from '../platform/log';
import { AppGlobals } from '../service/app-globals';
import { resetRoutingSettingsForTest } from './routing-settings';
import { Server, ServerMeta, setServerList } from './servers';
import { SETTLE_POLLS, VpnEngineBridge, prepareQuickControls } from './vpn-engine-bridge';

/**
 * Both are replaced before each test, so recorded calls and the bridge's generation start from
 * zero; the exact counts below depend on that.
 */
let host: AppTestHost;
let bridge: VpnEngineBridge;

/**
 * nodeEngineAddresses leaves this address out, so a server that has only this one yields an empty
 * list.
 */
const UNUSABLE_RELAY = 'ra://1.2.3.4:443?mode=1';

/**
 * Builds one ServerMeta per address in the given order, so a test can reach an address by its
 * index in meta. All share one delay; a test that needs an order within a server sets the delays
 * afterwards.
 */
function server(id: string, addresses: string[], country = 'JP', delay = 9999): Server {
  const meta = addresses.map((a) => new ServerMeta(/^ra:/.test(a) ? 'ra' : 'tcp', 'tcp', a, true, delay));
  return new Server(id, '', `city-${id}`, country, false, meta, 0, true);
}

function account(token: string): AccountInfo {
  return AccountInfo.fromJson({
    meta: {
      id: 1,
      user_id: 'u1',
      total_traffic: 0,
      used_traffic: 0,
      sub_expire: 0,
      registe: 0,
      email: 'a@example.com',
      token,
      disable: false,
    },
    open: { picture: '', sub: 'u1', email: 'a@example.com', email_verified: true },
  });
}

/**
 * A function rather than a constant, because host is assigned anew for each test.
 */
const engine = () => host.services.engine.handlers;
/**
 * Filters at the moment of the call and keeps call order, so it can be polled while a bridge call
 * is still pending.
 */
const calls = (method: string) => host.services.channels.calls().filter((c) => c.method === method);

beforeEach(async () => {
  resetKeyValueStoreForTest();
  resetRoutingSettingsForTest();
  AppGlobals.resetForTest();
  host = connectAppInProcess();
  // Set before the store is opened: signedIn reads the cookie synchronously from AppGlobals.store,
  // and the report headers carry it too.
  host.services.store.set(STORE_KEYS.cookie, 'session=s1');
  AppGlobals.store = await openKeyValueStore();
  // These tests are about the bridge: the engine takes every start unless a test says otherwise.
  engine().vpnStart = () => 0;
  bridge = new VpnEngineBridge();
});

afterEach(async () => {
  // Real timers return before the host closes, so closing cannot wait on a fake clock that nobody
  // advances.
  vi.useRealTimers();
  setLogSink(null);
  await host.close();
});

describe('buildVpnStartMap', () => {
  it('sends the start map in the engine order', async () => {
    AppGlobals.deviceConfig = { b64_header: 'aGVhZGVy' };
    AppGlobals.currentAddress = 'https://svc.example';
    const main = server('a', ['10.0.0.2:443', '10.0.0.1:443', UNUSABLE_RELAY]);
    main.meta[1]!.setDelay(20);
    main.meta[0]!.setDelay(40);

    // The backup's country and the city argument differ from the main server's values, which shows
    // that the flag comes from the main server and the city from the argument.
    expect(await bridge.buildVpnStartMap('tok', main, server('b', ['10.0.1.1:443'], 'ZZ'), 'Tokyo')).toBe(
      'noError',
    );

    const map = calls('vpnStart')[0]!.args as { [key: string]: Json };
    // toMatchObject ignores key order, so the order is checked here on the array of keys. A new
    // field in the start map needs its place in this list.
    expect(Object.keys(map)).toEqual([
      'city',
      'flag_emoji',
      'servers',
      'backup_servers',
      'token',
      'b64_header',
      'settings',
      'is_debug',
      'report_api',
    ]);
    expect(map).toMatchObject({
      city: 'Tokyo',
      flag_emoji: '🇯🇵',
      servers: ['10.0.0.1:443', '10.0.0.2:443'],
      backup_servers: ['10.0.1.1:443'],
      token: 'tok',
      b64_header: 'aGVhZGVy',
      settings: { routeMode: 'policy', dns: '' },
      is_debug: false,
      report_api: {
        endpoint: 'https://svc.example',
        headers: { 'X-Platform': 'android', Cookie: 'session=s1' },
      },
    });
    // The routing settings went to the engine first, without overwrite.
    expect(calls('vpnSyncRoutingSettings')[0]!.args).toMatchObject({ overwrite: false });
  });

  // Only integers are read as codes, so 2.5 counts as a start just like null or a text. Codes 0 to
  // 6 index VPN_ERRORS; 7 equals its length and -1 lies below it, so both fall back to
  // serverUnreachable.
  it.each<[string, Json, string]>([
    ['null', null, 'noError'],
    ['a text', 'started', 'noError'],
    ['0', 0, 'noError'],
    ['a fraction', 2.5, 'noError'],
    ['1', 1, 'outOfTraffic'],
    ['2', 2, 'vipExpire'],
    ['3', 3, 'tooManyDevice'],
    ['4', 4, 'userDisabled'],
    ['5', 5, 'serverUnreachable'],
    ['6', 6, 'startDaemonServiceFailed'],
    ['7', 7, 'serverUnreachable'],
    ['-1', -1, 'serverUnreachable'],
  ])('reads the answer %s as %s', async (_what, answer, expected) => {
    engine().vpnStart = () => answer;
    expect(await bridge.buildVpnStartMap('tok', server('a', ['10.0.0.1:443']), null, 'c')).toBe(expected);
  });

  it('saves instead of starting with the save-only flag', async () => {
    // The flag changes only which channel method receives the map; the checks before it and the
    // reading of the answer are those of a start.
    await bridge.buildVpnStartMap('tok', server('a', ['10.0.0.1:443']), null, 'c', { saveOnly: true });
    expect(calls('vpnSaveConfiguration')).toHaveLength(1);
    expect(calls('vpnStart')).toHaveLength(0);
  });

  it('fails before any channel call when every node is an unusable relay', async () => {
    await expect(bridge.buildVpnStartMap('tok', server('a', [UNUSABLE_RELAY]), null, 'c')).rejects.toThrow(
      'No available server',
    );
    // The empty address list is found before the routing settings sync, so not even that call is
    // recorded.
    expect(host.services.channels.calls()).toEqual([]);
  });

  it('answers userDisabled without the engine when a second start overtakes the first', async () => {
    // The handler replaces itself on its first run: the first start hangs in its sync until
    // released, while the second start's sync is answered at once.
    let releaseFirst!: (mode: string) => void;
    engine().vpnSyncRoutingSettings = () => {
      engine().vpnSyncRoutingSettings = () => 'policy';
      return new Promise<string>((resolve) => (releaseFirst = resolve));
    };
    const first = bridge.buildVpnStartMap('tok', server('a', ['10.0.0.1:443']), null, 'first');
    await expect.poll(() => calls('vpnSyncRoutingSettings').length).toBe(1);

    const second = await bridge.buildVpnStartMap('tok', server('b', ['10.0.0.2:443']), null, 'second');
    releaseFirst('policy');

    // The first start remembered generation 1. The second raised it to 2 on entry and to 3 when
    // its engine call ended, so the first wakes up, sees 3 instead of 1 and gives up.
    expect(await first).toBe('userDisabled');
    expect(second).toBe('noError');
    expect(calls('vpnStart').map((c) => (c.args as { city: string }).city)).toEqual(['second']);
  });

  it('answers userDisabled without the engine when the start is no longer wanted', async () => {
    // Nothing overtakes this start, so the generation check passes and stillWanted alone turns it
    // away.
    const answer = await bridge.buildVpnStartMap('tok', server('a', ['10.0.0.1:443']), null, 'c', {
      stillWanted: () => false,
    });
    expect(answer).toBe('userDisabled');
    expect(calls('vpnStart')).toHaveLength(0);
  });

  it('passes a platform error of the engine on after raising the generation', async () => {
    engine().vpnStart = () => {
      throw platformError('E_START', 'no tunnel');
    };
    // Turns the rejection into a value so that its class and code can both be checked; an
    // unexpected success would yield a VPNError text and fail the class check.
    const error = await bridge
      .buildVpnStartMap('tok', server('a', ['10.0.0.1:443']), null, 'c')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformException);
    expect((error as PlatformException).code).toBe('E_START');
    // Raised to 1 on entry and to 2 in the finally block, which runs although the engine call
    // threw. The second raise also drops any snapshot cached during the call.
    expect(bridge.generation).toBe(2);
  });
});

describe('setupVpnService', () => {
  // The middle column holds handlers, not answers, so that a row can throw. A wrong answer and a
  // thrown error get different prefixes, and neither rejects.
  it.each<[string, () => string, string | null]>([
    ['ready', () => 'ok', null],
    ['a failure text', () => 'denied', 'createVPNService error: denied'],
    [
      'a platform error',
      () => {
        throw platformError('E_SETUP', 'no service');
      },
      'startDaemonService error: PlatformException(E_SETUP, no service, null)',
    ],
  ])('answers %s', async (_what, handler, expected) => {
    engine().vpnSetup = handler;
    expect(await bridge.setupVpnService()).toBe(expected);
  });
});

describe('engine state', () => {
  // The lookup is case-sensitive: "Connected" is not a key of the table and becomes unknown.
  it.each([
    ['disconnected', 'closed'],
    ['connecting', 'connecting'],
    ['connected', 'connected'],
    ['disconnecting', 'closing'],
    ['reconnecting', 'reconnecting'],
    ['Connected', 'unknown'],
  ])('maps "%s" to %s', async (text, state) => {
    engine().vpnGetState = () => text;
    expect(await bridge.getVpnState()).toBe(state);
  });

  it('gives up waiting after 250 polls of an engine that stays connecting', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    engine().vpnGetState = () => 'connecting';
    // Not awaited yet: every round begins with a sleep, which ends only when the fake clock is
    // advanced below.
    const settled = bridge.waitForSettledState();
    // 250 rounds of 200 ms make 50,000 ms. The async variant lets promises run between timers,
    // which is needed because the next sleep is set only after the previous read has answered.
    await vi.advanceTimersByTimeAsync(SETTLE_POLLS * 200);
    // Running out of rounds is no error; the last state read is returned, so a caller has to check
    // it.
    expect(await settled).toBe('connecting');
    expect(calls('vpnGetState')).toHaveLength(SETTLE_POLLS);
  });

  it('stops at the first settled state', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    // Reads fall at 200, 400 and 600 ms, and the third one settles as closing. The 1000 ms
    // advanced below would allow five rounds, so a count of three proves the early stop.
    const answers = ['connecting', 'connecting', 'disconnecting', 'connected'];
    engine().vpnGetState = () => answers.shift() as never;
    const settled = bridge.waitForSettledState();
    await vi.advanceTimersByTimeAsync(1000);
    expect(await settled).toBe('closing');
    expect(calls('vpnGetState')).toHaveLength(3);
  });
});

describe('snapshots', () => {
  // The engine answers JSON text. In the snapshot map, engineError becomes error, traffic becomes
  // data_in, and the phase is left out.
  const snapshot = (phase: string, traffic: number, engineError: number) =>
    JSON.stringify({ phase, traffic, engineError });

  it('reads the engine once for two reads 100 ms apart, and again after 200 ms or a stop', async () => {
    // The cache compares Date.now values only, so the timers can stay real.
    vi.useFakeTimers({ toFake: ['Date'] });
    engine().vpnGetSnapshot = () => snapshot('disconnected', 0, 3);
    expect(await bridge.readStartError()).toBe('tooManyDevice');
    vi.advanceTimersByTime(100);
    expect(await bridge.snapshotMap()).toEqual({ error: 3, data_in: 0, data_out: 0 });
    expect(calls('vpnGetSnapshot')).toHaveLength(1);

    // The age is now exactly 200 ms, and the cache answers only below 200, so the engine is read
    // again.
    vi.advanceTimersByTime(100);
    await bridge.snapshotMap();
    expect(calls('vpnGetSnapshot')).toHaveLength(2);

    // No time passes here; the stop itself empties the cache and forces the third read.
    await bridge.stopVpn();
    await bridge.snapshotMap();
    expect(calls('vpnGetSnapshot')).toHaveLength(3);
  });

  it('makes concurrent readers wait for one engine read', async () => {
    engine().vpnGetSnapshot = () => snapshot('connected', 5, 0);
    // The reads queue on snapshotLock: the first fills the cache and the other two find it.
    // Without the queue all three would see an empty cache and ask the engine.
    const maps = await Promise.all([bridge.snapshotMap(), bridge.snapshotMap(), bridge.snapshotMap()]);
    expect(maps.map((m) => m?.data_in)).toEqual([5, 5, 5]);
    expect(calls('vpnGetSnapshot')).toHaveLength(1);
  });

  it('does not keep a read that a stop overtook', async () => {
    let release!: (text: string) => void;
    engine().vpnGetSnapshot = () => new Promise<string>((resolve) => (release = resolve));
    const read = bridge.snapshotMap();
    // The read notes its generation only once its turn in the queue comes, so the stop must wait
    // until the engine has been asked.
    await expect.poll(() => calls('vpnGetSnapshot').length).toBe(1);
    await bridge.stopVpn();
    release(snapshot('connected', 1, 0));
    // The read began at generation 0 and the stop raised it to 2, so its caller still gets the map
    // but the cache stays empty.
    await read;

    engine().vpnGetSnapshot = () => snapshot('disconnected', 0, 0);
    expect((await bridge.snapshotMap())?.data_in).toBe(0);
    expect(calls('vpnGetSnapshot')).toHaveLength(2);
  });

  // A missing snapshot and a missing code both give noError, which the controller's attempt turns
  // into serverUnreachable; code 9 lies outside 0 to 6.
  it.each<[string, string | null, string]>([
    ['no snapshot', null, 'noError'],
    ['a code out of range', snapshot('disconnected', 0, 9), 'serverUnreachable'],
    ['a missing code', JSON.stringify({ phase: 'disconnected' }), 'noError'],
  ])('reads the start error of %s', async (_what, text, expected) => {
    engine().vpnGetSnapshot = () => text;
    expect(await bridge.readStartError()).toBe(expected);
  });

  it('gives the uncached state and whole traffic, and fails without a snapshot', async () => {
    engine().vpnGetSnapshot = () => JSON.stringify({ phase: 'connected', traffic: 1234.9 });
    expect(await bridge.getVpnSnapshot()).toEqual({ state: 'connected', traffic: 1234 });
    await bridge.getVpnSnapshot();
    // Two reads in direct succession reach the engine twice, unlike snapshotMap, and 1234.9 is cut
    // to 1234, not rounded.
    expect(calls('vpnGetSnapshot')).toHaveLength(2);

    engine().vpnGetSnapshot = () => null;
    await expect(bridge.getVpnSnapshot()).rejects.toThrow('VPN snapshot unavailable');
    engine().vpnGetSnapshot = () => 'not json';
    await expect(bridge.getVpnSnapshot()).rejects.toThrow(SyntaxError);
  });
});

describe('prepareQuickControls', () => {
  beforeEach(() => {
    AppGlobals.account = account('tok-q');
    const fast = server('fast', ['10.0.0.1:443'], 'JP', 10);
    const slow = server('slow', ['10.0.0.2:443'], 'SG', 50);
    // The slower server comes first, so the choice below must follow the delay, 10 before 50, and
    // not the position.
    setServerList([slow, fast]);
  });

  it('saves the fastest line with the next one as backup', async () => {
    await prepareQuickControls();
    const saved = host.services.engine.savedConfiguration as { [key: string]: Json };
    expect(saved).toMatchObject({
      city: 'city-fast',
      servers: ['10.0.0.1:443'],
      backup_servers: ['10.0.0.2:443'],
      token: 'tok-q',
    });
    expect(AppGlobals.sessionCounter).toBe(1);
  });

  it('does nothing without a signed-in user', async () => {
    // The account and the server list stay in place, so the missing cookie alone stops the run,
    // before it takes a session number.
    await AppGlobals.store!.removeStoreKey(STORE_KEYS.cookie);
    await prepareQuickControls();
    expect(calls('vpnSaveConfiguration')).toHaveLength(0);
    expect(AppGlobals.sessionCounter).toBe(0);
  });

  it('drops the save when a logout comes while the routing settings sync', async () => {
    engine().vpnSyncRoutingSettings = () => {
      // The run holds session 1 and this makes the counter 2, so stillWanted answers false. The
      // generation cannot catch this, since prepareQuickControls uses a bridge of its own.
      AppGlobals.sessionCounter++;
      return 'policy';
    };
    await prepareQuickControls();
    expect(calls('vpnSaveConfiguration')).toHaveLength(0);
  });

  it('logs a failure by its type and swallows it', async () => {
    const lines: string[] = [];
    setLogSink((line) => lines.push(line));
    engine().vpnSaveConfiguration = () => {
      throw platformError('E_SAVE', 'no widget');
    };
    await expect(prepareQuickControls()).resolves.toBeUndefined();
    // The whole line has to match, so the error's code and message are kept out of the log.
    expect(lines).toContain('Unable to prepare Android quick controls: PlatformException');
  });
});
