// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Json } from '../../../protocol/bridge';
import { dateTimeText } from '../../foundations/format';
import {
  AccountInfo,
  OpenIdProfile,
  OrderRecord,
  StoreProduct,
  UserProfile,
} from '../../foundations/records';
import { AppNavigator, pageRoute } from '../../platform/navigator';
import { NavigatorView } from '../../platform/navigator-view';
import { AppGlobals } from '../../service/app-globals';
import type { ServiceReply } from '../../service/api-client';
import type { CheckoutDeps } from '../order/checkout-state';
import { VipPage } from './VipPage';

/**
 * In seconds, the unit of the expiry times here.
 */
const DAY = 86400;
/**
 * The last argument is the plan's length in days, which the expected expiry and per-day price
 * depend on. Only the second plan has a tag.
 */
const PRODUCTS = [
  new StoreProduct('月度会员', 'vip_month', 30, '', 30),
  new StoreProduct('季度会员', 'vip_quarter', 59, '热门', 90),
];

/**
 * Only the expiry matters to these tests; it is in seconds, and 0 stands for an account without a
 * membership.
 */
function account(subExpire: number): AccountInfo {
  const meta = new UserProfile(1, 'u1', 10, 0, subExpire, 0, 'a@example.com', 'token', false, true);
  return new AccountInfo(meta, new OpenIdProfile('', '', '', false));
}

/**
 * One mock for each checkout dependency, created anew before every test so that call counts start
 * at zero.
 */
let deps: { [K in keyof CheckoutDeps]: ReturnType<typeof vi.fn> };
/**
 * Read by the loadOrder mock at the moment it is called, so a test can turn the order from unpaid
 * to paid between two clicks.
 */
let orderStatus: number;

/**
 * Renders VipPage as the home route of a real AppNavigator and returns that navigator, so a test
 * can check which route is on top. The account must be set before the call if the first render is
 * to show it.
 */
function setUp(
  options: {
    /**
     * Leaving this out gives PRODUCTS, while null makes the page ask loadProducts.
     */
    products?: readonly StoreProduct[] | null;
    preselectedId?: string | null;
    config?: { [key: string]: Json } | null;
    loadProducts?: () => Promise<readonly StoreProduct[] | null>;
  } = {},
) {
  // Has to happen before rendering, because the selector takes the configuration only when it
  // mounts. Here too a missing option and null differ: the first prefers Alipay, the second means
  // no configuration.
  AppGlobals.deviceConfig = options.config === undefined ? { prefer_pay: 'alipay' } : options.config;
  const nav = new AppNavigator();
  render(
    <NavigatorView
      navigator={nav}
      home={() =>
        pageRoute(
          () => (
            <VipPage
              products={options.products === undefined ? PRODUCTS : options.products}
              preselectedId={options.preselectedId ?? null}
              loadProducts={options.loadProducts}
              checkoutDeps={deps as unknown as Partial<CheckoutDeps>}
            />
          ),
          { name: 'shell' },
        )
      }
    />,
  );
  return nav;
}

const flush = () =>
  act(async () => {
    // Each turn lets one more link of a promise chain run. The mocks settle at once, so twenty
    // turns carry a whole checkout step through without timers, and act applies the state updates
    // that result.
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });

const box = (name: string) => screen.getByRole<HTMLInputElement>('checkbox', { name });
/**
 * A card's accessible name is its whole text, prices included, so only the start is matched.
 */
const card = (title: string) => screen.getByRole('button', { name: new RegExp(`^${title}`) });
/**
 * Looks the element up on each call, so it reads the text as it is after the latest render.
 */
const expiry = () => screen.getByTestId('estimated-expiry').textContent;

beforeEach(() => {
  // The reset comes first, so that it cannot undo the account set next.
  AppGlobals.resetForTest();
  AppGlobals.account = account(0);
  orderStatus = 0;
  // The defaults describe a purchase that goes well: the order is accepted with a pay link and the
  // link opens. The wait mock resolves at once, so pauses taken through it cost no time.
  deps = {
    submitOrder: vi.fn(() =>
      Promise.resolve({
        statusCode: 200,
        code: 0,
        pay_url: 'https://pay.example/p',
        order_id: 'o9',
      } as ServiceReply),
    ),
    loadOrder: vi.fn(() =>
      Promise.resolve(new OrderRecord(1, 'u1', 'vip_month', 0, orderStatus, 'o9', '', 15)),
    ),
    refreshAccountStatus: vi.fn(() => {
      // Replaces the account itself, since the selector reads the expiry from AppGlobals. 400 days
      // lies far enough ahead to be told apart from an estimate that starts now.
      AppGlobals.account = account(Math.trunc(Date.now() / 1000) + 400 * DAY);
      return Promise.resolve(true);
    }),
    canLaunch: vi.fn(() => Promise.resolve(true)),
    launchInAppView: vi.fn(() => Promise.resolve(true)),
    syncPurchase: vi.fn(),
    wait: vi.fn(() => Promise.resolve()),
  } as unknown as typeof deps;
});

afterEach(() => {
  // Unmounting first means that no mounted page is left when the globals are reset.
  cleanup();
  AppGlobals.resetForTest();
});

describe('the plan selector', () => {
  it('shows every plan with its prices, the first selected, and the expiry follows a tapped card', async () => {
    setUp();
    await flush();
    const month = card('月度会员');
    expect(month.getAttribute('aria-pressed')).toBe('true');
    // Half of the list price of 30. Spread over 30 days, the 15 gives the 0.50 a day checked
    // below.
    expect(within(month).getByTestId('sale-price').textContent).toBe('15 元');
    expect(month.textContent).toContain('30.00');
    expect(month.textContent).toContain('0.50元/天');
    const quarter = card('季度会员');
    expect(within(quarter).getByTestId('sale-price').textContent).toBe('29.5 元');
    expect(quarter.textContent).toContain('热门');
    expect(screen.getByText('首购享50%折扣')).toBeTruthy();

    const before = Math.trunc(Date.now() / 1000);
    // With no membership the estimate starts from the clock at render time. The second may change
    // between reading it here and the click, so the text for either second is accepted.
    const shown = () => {
      const text = expiry();
      return [dateTimeText(before + 90 * DAY), dateTimeText(before + 1 + 90 * DAY)].includes(text ?? '');
    };
    fireEvent.click(quarter);
    expect(quarter.getAttribute('aria-pressed')).toBe('true');
    expect(shown()).toBe(true);
  });

  it('a running membership is extended from its end, with the repeat-purchase label', () => {
    // Five days left plus the 90 of the quarterly plan end 95 days from now. The estimate starts
    // from this fixed end and not from the clock, so an exact comparison works.
    const until = Math.trunc(Date.now() / 1000) + 5 * DAY;
    AppGlobals.account = account(until);
    setUp({ preselectedId: 'vip_quarter' });
    expect(card('季度会员').getAttribute('aria-pressed')).toBe('true');
    expect(expiry()).toBe(dateTimeText(until + 90 * DAY));
    expect(screen.getByText('复购享50%折扣')).toBeTruthy();
  });

  it('a preselected id that matches nothing selects the first plan', () => {
    setUp({ preselectedId: 'vip_gone' });
    expect(card('月度会员').getAttribute('aria-pressed')).toBe('true');
  });

  it('without usable methods every row says so, no box can be ticked and the button is disabled', () => {
    // An empty pay_method object is not the same as a missing one: with the object present,
    // methods it does not list are unavailable, while without it all three can be used.
    setUp({ config: { prefer_pay: 'alipay', pay_method: {} } });
    expect(screen.getAllByText('支付方式暂时不可用')).toHaveLength(3);
    for (const name of ['支付宝支付', '微信支付', '加密货币支付']) {
      expect(box(name).disabled).toBe(true);
      expect(box(name).checked).toBe(false);
    }
    const button = screen.getByRole<HTMLButtonElement>('button', { name: '暂时无法支付，请稍后再试' });
    expect(button.disabled).toBe(true);
  });

  it('falls back from an unavailable preferred method and marks only the unavailable rows', () => {
    // Two methods remain usable, and the fallback takes wxpay before cryptopay.
    setUp({ config: { prefer_pay: 'alipay', pay_method: { alipay: false, wxpay: true, cryptopay: true } } });
    expect(box('微信支付').checked).toBe(true);
    expect(box('支付宝支付').disabled).toBe(true);
    expect(screen.getAllByText('支付方式暂时不可用')).toHaveLength(1);
  });

  it('ticking a row chooses its method; unticking the chosen one does nothing; buy pays with it', async () => {
    const nav = setUp();
    expect(box('支付宝支付').checked).toBe(true);
    fireEvent.click(box('加密货币支付'));
    expect(box('加密货币支付').checked).toBe(true);
    expect(box('支付宝支付').checked).toBe(false);
    // A second click on the ticked box asks to untick it; the handler ignores that and the choice
    // stays.
    fireEvent.click(box('加密货币支付'));
    expect(box('加密货币支付').checked).toBe(true);
    // Changing the plan after the payment method shows that the two choices are independent: both
    // reach submitOrder.
    fireEvent.click(card('季度会员'));
    fireEvent.click(screen.getByRole('button', { name: '立即购买' }));
    await flush();
    expect(nav.top?.name).toBe('checkout');
    expect(deps.submitOrder).toHaveBeenCalledWith('vip_quarter', 'cryptopay');
  });

  it('a preferred method the app does not know ticks nothing and is passed on as it is', async () => {
    setUp({ config: { prefer_pay: 'paypal' } });
    // No row matches the method, yet it is not null, so the buy button stays enabled.
    expect(screen.getAllByRole('checkbox').some((b) => (b as HTMLInputElement).checked)).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: '立即购买' }));
    await flush();
    expect(deps.submitOrder).toHaveBeenCalledWith('vip_month', 'paypal');
  });

  it('no configuration at all: every method available, Alipay chosen', () => {
    setUp({ config: null });
    expect(box('支付宝支付').checked).toBe(true);
    expect(screen.queryByText('支付方式暂时不可用')).toBeNull();
  });
});

describe('where the products come from', () => {
  it('waits for the loader, then shows the plans it gave', async () => {
    // Starts as a placeholder and becomes the promise's resolver when the page calls loadProducts,
    // so the test decides when loading ends.
    let give: (list: StoreProduct[]) => void = () => undefined;
    setUp({ products: null, loadProducts: () => new Promise((resolve) => (give = resolve)) });
    expect(screen.getByRole('progressbar', { name: '正在加载' })).toBeTruthy();
    // Only the quarterly plan is handed over, which makes it the first in the list and so the
    // selected one.
    give([PRODUCTS[1]!]);
    await flush();
    expect(card('季度会员').getAttribute('aria-pressed')).toBe('true');
  });

  // The loaders are functions, so the rejected promise comes into being only when the page calls
  // one and can handle it.
  it.each([
    ['fails', () => Promise.reject(new Error('fail to fetch product'))],
    ['answers nothing', () => Promise.resolve(null)],
  ])('a loader that %s leaves the failure text and the rest of the page', async (_name, loadProducts) => {
    setUp({ products: null, loadProducts });
    await flush();
    expect(screen.getByText('获取商品失败，请稍后再试')).toBeTruthy();
    expect(screen.getByText('VIP 权益')).toBeTruthy();
  });

  it('an empty list says there is nothing to buy', () => {
    // Unlike null, an empty list counts as loaded, so no loader is needed.
    setUp({ products: [] });
    expect(screen.getByText('暂无可购买商品')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '立即购买' })).toBeNull();
  });
});

describe('buying', () => {
  it('submits, opens the pay link, confirms after payment, and the selector follows the new expiry', async () => {
    const nav = setUp();
    fireEvent.click(screen.getByRole('button', { name: '立即购买' }));
    await flush();
    expect(screen.getByText('即将拉起支付，请稍候...')).toBeTruthy();
    // The address comes from the pay_url of the submitOrder mock.
    expect(deps.launchInAppView).toHaveBeenCalledWith('https://pay.example/p');

    // The order status is still 0, so this first confirmation finds the order unpaid. Dismissing
    // the message leaves the checkout page open for another try.
    fireEvent.click(screen.getByRole('button', { name: '支付已完成？点我确认' }));
    await flush();
    expect(screen.getByText('您的订单未完成支付，如已确认付款，请尝试重启APP。')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '好的' }));
    await flush();

    // From here on loadOrder reports the order as paid, without a new mock.
    orderStatus = 1;
    fireEvent.click(screen.getByRole('button', { name: '支付已完成？点我确认' }));
    await flush();
    expect(screen.getByText('支付成功，您已升级为VIP会员')).toBeTruthy();
    // Confirmation was pressed twice, but only the one that found the order paid syncs the
    // purchase.
    expect(deps.syncPurchase).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: '好的' }));
    await flush();
    expect(nav.top?.name).toBe('shell');
    expect(screen.getByText('复购享50%折扣')).toBeTruthy();
    // The refreshed account ends in 400 days and the monthly plan adds 30, so the estimate lies
    // about 430 days ahead. It appears only because the selector rebuilds after the checkout page
    // closes.
    expect(expiry()).toBe(dateTimeText(AppGlobals.account!.meta.subExpire + 30 * DAY));
  });

  it('a failed submission shows its text on the checkout page', async () => {
    // The HTTP status is 200, so it is the negative code that marks the failure. The override
    // lasts for one call.
    deps.submitOrder.mockResolvedValueOnce({ statusCode: 200, code: -11 });
    setUp();
    fireEvent.click(screen.getByRole('button', { name: '立即购买' }));
    await flush();
    expect(screen.getByRole('alert').textContent).toBe('未支付订单过多，请过十分钟再试');
    expect(deps.launchInAppView).not.toHaveBeenCalled();
  });
});

describe('the benefits', () => {
  it('a benefit row opens the sheet at its page', async () => {
    const nav = setUp();
    // The row's label has spaces around VIP and the slide's text has none, so the two strings must
    // not be swapped.
    fireEvent.click(screen.getByRole('button', { name: '连接 VIP 专属线路' }));
    await flush();
    expect(nav.top?.name).toBe('vip-benefits');
    // Slides are labelled from one, so this is page index 2; the next step reaches the last page.
    expect(screen.getByRole('group', { name: '3 / 4' }).textContent).toContain('连接VIP专属线路');
    fireEvent.click(screen.getByRole('button', { name: '下一页' }));
    expect(screen.getByRole('group', { name: '4 / 4' }).textContent).toContain('24小时守护您的隐私');
  });
});
