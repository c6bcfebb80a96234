/*
 * Tests the discovery state and the stored list of seen links behind its red dots. The first
 * groups drive DiscoveryState with mocked dependencies, so loading, progress and the choice of
 * opener can be checked step by step; the last group swaps in the real loader and usage reporter
 * against a running demo service. The tests share the AppGlobals singletons and the key-value
 * store, which are reset and reopened before each one. A tap ties the parts together: it reports
 * the event, records the link as seen and opens it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestDemo, type TestDemo } from '../../../demo/testing';
import { usageEvents } from '../../../demo/api/report';
import { connectAppInProcess, type AppTestHost } from '../../../host/testing';
import { openKeyValueStore, resetKeyValueStoreForTest, STORE_KEYS } from '../../foundations/key-value-store';
import { ExplorerInfo, ExplorerType } from '../../foundations/records';
import { setLogSink } from '../../platform/log';
import { createApiClient } from '../../service/api-client';
import { AppGlobals } from '../../service/app-globals';
import { loadExplorerList } from '../../service/loaders';
import { discoveryDotOn, discoveryItemKey } from '../../shell/main-tab-shell';
import { DiscoveryState, isDiscoveryUnseen, markDiscoverySeen, type DiscoveryDeps } from './discovery-state';
import { reportUsageEvent, sendUsageEvent } from './usage-events';

function link(
  title: string,
  url: string,
  type: ExplorerType = ExplorerType.insideWebView,
  platform = 'android',
) {
  return new ExplorerInfo(title, `${title} 说明`, '', url, type, platform, 1);
}

let host: AppTestHost;
let lines: string[];

// The resets come first so that no store or client of an earlier test survives; the new store is
// then opened and published through AppGlobals, where deps() and the helpers look for it.
beforeEach(async () => {
  resetKeyValueStoreForTest();
  AppGlobals.resetForTest();
  host = connectAppInProcess();
  AppGlobals.store = await openKeyValueStore();
  lines = [];
  setLogSink((l) => lines.push(l));
});

afterEach(async () => {
  // Real timers return before anything is awaited, so that closing the client and the host cannot
  // hang on a faked clock.
  vi.useRealTimers();
  setLogSink(null);
  // Just the demo service group creates a client; elsewhere the field is empty and the call is
  // skipped.
  await AppGlobals.apiClient?.close();
  await host.close();
});

/**
 * Fresh mocks for each call, so call counts start at zero. The overrides are spread last and win.
 * Store and debug flag still come from AppGlobals, which makes the seen list in these tests the
 * real stored one.
 */
function deps(over: Partial<DiscoveryDeps> = {}) {
  return {
    loadExplorerList: vi.fn<DiscoveryDeps['loadExplorerList']>(() => Promise.resolve([])),
    store: () => AppGlobals.requireStore(),
    debug: () => AppGlobals.debug,
    reportUsageEvent: vi.fn(),
    openInAppView: vi.fn(),
    openInAppBrowser: vi.fn(),
    openExternal: vi.fn(),
    ...over,
  };
}

/**
 * Gives the test control over when a load settles, so it can look at the state in between. The
 * exclamation marks are sound because a Promise runs its executor synchronously, so both functions
 * are set before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('seen list and red dots', () => {
  it('marks a link seen once, and the list only grows', async () => {
    const store = AppGlobals.requireStore();
    const a = link('a', 'https://a.test/');
    const b = link('b', 'https://b.test/');
    expect(isDiscoveryUnseen(store, a, false)).toBe(true);
    await markDiscoverySeen(store, a);
    // The repeated mark is the point: a must appear once in the stored list, ahead of b.
    await markDiscoverySeen(store, a);
    await markDiscoverySeen(store, b);
    expect(store.getStoreStringList(STORE_KEYS.redDotDiscoverySeen)).toEqual([
      discoveryItemKey(a),
      discoveryItemKey(b),
    ]);
    expect(isDiscoveryUnseen(store, a, false)).toBe(false);
    // The shell's tab dot reads the same list.
    expect(discoveryDotOn(store, [a, b], false)).toBe(false);
  });

  it('clears the dot of every link with the same title and url, and of one whose texts join the same', async () => {
    const store = AppGlobals.requireStore();
    // The key is the title and url joined without a separator: 'ab' + 'xy' and 'abx' + 'y' both
    // give 'abxy' and share one entry, while 'ab' + 'xz' gives 'abxz' and stays unseen. The type
    // is not part of the key, so the app link with the same texts counts as seen too.
    await markDiscoverySeen(store, link('ab', 'xy'));
    expect(isDiscoveryUnseen(store, link('ab', 'xy', ExplorerType.app), false)).toBe(false);
    expect(isDiscoveryUnseen(store, link('abx', 'y'), false)).toBe(false);
    expect(isDiscoveryUnseen(store, link('ab', 'xz'), false)).toBe(true);
  });

  it('shows every link as unseen while the debug flag is set, also after it was opened', async () => {
    const store = AppGlobals.requireStore();
    const a = link('a', 'https://a.test/');
    await markDiscoverySeen(store, a);
    // The debug flag outranks the stored list, which is left as it is.
    expect(isDiscoveryUnseen(store, a, true)).toBe(true);
  });

  it('counts a damaged seen list as empty and writes it afresh', async () => {
    const store = AppGlobals.requireStore();
    // Puts a plain string under the key where a string list is expected. Reading must treat it as
    // empty, and the next mark must overwrite it with a proper list instead of failing.
    await store.setStoreString(STORE_KEYS.redDotDiscoverySeen, 'not a list');
    const a = link('a', 'https://a.test/');
    expect(isDiscoveryUnseen(store, a, false)).toBe(true);
    await markDiscoverySeen(store, a);
    expect(store.getStoreStringList(STORE_KEYS.redDotDiscoverySeen)).toEqual([discoveryItemKey(a)]);
  });
});

describe('loading', () => {
  it('creeps towards 0.7 while loading and jumps to 1.0 with the answer', async () => {
    // Fakes the interval functions alone; promises and the other timers keep running for real, so
    // awaiting the load still works.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const answer = deferred<ExplorerInfo[] | null>();
    const d = deps({ loadExplorerList: vi.fn(() => answer.promise) });
    const state = new DiscoveryState(d);
    const loading = state.updateExplorerInfo();
    expect(d.loadExplorerList).toHaveBeenCalledWith(false);
    expect(state.progress).toBe(0);
    vi.advanceTimersByTime(1000);
    // A thousand milliseconds make ten ticks, each closing a tenth of the remaining gap to 0.7:
    // 0.07 after the first, 0.133 after the second, about 0.456 after the tenth.
    expect(state.progress).toBeCloseTo(0.7 * (1 - 0.9 ** 10), 10);
    vi.advanceTimersByTime(60_000);
    // Even after another minute the bar stays short of 0.7, leaving a visible jump for the real
    // answer.
    expect(state.progress).toBeLessThan(0.7);
    const links = [link('a', 'https://a.test/')];
    answer.resolve(links);
    await loading;
    expect(state.progress).toBe(1);
    // Compares identity: the state holds the loader's own array, not a copy.
    expect(state.links).toBe(links);
    // The answer sets the progress but leaves the interval running; it takes one more tick to stop
    // it.
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(100);
    // The next tick sees 1.0 and ends the timer.
    expect(vi.getTimerCount()).toBe(0);
    expect(state.progress).toBe(1);
  });

  it.each([
    ['an absent answer', () => Promise.resolve(null)],
    ['an empty answer', () => Promise.resolve([])],
  ])('ends with no links on %s', async (_what, load) => {
    // Null and an empty array must end alike: a full bar and an empty list, the state in which the
    // page offers its retry button.
    const state = new DiscoveryState(deps({ loadExplorerList: load }));
    await state.updateExplorerInfo();
    expect(state.progress).toBe(1);
    expect(state.links).toEqual([]);
  });

  it('keeps the links it had on a failed load, logs it, and restarts the bar from 0.0 on retry', async () => {
    const first = [link('a', 'https://a.test/')];
    const load = vi.fn<DiscoveryDeps['loadExplorerList']>().mockResolvedValueOnce(first);
    const state = new DiscoveryState(deps({ loadExplorerList: load }));
    await state.updateExplorerInfo();
    // Queued after the first load has used up its own answer, so it is the second load that fails.
    load.mockRejectedValueOnce(new Error('offline'));
    await state.updateExplorerInfo();
    // The same array as before is still there, so a failed reload does not take the list away from
    // the user.
    expect(state.links).toBe(first);
    expect(state.progress).toBe(1);
    expect(lines).toContain('updateExplorerInfo error: Error: offline');

    const again = deferred<ExplorerInfo[] | null>();
    load.mockReturnValueOnce(again.promise);
    // Not awaited yet, because the reset to 0 has to be seen while the load is still pending.
    const retry = state.updateExplorerInfo();
    expect(state.progress).toBe(0);
    // Settles the pending load so that the retry can finish before the test ends.
    again.resolve([]);
    await retry;
  });

  it('cancels its timer when the page goes, and an answer after that changes nothing', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const answer = deferred<ExplorerInfo[] | null>();
    const state = new DiscoveryState(deps({ loadExplorerList: () => answer.promise }));
    const loading = state.updateExplorerInfo();
    // Disposing comes before the answer on purpose: the interval must be gone at once, and the
    // load still has to settle without touching the links.
    state.dispose();
    expect(vi.getTimerCount()).toBe(0);
    answer.resolve([link('a', 'https://a.test/')]);
    await loading;
    expect(state.links).toEqual([]);
  });
});

describe('a tap on a link', () => {
  it.each<[ExplorerType, keyof DiscoveryDeps]>([
    [ExplorerType.outLink, 'openInAppView'],
    [ExplorerType.insideWebView, 'openInAppBrowser'],
    [ExplorerType.app, 'openExternal'],
  ])('of type %s reports, marks seen and opens with %s', (type, opener) => {
    const d = deps();
    const state = new DiscoveryState(d);
    const l = link('官网', 'https://site.test/', type, 'android');
    // The checks follow without an await, so reporting, marking and opening must all have taken
    // effect by the time tap returns.
    state.tap(l);
    expect(d.reportUsageEvent).toHaveBeenCalledWith('explorer_click', { title: '官网', platform: 'android' });
    expect(state.isUnseen(l)).toBe(false);
    const openers = ['openInAppView', 'openInAppBrowser', 'openExternal'] as const;
    // Looks at all three openers, so a tap that opened the link twice or in the wrong place would
    // fail.
    for (const name of openers) expect(d[name]).toHaveBeenCalledTimes(name === opener ? 1 : 0);
    if (opener === 'openInAppBrowser')
      expect(d.openInAppBrowser).toHaveBeenCalledWith('https://site.test/', '官网');
    expect(lines).toContain('onTap: https://site.test/');
  });

  it('opens nothing for a link of unknown type', () => {
    // A type without a matching opener must fall through quietly instead of landing in one of the
    // three.
    const d = deps();
    new DiscoveryState(d).tap(link('x', 'https://x.test/', ExplorerType.unknown));
    expect(d.openInAppView).not.toHaveBeenCalled();
    expect(d.openInAppBrowser).not.toHaveBeenCalled();
    expect(d.openExternal).not.toHaveBeenCalled();
  });
});

describe('against the demo service', () => {
  let demo: TestDemo;
  let cookie: string;

  // One demo service serves the whole group, so its database carries over from test to test; the
  // session and the client are made anew for each.
  beforeAll(async () => {
    demo = await startTestDemo();
  });
  afterAll(async () => {
    await demo.close();
  });
  // Runs after the outer beforeEach, which has opened the store that the cookie is written to
  // here.
  beforeEach(async () => {
    cookie = demo.admin.createSession(demo.options.account.email).cookie;
    await AppGlobals.requireStore().setStoreString(STORE_KEYS.cookie, cookie);
    AppGlobals.apiClient = await createApiClient(demo.httpUrl);
  });

  it("lists the service's links and a tap reaches the service as a usage event", async () => {
    // Taken as a baseline because events from other tests may already be in the shared database.
    const before = usageEvents(demo.context.db).length;
    // Loader and reporter are the real ones here, while the openers stay mocks, so the tap goes to
    // the service without launching anything.
    const d = deps({ loadExplorerList, reportUsageEvent });
    const state = new DiscoveryState(d);
    await state.updateExplorerInfo();
    expect(state.links.map((l) => l.title)).toContain('使用帮助');
    expect(state.links.every((l) => l.type !== ExplorerType.unknown)).toBe(true);
    const help = state.links.find((l) => l.title === '使用帮助')!;
    expect(state.isUnseen(help)).toBe(true);
    state.tap(help);
    expect(state.isUnseen(help)).toBe(false);
    // The tap does not hand back the report's promise, so the test polls the database until the
    // event has arrived.
    await vi.waitUntil(() => usageEvents(demo.context.db).length > before);
    const event = usageEvents(demo.context.db).at(-1)!;
    expect(event.event).toBe('explorer_click');
    expect(JSON.parse(event.body)).toEqual({ title: '使用帮助', platform: 'android' });
  });

  it('ignores an event the service refuses or cannot take', async () => {
    // Three failures in a row, none of which may reach the caller: an event name the service does
    // not accept, an expired session, and finally no client at all.
    await expect(sendUsageEvent('no_such_event', { a: 1 })).resolves.toBeUndefined();
    demo.admin.expireSession(cookie);
    await expect(sendUsageEvent('explorer_click', { title: 't', platform: 'p' })).resolves.toBeUndefined();
    await AppGlobals.apiClient?.close();
    // Clearing the field also keeps the outer afterEach from closing the same client a second
    // time.
    AppGlobals.apiClient = null;
    // The reporter is called without awaiting, so this covers what it might throw synchronously
    // when there is no client.
    expect(() => reportUsageEvent('explorer_click', {})).not.toThrow();
  });
});
