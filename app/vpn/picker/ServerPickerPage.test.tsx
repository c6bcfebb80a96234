// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openKeyValueStore, resetKeyValueStoreForTest, STORE_KEYS } from '../../foundations/key-value-store';
import { clearSnackBars, snackBar } from '../../foundations/kit/SnackBar';
import { AccountInfo, OpenIdProfile, UserProfile } from '../../foundations/records';
import { AppNavigator, pageRoute } from '../../platform/navigator';
import { installTransport } from '../../platform/platform';
import { installMemoryStore } from '../../platform/testing';
import { NavigatorView } from '../../platform/navigator-view';
import { AppGlobals } from '../../service/app-globals';
import { recordScreenSize } from '../../shell/screen-metrics';
import { Server, ServerMeta, setServerList } from '../servers';
import { LATENCY_AMBER, LATENCY_GREEN, LATENCY_RED } from './latency-label';
import { serverPickerRoute, type ServerPickerAnswer } from './ServerPickerPage';

/**
 * Vitest moves vi.mock calls above the imports, so their factories run before ordinary constants
 * exist. vi.hoisted creates these two mocks early enough for the factories to use them.
 */
const services = vi.hoisted(() => ({
  loadServerList: vi.fn<() => Promise<Server[]>>(),
  runLatencyTest: vi.fn<(servers: readonly Server[]) => Promise<void>>(),
}));

// Each factory replaces its whole module, so the page gets only the one function named here. A
// further import from either module would have to be added to the factory.
vi.mock('../../service/loaders', () => ({ loadServerList: services.loadServerList }));
vi.mock('../latency', () => ({ runLatencyTest: services.runLatencyTest }));

/**
 * Apart from the first two arguments, this account differs from `free` only in the fifth one,
 * 4_000_000_000 against 0. The cases below rely on that to open a members-only line for one and
 * lock it for the other.
 */
const member = new AccountInfo(
  new UserProfile(1, 'u', 0, 0, 4_000_000_000, 0, '', 't', false, false),
  new OpenIdProfile('', '', '', false),
);
const free = new AccountInfo(
  new UserProfile(2, 'f', 0, 0, 0, 0, '', 't', false, false),
  new OpenIdProfile('', '', '', false),
);

/**
 * Builds a line with one node per delay. The defaults apply only to options left out, so `delays:
 * []` really gives a line without nodes, while leaving delays out gives a single node at 9999,
 * which shows no latency.
 */
function line(
  id: string,
  options: { vip?: boolean; delays?: number[]; country?: string; index?: number } = {},
) {
  const nodes = (options.delays ?? [9999]).map((d) => new ServerMeta('tls', 'tcp', '127.0.0.1:1', true, d));
  return new Server(
    id,
    '',
    `城市${id}`,
    options.country ?? 'HK',
    options.vip ?? false,
    nodes,
    options.index ?? 0,
  );
}

// The host's store is kept in memory (installMemoryStore); the real store's round trip is tested in
// favourites.test.ts.

beforeEach(async () => {
  // The order matters: old state is dropped first, then the memory store is installed, and only
  // then is the key-value store opened on top of it. Each test therefore starts with its own store
  // on AppGlobals.
  AppGlobals.resetForTest();
  resetKeyValueStoreForTest();
  installMemoryStore();
  AppGlobals.store = await openKeyValueStore();
  services.loadServerList.mockReset();
  // mockReset also drops a mock's behaviour, so the resolved promise has to be set again.
  // loadServerList gets none here: a test that refreshes must say itself what loading does.
  services.runLatencyTest.mockReset().mockResolvedValue(undefined);
});

afterEach(async () => {
  // Unmounting comes first, so that no page is still rendered while the snack bars and the globals
  // it reads are cleared.
  cleanup();
  clearSnackBars();
  AppGlobals.resetForTest();
  installTransport(null);
});

/** Opens the picker over a home page; answers the route's result. */
function openPicker(): { answer: Promise<ServerPickerAnswer | null>; nav: AppNavigator } {
  // The home page under the picker gives back navigation somewhere to go, and lets a test check
  // which routes remain.
  const nav = new AppNavigator();
  render(<NavigatorView navigator={nav} home={() => pageRoute(() => <p>首页</p>, { name: 'home' })} />);
  // act runs its callback synchronously, so the variable is assigned before the function returns;
  // the `!` tells the type checker so.
  let answer!: Promise<ServerPickerAnswer | null>;
  act(() => {
    answer = nav.push(serverPickerRoute());
  });
  // The promise is handed over still pending inside an object, so a test can open the picker, tap
  // something and only then await the answer.
  return { answer, nav };
}

/**
 * Gives null when the row is not mounted. That covers a line missing from the tab as well as one
 * scrolled out of view, so absence tests need a list short enough to fit the view.
 */
const rowOf = (id: string) => document.querySelector<HTMLElement>(`[data-server-id="${id}"]`);
/**
 * Counts server lines only; the smart line's row has no data-server-id.
 */
const mountedRows = () => document.querySelectorAll('[data-server-id]').length;
/**
 * Takes a pattern because a tab's text also holds its count, as in "收藏2".
 */
const tab = (name: RegExp) => screen.getByRole('tab', { name });

describe('the answer the picker closes with', () => {
  // A function, so that each case gets new Server objects instead of sharing nodes whose delays
  // can change.
  const lines = () => [line('free'), line('vip', { vip: true, index: 1 })];

  // The targets are functions because the rows do not exist until the picker is open. An expected
  // string is a server id, standing for the answer that carries that line; an object is the
  // complete answer.
  it.each([
    [
      'the smart line',
      null,
      () => screen.getByText('智能线路'),
      { fastestChosen: true, line: null, goToVip: false },
    ],
    ['a free line, for a free user', free, () => rowOf('free')!.querySelector('button')!, 'free'],
    ['a members-only line, for a member', member, () => rowOf('vip')!.querySelector('button')!, 'vip'],
    [
      'a members-only line, for a free user',
      free,
      () => rowOf('vip')!.querySelector('button')!,
      { fastestChosen: false, line: null, goToVip: true },
    ],
    [
      'a members-only line, with nobody signed in',
      null,
      () => rowOf('vip')!.querySelector('button')!,
      { fastestChosen: false, line: null, goToVip: true },
    ],
  ])('tap on %s', async (_label, account, target, expected) => {
    // Account and list are set before the picker opens, because its first render already decides
    // which rows exist and which are locked.
    AppGlobals.account = account;
    setServerList(lines());
    const { answer } = openPicker();
    fireEvent.click(target());
    const got = await answer;
    // The line is looked up in the installed list at this point, since the table of cases is built
    // before any list exists.
    if (typeof expected === 'string') {
      expect(got).toEqual({
        fastestChosen: false,
        line: AppGlobals.serverList!.find((s) => s.serverId === expected),
        goToVip: false,
      });
    } else {
      expect(got).toEqual(expected);
    }
  });

  it('closes with no answer on back navigation', async () => {
    setServerList(lines());
    const { answer, nav } = openPicker();
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    // Back navigation gives null, which a caller can tell from the smart line's answer: that one
    // is an object whose `line` is null.
    expect(await answer).toBeNull();
    expect(nav.routes.value.map((r) => r.name)).toEqual(['home']);
  });

  it('marks a locked line "VIP 专属" instead of its latency', () => {
    AppGlobals.account = free;
    // With a delay of 40 an unlocked line would read "40 ms", so the missing "ms" below shows that
    // the lock replaces the label and does not just stand beside it.
    setServerList([line('vip', { vip: true, delays: [40] })]);
    openPicker();
    const row = rowOf('vip')!;
    expect(within(row).getByRole('img', { name: 'VIP 专属' })).toBeTruthy();
    expect(row.textContent).not.toContain('ms');
  });
});

describe('the latency label', () => {
  // The delays sit on both sides of each limit: green up to 99, amber from 100 to 299, red from
  // 300 to 2499, and no label from 2500 on.
  it.each([
    [0, '0 ms', LATENCY_GREEN],
    [99, '99 ms', LATENCY_GREEN],
    [100, '100 ms', LATENCY_AMBER],
    [299, '299 ms', LATENCY_AMBER],
    [300, '300 ms', LATENCY_RED],
    [2499, '2499 ms', LATENCY_RED],
    [2500, null, null],
    [9999, null, null],
  ])('a delay of %i ms shows %s', (delay, text, colour) => {
    setServerList([line('a', { delays: [delay] })]);
    openPicker();
    const mark = rowOf('a')!.querySelector<HTMLElement>('.server-picker__latency');
    // Without a label the element itself is absent, not merely empty.
    if (text === null) {
      expect(mark).toBeNull();
    } else {
      expect(mark!.textContent).toBe(text);
      // The DOM reports an inline colour in rgb() form even when it was set as hex, so the
      // constant is converted before comparing.
      expect(mark!.style.color).toBe(hexToRgb(colour));
    }
  });

  // The label shows the smallest delay of a line's nodes: 300, 40 and 9999 give 40 ms. A line with
  // no nodes must end up without a label, just like one whose nodes are all at 9999.
  it.each([
    ['the fastest node counts', [300, 40, 9999], '40 ms'],
    ['all nodes unreachable', [9999, 9999], null],
    ['a line without nodes (99999)', [], null],
  ])('shows minNodeDelay: %s', (_label, delays, text) => {
    const server = new Server(
      'a',
      '',
      'c',
      'HK',
      false,
      delays.map((d) => new ServerMeta('tls', 'tcp', '127.0.0.1:1', true, d)),
      0,
    );
    setServerList([server]);
    openPicker();
    // A missing element yields undefined here; `?? null` turns it into the null used in the table.
    expect(rowOf('a')!.querySelector('.server-picker__latency')?.textContent ?? null).toBe(text);
  });

  it('follows the nodes live as a probe stores new delays', () => {
    setServerList([line('a', { delays: [9999, 9999] })]);
    openPicker();
    // The node is taken from the installed list, so the delay is set on the very object the page
    // is showing.
    const node = AppGlobals.serverList![0]!.meta[1]!;
    expect(rowOf('a')!.querySelector('.server-picker__latency')).toBeNull();
    // The row re-renders through its subscription to the delay, and act flushes that before the
    // next check. The minimum goes from 9999 to 120, then to 35, which also moves the colour to
    // green.
    act(() => node.setDelay(120));
    expect(rowOf('a')!.querySelector('.server-picker__latency')!.textContent).toBe('120 ms');
    act(() => node.setDelay(35));
    const mark = rowOf('a')!.querySelector<HTMLElement>('.server-picker__latency')!;
    expect(mark.textContent).toBe('35 ms');
    expect(mark.style.color).toBe(hexToRgb(LATENCY_GREEN));
  });
});

/**
 * Expects "#" and six hex digits. For "#F59E0B" the number is 0xF59E0B: the top byte gives 245,
 * the middle one 158 and the low one 11, so the result is "rgb(245, 158, 11)". The top byte needs
 * no mask, as nothing lies above it.
 */
function hexToRgb(hex: string): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${n >> 16}, ${(n >> 8) & 255}, ${n & 255})`;
}

describe('favourites on the page', () => {
  it('a star tap stores the line, counts it and shows it on the favourites tab; a second tap takes it away', () => {
    setServerList([line('a'), line('b', { index: 1 }), line('c', { index: 2 })]);
    openPicker();
    // Starring c before a makes the stored order differ from the list order, so the test can tell
    // the two apart: the store keeps c, a while the tab shows a, c.
    fireEvent.click(within(rowOf('c')!).getByRole('button', { name: '添加收藏' }));
    fireEvent.click(within(rowOf('a')!).getByRole('button', { name: '添加收藏' }));
    expect(AppGlobals.store!.getStoreStringList(STORE_KEYS.favoriteServerIds)).toEqual(['c', 'a']);
    expect(tab(/收藏/).textContent).toBe('收藏2');

    fireEvent.click(tab(/收藏/));
    // The smart line belongs to the tab with all lines, so switching tabs must remove it.
    expect(screen.queryByText('智能线路')).toBeNull();
    // The favourites in the list's order, not the order they were starred in.
    expect(
      [...document.querySelectorAll('[data-server-id]')].map((e) => e.getAttribute('data-server-id')),
    ).toEqual(['a', 'c']);
    // Unstarring on the favourites tab removes the row at once, without reopening the page.
    fireEvent.click(within(rowOf('a')!).getByRole('button', { name: '取消收藏' }));
    expect(AppGlobals.store!.getStoreStringList(STORE_KEYS.favoriteServerIds)).toEqual(['c']);
    expect(rowOf('a')).toBeNull();
    expect(tab(/收藏/).textContent).toBe('收藏1');
  });

  it('keeps a stored favourite whose line is gone, without counting or showing it', async () => {
    // "gone" matches no line in the list set next, so two ids are stored but only one is counted.
    await AppGlobals.store!.setStoreStringList(STORE_KEYS.favoriteServerIds, ['gone', 'b']);
    setServerList([line('a'), line('b', { index: 1 })]);
    openPicker();
    expect(tab(/收藏/).textContent).toBe('收藏1');
    fireEvent.click(within(rowOf('a')!).getByRole('button', { name: '添加收藏' }));
    // The new id goes to the end and "gone" survives the write, so a line that returns to the
    // server list later is still a favourite.
    expect(AppGlobals.store!.getStoreStringList(STORE_KEYS.favoriteServerIds)).toEqual(['gone', 'b', 'a']);
  });

  it('with lines but no favourites, the favourites tab says how to add one and leads back to all lines', () => {
    setServerList([line('a')]);
    openPicker();
    // The list holds a line, so the empty tab explains the stars instead of reporting a failed
    // load.
    fireEvent.click(tab(/收藏/));
    expect(screen.getByText('点按服务器旁的星标，即可在这里查看收藏。')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '全部服务器' }));
    expect(tab(/全部服务器/).getAttribute('aria-selected')).toBe('true');
    expect(rowOf('a')).not.toBeNull();
  });
});

describe('refresh', () => {
  // Both tabs are covered because the retry panel depends on the whole list being empty, not on
  // the tab. Without lines the favourites tab must not suggest starring one.
  it.each([['全部服务器'], ['收藏']])(
    'without a server list the %s tab offers "重试", which loads the list',
    async (name) => {
      const fresh = [line('n'), line('m', { index: 1 })];
      // The mock installs the list as well as resolving with it. The page renders from
      // AppGlobals.serverList, so a resolved value alone would leave it empty.
      services.loadServerList.mockImplementation(() => {
        setServerList(fresh);
        return Promise.resolve(AppGlobals.serverList!);
      });
      openPicker();
      fireEvent.click(tab(new RegExp(name)));
      expect(screen.getByText('服务器加载失败，下拉刷新')).toBeTruthy();
      // The async act, with a resolved promise awaited inside, lets the refresh's promise steps
      // run and their re-renders finish before the checks.
      await act(async () => {
        fireEvent.click(screen.getByRole('button', { name: '重试' }));
        await Promise.resolve();
      });
      expect(services.loadServerList).toHaveBeenCalledTimes(1);
      expect(services.runLatencyTest).toHaveBeenCalledWith(AppGlobals.serverList);
      // Needed for the favourites case, where the new lines are not favourites and so stay hidden;
      // in the other case this tab is already selected.
      fireEvent.click(tab(/全部服务器/));
      expect(rowOf('n')).not.toBeNull();
    },
  );

  it('ignores taps while a refresh runs, and rereads the favourites after it', async () => {
    setServerList([line('a')]);
    // Set when loadServerList is called, so it exists only after the first click. Until it is
    // called the refresh stays in progress.
    let finish!: () => void;
    services.loadServerList.mockImplementation(
      () =>
        new Promise((resolve) => {
          finish = () => resolve(AppGlobals.serverList!);
        }),
    );
    openPicker();
    const button = screen.getByRole('button', { name: '刷新服务器' });
    fireEvent.click(button);
    expect(button.hasAttribute('disabled')).toBe(true);
    // The button is disabled by now, so this click must not start a second load.
    fireEvent.click(button);
    expect(services.loadServerList).toHaveBeenCalledTimes(1);
    // Another page stored a favourite meanwhile.
    await AppGlobals.store!.setStoreStringList(STORE_KEYS.favoriteServerIds, ['a']);
    await act(async () => {
      finish();
      await Promise.resolve();
    });
    expect(button.hasAttribute('disabled')).toBe(false);
    // The favourite was written straight to the store, past the page's own state, so a count of 1
    // shows that the refresh read the store again.
    expect(tab(/收藏/).textContent).toBe('收藏1');
  });

  it('on failure shows "服务器加载失败，请重试" for 4 s and keeps the old list', async () => {
    setServerList([line('a')]);
    services.loadServerList.mockRejectedValue(new Error('fail to load server list'));
    openPicker();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '刷新服务器' }));
      await Promise.resolve();
    });
    expect(snackBar.value).toMatchObject({ text: '服务器加载失败，请重试', durationMs: 4000 });
    expect(rowOf('a')).not.toBeNull();
    // A failed load ends the refresh before any latency test, and the button must still become
    // usable again.
    expect(services.runLatencyTest).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: '刷新服务器' }).hasAttribute('disabled')).toBe(false);
  });

  it('refreshes when the list is pulled down from its top', async () => {
    setServerList([line('a')]);
    services.loadServerList.mockResolvedValue(AppGlobals.serverList!);
    openPicker();
    const list = document.querySelector('.vlist')!;
    await act(async () => {
      // The drag covers 200 px. Half of that is 100, capped at 84, which is above the 56 needed on
      // release. `button` and `buttons` must be given, as the handlers ignore other buttons and
      // cancel a move with none held.
      fireEvent.pointerDown(list, { pointerType: 'mouse', button: 0, clientY: 100 });
      fireEvent.pointerMove(list, { pointerType: 'mouse', buttons: 1, clientY: 300 });
      fireEvent.pointerUp(list, { pointerType: 'mouse', clientY: 300 });
      await Promise.resolve();
    });
    expect(services.loadServerList).toHaveBeenCalledTimes(1);
  });

  it('does not refresh on a short pull', () => {
    setServerList([line('a')]);
    openPicker();
    const list = document.querySelector('.vlist')!;
    fireEvent.pointerDown(list, { pointerType: 'mouse', button: 0, clientY: 100 });
    // A drag of 40 px counts as 20 after damping, short of the 56 that triggers a refresh.
    fireEvent.pointerMove(list, { pointerType: 'mouse', buttons: 1, clientY: 140 });
    fireEvent.pointerUp(list, { pointerType: 'mouse', clientY: 140 });
    expect(services.loadServerList).not.toHaveBeenCalled();
  });

  it('does not refresh on a click after a press that was released outside the list', () => {
    setServerList([line('a')]);
    openPicker();
    const list = document.querySelector('.vlist')!;
    fireEvent.pointerDown(list, { pointerType: 'mouse', button: 0, clientY: 100 });
    // The button comes up outside; the pointer comes back hovering, far below.
    fireEvent.pointerMove(list, { pointerType: 'mouse', buttons: 0, clientY: 400 });
    // This press starts a new pull measured from 400, so releasing at 400 is a pull of zero.
    // Measured from the first press at 100 it would have been 300 px, enough to refresh.
    fireEvent.pointerDown(list, { pointerType: 'mouse', button: 0, clientY: 400 });
    fireEvent.pointerUp(list, { pointerType: 'mouse', clientY: 400 });
    expect(services.loadServerList).not.toHaveBeenCalled();
  });
});

describe('a thousand lines', () => {
  // The index doubles as the delay, so the lines carry different labels.
  const many = () => Array.from({ length: 1000 }, (_, i) => line(`line-${i}`, { index: i, delays: [i] }));

  // The list has 1001 rows, the thousand lines and the smart line, and reports that length to
  // assistive technology however few rows are mounted.
  it('mounts only the rows in view, and the rows at the new place after scrolling', () => {
    setServerList(many());
    openPicker();
    // Rows that fill the window at 60 px each, plus ten: four kept mounted beyond each edge and
    // two to spare for partly visible rows. jsdom does no layout, so the list falls back to the
    // window's height.
    const limit = Math.ceil(window.innerHeight / 60) + 10;
    expect(mountedRows()).toBeLessThanOrEqual(limit);
    expect(rowOf('line-0')).not.toBeNull();
    expect(rowOf('line-999')).toBeNull();

    const list = document.querySelector<HTMLElement>('.vlist')!;
    // The top edge of line-500: the smart row's 88 px plus 500 rows of 60 px, 30088 in all.
    list.scrollTop = 88 + 500 * 60;
    // Setting scrollTop in jsdom sends no event, so it is fired by hand to make the list work out
    // its range again.
    fireEvent.scroll(list);
    expect(rowOf('line-500')).not.toBeNull();
    expect(rowOf('line-0')).toBeNull();
    expect(mountedRows()).toBeLessThanOrEqual(limit);
    // The list still says how long it is.
    expect(rowOf('line-500')!.closest('[role="listitem"]')!.getAttribute('aria-setsize')).toBe('1001');
  });

  it('listens to the delays of mounted rows only', () => {
    setServerList(many());
    openPicker();
    // Its row would start at 88 + 900 * 60 = 54088 px, far below the first view, so no latency
    // mark is mounted for it.
    const far = AppGlobals.serverList![900]!.meta[0]!;
    const listening = vi.spyOn(far.delay, 'subscribe');
    act(() => far.setDelay(5));
    expect(listening).not.toHaveBeenCalled();
  });
});

describe('the state mark on a narrow screen', () => {
  // The screen size is shared state that the hooks at the top do not restore; without this the
  // narrow width would carry over into later tests.
  afterEach(() => recordScreenSize(400, 860));

  // The limit is 350, so 349 is the widest whole width that stacks. The text scale stays at 1
  // here, which leaves the decision to the width alone.
  it.each([
    [400, false],
    [349, true],
  ])('at %i points wide goes under the city: %s', (width, stacked) => {
    recordScreenSize(width, 800);
    setServerList([line('a', { delays: [50] })]);
    openPicker();
    expect(rowOf('a')!.classList.contains('server-picker__line--stacked')).toBe(stacked);
  });
});
