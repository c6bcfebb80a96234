// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  openKeyValueStore,
  resetKeyValueStoreForTest,
  STORE_KEYS,
  type KeyValueStore,
} from '../foundations/key-value-store';
import { AccountInfo, OpenIdProfile, StoreProduct, UserProfile } from '../foundations/records';
import type { AppLifecycleState } from '../platform/lifecycle';
import { AppNavigator, pageRoute } from '../platform/navigator';
import { NavigatorView } from '../platform/navigator-view';
import { ChangeNotifier, Observable } from '../platform/observable';
import { installTransport } from '../platform/platform';
import { installMemoryStore } from '../platform/testing';
import { AppGlobals } from '../service/app-globals';
import { resetPopupsStartedForTest, type ShellServices } from './main-tab-shell';
import { MainTabShellView } from './MainTabShell';

// The home page is stubbed because its own wiring is tested elsewhere; the store, discovery and
// settings tabs are still the real pages, mounted together with it.
vi.mock('./home/HomePage', () => ({ HomePage: () => <p>首页内容</p> }));
// MainTabShell imports the session module for its default services, so it is stubbed even though
// the view under test gets its services from mount.
vi.mock('./session', () => ({
  isLoggedIn: () => true,
  refreshOnResume: vi.fn(),
  showSessionDialog: vi.fn(),
}));

/**
 * A fixed clock in seconds. The services hand it out as milliseconds, so a stored snooze end can
 * be compared exactly.
 */
const NOW_S = 1_800_000_000;

/**
 * Answers each request at once and never notifies, so the unread count stays at the 3 that the
 * message icon's name must show.
 */
class QuietSync extends ChangeNotifier {
  resultCode = 200;
  readonly linkCounter = new Observable(0);
  unread = 3;
  unreadCount = () => this.unread;
  setupNotificationBinding = () => Promise.resolve();
  syncNotifications = () => Promise.resolve();
}

let store: KeyValueStore;

// State kept at module level outlives a test, so it is reset first. The memory store must be
// installed before the key-value store is opened, because the open reads its entries through it.
beforeEach(async () => {
  resetKeyValueStoreForTest();
  AppGlobals.resetForTest();
  resetPopupsStartedForTest();
  installMemoryStore();
  store = await openKeyValueStore();
  AppGlobals.store = store;
});

// Unmounting comes first: it closes the shell, which may still use the globals and the transport
// that the next two lines take away.
afterEach(() => {
  cleanup();
  AppGlobals.resetForTest();
  installTransport(null);
});

/**
 * Renders the shell on a navigator of its own with services that answer at once. Opening messages
 * and opening the verification page are spies, handed back so a test can see what a tap led to.
 */
function mount(products: StoreProduct[] | null = null) {
  const openMessageCentre = vi.fn();
  const openVerifyEmail = vi.fn();
  // Starts as a function that does nothing, so runFrame can be called even when the shell has
  // scheduled no work.
  let frame: () => void = () => undefined;
  const services: ShellServices = {
    store: () => store,
    debug: () => false,
    // Read at call time from the globals, so an account placed there before or after mounting is
    // the one the shell sees.
    account: () => AppGlobals.account,
    isLoggedIn: () => true,
    storeProducts: () => products,
    explorerList: () => [],
    loadStoreProducts: () => Promise.resolve(),
    loadExplorerList: () => Promise.resolve(),
    resetVpnToUnknown: () => undefined,
    refreshOnResume: () => Promise.resolve(),
    showSessionDialog: () => Promise.resolve(),
    checkAndPromptUpdate: () => Promise.resolve(),
    createLinkRouter: () => ({
      handledLink: false,
      clearHandledLink: () => undefined,
      startLinkPump: () => Promise.resolve(),
      stopLinkPump: () => undefined,
      openMessageCentre,
    }),
    createPopupPresenter: () => ({
      start: () => Promise.resolve(),
      appPaused: () => undefined,
      foregroundSync: () => Promise.resolve(),
    }),
    openVerifyEmail,
    startSystemNotifications: () => () => undefined,
    notificationSync: new QuietSync(),
    lifecycle: new Observable<AppLifecycleState>('resumed'),
    popupOnTop: new Observable(false),
    nowMs: () => NOW_S * 1000,
    // Holds the callback back instead of waiting for a real frame; the test decides when it runs.
    // A later callback replaces an earlier one, and cancelling has no effect here.
    afterFrame: (callback) => {
      frame = callback;
      return () => undefined;
    },
  };
  const navigator = new AppNavigator();
  render(
    <NavigatorView
      navigator={navigator}
      home={() => pageRoute(() => <MainTabShellView services={services} />, { name: 'main' })}
    />,
  );
  return { navigator, openMessageCentre, openVerifyEmail, runFrame: () => act(() => frame()) };
}

const tab = (name: string) => screen.getByRole('tab', { name });
/**
 * The view leaves the attribute out when there is no dot, so a missing value reads as undefined
 * and gives false.
 */
const hasDot = (name: string) => tab(name).dataset.redDot === 'on';

describe('MainTabShell', () => {
  it('shows four tabs, with the app bar title following the tab and none on settings', () => {
    mount();
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(['VPN', '商店', '发现', '设置']);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('TamvikVPN');
    expect(screen.getByText('首页内容')).toBeTruthy();
    fireEvent.click(tab('商店'));
    expect(tab('商店').getAttribute('aria-selected')).toBe('true');
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('商店');
    fireEvent.click(tab('发现'));
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('发现');
    fireEvent.click(tab('设置'));
    expect(screen.queryByRole('heading', { level: 1 })).toBeNull();
  });

  it('carries the message icon with its unread count on the home tab only', () => {
    const { openMessageCentre } = mount();
    const icon = screen.getByRole('button', { name: '消息中心，3 条未读' });
    expect(within(icon).getByTestId('message-icon-dot')).toBeTruthy();
    fireEvent.click(icon);
    expect(openMessageCentre).toHaveBeenCalledTimes(1);
    fireEvent.click(tab('商店'));
    expect(screen.queryByRole('button', { name: /^消息中心/ })).toBeNull();
  });

  // A product list is present and neither seen flag is stored, so both dots start on. The settings
  // dot must go out on the store write alone, with no tap to redraw the shell.
  it('puts the store dot on until the store tab is opened, and the settings dot until invites are seen', () => {
    mount([new StoreProduct('月卡', 'm1', 30, '', 30)]);
    expect([hasDot('VPN'), hasDot('商店'), hasDot('发现'), hasDot('设置')]).toEqual([
      false,
      true,
      false,
      true,
    ]);
    fireEvent.click(tab('商店'));
    expect(hasDot('商店')).toBe(false);
    act(() => void store.setStoreBool(STORE_KEYS.redDotInviteSeen, true));
    expect(hasDot('设置')).toBe(false);
  });
});

describe('the e-mail reminder', () => {
  // The membership ends at 1,800,086,400, one day after the fixed clock, so the account counts as
  // a member when the reminder is decided.
  function vipUnverified() {
    AppGlobals.account = new AccountInfo(
      new UserProfile(1, 'u-1', 100, 0, NOW_S + 86_400, 0, 'a@b.c', 'tok', false, false),
      new OpenIdProfile('', '', 'a@b.c', false),
    );
  }

  // The account is set before mounting, then the held frame callback is run by hand to bring up
  // the reminder.
  async function showReminder() {
    vipUnverified();
    const rig = mount();
    rig.runFrame();
    // An empty async act gives pending promises time to settle, so the dialog is on screen before
    // it is looked up.
    await act(async () => undefined);
    expect(screen.getByRole('dialog').textContent).toContain(
      '尊贵的VIP用户，请验证或绑定可用邮箱，避免账户遗失。',
    );
    return rig;
  }

  // The snooze ends at 1,800,000,000 + 604,800 = 1,800,604,800, which is seven days of 86,400
  // seconds later.
  it('with "一周内不再提示" ticked by a tap on its row and "下次再说" snoozes it for a week', async () => {
    const { openVerifyEmail } = await showReminder();
    fireEvent.click(screen.getByText('一周内不再提示'));
    expect(screen.getByRole('checkbox')).toHaveProperty('checked', true);
    // The async act waits for the work that follows the dialog's answer; without it the store
    // could be read before the snooze is written.
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: '下次再说' })));
    expect(store.getStoreInt(STORE_KEYS.emailVerifyRemindUntil)).toBe(NOW_S + 604_800);
    expect(openVerifyEmail).not.toHaveBeenCalled();
  });

  it('closed by a tap outside stores nothing even with the box ticked', async () => {
    await showReminder();
    fireEvent.click(screen.getByRole('checkbox'));
    await act(async () => void fireEvent.click(screen.getByTestId('popup-barrier')));
    expect(screen.queryByRole('dialog')).toBeNull();
    // The string read tells a missing key (null) from a stored one; the integer read alone gives 0
    // for a missing key and could not show that.
    expect(store.getStoreString(STORE_KEYS.emailVerifyRemindUntil)).toBeNull();
    expect(store.getStoreInt(STORE_KEYS.emailVerifyRemindUntil)).toBe(0);
  });

  // Going to the verification page must not snooze: the stored time still reads 0, so the reminder
  // may return if the address stays unverified.
  it('"绑定邮箱" opens the verification page', async () => {
    const { openVerifyEmail } = await showReminder();
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: '绑定邮箱' })));
    expect(openVerifyEmail).toHaveBeenCalledTimes(1);
    expect(store.getStoreInt(STORE_KEYS.emailVerifyRemindUntil)).toBe(0);
  });
});
