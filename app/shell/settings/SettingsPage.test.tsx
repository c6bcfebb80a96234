// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openKeyValueStore, resetKeyValueStoreForTest, STORE_KEYS } from '../../foundations/key-value-store';
import { clearSnackBars, snackBar } from '../../foundations/kit/SnackBar';
import { AccountInfo, OpenIdProfile, UserProfile } from '../../foundations/records';
import { AppNavigator, pageRoute } from '../../platform/navigator';
import { NavigatorView } from '../../platform/navigator-view';
import { installTransport } from '../../platform/platform';
import { createInProcessTransport } from '../../platform/transport';
import { AppGlobals } from '../../service/app-globals';
import { openAccountPage, openCrashLogPage, openInvitePage } from '../page-openers';
import { checkAndPromptUpdate } from '../../extras/update';
import { notificationSync } from '../../account/notification-sync';
import { DEFAULT_WEBSITE, X_PROFILE_LINK } from './settings-page';
import { SettingsPage } from './SettingsPage';

// Vitest hoists this call above the imports, so the page and this test receive the same mocked
// openers. Each one resolves to null at once, like a page that closed without a result; a new
// opener used by the settings page has to be added to the list.
vi.mock('../page-openers', async () => {
  const names = [
    'openAccountPage',
    'openNotificationSettingsPage',
    'openRouteModePage',
    'openGadgetPage',
    'openAdFilterPage',
    'openGiftCardPage',
    'openBindInviteCodePage',
    'openInvitePage',
    'openPointsStorePage',
    'openFaqPage',
    'openSupportTicketPage',
    'openUpdateHistoryPage',
    'openCrashLogPage',
  ];
  const { vi: v } = await import('vitest');
  return Object.fromEntries(names.map((n) => [n, v.fn(() => Promise.resolve(null))]));
});
vi.mock('../../extras/update', () => ({ checkAndPromptUpdate: vi.fn() }));
// The single `sync` object is created outside the returned function, so the page and the test get
// the same `debugClearLocal` mock however often `notificationSync()` is called.
vi.mock('../../account/notification-sync', () => {
  const sync = { debugClearLocal: vi.fn() };
  return { notificationSync: () => sync };
});

/** What the host's launcher was asked, and whether it says it can open an address. */
let launches: Array<{ call: string; url: string }>;
/**
 * Read at the moment of the launcher call, so a test can flip it after the page is already
 * rendered.
 */
let launchable: boolean;
let stored: Map<string, string | boolean | number>;

/**
 * Plays the host in memory. The handlers read `stored`, `launches` and `launchable` when they are
 * called, not when installed, so reassigning those variables in a test takes effect without
 * installing the transport again.
 */
function installHost(): void {
  installTransport(
    createInProcessTransport(
      (name, args) => {
        // One cast covers the arguments of several calls: `key` and `value` exist only for the
        // store calls, `url` only for the launcher calls.
        const a = args as { key: string; value: string | boolean | number; url: string };
        switch (name) {
          case 'store.load':
            return Promise.resolve({
              folder: '/memory',
              entries: [...stored].map(([key, value]) => ({ key, value })),
            });
          case 'store.set':
            // Writing back into the map lets a test check what the page persisted, here by key and
            // raw value.
            stored.set(a.key, a.value);
            return Promise.resolve(null);
          case 'launcher.canLaunch':
            launches.push({ call: 'canLaunch', url: a.url });
            return Promise.resolve(launchable);
          case 'launcher.open':
            launches.push({ call: 'open', url: a.url });
            return Promise.resolve(true);
          // The channel row takes its address from this answer; the test of the outside links
          // expects exactly this link to be opened.
          case 'config.get':
            return Promise.resolve({ links: { channel: 'https://t.me/demo-channel' } });
          default:
            // An unexpected host call is rejected by name instead of being answered with a
            // default, so a new dependency of the page doesn't pass unnoticed as a null.
            return Promise.reject(new Error(`not in this test: ${name}`));
        }
      },
      () => () => undefined,
    ),
  );
}

/**
 * The email is the part the tests vary: an empty one makes the page show the guest label. The id
 * 'u-1' is what clearing the local notices has to be called with.
 */
function account(email: string): AccountInfo {
  return new AccountInfo(
    new UserProfile(1, 'u-1', 0, 0, 0, 1_700_000_000, email, 't', false, false),
    new OpenIdProfile('', '', '', false),
  );
}

// The order counts: the old state is dropped first, then the host is installed over a fresh map,
// and only then is the store opened, since its entries come from that host.
beforeEach(async () => {
  resetKeyValueStoreForTest();
  AppGlobals.resetForTest();
  stored = new Map();
  launches = [];
  launchable = true;
  installHost();
  AppGlobals.store = await openKeyValueStore();
  AppGlobals.account = account('user@example.com');
  AppGlobals.appVersion = '2.11.0';
  AppGlobals.appVersionCode = 211;
  // Clears recorded calls but not necessarily behaviour given through `mockReturnValue` or
  // `mockImplementation`, so a test that depends on an outcome sets it itself.
  vi.clearAllMocks();
  clearSnackBars();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Renders the page as the home route of a real navigator, because `SettingsPage` takes its screen
 * from the context that the navigator view provides.
 */
function showSettings() {
  const nav = new AppNavigator();
  render(
    <NavigatorView navigator={nav} home={() => pageRoute(() => <SettingsPage />, { name: 'settings' })} />,
  );
  return nav;
}

const row = (name: string | RegExp) => screen.getByRole('button', { name });
/**
 * Collects the accessible names in display order. A row with a value reads "title，value", as in
 * "检查更新，2.11.0(211)", so the expectations cover text and order together.
 */
const rowTitles = (section: string) =>
  [...within(screen.getByRole('region', { name: section })).getAllByRole('button')].map(
    (b) => b.getAttribute('aria-label') ?? '',
  );
const inviteDot = () =>
  row('邀请用户返利').closest('.kit-settings-row')!.querySelector('.kit-red-dot') !== null;

describe('SettingsPage', () => {
  it.each([
    ['user@example.com', 'user@example.com'],
    ['', '游客'],
  ])('shows the account %j under the icon as %j', (email, line) => {
    AppGlobals.account = account(email);
    showSettings();
    expect(document.querySelector('.settings-page__account-line')!.textContent).toBe(line);
  });

  it('shows the version text on the update row and copies the account again when the account page closes', async () => {
    let close!: () => void;
    // The promise executor runs synchronously, so `close` is assigned before the page is rendered
    // and the test decides when the account page ends.
    vi.mocked(openAccountPage).mockReturnValue(new Promise((r) => (close = () => r(null))));
    showSettings();
    expect(row('检查更新，2.11.0(211)')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '账户信息' }));
    // The account changes while the account page is still open; the line must follow once closing
    // it resolves the opener's promise.
    AppGlobals.account = account('');
    await act(async () => close());
    expect(document.querySelector('.settings-page__account-line')!.textContent).toBe('游客');
  });

  it('leaves out the debug rows without the debug flag; with it they follow the X row', () => {
    showSettings();
    expect(rowTitles('关于')).toEqual([
      `前往官网，${DEFAULT_WEBSITE}`,
      '检查更新，2.11.0(211)',
      '更新记录',
      '关注我们的频道',
      '关注我们的 Twitter',
    ]);
    // The first page has to be removed before the second render, otherwise the section would be
    // found twice and `getByRole` would throw.
    cleanup();
    AppGlobals.debug = true;
    showSettings();
    expect(rowTitles('关于').slice(-3)).toEqual(['关注我们的 Twitter', '运行日志', '清空本地通知']);
    fireEvent.click(row('运行日志'));
    expect(openCrashLogPage).toHaveBeenCalledTimes(1);
  });

  it('takes the invite dot away for good once the invite row is opened', async () => {
    showSettings();
    expect(inviteDot()).toBe(true);
    fireEvent.click(row('邀请用户返利'));
    // Checked straight after the click with no waiting: the dot goes at the tap, not when the
    // invite page closes.
    expect(inviteDot()).toBe(false);
    expect(openInvitePage).toHaveBeenCalledTimes(1);
    await act(async () => undefined);
    expect(stored.get(STORE_KEYS.redDotInviteSeen)).toBe(true);
    // Mounting a second page shows that the dot stays away because of the saved flag and not
    // merely because of the first page's own state.
    cleanup();
    showSettings();
    expect(inviteDot()).toBe(false);
  });

  it('shows the invite dot always in debug mode', () => {
    // The flag is set as already seen, so the dot found below can only be due to debug mode.
    void AppGlobals.store!.setStoreBool(STORE_KEYS.redDotInviteSeen, true);
    AppGlobals.debug = true;
    showSettings();
    expect(inviteDot()).toBe(true);
  });

  it.each([
    ['without a device configuration', null, DEFAULT_WEBSITE],
    ['without "website" in it', { ad_block_dns: '1.1.1.1' }, DEFAULT_WEBSITE],
    ['with its "website"', { website: 'https://example.org/' }, 'https://example.org/'],
  ])('shows and opens the website %s', async (_name, config, address) => {
    AppGlobals.deviceConfig = config;
    showSettings();
    fireEvent.click(row(`前往官网，${address}`));
    await act(async () => undefined);
    const url = new URL(address).href;
    expect(launches).toEqual([
      { call: 'canLaunch', url },
      { call: 'open', url },
    ]);
  });

  it('opens the channel of the settings and the X profile, and nothing the launcher cannot open', async () => {
    showSettings();
    fireEvent.click(row('关注我们的频道'));
    // The channel address is fetched asynchronously before anything is launched; letting that
    // finish before the next tap keeps the order of the two opens fixed.
    await act(async () => undefined);
    fireEvent.click(row('关注我们的 Twitter'));
    await act(async () => undefined);
    expect(launches.filter((l) => l.call === 'open').map((l) => l.url)).toEqual([
      'https://t.me/demo-channel',
      X_PROFILE_LINK,
    ]);
    launches = [];
    launchable = false;
    fireEvent.click(row('关注我们的 Twitter'));
    await act(async () => undefined);
    // A refusal at `canLaunch` ends the attempt: no `open` follows, and the next check shows that
    // the user gets no message either.
    expect(launches).toEqual([{ call: 'canLaunch', url: X_PROFILE_LINK }]);
    expect(snackBar.value).toBeNull();
  });

  // A failed check is meant to look the same to the user as having no update. With an offer no
  // second message follows, so the "checking" text remains the last one.
  it.each([
    ['no offer', false, '已经是最新版本'],
    ['a failed check', 'throws', '已经是最新版本'],
    ['an offer', true, '检查更新中...'],
  ])('update check with %s', async (_name, outcome, lastSnack) => {
    vi.mocked(checkAndPromptUpdate).mockImplementation(() =>
      outcome === 'throws'
        ? Promise.reject(new Error('offline'))
        : (Promise.resolve(outcome) as unknown as ReturnType<typeof checkAndPromptUpdate>),
    );
    showSettings();
    fireEvent.click(row(/^检查更新/));
    // This runs before any promise settles, so the short "checking" message must appear
    // synchronously with the tap.
    expect(snackBar.value).toMatchObject({ text: '检查更新中...', durationMs: 1000 });
    await act(async () => undefined);
    expect(snackBar.value?.text).toBe(lastSnack);
    if (lastSnack === '已经是最新版本') expect(snackBar.value?.durationMs).toBe(4000);
  });

  // The boolean that `debugClearLocal` resolves to picks the message: true gives the success text,
  // false the request to try again, both for 4000 ms.
  it.each([
    [true, '已清空本地通知，下次同步时将重新拉取'],
    [false, '清空本地通知失败，请重试'],
  ])('clears the local notices of the signed-in user (cleared: %s)', async (cleared, text) => {
    vi.mocked(notificationSync().debugClearLocal).mockResolvedValue(cleared);
    AppGlobals.debug = true;
    showSettings();
    fireEvent.click(row('清空本地通知'));
    await act(async () => undefined);
    expect(notificationSync().debugClearLocal).toHaveBeenCalledWith('u-1');
    expect(snackBar.value).toMatchObject({ text, durationMs: 4000 });
  });
});
