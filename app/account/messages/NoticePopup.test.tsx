// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator, pageRoute, type ScreenContext } from '../../platform/navigator';
import { NavigatorView } from '../../platform/navigator-view';
import { setPictureFetcherForTest } from './notice-picture';
import { POPUP_PICTURE_WAIT_MS, presentNotice, type PresentDeps } from './NoticePopup';
import { MemorySync, testNotice } from './testing';

/**
 * The two values have to pass the checks in notice-picture: the address must be https or the
 * notice counts as having no picture, and the answer must begin with data:image/ or the load is
 * rejected.
 */
const PICTURE = 'https://cdn.example.com/p.png';
const DATA = 'data:image/png;base64,AAAA';

let navigator: AppNavigator;
let sync: MemorySync;
let links: string[];
let canShow: boolean;

/**
 * Call it after the outer beforeEach, because it takes the shell page pushed there as the context
 * route. With preload left out, presentNotice falls back to preloadNoticePicture.
 */
function deps(preload?: PresentDeps['preload']): PresentDeps {
  const route = navigator.routes.value[0]!;
  const context: ScreenContext = { navigator, route, shown: true };
  return {
    context,
    sync,
    onLink: (l) => links.push(l),
    // Read through a closure, so a test can flip canShow after deps() has been built and the check
    // after the picture wait sees the new value.
    canShowPopup: () => canShow,
    shellShown: () => route.isActive,
    preload,
  };
}

beforeEach(() => {
  navigator = new AppNavigator();
  // Not awaited: the promise from push stands for the route's answer, and the shell page stays
  // open during the test.
  void navigator.push(pageRoute(() => <p>shell</p>, { name: 'main' }));
  render(<NavigatorView navigator={navigator} backKeys={false} />);
  sync = new MemorySync();
  links = [];
  canShow = true;
  // Setting the fetcher also clears the picture cache, so a load from one test is not reused in
  // the next.
  setPictureFetcherForTest(() => Promise.resolve(DATA));
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  setPictureFetcherForTest(null);
});

/**
 * Ten milliseconds is enough to flush pending promises and to fire the zero-delay timer with which
 * an open popup marks its notice alerted.
 */
async function settle() {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(10);
  });
}

describe('presentNotice', () => {
  // Runs after the outer beforeEach, so the shell is already rendered when the clock becomes fake.
  beforeEach(() => vi.useFakeTimers());

  it('marks the notice alerted once it is on screen, and a tap outside neither reads nor opens it', async () => {
    sync.set([
      testNotice('1', { alert: true, description: '说明', link: 'brisal://account', button: '查看' }),
    ]);
    const done = presentNotice(deps(), sync.notices[0]!);
    await settle();
    expect(screen.getByRole('dialog', { name: '通知 1' })).toBeTruthy();
    expect(sync.calls).toEqual(['alerted 1']);
    // A barrier tap closes the dialog without the answer true, so presentNotice returns before it
    // marks the notice read or calls onLink.
    fireEvent.click(screen.getByTestId('popup-barrier'));
    await act(() => done);
    expect(sync.calls).toEqual(['alerted 1']);
    expect(links).toEqual([]);
  });

  it('reads the notice and opens its link from the action button; "稍后再看" only closes', async () => {
    sync.set([
      testNotice('1', { alert: true, description: '说明', link: 'brisal://account', button: '查看' }),
    ]);
    let done = presentNotice(deps(), sync.notices[0]!);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '稍后再看' }));
    await act(() => done);
    expect(links).toEqual([]);

    // The copy claims alerted: false, but presentNotice uses just its key and goes by the notice
    // in the sync, which the first popup has already marked.
    done = presentNotice(deps(), { ...sync.notices[0]!, alerted: false });
    await settle();
    // Already alerted: it does not pop again.
    expect(screen.queryByRole('dialog')).toBeNull();
    await act(() => done);
    // Resetting the flag inside the sync itself is what lets the same notice pop a second time.
    sync.notices = sync.notices.map((n) => ({ ...n, alerted: false }));
    done = presentNotice(deps(), sync.notices[0]!);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '查看' }));
    await act(() => done);
    // Checks the last call alone, since the popups before it have left their own "alerted" entries
    // in the list.
    expect(sync.calls.slice(-1)).toEqual(['read 1']);
    expect(links).toEqual(['brisal://account']);
  });

  it('with a link but no button text offers only "知道了", which reads without opening', async () => {
    // Without button text hasAction is false, so the dialog has a single button. Its answer is
    // still true, which reads the notice but leaves the link unopened.
    sync.set([testNotice('1', { alert: true, description: '说明', link: 'brisal://account' })]);
    const done = presentNotice(deps(), sync.notices[0]!);
    await settle();
    expect(screen.queryByRole('button', { name: '稍后再看' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '知道了' }));
    await act(() => done);
    expect(sync.calls).toEqual(['alerted 1', 'read 1']);
    expect(links).toEqual([]);
  });

  it('shows the picture alone, and opens the link when it is tapped', async () => {
    sync.set([testNotice('1', { alert: true, picture: PICTURE, link: 'qaddex://myapp/invite' })]);
    // The preload stub only settles the wait; the popup's NoticePicture then gets its image
    // through the test fetcher.
    const done = presentNotice(
      deps(() => Promise.resolve()),
      sync.notices[0]!,
    );
    await settle();
    expect(screen.getByTestId('notice-popup')).toBeTruthy();
    expect(screen.getByRole('button', { name: '关闭' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '通知 1，查看详情' }));
    await act(() => done);
    expect(links).toEqual(['qaddex://myapp/invite']);
  });

  it('gives up on the picture after six seconds and shows the plain dialog', async () => {
    sync.set([testNotice('1', { alert: true, picture: PICTURE, link: 'brisal://vpn', button: '去看看' })]);
    // A promise that stays pending leaves the timeout as the sole way to end the race in
    // pictureReady.
    const never = vi.fn(() => new Promise<never>(() => undefined));
    const done = presentNotice(deps(never), sync.notices[0]!);
    // Stops at 5999 ms, where nothing may show yet; the 10 ms of settle() then cross the 6000 ms
    // limit.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(POPUP_PICTURE_WAIT_MS - 1);
    });
    expect(screen.queryByRole('dialog')).toBeNull();
    await settle();
    expect(screen.getByRole('dialog', { name: '通知 1' })).toBeTruthy();
    expect(screen.queryByTestId('notice-popup')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '稍后再看' }));
    await act(() => done);
  });

  it('a failed picture also gives the plain dialog at once', async () => {
    sync.set([testNotice('1', { alert: true, picture: PICTURE })]);
    // pictureReady turns the rejection into false, so the plain dialog comes without waiting for
    // the timeout.
    const done = presentNotice(
      deps(() => Promise.reject(new Error('broken'))),
      sync.notices[0]!,
    );
    await settle();
    expect(screen.getByRole('button', { name: '知道了' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '知道了' }));
    await act(() => done);
  });

  // Each row trips a different check after the wait: canShowPopup, the session code, and the
  // second findNotice. The first lookup has already succeeded by then, so these later checks are
  // what is tested.
  it.each([
    ['the popup may no longer show', () => (canShow = false)],
    ['the account is disabled', () => (sync.resultCode = 403)],
    ['the notice is gone', () => sync.set([])],
  ])('shows nothing when, after the picture wait, %s', async (_what, change) => {
    sync.set([testNotice('1', { alert: true, picture: PICTURE })]);
    // Assigned while presentNotice runs up to its first await, so it is set before finish() is
    // called below.
    let finish!: () => void;
    const done = presentNotice(
      deps(() => new Promise<void>((r) => (finish = r))),
      sync.notices[0]!,
    );
    change();
    finish();
    await settle();
    await act(() => done);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
