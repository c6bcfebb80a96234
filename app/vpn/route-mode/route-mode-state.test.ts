// The route mode page's state against the host's real store, app list and engine stand-in.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Json } from '../../../protocol/bridge';
import { platformError } from '../../../host/bridge/errors';
import type { AppTestHost } from '../../../host/testing';
import type { Settings } from '../../../host/settings';
import { STORE_KEYS } from '../../foundations/key-value-store';
import { clearSnackBars, snackBar } from '../../foundations/kit/SnackBar';
import { routingSettings, type RouteMode } from '../routing-settings';
import { connectWithStored, routingSyncs } from '../routing-test-host';
import { CONFIRMATION_MS, platformAppSource, readStoredSwitches, RouteModeState } from './route-mode-state';

/**
 * Each entry is package, name and an optional colour, split by "|". The mail app has no colour,
 * which gives it a null icon in the first test. The first entry is this app itself.
 */
const APPS = [
  'com.ondavel.tamvik|Tamvik|#2E7BFF',
  'org.example.browser|浏览器|#FF8A00',
  'org.example.mail|邮件',
  'org.example.maps|地图|#00A86B',
];
/**
 * What the page should show: the packages above in the same order, without this app's own.
 */
const LISTED = ['org.example.browser', 'org.example.mail', 'org.example.maps'];

let host: AppTestHost;

/**
 * Sets the shared host, so it comes before new RouteModeState(), whose defaults ask for the
 * settings and the store. The change callback runs after the apps are set and may replace them.
 */
async function open(stored: Record<string, Json> = {}, change?: (s: Settings) => void): Promise<void> {
  host = await connectWithStored(stored, (s) => {
    s.apps.installed = APPS;
    change?.(s);
  });
}

const syncs = () => routingSyncs(host);

/**
 * Reads the host's store and not the app's side, so it proves that a write arrived. It gives
 * undefined when the key was never written.
 */
function storedSwitches(): unknown {
  const text = host.services.store.get(STORE_KEYS.appTunnelSwitch);
  return typeof text === 'string' ? JSON.parse(text) : text;
}

beforeEach(() => {
  clearSnackBars();
});

afterEach(async () => {
  clearSnackBars();
  await host.close();
});

describe('the app list', () => {
  it('on first use lists every app but this one, all off, and closing stores them all off', async () => {
    await open();
    const state = new RouteModeState();
    const apps = await state.loadAppList();
    expect(apps.map((a) => a.packageName)).toEqual(LISTED);
    expect(apps.map((a) => state.switchOf(a.packageName))).toEqual([false, false, false]);
    expect(apps.find((a) => a.packageName === 'org.example.mail')?.icon).toBeNull();
    expect(apps[0]!.icon).toMatch(/^data:image\/svg\+xml;base64,/);

    state.closePage();
    // The load gives each app without a stored switch an explicit false, and closing writes those
    // out. This app's own package is missing because closePage walks the filtered list.
    expect(storedSwitches()).toEqual({
      'org.example.browser': false,
      'org.example.mail': false,
      'org.example.maps': false,
    });
  });

  it('keeps the app list when only its own package name cannot be read', async () => {
    await open();
    // Passing undefined keeps the default settings and store; only the app source is replaced.
    const state = new RouteModeState(undefined, undefined, {
      listApps: platformAppSource.listApps,
      // The load then keeps an empty own name, which matches no package, so its filter drops
      // nothing and this app stays in the list.
      ownPackageName: () => Promise.reject(new Error('no package info')),
    });
    const apps = await state.loadAppList();
    expect(apps.map((a) => a.packageName)).toEqual(['com.ondavel.tamvik', ...LISTED]);
  });

  it('loads once per page: a second load answers the same list without asking again', async () => {
    await open();
    const state = new RouteModeState();
    const list = vi.spyOn(host.services.handlers.apps, 'list');
    const first = await state.loadAppList();
    // toBe asks for the very same array: the state keeps the promise of its first load and returns
    // it again.
    expect(await state.loadAppList()).toBe(first);
    expect(list).toHaveBeenCalledTimes(1);
  });

  it('keeps stored switches, drops apps no longer on the device at closing', async () => {
    // Three kinds of entry: a valid one, one for an app the device does not list, and one whose
    // value is text and not a boolean.
    await open({
      [STORE_KEYS.appTunnelSwitch]: '{"org.example.maps":true,"org.gone.app":true,"org.example.mail":"yes"}',
    });
    const state = new RouteModeState();
    await state.loadAppList();
    // The mail app's "yes" is skipped when read, so it falls back to false like the browser, which
    // had no entry.
    expect(LISTED.map((p) => state.switchOf(p))).toEqual([false, false, true]);
    state.closePage();
    expect(storedSwitches()).toEqual({
      'org.example.browser': false,
      'org.example.mail': false,
      'org.example.maps': true,
    });
  });

  it.each([
    [
      'the service fails',
      (h: AppTestHost) =>
        vi.spyOn(h.services.handlers.apps, 'list').mockImplementation(() => {
          // Thrown in the host's handler, it reaches the load as a failed call, which is logged
          // and turned into an empty list.
          throw platformError('denied', 'no permission');
        }),
    ],
    [
      'the device lists no apps',
      (h: AppTestHost) => vi.spyOn(h.services.handlers.apps, 'list').mockReturnValue([]),
    ],
  ])('is empty when %s, and closing then writes an empty map', async (_case, breakIt) => {
    await open();
    breakIt(host);
    const state = new RouteModeState();
    expect(await state.loadAppList()).toEqual([]);
    // An empty list counts as loaded, unlike null, so closing goes on and writes {}.
    state.closePage();
    expect(storedSwitches()).toEqual({});
  });

  it('closing before the list has loaded writes nothing', async () => {
    await open({ [STORE_KEYS.appTunnelSwitch]: '{"org.example.maps":true}' });
    const state = new RouteModeState();
    // Leaves out calls made while connecting, so the empty list of syncs below speaks for
    // closePage alone.
    host.services.channels.clearCalls();
    // The list is still null here, so closePage returns before it touches the store or the
    // settings.
    state.closePage();
    expect(storedSwitches()).toEqual({ 'org.example.maps': true });
    expect(syncs()).toEqual([]);
  });
});

describe('the route mode', () => {
  it.each<[RouteMode, string]>([
    ['global', '全局路由已开启，重连VPN生效'],
    ['app', 'APP分流已开启，重连VPN生效'],
    ['policy', '智能路由已开启，重连VPN生效'],
  ])('choosing "%s" stores it, overwrites the engine\'s and says "%s" for 1 s', async (mode, text) => {
    // Starts from a mode other than the chosen one, so the checks cannot pass on the old value:
    // "policy" starts from "global", the other two from "policy".
    await open({ [STORE_KEYS.routeMode]: mode === 'policy' ? 'global' : 'policy' });
    const state = new RouteModeState();
    // Loaded before choosing, because the load sets the mode from the settings and would otherwise
    // run over the choice.
    await state.loadAppList();

    state.chooseMode(mode);
    expect(state.routeMode).toBe(mode);
    expect(routingSettings().routeMode).toBe(mode);
    expect(host.services.store.get(STORE_KEYS.routeMode)).toBe(mode);
    expect(snackBar.value).toMatchObject({ text, durationMs: CONFIRMATION_MS });
    // The page, the settings and the host's store have the mode as soon as chooseMode returns; the
    // engine gets it through an asynchronous call, hence the wait.
    await vi.waitFor(() => expect(host.services.engine.routeMode).toBe(mode));
    // The last sync is the one that counts: the load has already sent one with overwrite false.
    expect(syncs().at(-1)).toMatchObject({ routeMode: mode, overwrite: true });
  });

  it('the load adopts the mode the engine keeps (its quick controls may have changed it)', async () => {
    await open({ [STORE_KEYS.routeMode]: 'policy' });
    // Makes the engine disagree with the stored "policy" before the page loads.
    host.services.engine.routeMode = 'global';
    const state = new RouteModeState();
    // The constructor copies the mode from the settings before any sync, so the page starts on the
    // stored one.
    expect(state.routeMode).toBe('policy');
    await state.loadAppList();
    // With overwrite false the engine's mode wins: the settings take "global" from it, and the
    // load then copies that to the page.
    expect(syncs()[0]).toMatchObject({ routeMode: 'policy', overwrite: false });
    expect(state.routeMode).toBe('global');
    expect(host.services.engine.routeMode).toBe('global');
  });

  it('the switches react only in the per-app mode, and choosing it enables them at once', async () => {
    await open();
    const state = new RouteModeState();
    await state.loadAppList();
    state.toggleApp('org.example.maps', true);
    // toggleApp returned early, so even the page's own map is unchanged.
    expect(state.switchOf('org.example.maps')).toBe(false);
    state.chooseMode('global');
    state.toggleApp('org.example.maps', true);
    expect(state.switchOf('org.example.maps')).toBe(false);

    state.chooseMode('app');
    expect(state.switchesEnabled).toBe(true);
    state.toggleApp('org.example.maps', true);
    state.toggleApp('org.example.browser', true);
    // Off again after on: closing must store the last value, false.
    state.toggleApp('org.example.browser', false);
    // Three toggles in the per-app mode and still nothing stored, as they wait for closePage.
    expect(storedSwitches()).toBeUndefined();

    // Forgets the syncs of the load and of the two mode choices, leaving closing's to be counted.
    host.services.channels.clearCalls();
    state.closePage();
    const expected = { 'org.example.browser': false, 'org.example.mail': false, 'org.example.maps': true };
    expect(storedSwitches()).toEqual(expected);
    await vi.waitFor(() => expect(syncs()).toHaveLength(1));
    // closePage sets the switches in the store before it saves the settings, so this sync already
    // carries the new map.
    expect(syncs()[0]).toMatchObject({ routeMode: 'app', app_tunnel_switch: expected, overwrite: true });
  });
});

describe('reading the stored switches', () => {
  // Null falls back to the store's default text. "[true]" and "null" are valid JSON but not
  // objects of switches, so they give none. In the last case only "e.f" is dropped, since 1 is not
  // taken for true.
  it.each<[string | null, Record<string, boolean>]>([
    [null, {}],
    ['{}', {}],
    ['not json', {}],
    ['[true]', {}],
    ['null', {}],
    ['{"a.b":true,"c.d":false,"e.f":1}', { 'a.b': true, 'c.d': false }],
  ])('%s gives %j', (text, map) => {
    expect(Object.fromEntries(readStoredSwitches(text))).toEqual(map);
  });
});
