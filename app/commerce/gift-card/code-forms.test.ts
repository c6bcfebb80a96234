/*
 * Checks the texts and state changes of the two code pages without a network. Tables first pin the
 * pure functions that turn a reply code or a byte count into text. The form tests then build a
 * form over mocked calls, type a code, run the request and compare the returned message, the state
 * left on the form and the calls made. A success comes back as the return value, while a refusal
 * returns null and leaves its text in errorText.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ServiceReply } from '../../service/api-client';
import { BindInviteCodeForm, GiftCardForm } from './code-forms';
import { bindErrorText, giftCardErrorText, NOT_SYNCED_NOTE, trafficText } from './code-requests';

/**
 * Stands for a page that is still open; the forms ask it after their awaits, before they touch
 * their state.
 */
const shown = () => true;
const ok = (fields: Record<string, unknown>): ServiceReply => ({ statusCode: 200, code: 0, ...fields });

describe('code tables', () => {
  it.each([
    [1, '兑换次数已用尽'],
    [2, '口令已经过期'],
    [3, '口令无效'],
    [4, '您已经兑换过该口令'],
    [5, '未知错误'],
    [6, '不能使用自己的口令'],
    [7, ''],
    [-1, ''],
  ])('gift card code %i: %j', (code, text) => expect(giftCardErrorText(code)).toBe(text));

  it.each([
    [-10, '余额不足'],
    [-11, '邀请码不存在'],
    [-12, '邀请码无效'],
    [-13, '不能使用自己的邀请码'],
    [-14, '您已经绑定过邀请码'],
    [-15, '服务器错误'],
    [1, '未知错误'],
  ])('bind code %i: %s', (code, text) => expect(bindErrorText(code)).toBe(text));

  // The division by 1073741824 drops the fraction: 536870912 is half of it, so it reads 0, and
  // five bytes over ten units still read 10.
  it.each([
    [1073741824, '1流量'],
    [536870912, '0流量'],
    [10 * 1073741824 + 5, '10流量'],
  ])('%i bytes read %s', (bytes, text) => expect(trafficText(bytes)).toBe(text));
});

function giftForm(reply: ServiceReply | null, synced = true) {
  const deps = { redeem: vi.fn(() => Promise.resolve(reply)), refresh: vi.fn(() => Promise.resolve(synced)) };
  const form = new GiftCardForm(deps);
  form.setCode('CODE');
  return { form, deps };
}

describe('gift card redeem', () => {
  // The first row carries days and traffic, and the days win. checkVip is true from one added day
  // up, so the traffic rows expect false. In the last row refresh answers false, and the note is
  // appended to the success text.
  it.each([
    [{ added_day: 7, added_traffic: 1073741824 }, true, '兑换成功，您获得了7天会员时长', true],
    [{ added_traffic: 1073741824 }, true, '兑换成功，您获得了1流量', false],
    [{ added_traffic: 536870912 }, true, '兑换成功，您获得了0流量', false],
    [{}, true, '兑换成功', false],
    [{ added_day: 30 }, false, `兑换成功，您获得了30天会员时长${NOT_SYNCED_NOTE}`, true],
  ])('reply %j (synced %s) reads %s', async (fields, synced, message, checkVip) => {
    const { form, deps } = giftForm(ok(fields), synced);
    expect(await form.redeem(shown)).toBe(message);
    expect(deps.refresh).toHaveBeenCalledWith(checkVip);
    expect([form.busy, form.errorText, form.code]).toEqual([false, null, 'CODE']);
  });

  // Code 9 is not in the gift table, so the error line becomes an empty string, which differs from
  // the null of a form without an error.
  it.each([
    [null, '发送未知错误，请稍后再试'],
    [{ statusCode: 200, code: 4 }, '您已经兑换过该口令'],
    [{ statusCode: 200, code: 9 }, ''],
  ])('reply %j sets the error line %j', async (reply, text) => {
    const { form, deps } = giftForm(reply);
    expect(await form.redeem(shown)).toBeNull();
    expect(form.errorText).toBe(text);
    expect(deps.refresh).not.toHaveBeenCalled();
  });

  it('an empty code asks for one without a request', async () => {
    const { form, deps } = giftForm(ok({}));
    form.setCode('');
    await form.redeem(shown);
    expect(form.errorText).toBe('请输入兑换口令');
    expect(deps.redeem).not.toHaveBeenCalled();
  });

  it('a thrown call clears busy without a message', async () => {
    const form = new GiftCardForm({ redeem: () => Promise.reject(new Error('down')), refresh: vi.fn() });
    form.setCode('X');
    expect(await form.redeem(shown)).toBeNull();
    expect([form.busy, form.errorText]).toEqual([false, null]);
  });
});

describe('invite code binding', () => {
  function bindForm(reply: ServiceReply | null | Error) {
    const deps = {
      bind: vi.fn(() => (reply instanceof Error ? Promise.reject(reply) : Promise.resolve(reply))),
      reloadAccount: vi.fn(() => Promise.resolve()),
    };
    return { form: new BindInviteCodeForm(deps), deps };
  }

  // The last sample starts with two full-width digits; the filter keeps just ASCII 0 to 9, so 3
  // remains.
  it.each([
    ['12ab34', '1234'],
    ['abc', ''],
    ['１２3', '3'],
  ])('typing %j keeps %j', (typed, kept) => {
    const { form } = bindForm(null);
    form.setCode(typed);
    expect(form.code).toBe(kept);
  });

  it('binds, reloads the account and names the traffic', async () => {
    const { form, deps } = bindForm(ok({ data: { added_traffic: 1073741824 } }));
    form.setCode('100007');
    expect(await form.bind(shown)).toBe('绑定成功，您获得了1流量');
    expect(deps.bind).toHaveBeenCalledWith('100007');
    expect(deps.reloadAccount).toHaveBeenCalledTimes(1);
  });

  // Unlike the gift table, the bind table has a fallback text for an unlisted code, and a thrown
  // call reads the same as a null reply.
  it.each([
    [null, '发送未知错误，请稍后再试'],
    [{ statusCode: 200, code: -13 }, '不能使用自己的邀请码'],
    [{ statusCode: 200, code: 99 }, '未知错误'],
    [new Error('bridge down'), '发送未知错误，请稍后再试'],
  ])('reply %j sets %s and clears busy', async (reply, text) => {
    const { form, deps } = bindForm(reply);
    form.setCode('1');
    expect(await form.bind(shown)).toBeNull();
    expect([form.errorText, form.busy]).toEqual([text, false]);
    expect(deps.reloadAccount).not.toHaveBeenCalled();
  });

  it('an empty code asks for one', async () => {
    const { form, deps } = bindForm(null);
    await form.bind(shown);
    expect(form.errorText).toBe('请输入邀请码');
    expect(deps.bind).not.toHaveBeenCalled();
  });
});
