// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator, pageRoute } from '../../platform/navigator';
import { NavigatorView } from '../../platform/navigator-view';
import { messageCentreRoute, syncBannerText } from './MessageCentrePage';
import { noticeDetailRoute } from './NoticeDetailPage';
import { noticeTimeText } from './notice-category';
import { setPictureFetcherForTest } from './notice-picture';
import { MemorySync, testNotice } from './testing';

/**
 * The cases render the pages in a real NavigatorView over a MemorySync, act on them by role and
 * label, and read the results from the screen, the navigator's top route and the recorders below.
 * `sync.calls` keeps the order of sync and read operations, while `links` and `preferences` catch
 * what the page hands to its callbacks. Notices and the sync answer are set before openCentre,
 * because opening the page runs the first sync. The last two groups cover a detail page whose
 * notice expires and the time texts.
 */
const PICTURE = 'https://cdn.example.com/p.png';
let navigator: AppNavigator;
let sync: MemorySync;
let links: string[];
let preferences: number;

beforeEach(() => {
  navigator = new AppNavigator();
  // A route beneath the message centre gives the stack a page to go back to.
  void navigator.push(pageRoute(() => <p>shell</p>, { name: 'main' }));
  sync = new MemorySync();
  links = [];
  preferences = 0;
  // Pictures resolve to a fixed data URL, so no case fetches from PICTURE's address.
  setPictureFetcherForTest(() => Promise.resolve('data:image/png;base64,AAAA'));
});

afterEach(() => {
  cleanup();
  // One case fakes the clock; restoring it here works even when that case fails halfway.
  vi.useRealTimers();
  setPictureFetcherForTest(null);
});

async function openCentre() {
  render(<NavigatorView navigator={navigator} backKeys={false} />);
  // The async act with one extra promise turn lets the opening sync finish and its state update
  // render, so cases start with loading over.
  await act(async () => {
    void navigator.push(
      messageCentreRoute(
        sync,
        (l) => links.push(l),
        () => void preferences++,
      ),
    );
    await Promise.resolve();
  });
}

/**
 * Card labels in document order, or an empty list when there are none, since queryAllByRole does
 * not throw.
 */
const cards = () => screen.queryAllByRole('article').map((a) => a.getAttribute('aria-label'));

describe('the message centre', () => {
  it('lists every kind under "全部" and each kind under its own tab', async () => {
    // Four notices match a tab each, "x" has a type without a tab, and "old" expired one second
    // after the epoch.
    sync.set([
      testNotice('a', { type: 'account_notify', title: '账户' }),
      testNotice('p', { type: 'purchase_notify', title: '订单' }),
      testNotice('f', { type: 'platform_notify', title: '公告' }),
      testNotice('m', { type: 'promotion_notify', title: '活动' }),
      testNotice('x', { type: 'other_notify', title: '其他' }),
      testNotice('old', { type: 'account_notify', title: '过期', expires: 1 }),
    ]);
    await openCentre();
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual([
      '全部',
      '账户',
      '订单',
      '公告',
      '活动',
    ]);
    // The notice without a tab of its own still shows under "全部"; the expired one does not.
    expect(cards()).toEqual(['账户', '订单', '公告', '活动', '其他']);
    for (const [tab, title, label] of [
      ['账户', '账户', '账户安全'],
      ['订单', '订单', '订单通知'],
      ['公告', '公告', '平台公告'],
      ['活动', '活动', '优惠活动'],
    ]) {
      fireEvent.click(screen.getByRole('tab', { name: tab }));
      // The exact list shows that the other kinds, the unmatched type and the expired notice are
      // all left out.
      expect(cards()).toEqual([title]);
      expect(within(screen.getByRole('article')).getByText(label!)).toBeTruthy();
    }
    // Changing tabs only filters what is held: five tabs were shown, yet one sync ran.
    expect(sync.calls).toEqual(['sync INBOX']);
  });

  it('shows the empty texts of each tab once loaded', async () => {
    await openCentre();
    expect(screen.getByText('暂无消息')).toBeTruthy();
    expect(screen.getByText('下拉刷新，查看最新消息')).toBeTruthy();
    fireEvent.click(screen.getByRole('tab', { name: '订单' }));
    expect(screen.getByText('暂无订单消息')).toBeTruthy();
  });

  it('opens a card as read on its detail page, and "全部已读" reads the rest and then is disabled', async () => {
    sync.set([
      testNotice('1', { title: '一' }),
      testNotice('2', { title: '二' }),
      testNotice('3', { title: '三', seen: true }),
    ]);
    await openCentre();
    expect(screen.getAllByRole('img', { name: '未读' })).toHaveLength(2);
    const readAll = screen.getByRole('button', { name: '全部已读' });
    expect((readAll as HTMLButtonElement).disabled).toBe(false);

    fireEvent.click(screen.getByRole('article', { name: '一' }));
    expect(navigator.top?.name).toBe('notice-detail');
    expect(screen.getByRole('heading', { name: '消息详情' })).toBeTruthy();
    // `void` drops the value of pop, so act gets no promise and stays synchronous.
    act(() => void navigator.pop());
    expect(screen.getAllByRole('img', { name: '未读' })).toHaveLength(1);

    fireEvent.click(screen.getByRole('button', { name: '全部已读' }));
    expect(screen.queryAllByRole('img', { name: '未读' })).toHaveLength(0);
    expect(screen.getByRole<HTMLButtonElement>('button', { name: '全部已读' }).disabled).toBe(true);
    // Opening a card marks that one notice read; the button then sends a single readAll instead of
    // one call per notice.
    expect(sync.calls).toEqual(['sync INBOX', 'read 1', 'readAll']);
  });

  it('keeps "全部已读" disabled when only expired notices are unseen', async () => {
    // The only unseen notice has expired, so an unread count that included it would wrongly enable
    // the button.
    sync.set([testNotice('1', { seen: true }), testNotice('old', { expires: 1 })]);
    await openCentre();
    expect(screen.getByRole<HTMLButtonElement>('button', { name: '全部已读' }).disabled).toBe(true);
  });

  it('runs the action button: reads the notice and hands its link on', async () => {
    sync.set([testNotice('1', { title: '一', button: '去看看', link: 'brisal://vpn', description: '说明' })]);
    await openCentre();
    // The page hands the link on only after awaiting the read mark, so a plain synchronous click
    // would find `links` still empty.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '去看看' }));
      await Promise.resolve();
    });
    expect(links).toEqual(['brisal://vpn']);
    // The button sits inside a card that opens the detail page when clicked, so this checks that
    // the action did not open it as well.
    expect(navigator.top?.name).toBe('message-centre');
    expect(sync.calls).toEqual(['sync INBOX', 'read 1']);
  });

  it('without button text shows no action button, yet the picture of a card without description acts', async () => {
    sync.set([testNotice('1', { title: '一', link: 'brisal://vpn', picture: PICTURE })]);
    await openCentre();
    // The picture arrives through a promise, so the query has to wait for it.
    const picture = await screen.findByRole('button', { name: '查看详情' });
    // One button in the card means the picture is the only thing that acts on the link.
    expect(within(screen.getByRole('article')).getAllByRole('button')).toHaveLength(1);
    await act(async () => {
      fireEvent.click(picture);
      await Promise.resolve();
    });
    expect(links).toEqual(['brisal://vpn']);
  });

  it('hides a picture that the inbox cannot give and keeps the card', async () => {
    setPictureFetcherForTest(() => Promise.resolve(null));
    sync.set([testNotice('1', { title: '一', description: '说明', picture: PICTURE })]);
    await openCentre();
    // Waiting a timer turn lets the picture promise settle first; otherwise the missing image
    // could just mean it was checked too early.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(screen.getByRole('article').querySelector('img')).toBeNull();
    expect(screen.getByText('说明')).toBeTruthy();
  });

  it.each([
    [200, null],
    [403, '账号已停用，通知同步已暂停'],
    [401, '登录已失效，请重新登录'],
    [0, '暂时无法更新消息，下拉可重试'],
    [500, '暂时无法更新消息，下拉可重试'],
  ])('shows for result code %s the banner %s', async (code, text) => {
    // The code is checked twice, directly through the function and then as the sync's answer on
    // the page, where null means no status element.
    expect(syncBannerText(code)).toBe(text);
    sync.syncAnswer = code;
    await openCentre();
    expect(screen.queryByRole('status')?.textContent ?? null).toBe(text);
  });

  it('opens the notification preferences from its app bar', async () => {
    await openCentre();
    fireEvent.click(screen.getByRole('button', { name: '通知设置' }));
    expect(preferences).toBe(1);
  });
});

describe('the notice detail page', () => {
  it('turns into "该消息已过期" when its notice expires while it is open', async () => {
    // Only Date is faked, so timers and promises keep running normally.
    vi.useFakeTimers({ toFake: ['Date'] });
    const now = Date.now();
    // Expiry is in whole seconds, rounded down and then five added, so moving the clock 6000 ms
    // ahead is past it whatever the millisecond part was.
    sync.set([testNotice('1', { title: '一', expires: Math.floor(now / 1000) + 5 })]);
    render(<NavigatorView navigator={navigator} backKeys={false} />);
    act(() => void navigator.push(noticeDetailRoute(sync, '1', (l) => links.push(l))));
    expect(screen.getByRole('heading', { level: 2, name: '一' })).toBeTruthy();
    vi.setSystemTime(now + 6000);
    // The sync's expiry timer tells its listeners at the expiry time.
    act(() => sync.set(sync.notices));
    expect(screen.getByText('该消息已过期')).toBeTruthy();
  });
});

describe('noticeTimeText', () => {
  // Months are given as 1 to 12 and shifted for Date: at(2025, 6, 15, 9, 5) is 15 June, 09:05
  // local time, in seconds. Local time keeps the expected texts valid in every time zone.
  const at = (y: number, mo: number, d: number, h: number, mi: number) =>
    Math.floor(new Date(y, mo - 1, d, h, mi).getTime() / 1000);
  // Here Date's own month count applies, so 5 is June, and the value stays in milliseconds as
  // noticeTimeText expects for its second argument.
  const now = new Date(2025, 5, 15, 18, 0).getTime();
  // The first and last rows use the same moment; only the `full` flag turns "今天 09:05" into the
  // full date.
  it.each([
    ['today', at(2025, 6, 15, 9, 5), false, '今天 09:05'],
    ['another day this year', at(2025, 3, 4, 21, 30), false, '03-04  21:30'],
    ['another year', at(2024, 12, 31, 23, 59), false, '2024-12-31  23:59'],
    ['the detail page', at(2025, 6, 15, 9, 5), true, '2025-06-15  09:05'],
  ])('%s', (_what, created, full, text) => {
    expect(noticeTimeText(created, now, full)).toBe(text);
  });
});
