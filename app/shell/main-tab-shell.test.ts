/*
 * Tests the tab shell's state object with its services faked, and the clock check against a
 * running demo service. The rig function builds a shell whose fakes write into one shared event
 * list, so the order of the start-up steps can be compared directly. Most shell tests call start,
 * release the first frame by hand and let promise jobs run before they assert. The key-value store
 * and the app globals are shared by the whole process and are therefore reset before each test, as
 * is the flag for popups already started.
 */
import { createHash } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectAppInProcess, type AppTestHost } from '../../host/testing';
import { startTestDemo, type TestDemo } from '../../demo/testing';
import type { SyncTrigger } from '../../protocol/channels';
import {
  openKeyValueStore,
  resetKeyValueStoreForTest,
  STORE_KEYS,
  type KeyValueStore,
} from '../foundations/key-value-store';
import { AccountInfo, ExplorerInfo, OpenIdProfile, StoreProduct, UserProfile } from '../foundations/records';
import type { AppLifecycleState } from '../platform/lifecycle';
import { AppNavigator, pageRoute, type AppRoute, type ScreenContext } from '../platform/navigator';
import { ChangeNotifier, Observable } from '../platform/observable';
import { createApiClient } from '../service/api-client';
import { AppGlobals } from '../service/app-globals';
import {
  checkClockSkew,
  coinText,
  discoveryItemKey,
  EMAIL_REMINDER_SNOOZE_S,
  MainTabShellState,
  resetPopupsStartedForTest,
  storeDigest,
  type ShellLinkRouter,
  type ShellPopupPresenter,
  type ShellServices,
} from './main-tab-shell';
import { resetStartupCachesForTest, runStartupSequence } from './startup';

/**
 * Computes the expected digests independently of the shell's own digest code.
 */
const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

const product = (id: string, coin: number) => new StoreProduct(`plan ${id}`, id, coin, '', 30);
const link = (title: string, url: string) => new ExplorerInfo(title, '', '', url, 'outLink', 'android', 1);

/**
 * A fixed time on a whole second, so that NOW_MS / 1000 is an integer that can be compared with
 * stored times and expiry times in seconds.
 */
const NOW_MS = 1_800_000_000_000;

/**
 * The expiry is in seconds and 0 stands for a user without membership. The verified flag goes into
 * both records so that they agree.
 */
function account(subExpire: number, emailVerified: boolean): AccountInfo {
  return new AccountInfo(
    new UserProfile(1, 'u-1', 100, 0, subExpire, 0, 'a@b.c', 'tok', false, emailVerified),
    new OpenIdProfile('', '', 'a@b.c', emailVerified),
  );
}

describe('digests', () => {
  // A whole number gains ".0" while a fraction stays as it is. The text enters the store digest,
  // so a change of format would make the dot reappear for unchanged products.
  it.each([
    [30, '30.0'],
    [29.9, '29.9'],
    [0, '0.0'],
    [100.25, '100.25'],
    [0.1, '0.1'],
  ])('prints coin %s as "%s"', (coin, text) => {
    expect(coinText(coin)).toBe(text);
  });

  it('digests the product list as id:coin joined with commas', () => {
    // The digested text is m1:30.0,年卡:199.9; the non-ASCII id also pins the encoding used for
    // hashing.
    const products = [product('m1', 30), product('年卡', 199.9)];
    expect(storeDigest(products)).toBe('5d3b90f2b37e6a6f4151baf300d3faf3');
  });

  it.each([[null], [[]]])('has no digest for %j', (products) => {
    expect(storeDigest(products)).toBeNull();
  });

  it('keys a discovery link by the MD5 of its title followed by its url', () => {
    // Title and address are joined without a separator.
    expect(discoveryItemKey(link('加速器', 'https://x.test/a'))).toBe(md5('加速器https://x.test/a'));
  });
});

// ---- a shell with its outside world replaced ----

class FakeSync extends ChangeNotifier {
  resultCode = 200;
  readonly linkCounter = new Observable(0);
  /**
   * Tests replace these two promises with ones they resolve themselves, to hold the start-up at a
   * chosen step.
   */
  binding: Promise<void> = Promise.resolve();
  sync: Promise<void> = Promise.resolve();
  readonly events: string[];
  constructor(events: string[]) {
    super();
    this.events = events;
  }
  unreadCount = () => 0;
  setupNotificationBinding = vi.fn((_shown: () => boolean) => {
    this.events.push('binding');
    return this.binding;
  });
  syncNotifications = vi.fn((trigger?: SyncTrigger) => {
    this.events.push(`sync ${trigger}`);
    return this.sync;
  });
  /**
   * Sets the code before notifying, since a listener reads it from the object.
   */
  setCode(code: number): void {
    this.resultCode = code;
    this.notifyListeners();
  }
}

interface Rig {
  shell: MainTabShellState;
  services: ShellServices;
  sync: FakeSync;
  events: string[];
  navigator: AppNavigator;
  route: AppRoute;
  lifecycle: Observable<AppLifecycleState>;
  popupOnTop: Observable<boolean>;
  router: ShellLinkRouter & { handledLink: boolean };
  presenter: ShellPopupPresenter;
  frame: () => void;
  /**
   * An object and not a plain boolean, so that a change made by the test is seen by the services'
   * closure.
   */
  signedIn: { value: boolean };
}

let host: AppTestHost;
let store: KeyValueStore;

// The resets come before the new host and store are opened, so nothing cached from the previous
// test is picked up.
beforeEach(async () => {
  resetKeyValueStoreForTest();
  AppGlobals.resetForTest();
  resetPopupsStartedForTest();
  host = connectAppInProcess();
  store = await openKeyValueStore();
  AppGlobals.store = store;
});

afterEach(async () => {
  // The clock tests fake Date; the real one is restored before the host is closed.
  vi.useRealTimers();
  await host.close();
});

/**
 * Builds a shell that has not been started, so a test can still alter the services, the login or
 * the pending promises first.
 */
function rig(
  options: { products?: StoreProduct[] | null; links?: ExplorerInfo[]; debug?: boolean } = {},
): Rig {
  const events: string[] = [];
  const sync = new FakeSync(events);
  const navigator = new AppNavigator();
  const route = pageRoute(() => null, { name: 'main' });
  void navigator.push(route);
  const context: ScreenContext = {
    navigator,
    route,
    get shown() {
      return route.isActive;
    },
  };
  const lifecycle = new Observable<AppLifecycleState>('resumed');
  const popupOnTop = new Observable(false);
  const signedIn = { value: true };
  const router = {
    handledLink: false,
    clearHandledLink: vi.fn(() => void (router.handledLink = false)),
    startLinkPump: vi.fn(() => {
      events.push('link pump');
      return Promise.resolve();
    }),
    stopLinkPump: vi.fn(),
    openMessageCentre: vi.fn(),
  };
  const presenter = {
    start: vi.fn((first: boolean) => {
      events.push(`popups ${first}`);
      return Promise.resolve();
    }),
    appPaused: vi.fn(),
    foregroundSync: vi.fn(() => Promise.resolve()),
  };
  let frame: () => void = () => undefined;
  const services: ShellServices = {
    store: () => store,
    debug: () => options.debug ?? false,
    account: () => AppGlobals.account,
    isLoggedIn: () => signedIn.value,
    storeProducts: () => options.products ?? null,
    explorerList: () => options.links ?? [],
    loadStoreProducts: vi.fn(() => Promise.resolve()),
    loadExplorerList: vi.fn(() => Promise.resolve()),
    resetVpnToUnknown: vi.fn(() => void events.push('vpn reset')),
    refreshOnResume: vi.fn(() => Promise.resolve()),
    showSessionDialog: vi.fn(() => Promise.resolve()),
    checkAndPromptUpdate: vi.fn(() => {
      events.push('update check');
      return Promise.resolve();
    }),
    createLinkRouter: () => router,
    createPopupPresenter: () => presenter,
    openVerifyEmail: vi.fn(() => void events.push('verify page')),
    startSystemNotifications: () => () => undefined,
    notificationSync: sync,
    lifecycle,
    popupOnTop,
    nowMs: () => NOW_MS,
    afterFrame: (callback) => {
      // Only the latest callback is kept, and releasing it puts an empty function in its place.
      frame = callback;
      return () => (frame = () => undefined);
    },
  };
  const shell = new MainTabShellState(context, services);
  return {
    shell,
    services,
    sync,
    events,
    navigator,
    route,
    lifecycle,
    popupOnTop,
    router,
    presenter,
    // Wrapped so that the current callback is looked up at call time; passing the variable itself
    // would hand out the empty initial function.
    frame: () => frame(),
    signedIn,
  };
}

/** Lets every queued promise job run. */
const flush = async () => {
  // Ten rounds of promise jobs, without timers or I/O. A longer chain of awaits in the start-up
  // would need more rounds before the assertions hold.
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe('red dots', () => {
  it('shows the store dot for cached products until the store tab is opened', () => {
    // Nothing is stored yet, so any digest counts as new. Opening the tab stores the current one,
    // which turns the dot off.
    const { shell } = rig({ products: [product('m1', 30)] });
    expect(shell.redDots().store).toBe(true);
    shell.switchTab(1);
    expect(store.getStoreString(STORE_KEYS.redDotStoreHash)).toBe(md5('m1:30.0'));
    expect(shell.redDots().store).toBe(false);
  });

  it('shows the store dot again when the products change', () => {
    void store.setStoreString(STORE_KEYS.redDotStoreHash, md5('m1:30.0'));
    expect(rig({ products: [product('m1', 30)] }).shell.redDots().store).toBe(false);
    // The price alone changes, from 30.0 to 25.0, and that is enough for a different digest.
    expect(rig({ products: [product('m1', 25)] }).shell.redDots().store).toBe(true);
    // An empty list has no digest, so there is no dot even though the stored value differs.
    expect(rig({ products: [] }).shell.redDots().store).toBe(false);
  });

  it.each([
    ['an empty explorer list', [], null, false],
    ['a link never seen', [link('a', 'https://a.test')], null, true],
    ['a stored list without this link', [link('a', 'https://a.test')], [md5('bhttps://b.test')], true],
    [
      'every link seen',
      [link('a', 'https://a.test'), link('b', 'https://b.test')],
      [md5('ahttps://a.test'), md5('bhttps://b.test')],
      false,
    ],
  ])('discovery dot with %s: %s', (_label, links, seen, on) => {
    // For null nothing is written, which tests a missing list as opposed to one that lacks the
    // link.
    if (seen) void store.setStoreStringList(STORE_KEYS.redDotDiscoverySeen, seen);
    expect(rig({ links }).shell.redDots().discovery).toBe(on);
  });

  it.each([
    [null, true],
    [false, true],
    [true, false],
  ])('settings dot with red_dot_invite_seen %s: %s', (seen, on) => {
    // A missing value and a stored false behave alike; only a stored true hides the dot.
    if (seen !== null) void store.setStoreBool(STORE_KEYS.redDotInviteSeen, seen);
    expect(rig().shell.redDots().settings).toBe(on);
  });

  it('shows all three dots in debug mode whatever is stored', () => {
    void store.setStoreBool(STORE_KEYS.redDotInviteSeen, true);
    expect(rig({ debug: true }).shell.redDots()).toEqual({ store: true, discovery: true, settings: true });
  });
});

describe('switchTab', () => {
  it('leaves everything as it is for the selected tab without a payload', () => {
    const { shell } = rig();
    // The listener counts redraws; choosing the tab already shown must cause none.
    const redraw = vi.fn();
    shell.addListener(redraw);
    shell.switchTab(0);
    expect([shell.selectedTab, shell.storeGeneration, redraw.mock.calls.length]).toEqual([0, 0, 0]);
  });

  it('hands a store payload over and rebuilds the open store tab for a second one', () => {
    const { shell } = rig();
    shell.switchTab(1, 'm1');
    // The generation starts at 0 and goes to 1 with the first switch. The second payload raises it
    // to 2 although the tab stays the same, while the call without a payload leaves it there.
    // Moving to tab 3 clears the payload and makes it 3.
    expect([shell.selectedTab, shell.storePayload, shell.storeGeneration]).toEqual([1, 'm1', 1]);
    shell.switchTab(1, 'm2');
    expect([shell.selectedTab, shell.storePayload, shell.storeGeneration]).toEqual([1, 'm2', 2]);
    shell.switchTab(1);
    expect(shell.storeGeneration).toBe(2);
    shell.switchTab(3);
    expect([shell.selectedTab, shell.storePayload, shell.storeGeneration]).toEqual([3, null, 3]);
  });
});

describe('post-start sequence', () => {
  it('runs binding, update check, link pump, e-mail reminder and popups in that order', async () => {
    // Membership ends a day ahead and the address is unverified, so the reminder will appear and
    // hold up the popups.
    AppGlobals.account = account(NOW_MS / 1000 + 86_400, false);
    const r = rig();
    // The assertion holds because a promise runs its executor at once, so the function is assigned
    // before it is called.
    let bindingDone!: () => void;
    r.sync.binding = new Promise((resolve) => (bindingDone = resolve));
    let syncDone!: () => void;
    r.sync.sync = new Promise((resolve) => (syncDone = resolve));
    r.shell.start();
    r.frame();
    await flush();
    // The update check does not wait for the binding, which is still unresolved at this point.
    expect(r.events).toEqual(['vpn reset', 'binding', 'update check']);
    bindingDone();
    await flush();
    // The link pump starts while the sync is still running, so a slow sync does not delay a tapped
    // notification.
    expect(r.events.slice(3)).toEqual(['sync FOREGROUND', 'link pump']);
    // The reminder is up; chain B and the popups wait behind it.
    expect(r.navigator.top?.name).toBe('app-dialog');
    syncDone();
    await flush();
    // Finishing the sync is not enough; the popups also wait for the answer to the reminder.
    expect(r.presenter.start).not.toHaveBeenCalled();
    r.navigator.top!.close(false);
    await flush();
    expect(r.events.slice(5)).toEqual(['popups true']);
  });

  it('starts the popups with the first-start flag only once per process', async () => {
    // Both rounds share one process. The flag was reset before the test, so the first shell gets
    // true, and the second, though a new object, gets false.
    for (const expected of [true, false]) {
      const r = rig();
      r.shell.start();
      r.frame();
      await flush();
      expect(r.presenter.start).toHaveBeenCalledWith(expected);
      r.shell.close();
    }
  });

  it('stops after the binding when the user has signed out meanwhile', async () => {
    const r = rig();
    r.signedIn.value = false;
    r.shell.start();
    r.frame();
    await flush();
    // The binding, the update check and the sync still run without a user, but the link pump, the
    // reminder and the popups do not.
    expect(r.events).toEqual(['vpn reset', 'binding', 'update check', 'sync FOREGROUND']);
    expect(r.shell.hasReachedPostStart).toBe(false);
  });

  it('goes on when the update check fails', async () => {
    const r = rig();
    // A rejected check must not break the sequence, so the popups are expected all the same.
    vi.mocked(r.services.checkAndPromptUpdate).mockRejectedValue(new Error('boom'));
    r.shell.start();
    r.frame();
    await flush();
    expect(r.presenter.start).toHaveBeenCalled();
  });

  it('does nothing after the first frame once the shell has closed', async () => {
    const r = rig();
    r.shell.start();
    r.shell.close();
    // Closing must leave nothing behind that a late frame could start; even the first event, the
    // VPN reset, is absent.
    r.frame();
    await flush();
    expect(r.events).toEqual([]);
  });
});

describe('e-mail reminder', () => {
  async function reminder(acct: AccountInfo | null, remindUntil?: number) {
    AppGlobals.account = acct;
    if (remindUntil !== undefined) void store.setStoreInt(STORE_KEYS.emailVerifyRemindUntil, remindUntil);
    const r = rig();
    // Started without releasing the frame, so the post-start sequence does not run and the
    // reminder is called once, directly.
    r.shell.start();
    const done = r.shell.emailReminder();
    await flush();
    // The promise is returned inside an object. Returned on its own, it would be awaited by this
    // async function, which would then hang until the dialog is answered.
    return { r, done };
  }

  it.each([
    ['no account', null, undefined],
    ['a free user', account(0, false), undefined],
    ['a verified member', account(NOW_MS / 1000 + 100, true), undefined],
    ['a member who snoozed it', account(NOW_MS / 1000 + 100, false), NOW_MS / 1000 + 1],
  ])('is not shown to %s', async (_label, acct, until) => {
    const { r, done } = await reminder(acct, until);
    await done;
    expect(r.navigator.top?.name).toBe('main');
  });

  it.each([
    ['下次再说', false, false],
    ['绑定邮箱', true, true],
  ])('closed by %s without the box stores nothing', async (_label, answer, opens) => {
    // The snooze ends exactly now, which no longer suppresses the dialog: the stored time must lie
    // in the future to count.
    const { r, done } = await reminder(account(NOW_MS / 1000 + 100, false), NOW_MS / 1000);
    r.navigator.top!.close(answer);
    await done;
    // The stored time is unchanged, so either button leaves the snooze alone unless the box is
    // ticked.
    expect(store.getStoreInt(STORE_KEYS.emailVerifyRemindUntil)).toBe(NOW_MS / 1000);
    expect(r.events.includes('verify page')).toBe(opens);
  });

  it('runs once per shell', async () => {
    const { r, done } = await reminder(account(NOW_MS / 1000 + 100, false));
    r.navigator.top!.close(null);
    await done;
    // The account still qualifies, but this shell has already asked, so no second dialog appears.
    await r.shell.emailReminder();
    expect(r.navigator.top?.name).toBe('main');
    expect(EMAIL_REMINDER_SNOOZE_S).toBe(7 * 86_400);
  });
});

describe('session listener', () => {
  // Brings the shell past the signed-in part of the sequence, from where on session codes are
  // acted on.
  async function started() {
    const r = rig();
    r.shell.start();
    r.frame();
    await flush();
    return r;
  }

  it('ignores a 403 before the post-start sequence has reached the signed-in part', async () => {
    const r = rig();
    r.shell.start();
    // The frame was not released, so the sequence has not reached that part.
    r.sync.setCode(403);
    await flush();
    expect(r.services.showSessionDialog).not.toHaveBeenCalled();
  });

  it.each([401, 403])('hands %s to the session dialogs', async (code) => {
    const r = await started();
    r.sync.setCode(code);
    await flush();
    expect(r.services.showSessionDialog).toHaveBeenCalledWith(r.shell, code);
  });

  it('waits while a popup is on top, and shows when it has closed', async () => {
    const r = await started();
    r.popupOnTop.set(true);
    r.sync.setCode(401);
    await flush();
    expect(r.services.showSessionDialog).not.toHaveBeenCalled();
    // The code is not set a second time; closing the popup alone makes the shell look at it again.
    r.popupOnTop.set(false);
    await flush();
    expect(r.services.showSessionDialog).toHaveBeenCalledTimes(1);
  });

  it('does nothing while a session dialog is showing or for other codes', async () => {
    const r = await started();
    r.sync.setCode(0);
    // With this flag up, the 403 is ignored even though the sequence has run and no popup is on
    // top.
    r.shell.sessionDialogShowing = true;
    r.sync.setCode(403);
    await flush();
    expect(r.services.showSessionDialog).not.toHaveBeenCalled();
  });

  it('is removed when the shell closes', async () => {
    const r = await started();
    r.shell.close();
    r.sync.setCode(403);
    await flush();
    expect(r.services.showSessionDialog).not.toHaveBeenCalled();
  });
});

describe('lifecycle', () => {
  it('tells the popups and the link router about a pause and refreshes on resume', async () => {
    const r = rig();
    r.shell.start();
    r.frame();
    await flush();
    r.router.handledLink = true;
    // Inactive is a lesser state than paused and must not reach the presenter.
    r.lifecycle.set('inactive');
    expect(r.presenter.appPaused).not.toHaveBeenCalled();
    r.lifecycle.set('paused');
    expect(r.presenter.appPaused).toHaveBeenCalledTimes(1);
    // The pause clears the mark of a link opened by the pump, so the mark does not carry over into
    // the next time in the foreground.
    expect(r.router.handledLink).toBe(false);
    r.lifecycle.set('resumed');
    expect(r.services.refreshOnResume).toHaveBeenCalledWith(r.shell);
    r.shell.close();
    expect(r.router.stopLinkPump).toHaveBeenCalled();
    r.lifecycle.set('paused');
    // The count remains 1 after the second pause, which shows that closing removed the lifecycle
    // listener.
    expect(r.presenter.appPaused).toHaveBeenCalledTimes(1);
  });

  it('refreshes the store products and the explorer list with force when it opens', () => {
    const r = rig();
    r.shell.start();
    // Both loads are requested by start itself, before any frame is released.
    expect(r.services.loadStoreProducts).toHaveBeenCalledWith(true);
    expect(r.services.loadExplorerList).toHaveBeenCalledWith(true);
  });
});

describe('checkClockSkew against the service', () => {
  let demo: TestDemo;

  beforeAll(async () => {
    demo = await startTestDemo();
  });

  afterAll(async () => {
    await demo.close();
  });

  // Replays a fresh app start against a service whose clock is shifted by the given seconds, and
  // answers the name of the route on top afterwards.
  async function check(offset: number): Promise<string | null> {
    demo.admin.setClockOffset(offset);
    resetStartupCachesForTest();
    // The host opened before the test is replaced here; the cleanup after the test then closes the
    // new one, as both use the same variable.
    await host.close();
    resetKeyValueStoreForTest();
    AppGlobals.resetForTest();
    host = connectAppInProcess();
    await runStartupSequence();
    AppGlobals.apiClient = await createApiClient(demo.httpUrl);
    const navigator = new AppNavigator();
    const route = pageRoute(() => null, { name: 'home' });
    void navigator.push(route);
    // One frozen clock for the device and the service, so that no second passes in between.
    vi.useFakeTimers({ toFake: ['Date'], now: NOW_MS + 400 });
    let settled = false;
    // Not awaited, because with a dialog open the promise stays pending until someone answers it.
    void checkClockSkew({ navigator, route, shown: true }).then(() => (settled = true));
    // The check ends without a dialog, or leaves the dialog open until it is answered.
    for (let i = 0; i < 2000 && !settled && navigator.top === route; i++) {
      // Only Date is faked, so setImmediate still works and gives the HTTP request time to
      // complete. The limit of 2000 rounds keeps a request that never finishes from looping
      // forever.
      await new Promise<void>((resolve) => setImmediate(resolve));
    }
    return navigator.top?.name ?? null;
  }

  // The limit is inclusive in both directions: 180 seconds ahead or behind passes silently, and
  // 181 brings up the dialog.
  it.each([
    [180, 'home'],
    [-180, 'home'],
    [181, 'app-dialog'],
    [-181, 'app-dialog'],
  ])('service clock %s s off the device: top route %s', async (offset, top) => {
    expect(await check(offset)).toBe(top);
  });
});
