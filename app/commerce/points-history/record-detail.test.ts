/*
 * Checks how a record's kind and extra values become the rows of its detail card, whether the card
 * exists at all, and how kinds are labelled. The functions under test are pure, so records are
 * built in memory with no service or page.
 */
import { describe, expect, it } from 'vitest';
import { RewardRecord, type JsonObject } from '../../foundations/records';
import { detailRows, hasMoreInfo, recordTypeLabel } from './record-detail';

/**
 * Only the kind and the extra values vary; detailRows and hasMoreInfo read nothing else, so the
 * other arguments are fixed.
 */
const record = (type: number, info: JsonObject | null) => new RewardRecord(7, -100, 0, type, info);
const ADDRESS = 'TQn9Y2khEsLJW1ChVWFMSMeRDow5KcbLSE';

describe('record detail rows', () => {
  // The input starts with payment_status, yet the rows follow the key list of kind 3. The empty
  // description is dropped, and name is not in that list.
  it('lists a withdrawal in its order, with the address copyable and the payment link a link', () => {
    const rows = detailRows(
      record(3, {
        payment_status: 1,
        payment_link: 'https://pay.example/tx',
        send_address: ADDRESS,
        count: 3,
        description: '',
        name: 'ignored',
      }),
    );
    expect(rows.map((r) => [r.label, r.value, r.link, r.copyable])).toEqual([
      ['数量', '3', false, false],
      ['提现地址', ADDRESS, false, true],
      ['付款链接', 'https://pay.example/tx', true, false],
      ['支付状态', '1', false, false],
    ]);
  });

  it.each([
    [
      'a description that is an address',
      1,
      { description: 'https://a.example' },
      [['备注描述', true, false]],
    ],
    ['an address that is an address', 3, { send_address: 'http://x.example' }, [['提现地址', true, true]]],
    ['only a name', 1, { name: '奖励' }, []],
    ['an unknown kind', 5, { description: 'x' }, []],
    ['null values', 2, { count: null, product_name: 'VIP' }, [['兑换产品', false, false]]],
  ])('%s', (_name, type, info, expected) => {
    expect(detailRows(record(type, info)).map((r) => [r.label, r.link, r.copyable])).toEqual(expected);
    // True even where no row results: the card depends on there being any key, not on a row to
    // show.
    expect(hasMoreInfo(record(type, info))).toBe(true);
  });

  it.each([null, {}])('has no card for %j', (info) => {
    expect(hasMoreInfo(record(1, info))).toBe(false);
  });

  // Kind 5 has no text of its own and falls back to the general label.
  it.each([
    [1, '邀请返利'],
    [2, '兑换VIP'],
    [3, '兑换USDT'],
    [5, '普通记录'],
  ])('type %i is labelled %s', (type, label) => expect(recordTypeLabel(type)).toBe(label));
});
