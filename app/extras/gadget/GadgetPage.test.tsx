// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SnackBarHost, clearSnackBars } from '../../foundations/kit';
import { PlatformException } from '../../platform/errors';
import { AppNavigator, pageRoute } from '../../platform/navigator';
import { NavigatorView } from '../../platform/navigator-view';
import { Observable } from '../../platform/observable';
import type { VpnStatus } from '../../vpn/vpn-controller';
import type { VPNState } from '../../vpn/vpn-engine-bridge';
import { GadgetPage, type GadgetPageProps } from './GadgetPage';
import { gadgetStatus, MANUAL_ADD_TEXT } from './gadget';

// Drives the gadget page through its two injected parts: an observable VPN status, which the tests
// set by hand, and an `invoke` function in place of the native call. One group checks that the
// size choice and the status reach the previews, the other what is asked of the native side and
// when the written steps appear. The snack bar host is rendered beside the navigator, because the
// page only triggers the message and does not draw it.
afterEach(() => {
  // `showSnackBar` is called without any reference to a rendered tree, so a message could outlast
  // its test and be found by the next one.
  clearSnackBars();
  cleanup();
});

function show(props: GadgetPageProps = {}) {
  const controller = new Observable<VpnStatus>({ state: 'idle', traffic: 0 });
  const nav = new AppNavigator();
  render(
    <>
      <NavigatorView navigator={nav} home={() => pageRoute(() => <p>设置</p>)} />
      <SnackBarHost />
    </>,
  );
  // `props` is spread last, so a test may also replace the default controller.
  act(() => void nav.push(pageRoute(() => <GadgetPage controller={controller} {...props} />)));
  return { controller, preview: () => screen.getByTestId('gadget-preview') };
}

/**
 * The click only starts a promise chain. The zero timeout lets the already settled answers run
 * through it inside `act`, so a resulting snack bar is rendered before the test looks for it.
 */
const press = async (name: string) => {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name }));
    await new Promise((r) => setTimeout(r, 0));
  });
};

describe('the gadget page', () => {
  it('opens with the compact size and no chips; the wide size widens the preview and adds the chips', () => {
    const { preview } = show();
    expect(screen.getByRole('heading', { name: '安装小组件' })).toBeTruthy();
    expect(screen.getByRole('radio', { name: '小尺寸组件' }).getAttribute('aria-checked')).toBe('true');
    expect(preview().style.width).toBe('174px');
    // The compact preview leaves the chips out of the DOM altogether, so a query for the text is
    // enough and no style has to be checked.
    expect(within(preview()).queryByText('APP分流')).toBeNull();
    fireEvent.click(screen.getByRole('radio', { name: '宽尺寸组件' }));
    expect(preview().style.width).toBe('340px');
    expect(
      within(preview())
        .getAllByText(/路由|分流/)
        .map((c) => c.textContent),
    ).toEqual(['全局路由', '智能路由', 'APP分流']);
  });

  it.each<[VPNState, string, string]>([
    ['connected', '已连接', '断开'],
    ['connecting', '连接中…', '断开'],
    ['serviceSetuping', '连接中…', '断开'],
    ['reconnecting', '重连中…', '断开'],
    ['changing', '重连中…', '断开'],
    ['unknown', '正在确认状态…', '断开'],
    ['closing', '断开中…', '断开中…'],
    ['idle', '未连接', '连接'],
    ['closed', '未连接', '连接'],
  ])('status %s reads %s with the action %s in both previews', (state, status, action) => {
    const { controller, preview } = show();
    act(() => controller.set({ state, traffic: 0 }));
    // The class selector is needed because in `closing` the status and the action both read 断开中…,
    // and a search by text alone would find two elements.
    expect(within(preview()).getByText(status, { selector: '.gadget-preview__status' })).toBeTruthy();
    expect(within(preview()).getByText(action, { selector: '.gadget-preview__pill' })).toBeTruthy();
    expect(within(screen.getByTestId('tile-preview')).getByText(status)).toBeTruthy();
    const glyph = screen.getByTestId('tile-preview').querySelector('[data-glyph]');
    // Only `connected` lights the glyph; `connecting` and `reconnecting` still show the off form
    // although their action already reads 断开.
    expect(glyph?.getAttribute('data-glyph')).toBe(state === 'connected' ? 'status-connected' : 'status-off');
    expect(gadgetStatus(state).status).toBe(status);
  });

  it('asks the native side with the chosen size; a true answer shows nothing', async () => {
    const invoke = vi.fn(() => Promise.resolve<boolean | null>(true));
    show({ invoke });
    fireEvent.click(screen.getByRole('radio', { name: '宽尺寸组件' }));
    await press('添加到桌面');
    await press('添加 VPN 开关');
    // The exact list proves three things: the size follows the segment tapped before, the tile
    // call carries null as its arguments, and each press makes one call.
    expect(invoke.mock.calls).toEqual([
      ['vpnPinWidget', { size: 'wide' }],
      ['vpnAddQuickTile', null],
    ]);
    expect(screen.queryByText(MANUAL_ADD_TEXT)).toBeNull();
  });

  // A false answer, a null answer and a `PlatformException` must all end in the same message, so
  // the user is never left without a way to add the gadget.
  it.each([
    ['false', () => Promise.resolve<boolean | null>(false)],
    ['none', () => Promise.resolve<boolean | null>(null)],
    ['a platform error', () => Promise.reject(new PlatformException('unsupported', 'no launcher'))],
  ])('an answer of %s points to the written steps', async (_name, answer) => {
    show({ invoke: vi.fn(answer) });
    await press('添加到桌面');
    expect(screen.getByText(MANUAL_ADD_TEXT)).toBeTruthy();
  });
});
