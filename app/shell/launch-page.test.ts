/*
 * Runs the launch page's load against a demo service and an in-process host, and checks where the
 * navigator ends up. One demo serves the whole run, while `fresh` builds a new host for each case
 * and `launchPage` puts a launch route on a new navigator. A case calls `fresh` first, then loads,
 * then reads the route names, the dialog on top, the request paths or the log lines. Closing the
 * top route with true, false or null stands for the user's answer to the dialog.
 */
import type { ReactElement } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { HttpRequest, HttpResponse } from '../../protocol/bridge';
import { connectAppInProcess, type AppTestHost } from '../../host/testing';
import { startTestDemo, type TestDemo } from '../../demo/testing';
import { resetNotificationSyncForTest } from '../account/notification-sync';
import type { AppDialogBodyProps } from '../foundations/dialog/AppDialog';
import { resetKeyValueStoreForTest, STORE_KEYS } from '../foundations/key-value-store';
import { setLogSink } from '../platform/log';
import { AppNavigator, pageRoute, type AppRoute } from '../platform/navigator';
import { AppGlobals } from '../service/app-globals';
import { discoveryProbesSettled } from '../service/endpoint-discovery';
import { refreshAccountAndServers } from '../service/loaders';
import type * as Loaders from '../service/loaders';
import { demoServiceSettings } from '../service/testing';
import { resetRoutingSettingsForTest } from '../vpn/routing-settings';
import { CONFIG_FAILURE, LaunchPageState, NETWORK_FAILURE } from './launch-page';
import { resetStartupCachesForTest, runStartupSequence } from './startup';

// The real routes pull in every page of the app; these stand for them.
vi.mock('./routes', async () => {
  const { pageRoute } = await import('../platform/navigator');
  return {
    welcomeRoute: (openLogin = false) => pageRoute(() => null, { name: 'welcome', arguments: { openLogin } }),
    mainShellRoute: () => pageRoute(() => null, { name: 'main' }),
  };
});
// The spy calls the real loader unless a case overrides it, so the loads here send real requests
// to the demo and one call can still be replaced.
vi.mock('../service/loaders', async (original) => {
  const real = await original<typeof Loaders>();
  return { ...real, refreshAccountAndServers: vi.fn(real.refreshAccountAndServers) };
});

let demo: TestDemo;
let host: AppTestHost;
const logLines: string[] = [];
let paths: string[] = [];

beforeAll(async () => {
  demo = await startTestDemo();
});

afterAll(async () => {
  await demo.close();
});

/** No service answers here: a closed port on this machine. */
const DEAD_ADDRESS = 'https://127.0.0.1:9';

/**
 * Resets the module-wide state, then connects a host and runs the startup. The cookie and the
 * addresses are stored before the startup sequence, so that it runs with them in place.
 */
async function fresh(cookie: string | null, storedEndpoints: string[] | null = null): Promise<void> {
  resetKeyValueStoreForTest();
  resetRoutingSettingsForTest();
  resetStartupCachesForTest();
  resetNotificationSyncForTest();
  AppGlobals.resetForTest();
  paths = [];
  host = connectAppInProcess(demoServiceSettings(demo));
  const http = host.services.handlers.http;
  const send = http.request.bind(http);
  // Notes each request's path and passes the request on unchanged. It is in place before the
  // startup, so `paths` holds the startup's requests as well as the load's.
  http.request = (args: HttpRequest, ctx): Promise<HttpResponse> => {
    paths.push(new URL(args.url).pathname);
    return Promise.resolve(send(args, ctx));
  };
  if (cookie !== null) host.services.store.set(STORE_KEYS.cookie, cookie);
  if (storedEndpoints) host.services.store.set(STORE_KEYS.apiEndpoints, JSON.stringify(storedEndpoints));
  await runStartupSequence();
  // Drops the lines of the case before; the sink is set only after the startup, so the startup's
  // own lines are not collected.
  logLines.length = 0;
  setLogSink((line) => logLines.push(line));
}

// Waits for discovery probes still under way before the host they may use is closed. `mockClear`
// forgets the counted calls but keeps the real loader behind the spy, which the exact call count
// in the retry case relies on.
afterEach(async () => {
  setLogSink(null);
  await discoveryProbesSettled();
  await host.close();
  vi.mocked(refreshAccountAndServers).mockClear();
});

interface Page {
  nav: AppNavigator;
  route: AppRoute;
  state: LaunchPageState;
}

/**
 * `shown` is a getter because the page state asks again before each navigation or dialog; a plain
 * value would stay true after the route is removed.
 */
function launchPage(): Page {
  const nav = new AppNavigator();
  const route = pageRoute(() => null, { name: 'launch' });
  void nav.push(route);
  const state = new LaunchPageState({
    navigator: nav,
    route,
    get shown() {
      return route.isActive;
    },
  });
  return { nav, route, state };
}

const names = (p: Page) => p.nav.routes.value.map((r) => r.name);
/**
 * Builds the popup's element without rendering it and reads its props; null when the top route is
 * no popup.
 */
const dialog = (p: Page): AppDialogBodyProps | null => {
  const top = p.nav.top;
  return top?.isPopup ? (top.build() as ReactElement<AppDialogBodyProps>).props : null;
};

/**
 * A load started by a dialog's answer or by `start` hands no promise back, so its outcome has to
 * be polled: up to 2000 turns of 5 ms, at least ten seconds, before it fails.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 2000; i++) {
    if (condition()) return;
    await new Promise<void>((r) => setTimeout(r, 5));
  }
  throw new Error('the condition never held');
}

/**
 * A function, because `demo` is assigned only in `beforeAll`, after this line has run.
 */
const email = () => demo.options.account.email;

describe('the launch load', () => {
  it('without a stored cookie goes straight to the welcome page and asks for no account', async () => {
    await fresh(null);
    const p = launchPage();
    await p.state.load();
    expect(paths).toContain('/api/v1/device_config');
    expect(paths).not.toContain('/api/v1/user/info');
    expect(names(p)).toEqual(['welcome']);
    expect(p.nav.top!.arguments).toEqual({ openLogin: false });
    expect(p.state.target).toBe('welcome');
  });

  it('with a live session loads the account and the lines and goes to the shell', async () => {
    await fresh(demo.admin.createSession(email()).setCookie);
    const p = launchPage();
    await p.state.load();
    expect(paths).toEqual(expect.arrayContaining(['/api/v1/user/info', '/api/v1/user/servers']));
    expect(AppGlobals.account?.meta.email).toBe(email());
    expect(names(p)).toEqual(['main']);
  });

  // A refused session ends at the welcome page, not at the dialog for a failed configuration, and
  // the load leaves the stored cookie in place.
  it('with a session the service no longer accepts goes to the welcome page and keeps the cookie', async () => {
    const session = demo.admin.createSession(email());
    demo.admin.expireSession(session.cookie);
    await fresh(session.setCookie);
    const p = launchPage();
    await p.state.load();
    expect(paths).toContain('/api/v1/user/info');
    expect(names(p)).toEqual(['welcome']);
    expect(p.nav.top!.arguments).toEqual({ openLogin: false });
    expect(host.services.store.get(STORE_KEYS.cookie)).toBe(session.setCookie);
  });

  // The first load has `attempts` at 1 and may use the stored list, which holds only the dead
  // address. The retry raises it to 2, so discovery runs without that list and reaches the demo.
  it('uses the stored addresses on the first load only: the network dialog, then "重试" finds the service', async () => {
    await fresh(null, [DEAD_ADDRESS]);
    const p = launchPage();
    await p.state.load();
    expect(logLines).toContain(`use cached api endpoints ["${DEAD_ADDRESS}"]`);
    expect(paths).not.toContain('/api/v1/user/info');
    expect(dialog(p)).toMatchObject({ message: NETWORK_FAILURE, confirmText: '重试', cancelText: null });
    expect(p.nav.top!.barrierDismissible).toBe(true);

    p.nav.top!.close(true);
    await until(() => names(p).includes('welcome'));
    expect(p.state.attempts).toBe(2);
    expect(logLines.some((l) => l.endsWith(', useEndpointCache: false'))).toBe(true);
    expect(names(p)).toEqual(['welcome']);
  });

  // Null is neither true nor false, so the answer's handler starts no load and goes nowhere: the
  // launch route stays and `attempts` remains 1.
  it('the network dialog closed by a tap outside leaves the page loading', async () => {
    await fresh(null, [DEAD_ADDRESS]);
    const p = launchPage();
    await p.state.load();
    const closed = p.nav.top!;
    closed.close(null);
    // The page's own handler of the answer was registered first, so it has run by now.
    await closed.popped;
    expect(names(p)).toEqual(['launch']);
    expect(p.state.attempts).toBe(1);
  });

  describe('signed in but the account or the lines still missing', () => {
    // The refresh resolves without loading anything, so the account and the lines are still null
    // after `fresh` and the load opens the dialog with both buttons. The override holds for one
    // call; a retry reaches the real loader.
    async function failedLoad(): Promise<Page> {
      await fresh(demo.admin.createSession(email()).setCookie);
      vi.mocked(refreshAccountAndServers).mockResolvedValueOnce(undefined);
      const p = launchPage();
      await p.state.load();
      expect(dialog(p)).toMatchObject({
        message: CONFIG_FAILURE,
        confirmText: '重试',
        cancelText: '重新登录',
      });
      return p;
    }

    it('"重新登录" goes to the welcome page without the login page', async () => {
      const p = await failedLoad();
      p.nav.top!.close(false);
      await until(() => names(p).includes('welcome'));
      expect(names(p)).toEqual(['welcome']);
      expect(p.nav.top!.arguments).toEqual({ openLogin: false });
    });

    // The two counted calls are the overridden one and the real one of the second load, which
    // fills in the account and the lines.
    it('"重试" loads again and reaches the shell', async () => {
      const p = await failedLoad();
      p.nav.top!.close(true);
      await until(() => names(p).includes('main'));
      expect(p.state.attempts).toBe(2);
      expect(refreshAccountAndServers).toHaveBeenCalledTimes(2);
    });
  });

  // The load is still waiting for discovery when its route is removed. `target` is set before the
  // check of `shown`, so it reads "welcome" although nothing is pushed and the stack stays empty.
  it('does not navigate once the page is gone', async () => {
    await fresh(null);
    const p = launchPage();
    const load = p.state.load();
    p.nav.removeRoute(p.route);
    await load;
    expect(p.state.target).toBe('welcome');
    expect(p.nav.routes.value).toEqual([]);
  });

  it('starts its load once however often it is asked', async () => {
    await fresh(null);
    const p = launchPage();
    p.state.start();
    p.state.start();
    await until(() => names(p).includes('welcome'));
    expect(p.state.attempts).toBe(1);
  });
});
