/*
 * Drives a real LinkRouter over a real AppNavigator, with the sync, the pages, the launcher and
 * the frame queue replaced by recording fakes. Before each test the shared variables are rebuilt
 * with one shell page on the stack, and the fakes read them at call time, so a test can change the
 * login or the pending links midway. The first group calls routeLink directly and checks the top
 * page, the tab switch or the opened titles. The second starts the pump, which takes links from
 * the pending queue whenever the link counter changes or a popup closes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocalNotice } from '../../account/local-notice';
import {
  AppNavigator,
  dialogRoute,
  pageRoute,
  type AppRoute,
  type ScreenContext,
} from '../../platform/navigator';
import { ChangeNotifier, Observable } from '../../platform/observable';
import { LinkRouter, noticeIdOf, type LinkRouterDeps, type RouterSync } from './link-router';
import { parseAddress } from './deep-link';

/**
 * Whole seconds, the unit of the created and expires values below, so a default notice is a minute
 * old and has an hour left.
 */
const NOW_S = Math.floor(Date.now() / 1000);

/**
 * The default has neither link nor button, so opening it leads to its detail page; a test must set
 * both to have the link followed.
 */
function notice(key: string, more: Partial<LocalNotice> = {}): LocalNotice {
  return {
    localKey: key,
    type: 'platform_notify',
    title: `通知 ${key}`,
    description: '',
    picture: '',
    button: '',
    link: '',
    created: NOW_S - 60,
    expires: NOW_S + 3600,
    alert: false,
    seen: false,
    alerted: false,
    ...more,
  };
}

/**
 * Holds notices in memory and records what the router asks for. Marking a notice read only adds to
 * marks and leaves seen as it was, so assertions look at marks and not at the notice.
 */
class FakeSync extends ChangeNotifier implements RouterSync {
  notices: LocalNotice[] = [];
  resultCode = 200;
  readonly linkCounter = new Observable(0);
  marks: Array<[string, string | undefined]> = [];
  syncs: string[] = [];
  unreadCount = () => this.notices.filter((n) => !n.seen).length;
  findNotice = (key: string) => this.notices.find((n) => n.localKey === key) ?? null;
  firstPendingAlert = () => null;
  ensureRefreshed = vi.fn(() => Promise.resolve());
  markNoticeRead = ((method: string, key?: string) => {
    this.marks.push([method, key]);
    return Promise.resolve();
  }) as RouterSync['markNoticeRead'];
  syncNotifications = (trigger: string = 'INBOX') => {
    this.syncs.push(trigger);
    return Promise.resolve();
  };
}

let navigator: AppNavigator;
let shellRoute: AppRoute;
let sync: FakeSync;
let popupOnTop: Observable<boolean>;
let frames: Array<() => void>;
/**
 * Each take removes the first entry, and an empty queue answers null, as when no link is waiting.
 */
let pending: Array<string | null>;
let opened: string[];
let deps: LinkRouterDeps;
let loggedIn: boolean;
let launchAnswer: () => Promise<boolean>;

function context(): ScreenContext {
  return {
    navigator,
    route: shellRoute,
    // A getter, so that the value follows the shell route as pages are removed; a plain field
    // would freeze the state at creation.
    get shown() {
      return shellRoute.isActive;
    },
  };
}

const page = (name: string) => pageRoute(() => null, { name });
const topName = () => navigator.top?.name;

beforeEach(() => {
  navigator = new AppNavigator();
  shellRoute = page('main');
  void navigator.push(shellRoute);
  sync = new FakeSync();
  popupOnTop = new Observable(false);
  frames = [];
  pending = [];
  opened = [];
  loggedIn = true;
  launchAnswer = () => Promise.resolve(true);
  const push =
    (name: string) =>
    (ctx: ScreenContext, ...rest: unknown[]) => {
      // Only the string arguments are kept, so the browser entry reads as name, address and title,
      // while the other pages record just their name.
      opened.push([name, ...rest.filter((r) => typeof r === 'string')].join(' '));
      return ctx.navigator.push(page(name));
    };
  // The login and launcher answers are wrapped in closures over the variables, so changing
  // loggedIn or launchAnswer after the router is built still takes effect.
  deps = {
    context: context(),
    shellShown: () => shellRoute.isActive,
    isLoggedIn: () => loggedIn,
    switchTab: vi.fn(),
    openServerPicker: vi.fn(() => true),
    sync,
    popupOnTop,
    takePendingLink: vi.fn(() => Promise.resolve(pending.shift() ?? null)),
    afterFrame: (callback) => {
      // Callbacks queue up here until a test runs them, which makes the moment between a tab
      // switch and the next frame observable.
      frames.push(callback);
      return () => undefined;
    },
    launchExternal: vi.fn(() => launchAnswer()),
    pages: {
      inAppBrowser: push('browser'),
      preferences: push('preferences'),
      account: push('account'),
      invite: push('invite'),
      messageCentreRoute: () => page('message-centre'),
      noticeDetailRoute: (key) => page(`notice-detail ${key}`),
    },
  };
});

afterEach(() => navigator.clear());

/**
 * A zero timer fires after the promise jobs queued so far, and after the jobs those queue in turn,
 * so the pump and the launcher's fallback have finished by then.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

describe('routing a link', () => {
  it.each([
    ['brisal://account', 'account'],
    ['qaddex://myapp/invite', 'invite'],
    ['brisal://settings/notifications', 'preferences'],
    ['brisal://nowhere', 'message-centre'],
    ['brisal://webview?url=https%3A%2F%2Fhelp.example.com%2Fa&title=%20', 'browser'],
  ])('%s opens %s over the shell', (link, name) => {
    new LinkRouter(deps).routeLink(link);
    expect(topName()).toBe(name);
  });

  it('gives the in-app browser the link title, else the host', () => {
    const router = new LinkRouter(deps);
    router.routeLink('brisal://webview?url=https%3A%2F%2Fhelp.example.com%2Fa&title=%E5%B8%AE%E5%8A%A9');
    // The title decodes to a single space, which counts as no title, so the host stands in for it.
    router.routeLink('brisal://webview?url=https%3A%2F%2Fhelp.example.com%2Fa&title=%20');
    expect(opened).toEqual([
      'browser https://help.example.com/a 帮助',
      'browser https://help.example.com/a help.example.com',
    ]);
  });

  it.each([
    ['brisal://vpn', 0, null],
    ['brisal://store?product_id=q1', 1, 'q1'],
    ['brisal://settings', 3, null],
    ['brisal://servers', 0, null],
  ])('%s pops back to the shell and switches to tab %s', (link, tab, payload) => {
    // Two pages lie over the shell, so the test fails if the router pops just one of them.
    void navigator.push(page('other'));
    void navigator.push(page('another'));
    new LinkRouter(deps).routeLink(link);
    expect(navigator.top).toBe(shellRoute);
    expect(deps.switchTab).toHaveBeenCalledWith(tab, payload);
  });

  it('opens the server picker only after the next frame, and only when the shell is on top', () => {
    const router = new LinkRouter(deps);
    router.routeLink('brisal://servers');
    expect(deps.openServerPicker).not.toHaveBeenCalled();
    frames.shift()!();
    expect(deps.openServerPicker).toHaveBeenCalledTimes(1);

    router.routeLink('brisal://servers');
    // A page pushed between the tab switch and the frame means the shell is no longer the current
    // route, so the second callback opens nothing and the count stays at 1.
    void navigator.push(page('late'));
    frames.shift()!();
    expect(deps.openServerPicker).toHaveBeenCalledTimes(1);
  });

  it('does nothing once the shell is gone or nobody is signed in', () => {
    const router = new LinkRouter(deps);
    loggedIn = false;
    router.routeLink('brisal://account');
    loggedIn = true;
    // The predicate accepts no route, so the shell is removed along with everything else and
    // shellRoute.isActive turns false.
    void navigator.pushAndRemoveUntil(page('welcome'), () => false);
    router.routeLink('brisal://account');
    router.routeLink('brisal://vpn');
    expect(opened).toEqual([]);
    expect(deps.switchTab).not.toHaveBeenCalled();
  });

  it('returns to the open message centre and syncs instead of stacking a second one', () => {
    const router = new LinkRouter(deps);
    router.openMessageCentre();
    const centre = navigator.top;
    // The centre is now active but not on top, the case in which the router pops back to it and
    // asks for a sync.
    void navigator.push(page('notice-detail'));
    router.routeLink('brisal://unknown');
    expect(navigator.top).toBe(centre);
    expect(navigator.routes.value.filter((r) => r.name === 'message-centre')).toHaveLength(1);
    expect(sync.syncs).toEqual(['INBOX']);
  });

  it.each([
    ['answers false', () => Promise.resolve(false)],
    ['throws', () => Promise.reject(new Error('no browser'))],
  ])('opens the message centre when the launcher %s', async (_what, answer) => {
    launchAnswer = answer;
    new LinkRouter(deps).routeLink('https://example.com/');
    await flush();
    expect(deps.launchExternal).toHaveBeenCalledWith('https://example.com/');
    expect(topName()).toBe('message-centre');
  });

  it('leaves the app as it is when the system browser takes the address', async () => {
    new LinkRouter(deps).routeLink('https://example.com/');
    await flush();
    expect(navigator.top).toBe(shellRoute);
  });
});

describe('the link pump', () => {
  // Null means the link is no notice link at all and should be routed as usual; empty text means
  // it is one, but without a usable id.
  it.each([
    ['inbox://notice/7', '7'],
    ['inbox://notice/a%20b', 'a b'],
    ['inbox://notice/', ''],
    ['inbox://notice/7/8', ''],
    ['inbox://other/7', null],
    ['brisal://notice/7', null],
  ])('reads the notice id of %s as %s', (link, id) => {
    expect(noticeIdOf(parseAddress(link))).toBe(id);
  });

  it('opens a taken notice link: the link of a notice with an action, else its detail page', async () => {
    sync.notices = [
      notice('1', { link: 'brisal://account', button: '查看' }),
      notice('2', { link: 'brisal://account' }),
    ];
    pending = ['inbox://notice/1'];
    const router = new LinkRouter(deps);
    await router.startLinkPump();
    expect(topName()).toBe('account');
    expect(router.handledLink).toBe(true);

    pending = ['inbox://notice/2'];
    sync.linkCounter.set(1);
    await flush();
    expect(topName()).toBe('notice-detail 2');
    expect(sync.marks).toEqual([
      ['read', '1'],
      ['read', '2'],
    ]);
  });

  // The first id matches no notice. The second has two segments and yields an empty id, so notice
  // 1 is not opened by mistake.
  it.each([['inbox://notice/gone'], ['inbox://notice/1/2']])(
    'opens the message centre for %s',
    async (link) => {
      sync.notices = [notice('1')];
      pending = [link];
      await new LinkRouter(deps).startLinkPump();
      expect(topName()).toBe('message-centre');
    },
  );

  it('routes any other taken link', async () => {
    pending = ['qaddex://myapp/invite'];
    await new LinkRouter(deps).startLinkPump();
    expect(topName()).toBe('invite');
  });

  it('waits while a popup is on top and takes the link once it closes', async () => {
    pending = ['brisal://account'];
    const dialog = dialogRoute(() => null);
    void navigator.push(dialog);
    popupOnTop.set(true);
    const router = new LinkRouter(deps);
    await router.startLinkPump();
    // The run ended before asking for a link, so the request is still outstanding when the popup
    // closes.
    expect(deps.takePendingLink).not.toHaveBeenCalled();
    dialog.close();
    popupOnTop.set(false);
    await flush();
    expect(topName()).toBe('account');
  });

  it('takes no link without a user, and keeps a link taken as the session went until a later run', async () => {
    loggedIn = false;
    pending = ['brisal://account'];
    const router = new LinkRouter(deps);
    await router.startLinkPump();
    expect(deps.takePendingLink).not.toHaveBeenCalled();

    loggedIn = true;
    // The session ends during the take itself, after the pump's first login check has passed; the
    // check behind the await is what keeps the link from being opened.
    vi.mocked(deps.takePendingLink).mockImplementationOnce(() => {
      loggedIn = false;
      return Promise.resolve('brisal://account');
    });
    sync.linkCounter.set(1);
    await flush();
    expect(router.heldLink).toBe('brisal://account');
    expect(opened).toEqual([]);

    loggedIn = true;
    // Closing a popup starts a run without a new take. The pending queue still holds its own
    // entry, yet the page opened comes from the held link.
    popupOnTop.set(true);
    popupOnTop.set(false);
    await flush();
    expect(router.heldLink).toBeNull();
    expect(topName()).toBe('account');
  });

  it('stops listening when stopped', async () => {
    const router = new LinkRouter(deps);
    await router.startLinkPump();
    router.stopLinkPump();
    pending = ['brisal://account'];
    sync.linkCounter.set(5);
    await flush();
    // The single call is the one made by starting the pump; the counter change after the stop adds
    // none.
    expect(deps.takePendingLink).toHaveBeenCalledTimes(1);
    expect(navigator.top).toBe(shellRoute);
  });
});
