/*
 * Checks how the routing settings are loaded from the store, turned into the engine map, saved,
 * and brought in line with the engine's answer. Each test awaits open() first, because the single
 * settings object reads the store when it is built and must find the seeded entries there.
 * Assertions then look at the object itself, the app's store and the host side, where sync calls
 * arrive later and are polled for.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Json } from '../../protocol/bridge';
import { missingPlugin, platformError } from '../../host/bridge/errors';
import type { AppTestHost } from '../../host/testing';
import { STORE_KEYS } from '../foundations/key-value-store';
import { setLogSink } from '../platform/log';
import { AppGlobals } from '../service/app-globals';
import { routingSettings } from './routing-settings';
import { connectWithStored, routingSyncs } from './routing-test-host';

let host: AppTestHost;
let logLines: string[];

async function open(stored: Record<string, Json> = {}): Promise<void> {
  host = await connectWithStored(stored);
}

/**
 * Reads the calls anew each time, since open() replaces the host and a poll has to see calls that
 * came in meanwhile.
 */
const syncCalls = () => routingSyncs(host);

beforeEach(() => {
  logLines = [];
  setLogSink((line) => logLines.push(line));
});

afterEach(async () => {
  setLogSink(null);
  await host.close();
});

describe('the engine settings map', () => {
  it('has the defaults on a first start, keys in the engine order', async () => {
    await open();
    const map = routingSettings().routingSettingsMap();
    // Key order is checked on its own because toEqual on the whole map ignores it.
    expect(Object.keys(map)).toEqual([
      'enableSmartRoute',
      'dns',
      'disableTUN',
      'socks5Proxy',
      'routeMode',
      'app_tunnel_switch',
    ]);
    expect(map).toEqual({
      enableSmartRoute: true,
      dns: '',
      disableTUN: false,
      socks5Proxy: '',
      routeMode: 'policy',
      app_tunnel_switch: {},
    });
  });

  it.each([
    [true, true, '10.0.0.53'],
    [false, true, '10.0.0.99'],
    [true, false, '10.0.0.53'],
    [false, false, ''],
  ])('custom DNS on %s, ad filter on %s: "dns" is "%s"', async (custom, adFilter, dns) => {
    await open({
      [STORE_KEYS.customDnsEnable]: custom,
      [STORE_KEYS.customDns]: '10.0.0.53',
      [STORE_KEYS.adFilterEnable]: adFilter,
      [STORE_KEYS.adBlockDns]: '10.0.0.99',
      [STORE_KEYS.appTunnelSwitch]: '{"com.example":true}',
    });
    const map = routingSettings().routingSettingsMap();
    expect(map.dns).toBe(dns);
    expect(map.app_tunnel_switch).toEqual({ 'com.example': true });
  });

  it('follows an "ad_block_dns" that discovery stores after the settings were loaded', async () => {
    await open({ [STORE_KEYS.adFilterEnable]: true, [STORE_KEYS.adBlockDns]: '10.0.0.1' });
    const settings = routingSettings();
    // The write is not awaited: the map is read in the same turn, so the settings' store
    // subscription must have run by the time the call returns.
    void AppGlobals.store!.setStoreString(STORE_KEYS.adBlockDns, '10.0.0.2');
    expect(settings.routingSettingsMap().dns).toBe('10.0.0.2');

    // A save from the ad-filter page must not put the old server back.
    settings.adFilterEnable = false;
    settings.saveRoutingSettings();
    expect(AppGlobals.store!.getStoreString(STORE_KEYS.adBlockDns)).toBe('10.0.0.2');
    await expect.poll(() => syncCalls().length).toBe(1);
    expect(host.services.store.get(STORE_KEYS.adBlockDns)).toBe('10.0.0.2');
  });

  it('follows an "ad_block_dns" written by another window', async () => {
    await open({ [STORE_KEYS.adFilterEnable]: true, [STORE_KEYS.adBlockDns]: '10.0.0.1' });
    const settings = routingSettings();
    // This goes into the host's store directly, bypassing the app's, so the settings object learns
    // of it only later and the map is polled.
    host.services.store.set(STORE_KEYS.adBlockDns, '10.0.0.3');
    await expect.poll(() => settings.routingSettingsMap().dns).toBe('10.0.0.3');
  });
});

describe('saveRoutingSettings', () => {
  it('writes every route key and syncs with overwrite on', async () => {
    await open();
    const settings = routingSettings();
    settings.routeMode = 'global';
    settings.customDnsEnable = true;
    settings.customDns = '1.1.1.1';
    settings.socks5Proxy = '127.0.0.1:1080';
    settings.saveRoutingSettings();
    await expect.poll(() => syncCalls().length).toBe(1);

    expect(syncCalls()[0]).toMatchObject({ routeMode: 'global', dns: '1.1.1.1', overwrite: true });
    const s = host.services.store;
    expect([
      s.get(STORE_KEYS.enableSmartRoute),
      s.get(STORE_KEYS.customDns),
      s.get(STORE_KEYS.customDnsEnable),
      s.get(STORE_KEYS.routeMode),
      s.get(STORE_KEYS.adFilterEnable),
      s.get(STORE_KEYS.adBlockDns),
      s.get(STORE_KEYS.disableTun),
      s.get(STORE_KEYS.socks5Proxy),
    ]).toEqual([true, '1.1.1.1', true, 'global', false, '', false, '127.0.0.1:1080']);
  });
});

describe('syncRoutingSettings', () => {
  it('adopts only the later answer of two syncs in flight', async () => {
    await open();
    const answers: Array<(mode: string) => void> = [];
    host.services.engine.handlers.vpnSyncRoutingSettings = () =>
      new Promise<string>((resolve) => answers.push(resolve));
    const settings = routingSettings();
    const first = settings.syncRoutingSettings();
    const second = settings.syncRoutingSettings();
    await expect.poll(() => answers.length).toBe(2);

    // The second sync holds sequence 2, which is still the latest, so global is adopted. The first
    // holds 1 and is dropped when it ends, although app is a valid mode.
    answers[1]!('global');
    await second;
    answers[0]!('app');
    await first;
    expect(settings.routeMode).toBe('global');
    expect(AppGlobals.store!.getStoreString(STORE_KEYS.routeMode)).toBe('global');
  });

  // Modes match exactly, letter case included, so GLOBAL is refused like an unknown word.
  it.each(['GLOBAL', '', 'tunnel'])(
    'leaves the mode and the store alone on the answer "%s"',
    async (answer) => {
      await open();
      host.services.engine.handlers.vpnSyncRoutingSettings = () => answer;
      const settings = routingSettings();
      await settings.syncRoutingSettings();
      expect(settings.routeMode).toBe('policy');
      // Null shows that nothing was written: policy is merely the default for a missing key.
      expect(AppGlobals.store!.getStoreString(STORE_KEYS.routeMode)).toBeNull();
    },
  );

  it('logs a platform error, is silent on a missing plugin, and keeps the mode', async () => {
    await open();
    const settings = routingSettings();
    const handlers = host.services.engine.handlers;

    handlers.vpnSyncRoutingSettings = () => {
      throw platformError('E_SYNC', 'no widget');
    };
    await settings.syncRoutingSettings();
    // Only the error code is logged; the message text is left out.
    expect(logLines).toEqual(['Unable to synchronize widget routing: E_SYNC']);

    handlers.vpnSyncRoutingSettings = () => {
      throw missingPlugin('vpnSyncRoutingSettings', 'com.ondavel.ios');
    };
    await settings.syncRoutingSettings();
    expect(logLines).toHaveLength(1);
    expect(settings.routeMode).toBe('policy');
  });
});
