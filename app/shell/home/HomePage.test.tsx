// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PermissionStatus } from '../../../protocol/bridge';
import { clearSnackBars, snackBar } from '../../foundations/kit/SnackBar';
import { openKeyValueStore, resetKeyValueStoreForTest, STORE_KEYS } from '../../foundations/key-value-store';
import { AccountInfo, OpenIdProfile, UserProfile } from '../../foundations/records';
import { setLogSink } from '../../platform/log';
import { AppNavigator, pageRoute } from '../../platform/navigator';
import { NavigatorView } from '../../platform/navigator-view';
import { Observable } from '../../platform/observable';
import { installTransport } from '../../platform/platform';
import { createInProcessTransport } from '../../platform/transport';
import { AppGlobals } from '../../service/app-globals';
import type { ServerPickerAnswer } from '../../vpn/picker/ServerPickerPage';
import { resetRoutingSettingsForTest } from '../../vpn/routing-settings';
import { Server, ServerMeta, setServerList } from '../../vpn/servers';
import { HomePage } from './HomePage';
import type { SwitchTab } from '../main-tab-shell';
import type { HomeConnectAnswer, HomeDeps, HomeVpn, HomeVpnStatus } from './home-state';
import type { NotificationPermissionService } from './notification-permission';

// The running app's own wiring is replaced as a whole by what each test gives the page.
vi.mock('./home-deps', () => ({ defaultHomeDeps: () => ({}) }));

/**
 * 1024 × 1024 × 1024 bytes, the unit the traffic tile shows as GB: 2 * GB appears as 2.00GB.
 */
const GB = 1073741824;

/**
 * Stands in for the tunnel and is itself the status the page observes. Connecting and
 * disconnecting publish their status synchronously, before their promise answers, so the page
 * meets the status change first. A test picks the result by setting answer before it presses the
 * button.
 */
class FakeVpn extends Observable<HomeVpnStatus> implements HomeVpn {
  answer: HomeConnectAnswer = 'noError';
  constructor() {
    super({ state: 'idle', traffic: 0 });
  }
  /**
   * The parameters are named so that the recorded calls are typed as primary and backup; the void
   * lines mark them as used.
   */
  connect = vi.fn((server: Server, backup: Server | null) => {
    void server;
    void backup;
    this.set({ state: 'connected', traffic: 0 });
    const answer = this.answer;
    // A failing attempt still passes through connected and then closes, so the page has to judge
    // success by the answer and not by having seen the connected status.
    if (answer !== 'noError') this.set({ state: 'closed', traffic: 0 });
    return Promise.resolve(answer);
  });
  disconnect = vi.fn(() => {
    this.set({ state: 'closed', traffic: 0 });
    return Promise.resolve();
  });
}

/**
 * A server with one reachable address, built from its id, such as tokyo.example:443. The delay is
 * what the choice of the fastest line compares, and vip marks a line for members.
 */
function line(id: string, city: string, country: string, delay: number, vip = false): Server {
  return new Server(
    id,
    '',
    city,
    country,
    vip,
    [new ServerMeta('v2', 'tcp', `${id}.example:443`, true, delay)],
    0,
    true,
  );
}

/**
 * By default a free account: 10 GB allowed, none used, and an expiry of 0 for no membership.
 * Expiry times are in seconds.
 */
function account(fields: { total?: number; used?: number; subExpire?: number } = {}): AccountInfo {
  const meta = new UserProfile(
    1,
    'u1',
    fields.total ?? 10 * GB,
    fields.used ?? 0,
    fields.subExpire ?? 0,
    0,
    'a@example.com',
    'token',
    false,
    true,
  );
  return new AccountInfo(meta, new OpenIdProfile('', '', '', false));
}

/**
 * The current time in seconds, the unit of subExpire, so tests can add days to it as multiples of
 * 86,400.
 */
const nowS = () => Date.now() / 1000;

interface Setup {
  vpn: FakeVpn;
  deps: HomeDeps;
  nav: AppNavigator;
  switchTab: ReturnType<typeof vi.fn<SwitchTab>>;
  /**
   * The same methods as the real permission service but typed as mocks, so a test can change one
   * answer and count the calls.
   */
  permission: { [K in keyof NotificationPermissionService]: ReturnType<typeof vi.fn> };
}

let logLines: string[];
/**
 * The method names of the channel calls in the order they came, emptied with each new memory host.
 */
let channelCalls: string[];
/** The route mode the engine answers to a routing sync. */
let engineRouteMode: string;

/**
 * The host's store kept in memory and an engine that keeps the route mode: the host's own services
 * do not load under jsdom.
 */
function installMemoryHost(): void {
  // A new map for each install, so nothing stored by one test reaches the next.
  const entries = new Map<string, string | boolean | number>();
  channelCalls = [];
  engineRouteMode = 'policy';
  installTransport(
    createInProcessTransport(
      (name, args) => {
        // The arguments differ from request to request; the cast names the fields of them
        // together, and each branch reads those its own request carries.
        const a = args as { key: string; value: string | boolean | number; method: string };
        if (name === 'store.load')
          return Promise.resolve({
            folder: '/memory',
            entries: [...entries].map(([key, value]) => ({ key, value })),
          });
        // A write or a removal changes the map and then falls through to the null answer at the
        // end.
        if (name === 'store.set') entries.set(a.key, a.value);
        else if (name === 'store.remove') entries.delete(a.key);
        else if (name === 'channel.invoke') {
          // A routing sync is answered with the mode as it stands at that moment, so a test can
          // change it between two syncs. Other channel methods get null, and a request of an
          // unknown name is rejected so that it does not pass unnoticed.
          channelCalls.push(a.method);
          return Promise.resolve(a.method === 'vpnSyncRoutingSettings' ? engineRouteMode : null);
        } else return Promise.reject(new Error(`not in this test: ${name}`));
        return Promise.resolve(null);
      },
      () => () => undefined,
    ),
  );
}

// The resets come first and the transport goes in before the store is opened through it. The
// globals are filled last, since a reset would empty them again. The defaults are Android level
// 34, a free account and two lines, of which Seoul at 40 is faster than Tokyo at 80.
beforeEach(async () => {
  AppGlobals.resetForTest();
  resetKeyValueStoreForTest();
  resetRoutingSettingsForTest();
  installMemoryHost();
  AppGlobals.store = await openKeyValueStore();
  AppGlobals.setAndroidSdkLevel(34);
  AppGlobals.account = account();
  setServerList([line('tokyo', '东京', 'jp', 80), line('seoul', '首尔', 'kr', 40)]);
  logLines = [];
  setLogSink((l) => logLines.push(l));
});

// The page is unmounted before its timers, transport and globals are put back, so nothing in it
// runs against a half-cleared state.
afterEach(() => {
  cleanup();
  clearSnackBars();
  vi.useRealTimers();
  setLogSink(null);
  installTransport(null);
  AppGlobals.resetForTest();
  resetKeyValueStoreForTest();
  resetRoutingSettingsForTest();
});

/**
 * Renders the home page with spies for what lies outside it. Left alone, the permission is
 * granted, the picker closes without an answer and the notification settings do not open, so a
 * test names just what it changes.
 */
function setUp(
  options: {
    permission?: PermissionStatus | Promise<PermissionStatus>;
    picker?: ServerPickerAnswer | null;
    openNotificationSettings?: boolean;
  } = {},
): Setup {
  const vpn = new FakeVpn();
  // May be a promise that is still pending: Promise.resolve hands it on, so the permission check
  // waits until the test answers.
  const permissionStatus = options.permission ?? 'granted';
  const permission = {
    status: vi.fn(() => Promise.resolve(permissionStatus)),
    request: vi.fn(() => Promise.resolve<PermissionStatus>('denied')),
    shouldShowRationale: vi.fn(() => Promise.resolve(false)),
    openAppSettings: vi.fn(() => Promise.resolve(false)),
  };
  const switchTab = vi.fn<SwitchTab>();
  const deps: HomeDeps = {
    vpn,
    loadUserInfo: vi.fn(() => Promise.resolve<unknown>(null)),
    openServerPicker: vi.fn(() => Promise.resolve(options.picker ?? null)),
    openRouteModePage: vi.fn(() => Promise.resolve()),
    // Leads to the same spy as the page's own switchTab, so a jump to the VIP tab is seen as (1,
    // null) by either way.
    openVipPage: () => switchTab(1, null),
    checkClockSkew: vi.fn(() => Promise.resolve()),
    permission,
    openNotificationSettings: vi.fn(() => Promise.resolve(options.openNotificationSettings ?? false)),
    lifecycle: new Observable('resumed' as const),
  };
  // A navigator of its own, so a dialog left open by one test is gone with it.
  const nav = new AppNavigator();
  render(
    <NavigatorView
      navigator={nav}
      home={() => pageRoute(() => <HomePage deps={deps} switchTab={switchTab} />, { name: 'home' })}
    />,
  );
  return { vpn, deps, nav, switchTab, permission };
}

/**
 * Lets up to ten rounds of promise callbacks run and applies the redraws. It uses no timer, so it
 * works while setTimeout is faked and leaves delayed work waiting. A longer promise chain in the
 * page would need more rounds.
 */
const flush = () =>
  act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });

/**
 * The lookup throws when no button has that name, so each press also checks what the button offers
 * at that moment.
 */
async function press(name: string | RegExp) {
  fireEvent.click(screen.getByRole('button', { name }));
  await flush();
}

/**
 * Gives null instead of throwing when no dialog is open, which lets tests check for its absence.
 */
const dialog = () => screen.queryByRole('dialog');

describe('the connect button', () => {
  // Seoul answers in 40 and Tokyo in 80, so Seoul is the primary line and Tokyo the backup,
  // although Tokyo comes first in the list.
  it('connects to the fastest line when off, and its name then says it disconnects', async () => {
    const { vpn } = setUp();
    expect(screen.getByRole('status').textContent).toBe('未连接');
    await press('连接');
    expect(vpn.connect).toHaveBeenCalledTimes(1);
    const [primary, backup] = vpn.connect.mock.calls[0]!;
    expect([primary.city, backup?.city]).toEqual(['首尔', '东京']);
    expect(screen.getByText('已连接')).toBeTruthy();
    await press('断开');
    expect(vpn.disconnect).toHaveBeenCalledTimes(1);
    expect(screen.getByText('未连接')).toBeTruthy();
  });

  it('does nothing while the tunnel is closing', async () => {
    const { vpn } = setUp();
    act(() => vpn.set({ state: 'closing', traffic: 0 }));
    const button = screen.getByRole('button', { name: '断开中…' });
    expect(button.getAttribute('aria-disabled')).toBe('true');
    // An aria-disabled button still receives clicks, unlike a disabled one, so this reaches the
    // page's handler and shows that the handler ignores it.
    fireEvent.click(button);
    await flush();
    expect(vpn.connect).not.toHaveBeenCalled();
    expect(vpn.disconnect).not.toHaveBeenCalled();
  });

  // The pending permission holds the connect before it reaches the tunnel. The second tap must
  // both stop the tunnel and mark the waiting attempt as overtaken.
  it('disconnects on a tap while a connect is still choosing, and that connect ends without connecting', async () => {
    let answerStatus!: (s: PermissionStatus) => void;
    // A promise runs its executor at once, so answerStatus is set before it is used below.
    const { vpn } = setUp({ permission: new Promise((r) => (answerStatus = r)) });
    await press('连接');
    // The reminder is still reading the permission: the button already offers to stop.
    await press('断开');
    expect(vpn.disconnect).toHaveBeenCalledTimes(1);
    // The permission arrives after the stop; an attempt that did not check whether it was still
    // current would connect here.
    answerStatus('granted');
    await flush();
    expect(vpn.connect).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: '连接' })).toBeTruthy();
  });

  it('reloads the account a second after a disconnect', async () => {
    // Faking setTimeout alone leaves promises running as usual, so the press can finish while the
    // one-second wait stands still.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const { vpn, deps } = setUp();
    act(() => vpn.set({ state: 'connected', traffic: 0 }));
    await press('断开');
    expect(deps.loadUserInfo).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(deps.loadUserInfo).toHaveBeenCalledTimes(1);
  });
});

it('a failing stop is logged, and the account is still reloaded', async () => {
  vi.useFakeTimers({ toFake: ['setTimeout'] });
  const { vpn, deps } = setUp();
  act(() => vpn.set({ state: 'connected', traffic: 0 }));
  // The rejection takes the place of the fake's body for one call, so no closed status is
  // published and the reload cannot depend on one.
  vpn.disconnect.mockRejectedValueOnce(new Error('engine gone'));
  await press('断开');
  expect(logLines.some((l) => l.startsWith('vpn stop failed: '))).toBe(true);
  await act(() => vi.advanceTimersByTimeAsync(1000));
  expect(deps.loadUserInfo).toHaveBeenCalledTimes(1);
});

describe('the answers of a connect', () => {
  // The answer userDisabled means the attempt was ended on purpose, so it brings no dialog, no
  // snack bar and no error line in the log.
  it('shows nothing for an overtaken attempt', async () => {
    const { vpn } = setUp();
    vpn.answer = 'userDisabled';
    await press('连接');
    expect(dialog()).toBeNull();
    expect(snackBar.value).toBeNull();
    expect(logLines.some((l) => l.startsWith('vpn error: '))).toBe(false);
  });

  // An expiry of 0 stands for an account that was never a member, and 1,600,000,000 seconds for a
  // membership that ended in the past. The dialog's text and its way to the VIP tab are the same
  // for both.
  it.each([
    ['outOfTraffic', 0, '免费流量已用完'],
    ['vipExpire', 1_600_000_000, '会员已到期'],
  ] as const)(
    'answers %s with the membership dialog titled by the expiry',
    async (answer, subExpire, title) => {
      AppGlobals.account = account({ subExpire });
      const { vpn, switchTab } = setUp();
      vpn.answer = answer;
      await press('连接');
      const shown = within(screen.getByRole('dialog'));
      expect(shown.getByText(title)).toBeTruthy();
      expect(shown.getByText('购买 VIP 会员后可继续使用。')).toBeTruthy();
      fireEvent.click(shown.getByRole('button', { name: '购买会员' }));
      await flush();
      expect(switchTab).toHaveBeenCalledWith(1, null);
      expect(logLines).toContain(`vpn error: ${answer}`);
    },
  );

  // Two different failures share one text, as the user's next step is the same: try another
  // server.
  it.each([
    ['tooManyDevice', '当前在线设备数量过多'],
    ['serverUnreachable', '服务器暂时无法连接，请尝试其他服务器'],
    ['startDaemonServiceFailed', '服务器暂时无法连接，请尝试其他服务器'],
  ] as const)('answers %s with a 4 s snack bar', async (answer, text) => {
    const { vpn } = setUp();
    vpn.answer = answer;
    await press('连接');
    expect(snackBar.value).toMatchObject({ text, durationMs: 4000 });
    expect(dialog()).toBeNull();
  });

  it('says so when there is no line to connect to', async () => {
    // Set before the page is built, so the list is already empty when the press looks for a line.
    setServerList([]);
    const { vpn } = setUp();
    await press('连接');
    expect(vpn.connect).not.toHaveBeenCalled();
    expect(snackBar.value).toMatchObject({ text: '服务器获取失败，请尝试重启APP', durationMs: 4000 });
  });
});

describe('the membership offer after connecting', () => {
  // Connects the given number of times and returns the rounds, counted from 1, in which the offer
  // appeared.
  async function connectTimes(vpn: FakeVpn, times: number): Promise<number[]> {
    const offers: number[] = [];
    for (let i = 1; i <= times; i++) {
      await press('连接');
      // The offer waits a second after a success, so the faked clock has to pass it before the
      // dialog is looked for.
      await act(() => vi.advanceTimersByTimeAsync(1000));
      if (dialog()) {
        offers.push(i);
        fireEvent.click(screen.getByRole('button', { name: '下次再说' }));
        await flush();
      }
      // Closes the tunnel directly, without a press on disconnect, so the next round finds the
      // connect button again.
      act(() => vpn.set({ state: 'closed', traffic: 0 }));
    }
    return offers;
  }

  // The offer comes when the stored count of successes is even: four connects give offers at 2 and
  // 4 and leave the count at 4.
  it('comes on every second success of a free account', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const { vpn } = setUp();
    expect(await connectTimes(vpn, 4)).toEqual([2, 4]);
    expect(AppGlobals.requireStore().getStoreInt(STORE_KEYS.connectSuccessCount)).toBe(4);
  });

  // Two successes would bring a free account its first offer, so two rounds are enough to show
  // that a member gets none while the count still reaches 2.
  it('never comes to a member, whose successes still count', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    AppGlobals.account = account({ subExpire: nowS() + 30 * 86400 });
    setServerList([line('vip-tokyo', '东京', 'jp', 30, true)]);
    const { vpn } = setUp();
    expect(await connectTimes(vpn, 2)).toEqual([]);
    expect(vpn.connect).toHaveBeenCalledTimes(2);
    expect(AppGlobals.requireStore().getStoreInt(STORE_KEYS.connectSuccessCount)).toBe(2);
  });

  it('leads to the VIP tab when accepted', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    // With one success already stored, the single connect below makes the count 2 and brings the
    // offer.
    void AppGlobals.requireStore().setStoreInt(STORE_KEYS.connectSuccessCount, 1);
    const { switchTab } = setUp();
    await press('连接');
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(screen.getByText('升级VIP即可解除全部限制，畅享专属优化线路!')).toBeTruthy();
    await press('带我看看');
    expect(switchTab).toHaveBeenCalledWith(1, null);
  });
});

describe('the notification reminder', () => {
  it('is skipped when the permission is granted', async () => {
    const { vpn } = setUp({ permission: 'granted' });
    await press('连接');
    expect(dialog()).toBeNull();
    expect(vpn.connect).toHaveBeenCalledTimes(1);
  });

  // On Android level 34 a plain refusal can still be asked about by the system. The request is
  // answered with denied here, and the connect goes on all the same.
  it('asks the browser without a dialog when no rationale is wanted and settings are not needed', async () => {
    const { vpn, permission } = setUp({ permission: 'denied' });
    await press('连接');
    expect(dialog()).toBeNull();
    expect(permission.request).toHaveBeenCalledTimes(1);
    expect(vpn.connect).toHaveBeenCalledTimes(1);
  });

  // The two rows reach the dialog by different ways: a refusal the system will not ask about
  // again, and level 32, which is below the level 33 where Android began to ask for this
  // permission at run time.
  it.each([
    ['a permanent refusal', 34, 'permanentlyDenied' as const],
    ['an old Android', 32, 'denied' as const],
  ])('offers the settings after %s, and going there holds the connect back', async (_why, sdk, status) => {
    // The globals are built again from a reset because the row brings its own Android level; what
    // the common setup had placed there must be set once more after it.
    AppGlobals.resetForTest();
    AppGlobals.store = await openKeyValueStore();
    AppGlobals.setAndroidSdkLevel(sdk);
    AppGlobals.account = account();
    setServerList([line('tokyo', '东京', 'jp', 80)]);
    const { vpn, deps } = setUp({ permission: status, openNotificationSettings: true });
    await press('连接');
    const shown = within(screen.getByRole('dialog'));
    expect(shown.getByText('申请通知权限')).toBeTruthy();
    await press('前往设置');
    expect(deps.openNotificationSettings).toHaveBeenCalledTimes(1);
    // The settings page did open, so the attempt ends without connecting and the button offers to
    // connect again.
    expect(vpn.connect).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: '连接' })).toBeTruthy();
  });

  // The app's own settings page is tried after the notification settings fail to open. When that
  // fails too, the user has nowhere to go and the connect continues.
  it('connects when neither settings page opens', async () => {
    const { vpn, permission } = setUp({ permission: 'permanentlyDenied', openNotificationSettings: false });
    await press('连接');
    await press('前往设置');
    expect(permission.openAppSettings).toHaveBeenCalledTimes(1);
    expect(vpn.connect).toHaveBeenCalledTimes(1);
  });

  it('connects on "继续连接" and, with the box ticked, never asks again', async () => {
    const first = setUp({ permission: 'permanentlyDenied' });
    await press('连接');
    fireEvent.click(screen.getByText('下次不再提醒'));
    await press('继续连接');
    expect(first.vpn.connect).toHaveBeenCalledTimes(1);
    expect(AppGlobals.requireStore().getStoreBool(STORE_KEYS.skipVpnNotificationPermissionReminder)).toBe(
      true,
    );

    // Back to closed, so that the next press is a connect and not a disconnect.
    act(() => first.vpn.set({ state: 'closed', traffic: 0 }));
    await press('连接');
    expect(dialog()).toBeNull();
    // The count is still the one from the first connect: the stored flag ends the reminder before
    // the permission is read again.
    expect(first.permission.status).toHaveBeenCalledTimes(1);
    expect(first.vpn.connect).toHaveBeenCalledTimes(2);
  });

  it('stores nothing when the box stays unticked', async () => {
    setUp({ permission: 'permanentlyDenied' });
    await press('连接');
    await press('继续连接');
    // Null tells a key that was never written from one written as false, so even an unticked box
    // must cause no write.
    expect(
      AppGlobals.requireStore().getStoreBool(STORE_KEYS.skipVpnNotificationPermissionReminder),
    ).toBeNull();
  });

  it('in debug mode neither reads nor writes the skip flag', async () => {
    AppGlobals.debug = true;
    // The flag starts as false so that a write from the ticked box would turn it true and be
    // noticed.
    void AppGlobals.requireStore().setStoreBool(STORE_KEYS.skipVpnNotificationPermissionReminder, false);
    const { vpn } = setUp({ permission: 'permanentlyDenied' });
    await press('连接');
    fireEvent.click(screen.getByRole('checkbox'));
    await press('继续连接');
    expect(AppGlobals.requireStore().getStoreBool(STORE_KEYS.skipVpnNotificationPermissionReminder)).toBe(
      false,
    );
    // Now the flag is true, which would hide the reminder outside debug mode; the dialog that
    // follows shows that it is not read.
    void AppGlobals.requireStore().setStoreBool(STORE_KEYS.skipVpnNotificationPermissionReminder, true);
    act(() => vpn.set({ state: 'closed', traffic: 0 }));
    await press('连接');
    expect(screen.getByText('申请通知权限')).toBeTruthy();
  });

  // A reminder that cannot be decided must not stand in the way: the error is logged and the
  // attempt goes on to the tunnel.
  it('connects when reading the permission fails, and logs why', async () => {
    const { vpn, permission } = setUp();
    permission.status.mockRejectedValueOnce(new Error('gone'));
    await press('连接');
    expect(vpn.connect).toHaveBeenCalledTimes(1);
    expect(logLines.some((l) => l.startsWith('Unable to request notification permission: '))).toBe(true);
  });
});

describe('the page', () => {
  it('shows the membership line and the traffic of a member', () => {
    // One and a half days are left, which is shown as 1 whole day. The spare half day keeps the
    // moments between setup and render from changing the number.
    AppGlobals.account = account({ used: 2 * GB, subExpire: nowS() + 1.5 * 86400 });
    setUp();
    expect(screen.getByText('VIP · 剩余 1 天')).toBeTruthy();
    expect(screen.getByRole('button', { name: /流量\s*2\.00GB$/ })).toBeTruthy();
    expect(screen.getByRole('button', { name: /路由\s*智能路由/ })).toBeTruthy();
  });

  // The account has used 1 of its 2 GB. Half a GB of live traffic makes 1.5 GB and shows nothing;
  // 1 GB and one byte goes past the total and brings the dialog.
  it('tells a free account once per page that its traffic ran out while connected', async () => {
    AppGlobals.account = account({ used: GB, total: 2 * GB });
    const { vpn } = setUp();
    act(() => vpn.set({ state: 'connected', traffic: GB / 2 }));
    expect(dialog()).toBeNull();
    act(() => vpn.set({ state: 'connected', traffic: GB + 1 }));
    expect(within(screen.getByRole('dialog')).getByText('免费流量已用完')).toBeTruthy();
    await press('好的');
    // The traffic is still over the limit and has changed again, so a page that did not remember
    // its notice would open a second dialog.
    act(() => vpn.set({ state: 'connected', traffic: GB + 2 }));
    expect(dialog()).toBeNull();
  });

  it('opens the route mode page from the route tile and shows the mode the engine answers on return', async () => {
    let closePage!: () => void;
    const { deps } = setUp();
    // The route page stays open until closePage is called, which leaves time to change the
    // engine's mode behind it. closePage gets its value when the route tile is pressed.
    vi.mocked(deps.openRouteModePage).mockImplementation(() => new Promise((r) => (closePage = r)));
    await press(/^路由/);
    engineRouteMode = 'global';
    // Counted just before the return, since syncs made earlier must not be mistaken for the one
    // the return causes.
    const syncsBefore = channelCalls.filter((m) => m === 'vpnSyncRoutingSettings').length;
    closePage();
    await flush();
    expect(channelCalls.filter((m) => m === 'vpnSyncRoutingSettings').length).toBe(syncsBefore + 1);
    expect(screen.getByRole('button', { name: /^路由/ }).textContent).toContain('全局路由');
  });

  it('offers membership from the traffic tile to a free account', async () => {
    const { switchTab } = setUp();
    await press(/^流量/);
    expect(screen.getByText('VIP会员不限量不限速，更有专属服务器，欢迎体验。')).toBeTruthy();
    await press('购买会员');
    expect(switchTab).toHaveBeenCalledWith(1, null);
  });
});

describe('the server pick', () => {
  it('reconnects to the picked line when connected', async () => {
    // Tokyo is the slower of the two lines, so a reconnect that ignored the pick and took the
    // fastest would show up as Seoul.
    const picked = AppGlobals.serverList!.find((s) => s.serverId === 'tokyo')!;
    const { vpn } = setUp({ picker: { fastestChosen: false, line: picked, goToVip: false } });
    act(() => vpn.set({ state: 'connected', traffic: 0 }));
    await press('智能线路');
    expect(AppGlobals.requireStore().getStoreString(STORE_KEYS.preferServerId)).toBe('tokyo');
    // The tile takes the name of the chosen line in place of the automatic choice.
    expect(screen.getByRole('button', { name: '东京' })).toBeTruthy();
    expect(vpn.disconnect).toHaveBeenCalledTimes(1);
    expect(vpn.connect).toHaveBeenCalledTimes(1);
    expect(vpn.connect.mock.calls[0]![0].serverId).toBe('tokyo');
  });

  // The tunnel reports closed while its disconnect has not yet answered, so the user can press
  // connect in between. The reconnect that was waiting must then give way, or there would be two
  // connects.
  it('leaves the reconnect to an action the user started while the old line was still closing', async () => {
    const picked = AppGlobals.serverList!.find((s) => s.serverId === 'tokyo')!;
    const { vpn } = setUp({ picker: { fastestChosen: false, line: picked, goToVip: false } });
    act(() => vpn.set({ state: 'connected', traffic: 0 }));
    let stopped!: () => void;
    // Replaces the fake's disconnect for one call: the status changes at once, and the promise
    // waits for stopped.
    vpn.disconnect.mockImplementationOnce(() => {
      vpn.set({ state: 'closed', traffic: 0 });
      return new Promise<void>((resolve) => (stopped = resolve));
    });
    await press('智能线路');
    await press('连接');
    expect(vpn.connect).toHaveBeenCalledTimes(1);
    // Lets the old disconnect finish. The count of connects stays at 1, the one the user asked
    // for.
    stopped();
    await flush();
    expect(vpn.connect).toHaveBeenCalledTimes(1);
  });

  // With the tunnel off there is nothing to move to another line, so the choice is stored for the
  // next connect.
  it('only stores the choice when not connected', async () => {
    const { vpn } = setUp({ picker: { fastestChosen: true, line: null, goToVip: false } });
    await press('智能线路');
    expect(AppGlobals.requireStore().getStoreBool(STORE_KEYS.chooseFastestServer)).toBe(true);
    expect(vpn.connect).not.toHaveBeenCalled();
    expect(vpn.disconnect).not.toHaveBeenCalled();
  });

  it('goes to the VIP tab for a members-only line, and changes nothing else', async () => {
    const { vpn, switchTab } = setUp({ picker: { fastestChosen: false, line: null, goToVip: true } });
    act(() => vpn.set({ state: 'connected', traffic: 0 }));
    await press('智能线路');
    expect(switchTab).toHaveBeenCalledWith(1, null);
    // Null shows that the key was not written: turning to the VIP tab keeps the earlier choice of
    // line and the running tunnel.
    expect(AppGlobals.requireStore().getStoreBool(STORE_KEYS.chooseFastestServer)).toBeNull();
    expect(vpn.disconnect).not.toHaveBeenCalled();
  });

  // A null answer is a closed picker and differs from an answer without a line, which can still
  // choose the fastest server or lead to the VIP tab.
  it('changes nothing when the picker is closed without an answer', async () => {
    const { vpn } = setUp({ picker: null });
    act(() => vpn.set({ state: 'connected', traffic: 0 }));
    await press('智能线路');
    expect(vpn.disconnect).not.toHaveBeenCalled();
    expect(AppGlobals.requireStore().getStoreBool(STORE_KEYS.chooseFastestServer)).toBeNull();
  });
});
