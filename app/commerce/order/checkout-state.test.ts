/*
 * Runs CheckoutState over fakes and follows an order from submission through the pay link to the
 * payment check. The fake screen says whether the page is still open, statuses feeds the order
 * replies, and dialogs and launched record what the user would have seen. Time is faked, so a poll
 * that waits has to be started first, the clock moved on, and the poll awaited last. Each test
 * builds its own fake, so nothing carries over between them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OrderRecord } from '../../foundations/records';
import type { ServiceReply } from '../../service/api-client';
import {
  CANNOT_PAY_TEXT,
  CheckoutState,
  NO_REPLY_TEXT,
  PAID_NOT_SYNCED_TEXT,
  PAID_VIP_TEXT,
  TOO_MANY_UNPAID_TEXT,
  UNPAID_TEXT,
  parseWebLink,
  type CheckoutDeps,
} from './checkout-state';

/**
 * Status 1 counts as paid in these tests and 0 as unpaid; the other fields stay the same.
 */
const order = (status: number) => new OrderRecord(1, 'u', 'vip_month', 0, status, 'o1', '', 15);
const ok = (extra: Record<string, unknown> = {}): ServiceReply => ({
  statusCode: 200,
  code: 0,
  pay_url: 'https://pay.example/p?k=1',
  order_id: 'o1',
  ...extra,
});

interface Fake {
  deps: CheckoutDeps;
  screen: { shown: boolean };
  statuses: number[];
  dialogs: { message: string; paid: boolean }[];
  launched: string[];
}

/**
 * An Error makes submitOrder reject, null stands for no reply, and vip is what the account refresh
 * answers. When statuses runs out the order reads as 0, so a fake left alone stays unpaid.
 */
function fake(reply: ServiceReply | null | Error = ok(), vip = true): Fake {
  // deps is filled in afterwards because its functions write to f; the cast null holds the place
  // until then.
  const f: Fake = {
    screen: { shown: true },
    statuses: [],
    dialogs: [],
    launched: [],
    deps: null as unknown as CheckoutDeps,
  };
  f.deps = {
    submitOrder: vi.fn(() => (reply instanceof Error ? Promise.reject(reply) : Promise.resolve(reply))),
    loadOrder: vi.fn(() => Promise.resolve(order(f.statuses.shift() ?? 0))),
    refreshAccountStatus: vi.fn(() => Promise.resolve(vip)),
    canLaunch: vi.fn(() => Promise.resolve(true)),
    launchInAppView: vi.fn((url: string) => {
      f.launched.push(url);
      return Promise.resolve(true);
    }),
    syncPurchase: vi.fn(),
    showResultDialog: vi.fn((message: string, paid: boolean) => {
      f.dialogs.push({ message, paid });
      return Promise.resolve();
    }),
    closePage: vi.fn(),
    // Looks up setTimeout when called, by which time the fake timers have replaced it, so the
    // clock calls in the tests drive this wait.
    wait: (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)),
  };
  return f;
}

async function started(f: Fake, method = 'alipay'): Promise<CheckoutState> {
  const state = new CheckoutState(f.screen, method, 'vip_month', f.deps);
  await state.start();
  return state;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('submitting the order', () => {
  // The last three rows carry code 0 and still fail, because success also needs a non-empty order
  // id and a pay URL that is a non-empty string. A reply without a code is not taken as success
  // either.
  it.each([
    ['no reply', null, NO_REPLY_TEXT],
    ['code -11', { statusCode: 200, code: -11 }, TOO_MANY_UNPAID_TEXT],
    ['another code', { statusCode: 200, code: -2 }, CANNOT_PAY_TEXT],
    ['no code at all', { statusCode: 200 }, CANNOT_PAY_TEXT],
    ['an empty order id', ok({ order_id: '' }), CANNOT_PAY_TEXT],
    ['an empty pay URL', ok({ pay_url: '' }), CANNOT_PAY_TEXT],
    ['a pay URL that is not a text', ok({ pay_url: 5 }), CANNOT_PAY_TEXT],
  ])('%s fails with its text and opens nothing', async (_name, reply, text) => {
    const f = fake(reply);
    const state = await started(f);
    expect(state.payUrl).toBeNull();
    expect(state.errorText).toBe(text);
    expect(f.launched).toEqual([]);
  });

  it('a thrown submission leaves no error text, so the page shows its default', async () => {
    const state = await started(fake(new Error('boom')));
    expect(state.payUrl).toBeNull();
    expect(state.errorText).toBeNull();
  });

  it('opens the pay link in the in-app view and runs only once', async () => {
    const f = fake();
    const state = await started(f);
    await state.start();
    await vi.runAllTimersAsync();
    expect(state.payUrl).toBe('https://pay.example/p?k=1');
    expect(f.launched).toEqual(['https://pay.example/p?k=1']);
    expect(f.deps.submitOrder).toHaveBeenCalledTimes(1);
    expect(f.deps.submitOrder).toHaveBeenCalledWith('vip_month', 'alipay');
  });

  it('a page left before the answer opens nothing', async () => {
    const f = fake();
    const state = new CheckoutState(f.screen, 'wxpay', 'vip_month', f.deps);
    const pending = state.start();
    // start has already run up to its first await, so the page is left while the submission is
    // pending.
    f.screen.shown = false;
    await pending;
    expect(f.launched).toEqual([]);
  });

  it('with an order id but no pay URL, a return to the app still asks about that order', async () => {
    const f = fake(ok({ pay_url: '' }));
    const state = await started(f);
    // The order id is kept although the submission ended in an error text, so the return to the
    // app has an order to ask about.
    state.onCheckoutLifecycle('resumed');
    await vi.runAllTimersAsync();
    expect(f.deps.loadOrder).toHaveBeenCalledWith('o1');
  });
});

describe('opening the pay link', () => {
  it.each([
    ['another scheme', 'alipays://platformapi/startapp'],
    ['no address at all', 'not a url'],
    ['javascript', 'javascript:alert(1)'],
  ])('%s opens nothing', async (_name, url) => {
    const f = fake();
    const state = await started(f);
    // Drops what start itself launched, so the list shows the effect of the call under test alone.
    f.launched.length = 0;
    await state.openPayLink(url);
    expect(f.launched).toEqual([]);
    expect(parseWebLink(url)).toBeNull();
  });

  it('a link the launcher refuses, or a failing launcher, opens nothing and throws nothing', async () => {
    const f = fake();
    const state = await started(f);
    f.launched.length = 0;
    // Queued after start, so the first call below is refused and the second one rejects.
    vi.mocked(f.deps.canLaunch).mockResolvedValueOnce(false).mockRejectedValueOnce(new Error('gone'));
    await state.openPayLink('https://pay.example/x');
    await state.openPayLink('https://pay.example/x');
    expect(f.launched).toEqual([]);
  });
});

describe('asking about the payment', () => {
  it('a return to the app asks five times one second apart, shows nothing and frees the buttons', async () => {
    const f = fake();
    const state = await started(f);
    state.onCheckoutLifecycle('resumed');
    expect(state.polling).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(f.deps.loadOrder).toHaveBeenCalledTimes(1);
    // The tries fall at 0, 1000, 2000, 3000 and 4000 ms: at 3999 four have run, and one more
    // millisecond brings the fifth.
    await vi.advanceTimersByTimeAsync(3999);
    expect(f.deps.loadOrder).toHaveBeenCalledTimes(4);
    await vi.advanceTimersByTimeAsync(1);
    expect(f.deps.loadOrder).toHaveBeenCalledTimes(5);
    // No wait after the last try.
    await vi.advanceTimersByTimeAsync(0);
    expect(state.polling).toBe(false);
    expect(f.dialogs).toEqual([]);
    await vi.runAllTimersAsync();
    expect(f.deps.loadOrder).toHaveBeenCalledTimes(5);
  });

  it.each(['inactive', 'paused'] as const)('%s asks nothing', async (lifecycle) => {
    const f = fake();
    const state = await started(f);
    state.onCheckoutLifecycle(lifecycle);
    await vi.runAllTimersAsync();
    expect(f.deps.loadOrder).not.toHaveBeenCalled();
  });

  it('the confirm button asks once and shows the unpaid dialog', async () => {
    const f = fake();
    const state = await started(f);
    // Awaited without moving the clock: a single try has no wait, and one would make this line
    // hang under fake timers.
    await state.pollPaymentResult(1, true);
    expect(f.deps.loadOrder).toHaveBeenCalledTimes(1);
    expect(f.dialogs).toEqual([{ message: UNPAID_TEXT, paid: false }]);
    expect(f.deps.closePage).not.toHaveBeenCalled();
    expect(state.polling).toBe(false);
  });

  it.each([
    [true, PAID_VIP_TEXT],
    [false, PAID_NOT_SYNCED_TEXT],
  ])('paid on the third try (account is VIP: %s): syncs, refreshes, tells and closes', async (vip, text) => {
    const f = fake(ok(), vip);
    // Two unpaid answers, then a paid one: with five tries allowed, the poll has to stop at the
    // third query.
    f.statuses.push(0, 0, 1);
    const state = await started(f);
    const poll = state.pollPaymentResult(5, false);
    await vi.runAllTimersAsync();
    await poll;
    expect(f.deps.loadOrder).toHaveBeenCalledTimes(3);
    expect(state.paid).toBe(true);
    expect(f.deps.syncPurchase).toHaveBeenCalledTimes(1);
    // The argument is true in both rows; it is the answer, vip, that picks the dialog text.
    expect(f.deps.refreshAccountStatus).toHaveBeenCalledWith(true);
    expect(f.dialogs).toEqual([{ message: text, paid: true }]);
    expect(f.deps.closePage).toHaveBeenCalledTimes(1);
    // Paid: no more polls and no more pay-link openings.
    f.launched.length = 0;
    await state.pollPaymentResult(1, true);
    await state.openPayLink('https://pay.example/p?k=1');
    expect(f.deps.loadOrder).toHaveBeenCalledTimes(3);
    expect(f.launched).toEqual([]);
  });

  it('a poll asked for while another runs does nothing', async () => {
    const f = fake();
    const state = await started(f);
    // The first poll is left running, so the second call returns at once. Five queries and no
    // dialog show that the second call's own arguments, one try with a dialog, had no effect.
    const first = state.pollPaymentResult(5, false);
    await state.pollPaymentResult(1, true);
    await vi.runAllTimersAsync();
    await first;
    expect(f.deps.loadOrder).toHaveBeenCalledTimes(5);
    expect(f.dialogs).toEqual([]);
  });

  it('nothing is asked before there is an order id', async () => {
    const f = fake(null);
    const state = await started(f);
    await state.pollPaymentResult(5, true);
    expect(f.deps.loadOrder).not.toHaveBeenCalled();
  });

  it('leaving the page stops the poll at its next try, and nothing is shown', async () => {
    const f = fake();
    const state = await started(f);
    const poll = state.pollPaymentResult(5, true);
    // By 1500 ms the tries at 0 and 1000 have run and the poll is waiting for 2000; when that wait
    // ends the screen is gone, so no third query is sent.
    await vi.advanceTimersByTimeAsync(1500);
    expect(f.deps.loadOrder).toHaveBeenCalledTimes(2);
    f.screen.shown = false;
    await vi.runAllTimersAsync();
    await poll;
    expect(f.deps.loadOrder).toHaveBeenCalledTimes(2);
    expect(f.dialogs).toEqual([]);
  });

  it('an order reply that cannot be read ends the poll, frees the buttons and reaches the caller', async () => {
    const f = fake();
    // Fails just the first query, so a poll that carried on regardless would find the later ones
    // unpaid and resolve instead of rejecting.
    vi.mocked(f.deps.loadOrder).mockRejectedValueOnce(new TypeError('order "data": expected an object'));
    const state = await started(f);
    await expect(state.pollPaymentResult(5, true)).rejects.toThrow(TypeError);
    expect(state.polling).toBe(false);
    expect(f.dialogs).toEqual([]);
  });
});
