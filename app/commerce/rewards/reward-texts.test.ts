/*
 * Checks the texts, colours and icons derived from a points record, using tables of inputs and
 * expected results. Nothing is rendered and no service is called: records are built by hand and
 * passed straight to the functions.
 */
import { describe, expect, it } from 'vitest';
import { RewardRecord, type JsonObject } from '../../foundations/records';
import {
  AMOUNT_GREEN,
  AMOUNT_ORANGE,
  recordDateText,
  recordTimeText,
  rewardAmountText,
  rewardRecordDescription,
  rewardRecordTitle,
  rewardTypeCodePoint,
} from './reward-texts';

/**
 * The fixed constructor arguments are values that the functions under test do not read.
 */
const record = (type: number, info: JsonObject | null = null, amount = 10) =>
  new RewardRecord(1, amount, 0, type, info);

/**
 * At 34 characters this is over the limit of 12 in shortAddress and loses its middle, while
 * TShortAddr12 has exactly 12 and stays whole.
 */
const ADDRESS_34 = 'TQn9Y2khEsLJW1ChVWFMSMeRDow5KcbLSE';

describe('record titles and descriptions', () => {
  // A null name counts as missing and falls back to the title of the kind. The last row shows that
  // numbers are accepted too and written as text.
  it.each([
    [1, null, '邀请返利', '成功邀请新用户'],
    [2, null, '兑换VIP', '积分换取VIP时长'],
    [3, null, '兑换USDT', '积分提现USDT'],
    [4, null, '积分记录', ''],
    [1, { name: null, from_user_email: 'a@b.c' }, '邀请返利', '来自用户: a@b.c'],
    [2, { product_name: '7天VIP会员' }, '兑换VIP', '商品: 7天VIP会员'],
    [3, { send_address: 'TShortAddr12' }, '兑换USDT', '体现到: TShortAddr12'],
    [3, { send_address: ADDRESS_34 }, '兑换USDT', '体现到: TQn9Y2...KcbLSE'],
    [5, { name: '活动奖励', description: '双倍积分' }, '活动奖励', '双倍积分'],
    [1, { name: 7, description: 12.5 }, '7', '12.5'],
  ])('type %i with %j: %s / %s', (type, info, title, description) => {
    const r = record(type, info);
    expect(rewardRecordTitle(r)).toBe(title);
    expect(rewardRecordDescription(r)).toBe(description);
  });
});

describe('amounts and icons', () => {
  // Zero counts as a gain, so it gets the plus sign and the green.
  it.each([
    [-100, '-100.00', AMOUNT_ORANGE],
    [0, '+0.00', AMOUNT_GREEN],
    [12.5, '+12.50', AMOUNT_GREEN],
    [-30, '-30.00', AMOUNT_ORANGE],
  ])('amount %d reads %s', (amount, text, color) => {
    expect(rewardAmountText(record(1, null, amount))).toEqual({ text, color });
  });

  it.each([
    [1, 0xe491],
    [2, 0xf05ae],
    [3, 0xe46a],
    [9, 0xe314],
  ])('type %i has icon %i', (type, codePoint) => {
    expect(rewardTypeCodePoint(record(type))).toBe(codePoint);
  });
});

describe('times', () => {
  it('writes local time with padded parts, and the short date without them', () => {
    // Built from local date parts, so the expected texts hold in any time zone. Month 2 is March,
    // and the division turns milliseconds into the seconds the functions take.
    const seconds = new Date(2024, 2, 5, 9, 7, 42).getTime() / 1000;
    expect(recordTimeText(seconds)).toBe('2024-03-05 09:07');
    expect(recordDateText(seconds)).toBe('2024-3-5');
  });
});
