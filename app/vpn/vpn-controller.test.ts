import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platformError } from '../../host/bridge/errors';
import { connectAppInProcess, type AppTestHost } from '../../host/testing';
import type { EngineStateText } from '../../protocol/channels';
import { openKeyValueStore, resetKeyValueStoreForTest, STORE_KEYS } from '../foundations/key-value-store';
import { AccountInfo } from '../foundations/records';
import { setLifecycleForTest } from '../platform/lifecycle';
import { setLogSink } from '../platform/log';
import { AppGlobals } from '../service/app-globals';
import { resetRoutingSettingsForTest } from './routing-settings';
import { Server, ServerMeta } from './servers';
import { VpnController, type VpnStatus } from './vpn-controller';

let host: AppTestHost;
let controller: VpnController;
let statuses: VpnStatus[];
let logLines: string[];

/** The engine as these tests drive it: its state text, its error and traffic, and held answers. */
const engine = {
  state: 'disconnected' as EngineStateText,
  engineError: 0,
  traffic: 0,
  /** The state that "vpnStart" leaves behind. */
  startsInto: 'connected' as EngineStateText,
  startAnswer: 0,
  stopFails: false,
};

const calls = (method: string) => host.services.channels.calls().filter((c) => c.method === method);

function server(id: string, addresses: string[] = ['10.0.0.1:443']): Server {
  const meta = addresses.map((a) => new ServerMeta(/^ra:/.test(a) ? 'ra' : 'tcp', 'tcp', a, true));
  return new Server(id, '', `city-${id}`, 'JP', false, meta, 0, true);
}

const UNUSABLE = 'ra://1.2.3.4:443?mode=1';

/** Lets every pending in-process call run (setImmediate is left real). */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise<void>((r) => setImmediate(r));
}

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  Object.assign(engine, {
    state: 'disconnected',
    engineError: 0,
    traffic: 0,
    startsInto: 'connected',
    startAnswer: 0,
    stopFails: false,
  });
  resetKeyValueStoreForTest();
  resetRoutingSettingsForTest();
  AppGlobals.resetForTest();
  setLifecycleForTest('resumed');
  logLines = [];
  setLogSink((line) => logLines.push(line));
  host = connectAppInProcess();
  host.services.store.set(STORE_KEYS.cookie, 'session=s1');
  AppGlobals.store = await openKeyValueStore();
  AppGlobals.account = AccountInfo.fromJson(accountJson());
  const h = host.services.engine.handlers;
  h.vpnSetup = () => 'ok';
  h.vpnStart = () => {
    engine.state = engine.startsInto;
    return engine.startAnswer;
  };
  h.vpnStop = () => {
    if (engine.stopFails) throw platformError('E_STOP', 'stuck');
    engine.state = 'disconnected';
    return null;
  };
  h.vpnGetState = () => engine.state;
  h.vpnGetSnapshot = () =>
    JSON.stringify({ phase: engine.state, traffic: engine.traffic, engineError: engine.engineError });

  controller = new VpnController();
  statuses = [];
  controller.subscribe((s) => statuses.push(s));
  await settle();
  statuses = [];
});

afterEach(async () => {
  controller.dispose();
  vi.useRealTimers();
  setLogSink(null);
  await host.close();
});

/** Runs a connect to its end, moving the clock for the engine polls. */
async function run<T>(promise: Promise<T>): Promise<T> {
  let done = false;
  const end = () => (done = true);
  promise.then(end, end);
  for (let i = 0; i < 300 && !done; i++) {
    await settle();
    if (!done) await vi.advanceTimersByTimeAsync(200);
  }
  return promise;
}

const states = () => statuses.map((s) => s.state);

describe('connect', () => {
  it('starts the engine once for two taps and gives both the same answer', async () => {
    const first = controller.connect(server('a'), server('b'));
    const second = controller.connect(server('c'));
    expect(await run(Promise.all([first, second]))).toEqual(['noError', 'noError']);

    expect(calls('vpnStart').map((c) => (c.args as { city: string }).city)).toEqual(['city-a']);
    expect(states()).toEqual(['serviceSetuping', 'connecting', 'connected']);
  });

  it('answers userDisabled when a disconnect comes while connecting', async () => {
    engine.startsInto = 'connecting';
    const attempt = controller.connect(server('a'));
    await settle();
    await vi.advanceTimersByTimeAsync(400);
    expect(controller.value.state).toBe('connecting');

    await run(controller.disconnect());
    expect(await run(attempt)).toBe('userDisabled');
    expect(states()).toEqual(['serviceSetuping', 'connecting', 'closing', 'closed']);
    expect(controller.value).toEqual({ state: 'closed', traffic: 0 });
  });

  it('answers userDisabled at once during a running disconnect, without touching the engine', async () => {
    let releaseStop!: () => void;
    host.services.engine.handlers.vpnStop = () => new Promise<null>((r) => (releaseStop = () => r(null)));
    const stopping = controller.disconnect();
    await settle();

    expect(await controller.connect(server('a'))).toBe('userDisabled');
    expect(calls('vpnSetup')).toHaveLength(0);
    releaseStop();
    await stopping;
  });

  it('answers tooManyDevice when the engine settles closed with error 3 after answering 0', async () => {
    engine.startsInto = 'disconnected';
    engine.engineError = 3;
    expect(await run(controller.connect(server('a')))).toBe('tooManyDevice');
    expect(controller.value.state).toBe('closed');
    expect(calls('vpnStop')).toHaveLength(1);
  });

  it('answers serverUnreachable when the engine settles closed without an error', async () => {
    engine.startsInto = 'disconnected';
    expect(await run(controller.connect(server('a')))).toBe('serverUnreachable');
  });

  it('answers the start error and closes with no traffic', async () => {
    engine.startAnswer = 1;
    expect(await run(controller.connect(server('a')))).toBe('outOfTraffic');
    expect(controller.value).toEqual({ state: 'closed', traffic: 0 });
    expect(calls('vpnStop')).toHaveLength(0);
  });

  it('answers startDaemonServiceFailed when the engine service cannot be set up', async () => {
    host.services.engine.handlers.vpnSetup = () => 'denied';
    expect(await run(controller.connect(server('a')))).toBe('startDaemonServiceFailed');
    expect(controller.value.state).toBe('closed');
    expect(calls('vpnStart')).toHaveLength(0);
    expect(logLines).toContain('vpn service start failed: createVPNService error: denied');
  });

  it.each<[string, () => void, Server, string]>([
    ['no usable node', () => undefined, server('a', [UNUSABLE]), 'serverUnreachable'],
    ['no user info', () => (AppGlobals.account = null), server('a'), 'serverUnreachable'],
    [
      'a closed settle with error 2',
      () => {
        engine.startsInto = 'disconnected';
        engine.engineError = 2;
      },
      server('a'),
      'vipExpire',
    ],
  ])('still answers a VPNError when the stop fails after %s', async (_what, arrange, target, expected) => {
    arrange();
    engine.stopFails = true;
    expect(await run(controller.connect(target))).toBe(expected);
    expect(calls('vpnStop')).toHaveLength(1);
    expect(logLines.some((l) => l.startsWith('vpn stop failed: PlatformException(E_STOP'))).toBe(true);

    // Nothing is left half-done: the next connect runs.
    engine.stopFails = false;
    engine.startsInto = 'connected';
    AppGlobals.account ??= AccountInfo.fromJson(accountJson());
    expect(await run(controller.connect(server('b')))).toBe('noError');
  });
});

function accountJson(): unknown {
  return {
    meta: {
      id: 1,
      user_id: 'u1',
      total_traffic: 0,
      used_traffic: 0,
      sub_expire: 0,
      registe: 0,
      email: 'a@example.com',
      token: 'tok',
      disable: false,
    },
    open: { picture: '', sub: 'u1', email: 'a@example.com', email_verified: true },
  };
}

describe('disconnect', () => {
  it('passes a failing stop to its caller after clearing its state', async () => {
    engine.stopFails = true;
    await expect(run(controller.disconnect())).rejects.toThrow('stuck');
    expect(controller.value.state).toBe('closing');

    engine.stopFails = false;
    expect(await run(controller.connect(server('a')))).toBe('noError');
  });

  it('shares one running disconnect', async () => {
    const a = controller.disconnect();
    const b = controller.disconnect();
    expect(b).toBe(a);
    await run(a);
    expect(calls('vpnStop')).toHaveLength(1);
  });
});

describe('status refresh', () => {
  it('reads no snapshot while the app is hidden; on return one at once, then every second', async () => {
    controller.dispose();
    host.services.channels.clearCalls();
    setLifecycleForTest('paused');
    controller = new VpnController();
    controller.subscribe(() => undefined);
    await vi.advanceTimersByTimeAsync(5000);
    await settle();
    expect(calls('vpnGetSnapshot')).toHaveLength(0);

    setLifecycleForTest('resumed');
    await settle();
    expect(calls('vpnGetSnapshot')).toHaveLength(1);
    for (let i = 0; i < 3; i++) {
      await vi.advanceTimersByTimeAsync(1000);
      await settle();
    }
    expect(calls('vpnGetSnapshot')).toHaveLength(4);

    setLifecycleForTest('inactive');
    await vi.advanceTimersByTimeAsync(3000);
    await settle();
    expect(calls('vpnGetSnapshot')).toHaveLength(4);
  });

  it('mirrors the engine and stays quiet while the snapshot repeats', async () => {
    engine.state = 'connected';
    engine.traffic = 2048;
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    expect(statuses).toEqual([{ state: 'connected', traffic: 2048 }]);

    engine.state = 'reconnecting';
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    expect(states()).toEqual(['connected', 'reconnecting']);
  });

  it('logs a failed read and keeps the status', async () => {
    host.services.engine.handlers.vpnGetSnapshot = () => null;
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    expect(controller.value).toEqual({ state: 'closed', traffic: 0 });
    expect(logLines).toContain('VPN status refresh failed: Error: VPN snapshot unavailable');
  });

  it('resets to unknown until the next refresh fills in the engine state', async () => {
    controller.resetToUnknown();
    expect(controller.value).toEqual({ state: 'unknown', traffic: 0 });
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    expect(controller.value.state).toBe('closed');
  });
});
