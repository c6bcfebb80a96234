// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dateTimeText } from '../../foundations/format';
import { AccountInfo, OpenIdProfile, UserProfile } from '../../foundations/records';
import { AppNavigator, pageRoute } from '../../platform/navigator';
import { NavigatorView } from '../../platform/navigator-view';
import { AppGlobals } from '../../service/app-globals';
import type { VPNState } from '../../vpn/vpn-engine-bridge';
import type { AccountPageDeps } from './account-page';
import { AccountPage } from './AccountPage';

vi.mock('../../shell/routes', async () => {
  const { pageRoute: route } = await import('../../platform/navigator');
  return {
    welcomeRoute: (openLogin = false) =>
      route(() => <p>欢迎</p>, { name: 'welcome', arguments: { openLogin } }),
  };
});
// `account-page.ts` imports `logout` from here for its default dependencies. The tests hand in
// their own `logout`, so this one just has to exist.
vi.mock('../../shell/session', () => ({ logout: vi.fn() }));

/**
 * Used both in the fixture and, through `dateTimeText`, in the expected rows, so the comparison
 * does not depend on the time zone of the machine.
 */
const REGISTE = 1_700_000_000;

/**
 * Builds an account from the few fields the page branches on. By default it has an address, is not
 * verified, is enabled and has no membership (`subExpire` 0). The defaults use `??`, so an
 * explicit `email: ''` stays empty instead of turning into the default address.
 */
function account(fields: { email?: string; verified?: boolean; disable?: boolean; subExpire?: number }) {
  return new AccountInfo(
    new UserProfile(
      1,
      'u-1',
      0,
      0,
      fields.subExpire ?? 0,
      REGISTE,
      fields.email ?? 'user@example.com',
      't',
      fields.disable ?? false,
      fields.verified ?? false,
    ),
    new OpenIdProfile('', '', '', false),
  );
}

/**
 * A promise settled by hand, to hold the page in its loading state. The executor runs
 * synchronously, so both functions are assigned before the return; the `!` tells the compiler so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/**
 * Read when `getVpnState` is called, not when `deps` is built, so a test may set it after
 * `beforeEach`.
 */
let vpnState: VPNState;
let deps: AccountPageDeps & { stopVpn: ReturnType<typeof vi.fn> };

beforeEach(() => {
  // The debug flag lives in `AppGlobals` and outlasts a page; without the reset, a test that
  // leaves it on would change the next one.
  AppGlobals.resetForTest();
  vpnState = 'closed';
  const stopVpn = vi.fn(() => Promise.resolve());
  // A test may replace a member before it calls `showAccount`. The page asks `engine()` for a new
  // object at each logout, so the one `stopVpn` mock is shared by them and also exposed here for
  // counting calls.
  deps = {
    loadUserInfo: vi.fn(() => Promise.resolve(account({}))),
    engine: () => ({ getVpnState: () => Promise.resolve(vpnState), stopVpn }),
    logout: vi.fn(() => Promise.resolve()),
    setPollingMode: vi.fn(() => Promise.resolve(null)),
    stopVpn,
  };
});
afterEach(() => {
  // Unmount first: the page's cleanup clears its interval, and that must reach the fake
  // `clearInterval` while fake timers are still installed.
  cleanup();
  vi.useRealTimers();
});

/**
 * Puts the account page above a `main` route, then flushes pending promises, so a load that has
 * already resolved is on screen when this returns. The `void` inside `act` keeps the promise of
 * `push` from being returned, which would make `act` treat the callback as asynchronous; that
 * promise is not waited for, as it belongs to the page's closing.
 */
async function showAccount() {
  const nav = new AppNavigator();
  render(<NavigatorView navigator={nav} home={() => pageRoute(() => <p>设置</p>, { name: 'main' })} />);
  act(() => void nav.push(pageRoute(() => <AccountPage deps={deps} />, { name: 'account' })));
  await act(async () => undefined);
  return nav;
}

const rowTexts = () => [...document.querySelectorAll('.account-page__row')].map((r) => r.textContent);
/**
 * Gives null when there is no match, so absence can be tested. A string name has to match the
 * whole accessible name; a tappable row, whose name also holds its value, is therefore found with
 * a pattern instead.
 */
const button = (name: string) => screen.queryByRole('button', { name });

describe('AccountPage', () => {
  it('shows an unverified account with its times, and both buttons', async () => {
    deps.loadUserInfo = () => Promise.resolve(account({ subExpire: REGISTE + 86_400 }));
    await showAccount();
    expect(rowTexts()).toEqual([
      '邮箱user@example.com',
      '邮箱状态去验证',
      '当前状态正常',
      `注册时间${dateTimeText(REGISTE)}`,
      `会员到期时间${dateTimeText(REGISTE + 86_400)}`,
    ]);
    expect(button('变更邮箱')).not.toBeNull();
    expect(button('修改密码')).not.toBeNull();
    expect(screen.getByText('您可通过邮箱在多台设备上登录账号，每个账户最多共享5台设备')).toBeTruthy();
  });

  it('shows a verified, disabled account without "变更邮箱" and "-" for no membership', async () => {
    deps.loadUserInfo = () => Promise.resolve(account({ verified: true, disable: true }));
    await showAccount();
    expect(rowTexts()).toEqual([
      '邮箱user@example.com',
      '邮箱状态已验证',
      '当前状态已禁用',
      `注册时间${dateTimeText(REGISTE)}`,
      '会员到期时间-',
    ]);
    expect(button('变更邮箱')).toBeNull();
  });

  it('offers "绑定邮箱" and "变更邮箱" to an account without an address', async () => {
    deps.loadUserInfo = () => Promise.resolve(account({ email: '' }));
    await showAccount();
    // Without an address the page leaves out the address state row, so the account state moves up
    // to second place.
    expect(rowTexts().slice(0, 2)).toEqual(['邮箱绑定邮箱', '当前状态正常']);
    expect(button('变更邮箱')).not.toBeNull();
  });

  it('creeps the bar towards 0.7 while loading, then shows "服务器错误" with only logout on a failure', async () => {
    // Has to come before the page mounts, or its interval would be created on the real clock.
    vi.useFakeTimers();
    const load = deferred<AccountInfo>();
    deps.loadUserInfo = () => load.promise;
    await showAccount();
    const bar = () => screen.queryByRole('progressbar');
    act(() => void vi.advanceTimersByTime(100));
    // The first tick adds a tenth of the distance to 0.7: 0 + (0.7 - 0) / 10 = 0.07.
    expect(Number(bar()!.getAttribute('aria-valuenow'))).toBeCloseTo(0.07);
    act(() => void vi.advanceTimersByTime(3000));
    // After 31 ticks the value is 0.7 × (1 - 0.9^31), about 0.673: close to 0.7 without reaching
    // it.
    expect(Number(bar()!.getAttribute('aria-valuenow'))).toBeGreaterThan(0.65);
    expect(Number(bar()!.getAttribute('aria-valuenow'))).toBeLessThan(0.7);
    await act(async () => load.reject(new Error('offline')));
    expect(bar()).toBeNull();
    expect(screen.getByText('服务器错误')).toBeTruthy();
    expect(button('退出账户')).not.toBeNull();
    expect(button('修改密码')).toBeNull();
    // Finishing the load sets the progress to 1 but leaves the interval running; the next tick
    // sees the 1 and clears it.
    act(() => void vi.advanceTimersByTime(200));
    expect(vi.getTimerCount()).toBe(0);
  });

  it('switches debug on at the 7th tap on the registration time and off at the 8th, telling the inbox', async () => {
    await showAccount();
    const tap = () => fireEvent.click(screen.getByRole('button', { name: /^注册时间/ }));
    // Taps one to six each write `false`. The seventh equals `DEBUG_TAPS` and flips the flag to
    // true, and the eighth no longer equals it, so it writes `false` again.
    for (let i = 0; i < 6; i++) tap();
    expect(AppGlobals.debug).toBe(false);
    tap();
    expect(AppGlobals.debug).toBe(true);
    tap();
    expect(AppGlobals.debug).toBe(false);
    // The polling mode is sent when the flag changes, so eight taps make two calls.
    expect(vi.mocked(deps.setPollingMode).mock.calls).toEqual([[true], [false]]);
  });

  it('one tap on a later visit switches debug off again', async () => {
    // The flag survives from an earlier visit while the tap count starts at 0 with the new page,
    // so the first tap takes the branch that writes `false`.
    AppGlobals.debug = true;
    await showAccount();
    fireEvent.click(screen.getByRole('button', { name: /^注册时间/ }));
    expect(AppGlobals.debug).toBe(false);
  });

  it('logs out at once while the VPN is off and lands on the welcome page alone', async () => {
    const nav = await showAccount();
    fireEvent.click(button('退出账户')!);
    await act(async () => undefined);
    expect(deps.logout).toHaveBeenCalledTimes(1);
    // The whole stack is compared: `main` and `account` must both be gone, so there is no way back
    // into the signed-in pages.
    expect(nav.routes.value.map((r) => [r.name, r.arguments])).toEqual([['welcome', { openLogin: false }]]);
  });

  // The number is the expected count of logouts and of VPN stops alike, since both depend on the
  // same answer. It also picks the expected stack: 1 leaves `welcome`, 0 leaves the page where it
  // was.
  it.each([
    ['confirmed', '确认退出', 1],
    ['cancelled', '取消', 0],
  ])('asks first while the VPN is connected: %s', async (_name, answer, logouts) => {
    vpnState = 'connected';
    const nav = await showAccount();
    fireEvent.click(button('退出账户')!);
    await act(async () => undefined);
    expect(screen.getByText('您正在使用VPN，登出将断开VPN连接，是否继续？')).toBeTruthy();
    fireEvent.click(button(answer)!);
    await act(async () => undefined);
    expect(deps.logout).toHaveBeenCalledTimes(logouts);
    expect(deps.stopVpn).toHaveBeenCalledTimes(logouts);
    expect(nav.routes.value.map((r) => r.name)).toEqual(logouts ? ['welcome'] : ['main', 'account']);
  });
});
