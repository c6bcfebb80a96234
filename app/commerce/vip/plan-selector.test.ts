/*
 * Pins down the plan selector's pure rules with tables of inputs and expected results. Raw device
 * configurations go through PlanSelectorState, which reads them once and then settles on a usable
 * payment method, while prices, labels and expiry are computed straight from a product and a
 * membership end time. The clock is passed in as a fixed number, so no case depends on when the
 * tests run.
 */
import { describe, expect, it } from 'vitest';
import { dateTimeText } from '../../foundations/format';
import { StoreProduct } from '../../foundations/records';
import {
  PlanSelectorState,
  estimatedExpiry,
  fullPriceText,
  perDayPriceText,
  purchaseLabel,
  readPayMethodAvailability,
  readPreferredPayMethod,
  resolvePayMethod,
  salePriceParts,
  selectedProduct,
} from './plan-selector';

/**
 * Only the price and the membership days matter to most cases; the id also fills the second
 * constructor argument.
 */
const product = (coin: number, addedVip: number, id = 'p') => new StoreProduct(id, id, coin, '', addedVip);

describe('the pay method from the device configuration', () => {
  // Each row gives a raw configuration and the method left after the fallbacks. In 'only crypto',
  // alipay is off, so wxpay is tried first, is off too, and cryptopay is taken. A malformed
  // pay_method reads as null, which makes every method available, whereas an empty map makes none
  // available and yields null.
  it.each([
    ['no configuration', null, 'alipay'],
    ['all methods available by no map', { prefer_pay: 'wxpay' }, 'wxpay'],
    [
      'alipay off',
      { prefer_pay: 'alipay', pay_method: { alipay: false, wxpay: true, cryptopay: true } },
      'wxpay',
    ],
    [
      'only crypto',
      { prefer_pay: 'alipay', pay_method: { alipay: false, wxpay: false, cryptopay: true } },
      'cryptopay',
    ],
    [
      'wxpay preferred, only crypto listed',
      { prefer_pay: 'wxpay', pay_method: { cryptopay: true } },
      'cryptopay',
    ],
    [
      'crypto off',
      { prefer_pay: 'cryptopay', pay_method: { alipay: true, wxpay: false, cryptopay: false } },
      'alipay',
    ],
    [
      'crypto off, wxpay first',
      { prefer_pay: 'cryptopay', pay_method: { alipay: true, wxpay: true } },
      'wxpay',
    ],
    ['wxpay off', { prefer_pay: 'wxpay', pay_method: { alipay: true, wxpay: false } }, 'alipay'],
    ['an empty map', { prefer_pay: 'alipay', pay_method: {} }, null],
    [
      'every method off',
      { prefer_pay: 'wxpay', pay_method: { alipay: false, wxpay: false, cryptopay: false } },
      null,
    ],
    ['an unknown method, all available', { prefer_pay: 'paypal' }, 'paypal'],
    ['an unknown method with none available', { prefer_pay: 'paypal', pay_method: {} }, null],
    ['no prefer_pay key', { pay_method: { alipay: true } }, 'alipay'],
    ['a prefer_pay that is not a text', { prefer_pay: 3 }, 'alipay'],
    ['a pay_method list is no map', { prefer_pay: 'wxpay', pay_method: ['alipay'] }, 'wxpay'],
    ['a map of texts is no map of booleans', { prefer_pay: 'wxpay', pay_method: { wxpay: 'no' } }, 'wxpay'],
  ])('%s → %s', (_name, config, expected) => {
    const state = new PlanSelectorState(null, config);
    expect(state.resolve()).toBe(expected);
    // The fallback settles: a second build keeps the method.
    expect(state.resolve()).toBe(expected);
  });

  // 'toString' exists on every plain object by inheritance, so it comes out false only because
  // availability looks at the map's own keys.
  it('reads availability only from a map of booleans; a missing name counts as unavailable', () => {
    expect(readPayMethodAvailability(null)).toBeNull();
    const map = readPayMethodAvailability({ pay_method: { alipay: true } });
    expect(map).toEqual({ alipay: true });
    const state = new PlanSelectorState(null, { pay_method: { alipay: true } });
    expect([state.isAvailable('alipay'), state.isAvailable('wxpay'), state.isAvailable('toString')]).toEqual([
      true,
      false,
      false,
    ]);
    expect(readPreferredPayMethod(undefined)).toBe('alipay');
  });

  // The fallbacks act only on the three known names. The check that at least one known method is
  // available still comes first, which is why the same 'paypal' gives null with an empty map in
  // the table above.
  it('a method that names none of the three passes through the fallback unchanged', () => {
    expect(resolvePayMethod('paypal', { alipay: false, wxpay: true })).toBe('paypal');
  });
});

describe('plan card prices', () => {
  // Coin 59 over 90 days sells at 29.5, which splits into '29' and '.5', and 29.5 / 90 rounds to
  // 0.33. The fraction is not padded to two digits, unlike the full price. With zero days the
  // division gives Infinity, which toFixed leaves as that word.
  it.each([
    [30, 30, '15', '', '30.00', '0.50元/天'],
    [59, 90, '29', '.5', '59.00', '0.33元/天'],
    [198.8, 365, '99', '.4', '198.80', '0.27元/天'],
    [0.5, 1, '0', '.25', '0.50', '0.25元/天'],
    [30, 0, '15', '', '30.00', 'Infinity元/天'],
  ])('coin %d for %d days: %s%s 元, %s, %s', (coin, days, whole, fraction, full, perDay) => {
    const p = product(coin, days);
    expect(salePriceParts(p)).toEqual({ whole, fraction });
    expect(fullPriceText(p)).toBe(full);
    expect(perDayPriceText(p)).toBe(perDay);
  });
});

describe('purchase label and estimated expiry', () => {
  // The extra 500 ms show that the expiry starts from whole seconds, with the remainder cut off.
  const nowMs = 1_700_000_000_500;
  const now = 1_700_000_000;
  // The label depends only on whether the stored expiry is nonzero, so an ended membership still
  // counts as a repeat purchase. The 30 days are added to now for an ended membership, but to the
  // stored expiry for one with 10 days left, giving 40 days from now.
  it.each([
    ['never a member', 0, '首购享50%折扣', now],
    ['a membership that ended', now - 86400, '复购享50%折扣', now],
    ['a membership still running', now + 10 * 86400, '复购享50%折扣', now + 10 * 86400],
  ])('%s', (_name, subExpire, label, base) => {
    expect(purchaseLabel(subExpire)).toBe(label);
    const p = product(30, 30);
    expect(estimatedExpiry(p, subExpire, nowMs)).toBe(base + 30 * 86400);
    // Only the shape is checked, with one or two digits for month and day; no particular calendar
    // date is expected.
    expect(dateTimeText(estimatedExpiry(p, subExpire, nowMs))).toMatch(/^\d{4}-\d{1,2}-\d{1,2} /);
  });
});

// An id that matches nothing falls back to the first product, so list order decides the default;
// only an empty list gives null.
describe('the selected product', () => {
  const list = [product(30, 30, 'a'), product(59, 90, 'b')];
  it.each([
    ['the preselected id', 'b', 'b'],
    ['an id that matches nothing', 'zzz', 'a'],
    ['no id', null, 'a'],
  ])('%s', (_name, id, expected) => {
    expect(selectedProduct(list, id)?.productId).toBe(expected);
  });
  it('none in an empty list', () => {
    expect(selectedProduct([], 'a')).toBeNull();
  });
});
