// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { InstalledApp, Json } from '../../../protocol/bridge';
import { openKeyValueStore, resetKeyValueStoreForTest, STORE_KEYS } from '../../foundations/key-value-store';
import { clearSnackBars, snackBar } from '../../foundations/kit/SnackBar';
import { AppNavigator, pageRoute } from '../../platform/navigator';
import { NavigatorView } from '../../platform/navigator-view';
import { installTransport } from '../../platform/platform';
import { createInProcessTransport } from '../../platform/transport';
import { AppGlobals } from '../../service/app-globals';
import { resetRoutingSettingsForTest } from '../routing-settings';
import { APP_LIST_FAILED_TEXT, showRouteModePage } from './RouteModePage';

/**
 * A phone in memory: the host's own services do not load under jsdom; the state's work against the
 * real host is tested in route-mode-state.test.ts.
 */
interface Phone {
  /**
   * The stored values: store.set writes here, and store.load hands them back as key and value
   * pairs.
   */
  entries: Map<string, string | boolean | number>;
  /**
   * An Error here is thrown by apps.list in place of an answer.
   */
  apps: InstalledApp[] | Error;
  /**
   * Lets a held apps.list call answer; without holdList nothing waits on it.
   */
  release: () => void;
}

/**
 * Replaced as a whole by installPhone; the transport reads it at call time, so tests can look into
 * its entries after the page has written.
 */
let phone: Phone;

function installPhone(apps: InstalledApp[] | Error, holdList = false): void {
  let release = () => undefined as void;
  // The executor runs at once, so release is already the promise's own resolver when the phone is
  // built below.
  const held = new Promise<void>((resolve) => (release = resolve));
  phone = { entries: new Map(), apps, release };
  installTransport(
    createInProcessTransport(
      async (name, args) => {
        // One cast covers all the calls: store.set uses key and value, channel.invoke the nested
        // args.
        const a = args as { key: string; value: string | boolean | number; method?: string; args?: Json };
        switch (name) {
          case 'store.load':
            return { folder: '/memory', entries: [...phone.entries].map(([key, value]) => ({ key, value })) };
          case 'store.set':
            phone.entries.set(a.key, a.value);
            return null;
          case 'channel.invoke':
            // Answers with the mode it was sent, like an engine that agrees with the app.
            return (a.args as { routeMode: string }).routeMode;
          case 'apps.list':
            // Only the app list is held back, so the page's load gets past its routing sync and
            // then stays on the spinner.
            if (holdList) await held;
            if (phone.apps instanceof Error) throw phone.apps;
            return phone.apps;
          case 'package.info':
            return {
              appName: 'Tamvik',
              packageName: 'com.ondavel.tamvik',
              versionName: '1',
              buildNumber: '1',
            };
          default:
            // A call the tests did not foresee rejects instead of passing with an empty answer.
            throw new Error(`not in this test: ${name}`);
        }
      },
      () => () => undefined,
    ),
  );
}

const APPS: InstalledApp[] = [
  { packageName: 'com.ondavel.tamvik', name: 'Tamvik', icon: null },
  { packageName: 'org.example.maps', name: '地图', icon: 'data:image/svg+xml;base64,PHN2Zy8+' },
  { packageName: 'org.example.mail', name: '邮件', icon: null },
];

async function openPage(): Promise<{ nav: AppNavigator; closed: Promise<void> }> {
  // The store must be open before the page is, as the RouteModeState constructor asks AppGlobals
  // for it. The store in turn loads through the transport, so installPhone comes before openPage.
  AppGlobals.store = await openKeyValueStore();
  const nav = new AppNavigator();
  render(<NavigatorView navigator={nav} home={() => pageRoute(() => <p>首页</p>, { name: 'home' })} />);
  let closed!: Promise<void>;
  act(() => {
    closed = showRouteModePage(nav);
  });
  // The promise is wrapped in an object on purpose: an async function that returned it bare would
  // not complete until the page had closed.
  return { nav, closed };
}

const appSwitch = (name: string) => screen.getByRole('switch', { name });

beforeEach(() => {
  AppGlobals.resetForTest();
  resetKeyValueStoreForTest();
  resetRoutingSettingsForTest();
});

afterEach(() => {
  // Unmounts the page before the transport is taken away.
  cleanup();
  clearSnackBars();
  installTransport(null);
});

describe('the route mode page', () => {
  it('shows a spinner until the list arrives, then the tiles and every app but this one', async () => {
    installPhone(APPS, true);
    await openPage();
    expect(screen.getByRole('heading', { name: '路由模式' })).toBeTruthy();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /智能路由/ })).toBeNull();

    await act(async () => phone.release());
    await screen.findByRole('list', { name: '选择使用VPN的应用' });
    expect(screen.getByRole('button', { name: /智能路由/ }).getAttribute('aria-pressed')).toBe('true');
    const rows = within(screen.getByRole('list')).getAllByRole('listitem');
    // "Tamvik" has no row because package.info answers its package name and the load filters it
    // out.
    expect(rows.map((r) => r.textContent)).toEqual(['地图', '邮件']);
    expect(screen.queryByText('Tamvik')).toBeNull();
  });

  it.each([
    ['the app list fails', new Error('no permission')],
    ['the device lists no apps', []],
  ])('when %s it shows only the failure text', async (_case, apps) => {
    // Both cases end as an empty list, since the load turns a thrown error into [], and so they
    // share one failure text.
    installPhone(apps);
    await openPage();
    await screen.findByText(APP_LIST_FAILED_TEXT);
    expect(screen.queryByRole('button', { name: /全局路由/ })).toBeNull();
  });

  it('keeps the switches shown but fixed until the per-app mode is chosen', async () => {
    installPhone(APPS);
    await openPage();
    await screen.findByRole('list');
    expect((appSwitch('地图') as HTMLButtonElement).disabled).toBe(true);
    // The click must change nothing: the button is disabled, and toggleApp itself returns early
    // outside the per-app mode.
    fireEvent.click(appSwitch('地图'));
    expect(appSwitch('地图').getAttribute('aria-checked')).toBe('false');

    fireEvent.click(screen.getByRole('button', { name: /按照APP分流/ }));
    expect(snackBar.value?.text).toBe('APP分流已开启，重连VPN生效');
    expect(screen.getByRole('heading', { name: '选择使用VPN的应用' }).className).toContain('--active');
    // The same click now counts, because choosing the mode has already rendered the switches as
    // enabled.
    fireEvent.click(appSwitch('地图'));
    expect(appSwitch('地图').getAttribute('aria-checked')).toBe('true');
  });

  it('stores the switches only when the page closes, and then completes', async () => {
    installPhone(APPS);
    const { nav, closed } = await openPage();
    await screen.findByRole('list');
    fireEvent.click(screen.getByRole('button', { name: /按照APP分流/ }));
    fireEvent.click(appSwitch('邮件'));
    // A toggle changes only the page's own map, while the chosen mode is written at once.
    expect(phone.entries.get(STORE_KEYS.appTunnelSwitch)).toBeUndefined();
    expect(phone.entries.get(STORE_KEYS.routeMode)).toBe('app');

    act(() => {
      // Popping the page completes the push that showRouteModePage waits on, and closePage runs
      // after that.
      nav.maybePop();
    });
    await closed;
    // Every listed app gets an entry, so the untouched maps app is stored as false and not left
    // out.
    expect(JSON.parse(phone.entries.get(STORE_KEYS.appTunnelSwitch) as string)).toEqual({
      'org.example.maps': false,
      'org.example.mail': true,
    });
  });
});
