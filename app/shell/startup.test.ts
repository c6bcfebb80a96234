/*
 * Runs the start-up sequence against an in-process host and checks which channel calls it makes,
 * in what order, and what it leaves in the store and the app-wide values. Each sequence test gets
 * its host from one helper, which clears the module-level state before connecting; the shared
 * teardown then closes that host. The tests of device values call small helpers directly and need
 * no host.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { connectAppInProcess, type AppTestHost } from '../../host/testing';
import type { HostServicesOptions } from '../../host/services';
import { resetKeyValueStoreForTest, STORE_KEYS } from '../foundations/key-value-store';
import { setLogSink } from '../platform/log';
import { AppGlobals } from '../service/app-globals';
import { resetRoutingSettingsForTest } from '../vpn/routing-settings';
import {
  deviceText,
  isXiaomiFamilyDevice,
  parseBuildNumber,
  resetStartupCachesForTest,
  runStartupSequence,
} from './startup';

/**
 * Kept outside the tests so that the teardown can close the host even when an assertion throws
 * halfway.
 */
let host: AppTestHost | null = null;

/**
 * Takes the services' options first and the state change second, the reverse of the connect call
 * it wraps.
 */
function fresh(
  options?: HostServicesOptions,
  change?: Parameters<typeof connectAppInProcess>[0],
): AppTestHost {
  resetKeyValueStoreForTest();
  resetRoutingSettingsForTest();
  // Start-up caches the device and package promises in its module; without this a later test would
  // read the values of an earlier host.
  resetStartupCachesForTest();
  // Needed before every run, because the sequence sets the SDK level and a second set without a
  // reset throws.
  AppGlobals.resetForTest();
  host = connectAppInProcess(change, options);
  return host;
}

afterEach(async () => {
  setLogSink(null);
  // The optional call covers tests that never connect, such as those of the device values.
  await host?.close();
  host = null;
});

/**
 * One "channel method" string per call, in call order. Arguments are left out, so tests that need
 * them index into calls() themselves.
 */
const methods = (h: AppTestHost) => h.services.channels.calls().map((c) => `${c.channel} ${c.method}`);

describe('runStartupSequence', () => {
  it('without a stored cookie: forgets the saved configuration before setting the locale', async () => {
    const h = fresh();
    await runStartupSequence();
    // Comparing the whole list pins the order and also rules out extra calls. "pollingMode" comes
    // first although start-up does not await it, since it is issued before the cookie is looked
    // at.
    expect(methods(h)).toEqual([
      'brisal/notifications pollingMode',
      'com.ondavel.ios vpnClearSavedConfiguration',
      'com.ondavel.ios vpnSetWidgetLocale',
      'com.ondavel.ios vpnSyncRoutingSettings',
    ]);
    const calls = h.services.channels.calls();
    // The indexes follow the list above: 0 is the polling mode, 2 the locale, 3 the routing sync.
    expect(calls[0]?.args).toEqual({ debug: false });
    expect(calls[2]?.args).toEqual({ locale: 'zh-CN' });
    expect(calls[3]?.args).toMatchObject({
      routeMode: 'policy',
      dns: '',
      overwrite: false,
      app_tunnel_switch: {},
    });
  });

  it('with a stored cookie: leaves the saved configuration alone', async () => {
    const h = fresh();
    // Start-up only compares the stored cookie with null, so the content of this string plays no
    // part.
    h.services.store.set(STORE_KEYS.cookie, 'session=abc; Path=/; HttpOnly');
    await runStartupSequence();
    expect(methods(h)).not.toContain('com.ondavel.ios vpnClearSavedConfiguration');
    expect(methods(h)).toContain('com.ondavel.ios vpnSetWidgetLocale');
  });

  it('goes on when "pollingMode" fails', async () => {
    const h = fresh();
    h.services.inbox.failPollingMode = true;
    await expect(runStartupSequence()).resolves.toBeUndefined();
    // The version is set near the end of the sequence, so a value here shows that the later steps
    // ran.
    expect(AppGlobals.appVersion).not.toBe('');
  });

  it('logs a platform failure of the quick controls and goes on to the routing sync', async () => {
    const h = fresh();
    // The thrown Error reaches start-up as a PlatformException, as the expected log line shows.
    // Any other error type would be rethrown there and end the sequence.
    h.services.engine.handlers.vpnSetWidgetLocale = () => {
      throw new Error('no widget host');
    };
    const lines: string[] = [];
    setLogSink((l) => lines.push(l));
    await runStartupSequence();
    expect(
      lines.some((l) => l.startsWith('Unable to initialize Android quick controls: PlatformException(')),
    ).toBe(true);
    expect(methods(h)).toContain('com.ondavel.ios vpnSyncRoutingSettings');
  });

  it('sets the device and package values and logs the version', async () => {
    fresh(
      { packageInfo: { appName: 'Tamvik', packageName: 'p', versionName: '2.3.1', buildNumber: '231' } },
      (s) => {
        // The trailing blank is deliberate: the name is trimmed and lowercased before the lookup,
        // so "Xiaomi " still matches. The device text below uses the brand instead, hence
        // "Redmi/Note 12/13".
        s.device.manufacturer = 'Xiaomi ';
        s.device.brand = 'Redmi';
        s.device.model = 'Note 12';
        s.device.release = '13';
        s.device.sdkInt = 33;
      },
    );
    const lines: string[] = [];
    setLogSink((l) => lines.push(l));
    await runStartupSequence();
    expect(AppGlobals.androidSdkLevel).toBe(33);
    expect(AppGlobals.isXiaomiFamily).toBe(true);
    expect(AppGlobals.deviceText).toBe('Redmi/Note 12/13');
    expect(AppGlobals.appVersion).toBe('2.3.1');
    expect(AppGlobals.appVersionCode).toBe(231);
    expect(lines).toContain('App version: 2.3.1 code: 231');
  });

  it('stops when the build number is not a decimal integer', async () => {
    // Number.parseInt alone would turn "12a" into 12; the digits-only check in front of it is what
    // makes start-up reject.
    fresh({ packageInfo: { appName: 'Tamvik', packageName: 'p', versionName: '1.0.0', buildNumber: '12a' } });
    await expect(runStartupSequence()).rejects.toThrow('The build number "12a" is not a decimal integer');
  });

  it('adopts the route mode the engine keeps', async () => {
    const h = fresh();
    h.services.engine.routeMode = 'global';
    await runStartupSequence();
    expect(h.services.store.get(STORE_KEYS.routeMode)).toBe('global');
  });
});

describe('device values', () => {
  it.each([
    ['Xiaomi ', 'whatever', true],
    ['XIAOMI', 'google', true],
    ['Google', 'Redmi', true],
    ['Google', 'POCO', true],
    ['Xiaomi Inc', 'google', false],
    ['Samsung', 'samsung', false],
  ])('manufacturer %j, brand %j → Xiaomi family %s', (manufacturer, brand, expected) => {
    // Either field is enough, but the whole trimmed name must match, which is why "Xiaomi Inc"
    // fails.
    expect(isXiaomiFamilyDevice({ manufacturer, brand })).toBe(expected);
  });

  it('joins brand, model and release without spaces around the slashes', () => {
    expect(deviceText({ brand: 'google', model: 'Pixel 7', release: '14' })).toBe('google/Pixel 7/14');
  });

  it.each(['', '1.0', '-3', ' 7', '0x10'])('refuses build number %j', (text) => {
    // Number() would accept several of these, giving 0 for the empty text, 7 for " 7" and 16 for
    // "0x10".
    expect(() => parseBuildNumber(text)).toThrow(/not a decimal integer/);
  });

  it('sets the SDK level only once per process', () => {
    // The sequence tests set the level in this same process, so without the reset the first set
    // would already throw.
    AppGlobals.resetForTest();
    AppGlobals.setAndroidSdkLevel(34);
    expect(() => AppGlobals.setAndroidSdkLevel(35)).toThrow(/already set/);
  });
});
