/*
 * Runs the session functions (login check, logout, the refresh on resume and the session dialogs)
 * against an in-process host and a demo service. One demo serves the whole suite, while fresh()
 * rebuilds the host, the stored state and the app globals for each test and then runs the real
 * start-up sequence. Requests pass through a wrapper that records their paths and can alter the
 * replies, and channel calls and log lines are collected alongside. Each test then drives a
 * minimal shell on a real navigator and checks the route stack, the shell's flags and those
 * records.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi, type Mock } from 'vitest';
import type { HttpRequest, HttpResponse } from '../../protocol/bridge';
import { connectAppInProcess, type AppTestHost } from '../../host/testing';
import { startTestDemo, type TestDemo } from '../../demo/testing';
import { resetNotificationSyncForTest } from '../account/notification-sync';
import { resetKeyValueStoreForTest, STORE_KEYS } from '../foundations/key-value-store';
import { setLifecycleForTest, type AppLifecycleState } from '../platform/lifecycle';
import { setLogSink } from '../platform/log';
import { AppNavigator, pageRoute, type AppRoute } from '../platform/navigator';
import { AppGlobals } from '../service/app-globals';
import { discoveryProbesSettled, EndpointDiscovery } from '../service/endpoint-discovery';
import { refreshAccountAndServers } from '../service/loaders';
import { demoServiceSettings } from '../service/testing';
import { resetRoutingSettingsForTest } from '../vpn/routing-settings';
import { isLoggedIn, logout, refreshOnResume, showSessionDialog, type SessionShell } from './session';
import { startPopupForegroundSync } from './session-seams';
import { resetStartupCachesForTest, runStartupSequence } from './startup';

// The shell built here has no popupPresenter, so the real function would return without a trace.
// The spy makes the call itself visible.
vi.mock('./session-seams', () => ({ startPopupForegroundSync: vi.fn() }));
// The real routes pull in every page of the app; these stand for them.
vi.mock('./routes', async () => {
  // vi.mock is hoisted above the static imports, so the factory has to fetch pageRoute itself.
  const { pageRoute } = await import('../platform/navigator');
  return {
    // openLogin goes into the route's arguments, where a test can read it from the stack; no page
    // is rendered to receive it.
    welcomeRoute: (openLogin = false) => pageRoute(() => null, { name: 'welcome', arguments: { openLogin } }),
    mainShellRoute: () => pageRoute(() => null, { name: 'main' }),
  };
});

let demo: TestDemo;
let host: AppTestHost;
const logLines: string[] = [];
/** Paths the app asked of any service, in order. */
let paths: string[] = [];
/** Replaces the service's answer for a path; null lets it through. */
let rewrite: (path: string) => Partial<HttpResponse> | null = () => null;

beforeAll(async () => {
  demo = await startTestDemo();
});

afterAll(async () => {
  await demo.close();
});

const email = () => demo.options.account.email;

/**
 * The order matters: state is reset before the host connects, and both the request wrapper and the
 * cookie are in place before start-up runs. paths is emptied before start-up, so request counts
 * include whatever start-up asks for; channel calls and log lines are emptied after it and cover
 * only what the test does.
 */
async function fresh(options: { signedIn: boolean } = { signedIn: true }): Promise<void> {
  resetKeyValueStoreForTest();
  resetRoutingSettingsForTest();
  resetStartupCachesForTest();
  resetNotificationSyncForTest();
  AppGlobals.resetForTest();
  setLifecycleForTest('resumed');
  paths = [];
  rewrite = () => null;
  host = connectAppInProcess(demoServiceSettings(demo));
  const http = host.services.handlers.http;
  // Bound because the property is replaced on the same object just below; the wrapper needs the
  // original with its own receiver.
  const send = http.request.bind(http);
  http.request = async (args: HttpRequest, ctx) => {
    const path = new URL(args.url).pathname;
    paths.push(path);
    const changed = rewrite(path);
    // The demo still handles a rewritten request, and only the given fields are overlaid. With {
    // status: 503 } the reply keeps its real body and changes just its status.
    const reply = await send(args, ctx);
    return changed ? { ...reply, ...changed } : reply;
  };
  if (options.signedIn)
    host.services.store.set(STORE_KEYS.cookie, demo.admin.createSession(email()).setCookie);
  await runStartupSequence();
  host.services.channels.clearCalls();
  logLines.length = 0;
  setLogSink((line) => logLines.push(line));
}

// The spy is shared by the whole module, so its calls are cleared here; otherwise one test's call
// would break a later "not called" check. Probes are awaited before the host they may still be
// using is closed.
afterEach(async () => {
  setLogSink(null);
  await discoveryProbesSettled();
  await host.close();
  vi.mocked(startPopupForegroundSync).mockClear();
});

interface TestShell extends SessionShell {
  nav: AppNavigator;
  route: AppRoute;
  refreshStoreAndExplorer: Mock<() => void>;
}

function shell(): TestShell {
  const nav = new AppNavigator();
  const route = pageRoute(() => null, { name: 'main' });
  // The push is not awaited, as its promise stays pending while the route is on the stack.
  void nav.push(route);
  return {
    nav,
    route,
    screen: {
      navigator: nav,
      route,
      // A getter, so that code reading it after an await sees the route's present state. A copied
      // value would stay true after the route is removed.
      get shown() {
        return route.isActive;
      },
    },
    resumeRefreshRunning: false,
    sessionDialogShowing: false,
    accountDisabledDialogShown: false,
    refreshStoreAndExplorer: vi.fn<() => void>(),
  };
}

/**
 * Checks first, then every 5 ms for up to 2000 rounds, which is at least ten seconds before it
 * throws.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 2000; i++) {
    if (condition()) return;
    await new Promise<void>((r) => setTimeout(r, 5));
  }
  throw new Error('the condition never held');
}

/**
 * Answers null for an empty stack as well as for a page on top; for a dialog, the route's label
 * carries its message.
 */
const dialogMessage = (s: TestShell): string | null => {
  const top = s.nav.top;
  if (!top?.isPopup) return null;
  return top.label;
};
const channelMethods = () => host.services.channels.calls().map((c) => `${c.channel} ${c.method}`);
const userInfoRequests = () => paths.filter((p) => p === '/api/v1/user/info').length;

describe('isLoggedIn', () => {
  it.each([
    [true, true],
    [false, false],
  ])('with a stored cookie %s answers %s', async (signedIn, answer) => {
    await fresh({ signedIn });
    expect(isLoggedIn()).toBe(answer);
  });
});

describe('logout', () => {
  it('clears the engine, the cookie, the client headers and the inbox, and keeps the account', async () => {
    await fresh();
    expect(await EndpointDiscovery(true)).toBe(true);
    await refreshAccountAndServers();
    const account = AppGlobals.account;
    expect(account).not.toBeNull();
    // Gives the engine something to forget, so the null found after logout proves a removal.
    host.services.engine.savedConfiguration = { token: 'kept' };
    const counter = AppGlobals.sessionCounter;
    host.services.channels.clearCalls();

    await logout();

    expect(AppGlobals.sessionCounter).toBe(counter + 1);
    expect(host.services.engine.savedConfiguration).toBeNull();
    expect(isLoggedIn()).toBe(false);
    expect(host.services.store.get(STORE_KEYS.cookie)).toBeUndefined();
    const names = AppGlobals.apiClient!.baseHeaders.pairs().map((h) => h.name.toLowerCase());
    expect(names).not.toContain('cookie');
    // An exact list: the engine is cleared before the inbox, and logout makes no other channel
    // call.
    expect(channelMethods()).toEqual([
      'com.ondavel.ios vpnClearSavedConfiguration',
      'brisal/notifications clear',
    ]);
    // Compares identity: logout leaves the very same account object in place.
    expect(AppGlobals.account).toBe(account);
  });

  it('signs out even when the engine cannot forget its saved configuration', async () => {
    await fresh();
    expect(await EndpointDiscovery(true)).toBe(true);
    host.services.engine.failNextCall('vpnClearSavedConfiguration');

    await logout();

    expect(isLoggedIn()).toBe(false);
    expect(host.services.store.get(STORE_KEYS.cookie)).toBeUndefined();
    const names = AppGlobals.apiClient!.baseHeaders.pairs().map((h) => h.name.toLowerCase());
    expect(names).not.toContain('cookie');
    expect(channelMethods()).toContain('brisal/notifications clear');
  });
});

describe('refreshOnResume', () => {
  it('refreshes the account, then the store and the binding, and starts the foreground sync', async () => {
    await fresh();
    const s = shell();
    await refreshOnResume(s);
    // Matches in any order and allows further user paths.
    expect(paths.filter((p) => p.startsWith('/api/v1/user/'))).toEqual(
      expect.arrayContaining(['/api/v1/user/info', '/api/v1/user/servers']),
    );
    expect(AppGlobals.account?.meta.email).toBe(email());
    expect(s.refreshStoreAndExplorer).toHaveBeenCalledTimes(1);
    expect(channelMethods()).toContain('brisal/notifications bind');
    expect(startPopupForegroundSync).toHaveBeenCalledWith(s);
    expect(s.resumeRefreshRunning).toBe(false);
  });

  it.each<AppLifecycleState>(['inactive', 'paused'])(
    'does not start the foreground sync once the app is %s again',
    async (state) => {
      await fresh();
      const s = shell();
      const run = refreshOnResume(s);
      // refreshOnResume has already started and is waiting at this point, so the state changes
      // mid-run. The store refresh still happens; only the foreground sync depends on the
      // lifecycle at the end.
      setLifecycleForTest(state);
      await run;
      expect(s.refreshStoreAndExplorer).toHaveBeenCalled();
      expect(startPopupForegroundSync).not.toHaveBeenCalled();
    },
  );

  it('runs once for two quick resumes', async () => {
    await fresh();
    const s = shell();
    const first = refreshOnResume(s);
    // The flag is already set when the first call hands back its promise, which is what turns the
    // second call away.
    expect(s.resumeRefreshRunning).toBe(true);
    const second = refreshOnResume(s);
    await Promise.all([first, second]);
    expect(paths.filter((p) => p === '/api/v1/device_config').length).toBeGreaterThan(0);
    expect(userInfoRequests()).toBe(1);
    expect(s.refreshStoreAndExplorer).toHaveBeenCalledTimes(1);
    expect(s.resumeRefreshRunning).toBe(false);
  });

  it('does nothing while signed out, not even discovery', async () => {
    await fresh({ signedIn: false });
    const s = shell();
    await refreshOnResume(s);
    // This covers start-up too, since paths was emptied before it ran.
    expect(paths).toEqual([]);
    expect(s.resumeRefreshRunning).toBe(false);
  });

  it('ends quietly when discovery fails: no account request, the flag cleared', async () => {
    await fresh();
    rewrite = (path) => (path === '/api/v1/device_config' ? { status: 503 } : null);
    const s = shell();
    await refreshOnResume(s);
    expect(paths).toContain('/api/v1/device_config');
    expect(userInfoRequests()).toBe(0);
    expect(s.resumeRefreshRunning).toBe(false);
    expect(s.nav.top).toBe(s.route);
  });

  it('logs any other failure and keeps the data loaded before it', async () => {
    await fresh();
    // The status is a success but data is the text "none", so the failure comes from the content.
    // It is logged and ends the run before the store refresh.
    rewrite = (path) =>
      path === '/api/v1/user/servers'
        ? { status: 200, base64: Buffer.from('{"code":0,"data":"none"}').toString('base64') }
        : null;
    const s = shell();
    await refreshOnResume(s);
    expect(AppGlobals.account?.meta.email).toBe(email());
    expect(logLines.some((l) => l.startsWith('refresh after resume error: '))).toBe(true);
    expect(s.refreshStoreAndExplorer).not.toHaveBeenCalled();
    expect(s.nav.top).toBe(s.route);
    expect(s.resumeRefreshRunning).toBe(false);
  });

  it.each([
    ['the button', (s: TestShell) => s.nav.top!.close(true)],
    ['the back action', (s: TestShell) => s.nav.maybePop()],
  ])(
    'an expired session gives the dialog; closed by %s it signs out to the welcome page',
    async (_how, close) => {
      await fresh();
      const cookie = host.services.store.get(STORE_KEYS.cookie) as string;
      // The session ends on the service only; the app still holds its cookie and learns of the
      // expiry from the reply.
      expect(demo.admin.expireSession(cookie)).toBe(true);
      const s = shell();
      // Not awaited here: the refresh stays pending until the dialog closes, so awaiting it would
      // hang the test.
      const run = refreshOnResume(s);
      await until(() => dialogMessage(s) !== null);
      expect(dialogMessage(s)).toBe('当前会话已失效，请重新登录。');
      expect(s.nav.top!.barrierDismissible).toBe(false);
      expect(s.resumeRefreshRunning).toBe(true);
      expect(s.sessionDialogShowing).toBe(true);
      // A resume while the dialog shows is ignored.
      await refreshOnResume(s);
      expect(userInfoRequests()).toBe(1);

      close(s);
      await run;

      expect(isLoggedIn()).toBe(false);
      expect(s.nav.routes.value.map((r) => r.name)).toEqual(['welcome']);
      expect(s.nav.routes.value[0]!.arguments).toEqual({ openLogin: true });
      expect(s.sessionDialogShowing).toBe(false);
      expect(s.resumeRefreshRunning).toBe(false);
      const names = AppGlobals.apiClient!.baseHeaders.pairs().map((h) => h.name.toLowerCase());
      expect(names).not.toContain('cookie');
    },
  );
});

describe('showSessionDialog', () => {
  it('shows the disabled-account notice once per shell and ignores it while the 401 dialog shows', async () => {
    await fresh();
    const s = shell();

    // The message can be checked at once because the dialog is pushed before the call first
    // yields.
    const disabled = showSessionDialog(s, 403);
    expect(dialogMessage(s)).toBe('账号已停用，通知同步已暂停。');
    expect(s.nav.top!.barrierDismissible).toBe(true);
    s.nav.top!.close(true);
    await disabled;
    expect(s.nav.top).toBe(s.route);
    expect(isLoggedIn()).toBe(true);

    await showSessionDialog(s, 403);
    expect(s.nav.top).toBe(s.route);

    const expired = showSessionDialog(s, 401);
    expect(dialogMessage(s)).toBe('当前会话已失效，请重新登录。');
    const popups = () => s.nav.routes.value.filter((r) => r.isPopup).length;
    await showSessionDialog(s, 403);
    await showSessionDialog(s, 401);
    expect(popups()).toBe(1);
    s.nav.top!.close(true);
    await expired;
    expect(s.nav.routes.value.map((r) => r.name)).toEqual(['welcome']);

    // The once-only mark lives on the shell object, so a new shell shows the notice again.
    const next = shell();
    const again = showSessionDialog(next, 403);
    expect(dialogMessage(next)).toBe('账号已停用，通知同步已暂停。');
    next.nav.top!.close(null);
    await again;
  });

  it('a 403 during the 401 dialog is ignored and can still show afterwards', async () => {
    await fresh();
    const s = shell();
    host.services.engine.failNextCall('vpnClearSavedConfiguration');
    const expired = showSessionDialog(s, 401);
    await showSessionDialog(s, 403);
    // An ignored 403 must not use up the shell's single notice, as the user has not seen it.
    expect(s.accountDisabledDialogShown).toBe(false);
    s.nav.top!.close(true);
    // The engine's failure does not keep the user signed in.
    await expired;
    expect(s.sessionDialogShowing).toBe(false);
    expect(isLoggedIn()).toBe(false);

    const next = shell();
    const disabled = showSessionDialog(next, 403);
    expect(dialogMessage(next)).toBe('账号已停用，通知同步已暂停。');
    next.nav.top!.close(true);
    await disabled;
  });

  it('stops after the dialog when the shell has gone meanwhile', async () => {
    await fresh();
    const s = shell();
    const expired = showSessionDialog(s, 401);
    const dialog = s.nav.top!;
    // The shell's route goes while its dialog is still open. Closing the dialog then neither signs
    // out nor pushes the welcome page, but the showing flag is still cleared.
    s.nav.removeRoute(s.route);
    dialog.close(true);
    await expired;
    expect(isLoggedIn()).toBe(true);
    expect(s.sessionDialogShowing).toBe(false);
    expect(s.nav.routes.value).toEqual([]);
  });
});
