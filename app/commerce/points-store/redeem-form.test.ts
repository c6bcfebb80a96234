/*
 * Drives RedeemForm with stubbed redeem and refresh calls, so no service or page is involved. A
 * test builds a form, sets quantity and address, awaits submit and compares the outcome with the
 * error line and the recorded calls. The groups follow a submission's path: the quantity rules,
 * then the checks that stop it before any request, then the answers that come back.
 */
import { describe, expect, it, vi } from 'vitest';
import { RewardStoreProduct } from '../../foundations/records';
import type { ServiceReply } from '../../service/api-client';
import { NOT_SYNCED_NOTE, RedeemForm, type RedeemDeps } from './redeem-form';

/**
 * Both cost 100, so totals are easy to follow. The fourth argument is the type: 2 makes the second
 * product a USDT one, which needs an address and at least 3 units.
 */
const vip = new RewardStoreProduct('vip7', 100, '7天VIP会员', 1, 7);
const usdt = new RewardStoreProduct('usdt', 100, 'USDT提现', 2, 0);

/**
 * By default the service accepts with code 0 and the account refresh confirms. A null reply plays
 * the part of an answer without status 200. The stubs are returned as well, so a test can check
 * what was sent.
 */
function form(
  product: RewardStoreProduct,
  balance: number,
  reply: ServiceReply | null = { statusCode: 200, code: 0 },
  synced = true,
) {
  const deps: RedeemDeps = {
    redeem: vi.fn(() => Promise.resolve(reply)),
    refresh: vi.fn(() => Promise.resolve(synced)),
  };
  return { form: new RedeemForm(product, balance, deps), deps };
}

const shown = () => true;

describe('quantity', () => {
  // 250 / 100 = 2.5 rounds down to 2. 50 / 100 rounds down to 0, which setQuantity lifts to 1, so
  // the total of 100.00 exceeds the balance and is left for submit to reject.
  it.each([
    [250, 2, '200.00'],
    [50, 1, '100.00'],
  ])('"最大" with balance %i gives %i, total %s', (balance, quantity, total) => {
    const { form: f } = form(vip, balance);
    f.setMaxQuantity();
    expect([f.quantity, f.quantityText, f.total.toFixed(2)]).toEqual([quantity, String(quantity), total]);
  });

  // The field text is rewritten from the parsed number, so "007" becomes "7" and an empty field
  // shows "1".
  it.each([
    ['', 1],
    ['0', 1],
    ['12', 12],
    ['007', 7],
  ])('the field text %j becomes %i', (text, quantity) => {
    const { form: f } = form(vip, 1000);
    f.setQuantityText(text);
    expect([f.quantity, f.quantityText]).toEqual([quantity, String(quantity)]);
  });

  // Dividing by a price of 0 would give Infinity, so setMaxQuantity returns before it touches the
  // quantity.
  it('"最大" on a free product keeps the quantity', () => {
    const { form: f } = form(new RewardStoreProduct('free', 0, 'x', 1, 1), 100);
    f.setQuantity(3);
    f.setMaxQuantity();
    expect(f.quantity).toBe(3);
  });
});

describe('submit checks', () => {
  // The order of the checks decides the text. One USDT unit without an address breaks two rules
  // and the address text wins; two units with an address cost 200 of 1000 and reach the minimum of
  // 3.
  it.each([
    ['not enough points for 3', vip, 250, 3, '', '积分不足，无法兑换'],
    ['not enough points for 1', vip, 50, 1, '', '积分不足，无法兑换'],
    ['USDT without address comes before the quantity test', usdt, 1000, 1, '', '请输入USDT地址'],
    ['USDT with 2 units', usdt, 1000, 2, 'TAddr', '兑换需2U手续费，请至少兑换3个'],
  ])('%s', async (_name, product, balance, quantity, address, text) => {
    const { form: f, deps } = form(product, balance);
    f.setQuantity(quantity);
    f.setUsdtAddress(address);
    expect(await f.submit(shown)).toBeNull();
    expect(f.errorText).toBe(text);
    expect(deps.redeem).not.toHaveBeenCalled();
  });
});

describe('submit answers', () => {
  // Three is the smallest count that passes. Without a refresh, synced stays true and the message
  // carries no note.
  it('a USDT withdrawal sends the count and address and skips the account refresh', async () => {
    const { form: f, deps } = form(usdt, 1000);
    f.setQuantity(3);
    f.setUsdtAddress('TAddr');
    expect(await f.submit(shown)).toEqual({
      kind: 'success',
      message: '3个USDT兑换申请已提交，请注意查收。',
    });
    expect(deps.redeem).toHaveBeenCalledWith('usdt', 3, { usdt_address: 'TAddr' });
    expect(deps.refresh).not.toHaveBeenCalled();
  });

  // The points are already spent when the refresh fails, so the outcome remains a success and only
  // the note is added.
  it.each([
    [true, '已成功兑换2个7天VIP会员'],
    [false, `已成功兑换2个7天VIP会员${NOT_SYNCED_NOTE}`],
  ])('a VIP redemption with the account refresh giving %s reads %s', async (synced, message) => {
    const { form: f, deps } = form(vip, 1000, { statusCode: 200, code: 0 }, synced);
    f.setQuantity(2);
    expect(await f.submit(shown)).toEqual({ kind: 'success', message });
    expect(deps.redeem).toHaveBeenCalledWith('vip7', 2, null);
    expect(deps.refresh).toHaveBeenCalledWith(true);
  });

  // Any code other than 0 is a refusal; a missing or empty msg falls back to the fixed text.
  it.each([
    [{ statusCode: 200, code: -10, msg: '积分不足' }, '积分不足'],
    [{ statusCode: 200, code: -10 }, '兑换失败'],
    [{ statusCode: 200, code: 3, msg: '' }, '兑换失败'],
  ])('a refusal %j shows %s and keeps the quantity', async (reply, message) => {
    const { form: f } = form(vip, 1000, reply);
    f.setQuantity(4);
    expect(await f.submit(shown)).toEqual({ kind: 'refused', message });
    expect([f.quantity, f.busy]).toEqual([4, false]);
  });

  it('no reply puts the error under the form', async () => {
    const { form: f } = form(vip, 1000, null);
    expect(await f.submit(shown)).toEqual({ kind: 'error', text: '兑换失败，请稍后再试' });
    expect(f.errorText).toBe('兑换失败，请稍后再试');
  });

  it('a second submit while busy does nothing, and a thrown call clears busy', async () => {
    let fail!: (e: Error) => void;
    const deps: RedeemDeps = {
      redeem: vi.fn(() => new Promise<ServiceReply | null>((_, reject) => (fail = reject))),
      refresh: vi.fn(),
    };
    const f = new RedeemForm(vip, 1000, deps);
    // submit runs up to the redeem call before it returns its promise, so busy is on and fail is
    // assigned by the next line.
    const first = f.submit(shown);
    expect(await f.submit(shown)).toBeNull();
    expect(deps.redeem).toHaveBeenCalledTimes(1);
    fail(new Error('bridge down'));
    // The form does not swallow the error: its finally block clears busy and the rejection reaches
    // the caller.
    await expect(first).rejects.toThrow('bridge down');
    expect(f.busy).toBe(false);
  });

  it('shows nothing once the page has gone', async () => {
    const { form: f } = form(vip, 1000);
    // The redemption itself still runs; only its outcome is withheld.
    expect(await f.submit(() => false)).toBeNull();
  });
});
