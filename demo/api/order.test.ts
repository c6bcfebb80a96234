/*
 * Takes orders through their whole life against one demo service: submitted over the API, looked
 * up, paid on the payment page or through the admin interface, and then judged by the membership
 * end they produce. Tests that place orders use fresh buyers, so unpaid orders and added days do
 * not carry over from one to the next. The pay method switches belong to the whole service and are
 * therefore set back before each test.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DAY, nowSeconds } from '../accounts';
import {
  apiGet,
  apiPost,
  httpCall,
  signedInAccount,
  startTestDemo,
  type SignedInAccount as Buyer,
  type TestDemo,
} from '../testing';
import { MAX_UNPAID_ORDERS, ORDER_CODES, orderAmountCents, priceCents } from './order';

let demo: TestDemo;
let serial = 0;

beforeAll(async () => {
  demo = await startTestDemo();
});
afterAll(() => demo.close());

const newBuyer = (): Promise<Buyer> => signedInAccount(demo, `buyer${++serial}@example.com`);

/**
 * A valid order by default, with the discount asked for only with `alipay`. `extra` is spread
 * last, so a test can override any single field and leave the rest valid.
 */
const order = (productId: string, type = 'alipay', extra: Record<string, unknown> = {}) => ({
  product_id: productId,
  platform: 'android',
  type,
  order_id: '',
  discount: type === 'alipay',
  ...extra,
});

type Reply = { code: number; pay_url?: string; order_id?: string; data?: Record<string, unknown> | null };

/**
 * Expects status 200 even for a refused order, because a refusal is told by `code` in the body. A
 * call without a session answers 401 and so cannot go through this helper.
 */
async function submit(buyer: Buyer, body: unknown): Promise<Reply> {
  const reply = await apiPost(demo, '/api/v1/user/submit_order', body, buyer.cookie);
  expect(reply.status).toBe(200);
  return reply.json as Reply;
}

async function lookUp(buyer: Buyer, orderId: string): Promise<Reply> {
  const reply = await apiGet(
    demo,
    `/api/v1/user/order?order_id=${encodeURIComponent(orderId)}`,
    buyer.cookie,
  );
  expect(reply.status).toBe(200);
  return reply.json as Reply;
}

/**
 * A function, since `demo` exists only once `beforeAll` has run. Calls to the payment page pass
 * this certificate so that the demo's HTTPS is accepted.
 */
const ca = () => readFileSync(demo.caFile, 'utf8');

// One test turns `cryptopay` off, while the admin tests at the end expect all three methods on.
beforeEach(() => {
  demo.admin.setPayMethods({ alipay: true, wxpay: true, cryptopay: true });
});

describe('submitting an order', () => {
  it('answers a pay address and an order id beside code 0, and the order reads back unpaid', async () => {
    const buyer = await newBuyer();
    const reply = await submit(buyer, order('vip_quarter', 'wxpay'));
    expect(reply.code).toBe(0);
    expect(reply.pay_url).toMatch(/^https:\/\/127\.0\.0\.1:\d+\/pay\?key=[\w-]{32}$/);
    expect(reply.order_id).toMatch(/^\d+[0-9a-f]{12}$/);
    const found = await lookUp(buyer, reply.order_id!);
    expect(found.code).toBe(0);
    // Pins the order of the keys too, not just their presence.
    expect(Object.keys(found.data!)).toEqual([
      'id',
      'user_id',
      'product_id',
      'time',
      'status',
      'order_id',
      'external_id',
      'amount',
    ]);
    // By `wxpay` this plan costs 29.50; the payment page test buys it by `alipay` with the
    // discount and expects 29.00.
    expect(found.data).toMatchObject({
      user_id: demo.admin.account(buyer.email)!.userId,
      product_id: 'vip_quarter',
      status: 0,
      order_id: reply.order_id,
      amount: '29.50',
    });
  });

  it('refuses a request without a session', async () => {
    const reply = await apiPost(demo, '/api/v1/user/submit_order', order('vip_month'));
    expect(reply.status).toBe(401);
  });

  // Each row spoils one field of an otherwise valid order, so the code in the reply can be traced
  // to that field. Setting `product_id` to undefined makes it vanish from the JSON, which is how
  // the missing field is produced.
  it.each([
    ['an unknown product', order('vip_forever'), ORDER_CODES.unknownProduct],
    ['an unknown pay method', order('vip_month', 'paypal'), ORDER_CODES.payMethodUnavailable],
    ['a missing product id', { ...order('vip_month'), product_id: undefined }, ORDER_CODES.invalidRequest],
    [
      'a product id that is a number',
      order('vip_month', 'alipay', { product_id: 7 }),
      ORDER_CODES.invalidRequest,
    ],
    [
      'an order id that is not empty',
      order('vip_month', 'alipay', { order_id: 'x1' }),
      ORDER_CODES.invalidRequest,
    ],
    [
      'a discount that is not a boolean',
      order('vip_month', 'alipay', { discount: 'yes' }),
      ORDER_CODES.invalidRequest,
    ],
    ['an empty platform', order('vip_month', 'alipay', { platform: '' }), ORDER_CODES.invalidRequest],
  ])('answers its code for %s and opens no order', async (_name, body, code) => {
    const buyer = await newBuyer();
    const reply = await submit(buyer, body);
    expect(reply.code).toBe(code);
    expect(reply.pay_url).toBeUndefined();
    // The code alone would not show that nothing was stored, so the buyer's orders are read as
    // well.
    expect(demo.admin.orders(buyer.email)).toEqual([]);
  });

  it('refuses a pay method the device configuration reports off, and the configuration says so', async () => {
    // Names one method only; the reply checked next shows that the other two keep their setting.
    demo.admin.setPayMethods({ cryptopay: false });
    const config = await apiGet(demo, '/api/v1/device_config');
    expect((config.json as { data: { pay_method: unknown } }).data.pay_method).toEqual({
      alipay: true,
      wxpay: true,
      cryptopay: false,
    });
    const buyer = await newBuyer();
    expect((await submit(buyer, order('vip_month', 'cryptopay'))).code).toBe(
      ORDER_CODES.payMethodUnavailable,
    );
    expect((await submit(buyer, order('vip_month', 'wxpay'))).code).toBe(0);
  });

  it(`answers -11 after ${MAX_UNPAID_ORDERS} unpaid orders, and again once one is paid`, async () => {
    const buyer = await newBuyer();
    const ids: string[] = [];
    // Submitted one after the other, filling the buyer's allowance exactly, so the next order is
    // the first one over the limit.
    for (let i = 0; i < MAX_UNPAID_ORDERS; i++) ids.push((await submit(buyer, order('vip_month'))).order_id!);
    expect((await submit(buyer, order('vip_month'))).code).toBe(-11);
    // The limit counts unpaid orders, not all orders: paying one frees a single place, which the
    // last submit takes.
    demo.admin.markOrderPaid(ids[0]!);
    expect((await submit(buyer, order('vip_month'))).code).toBe(0);
  });
});

describe('amounts', () => {
  // The charge is half the listed price: 30 yuan is 3000 cents, so 1500. The discount takes off
  // another 50 cents, but just for `alipay`: 1450 there, while 59 by `cryptopay` stays at 2950
  // although the discount was asked for. The last row shows the lower bound: a price of 1 cent
  // still charges 1, never 0 or less.
  it.each([
    ['30', 'wxpay', false, 1500],
    ['30', 'alipay', true, 1450],
    ['59', 'cryptopay', true, 2950],
    ['198.8', 'alipay', false, 9940],
    ['0.01', 'alipay', true, 1],
  ])('%s yuan by %s (discount %s) charges %i cents', (coin, method, discount, cents) => {
    expect(orderAmountCents(priceCents(coin)!, method, discount)).toBe(cents);
  });

  // A text that is no price must give null, so a caller has to handle it. '1e3' and '-5' are here
  // because `Number` would accept both; '1.234' has more than two decimals and is no whole number
  // of cents.
  it.each(['', 'abc', '1.234', '-5', '1e3'])('%j is no price', (text) => {
    expect(priceCents(text)).toBeNull();
  });
});

describe('asking about an order', () => {
  it("answers another account's order as a missing one", async () => {
    const owner = await newBuyer();
    const other = await newBuyer();
    const { order_id: id } = await submit(owner, order('vip_month'));
    // Same code and null data as for an id that does not exist, so the reply does not reveal that
    // the order belongs to someone else.
    expect((await lookUp(other, id!)).code).toBe(ORDER_CODES.unknownOrder);
    expect((await lookUp(other, id!)).data).toBeNull();
    expect((await lookUp(owner, '')).code).toBe(ORDER_CODES.unknownOrder);
  });

  it('needs a session', async () => {
    expect((await apiGet(demo, '/api/v1/user/order?order_id=1')).status).toBe(401);
  });
});

describe('paying', () => {
  it('the payment page shows the order, and confirming it pays once and adds the days once', async () => {
    const buyer = await newBuyer();
    const { pay_url: payUrl, order_id: id } = await submit(buyer, order('vip_quarter'));
    // Sent without a cookie: the key in the address is what picks out the order.
    const shown = await httpCall(payUrl!, { ca: ca() });
    expect(shown.status).toBe(200);
    expect(shown.headers['content-type']).toMatch(/^text\/html/);
    expect(shown.text).toContain('季度会员');
    // The `alipay` amount with the discount, 29.50 less 0.50.
    expect(shown.text).toContain('¥29.00');

    const key = new URL(payUrl!).searchParams.get('key')!;
    // Resolving "/pay" against the pay address drops its query, so the key travels in the form
    // body, as it does from a browser form. It is a function because the test confirms twice.
    const confirm = () =>
      httpCall(new URL('/pay', payUrl).href, {
        method: 'POST',
        ca: ca(),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ key }).toString(),
      });
    // Read before paying, so that the new end must fall between this moment and the check, each
    // plus 90 days, however long the calls take.
    const before = nowSeconds();
    expect((await confirm()).text).toContain('支付成功');
    const paid = await lookUp(buyer, id!);
    expect(paid.data).toMatchObject({ status: 1 });
    expect(paid.data!.external_id).toMatch(/^demo-/);
    const expiry = demo.admin.account(buyer.email)!.subExpire;
    expect(expiry).toBeGreaterThanOrEqual(before + 90 * DAY);
    expect(expiry).toBeLessThanOrEqual(nowSeconds() + 90 * DAY);

    // Pays the same order twice more, once by the page and once by the admin interface. The end
    // must not move, or a repeated confirmation would give away another 90 days.
    await confirm();
    demo.admin.markOrderPaid(id!);
    expect(demo.admin.account(buyer.email)!.subExpire).toBe(expiry);
  });

  it('a membership still running is extended from its end', async () => {
    const buyer = await newBuyer();
    // With 10 days left and a 30 day plan, the end lands 40 days from now. The test can demand an
    // exact value because the days are added to the stored end and not to the clock at payment.
    const until = nowSeconds() + 10 * DAY;
    demo.admin.setAccountState(buyer.email, 'vip', { vipUntil: until });
    const { order_id: id } = await submit(buyer, order('vip_month'));
    demo.admin.markOrderPaid(id!);
    expect(demo.admin.account(buyer.email)!.subExpire).toBe(until + 30 * DAY);
  });

  it.each([
    ['an unknown key', '/pay?key=nothing-like-it'],
    ['no key', '/pay'],
  ])('the payment page answers 404 for %s', async (_name, path) => {
    const reply = await httpCall(`${demo.httpsUrl}${path}`, { ca: ca() });
    expect(reply.status).toBe(404);
  });

  it('escapes what it shows of the order', async () => {
    // Written straight into the table to get markup into a title. The product row is shared by the
    // whole file, so `finally` puts the title back even when a check fails.
    demo.context.db.prepare("UPDATE products SET title = '<b>x</b>' WHERE product_id = 'vip_half'").run();
    try {
      const buyer = await newBuyer();
      const { pay_url: payUrl } = await submit(buyer, order('vip_half'));
      const shown = await httpCall(payUrl!, { ca: ca() });
      expect(shown.text).not.toContain('<b>x</b>');
      // The angle brackets arrive as numeric character references, so a browser shows the title as
      // text instead of reading it as tags.
      expect(shown.text).toContain('&#60;b&#62;x&#60;/b&#62;');
    } finally {
      demo.context.db.prepare("UPDATE products SET title = '半年会员' WHERE product_id = 'vip_half'").run();
    }
  });
});

describe('the admin levers over HTTP', () => {
  // Uses the admin address with its bearer token in place of a session cookie; a GET leaves `body`
  // undefined, so none is sent.
  const admin = (method: 'GET' | 'POST', path: string, body?: unknown) =>
    httpCall(`${demo.adminUrl}${path}`, {
      method,
      headers: { authorization: `Bearer ${demo.options.adminToken}`, 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });

  it('lists an account’s orders and pays one', async () => {
    const buyer = await newBuyer();
    const { order_id: id } = await submit(buyer, order('vip_month', 'wxpay'));
    const listed = await admin('GET', `/admin/orders?email=${encodeURIComponent(buyer.email)}`);
    // An array of one element also proves that the list holds no other buyer's orders, although
    // earlier tests left many in the database.
    expect(listed.json).toEqual([expect.objectContaining({ orderId: id, paid: false, amount: '15.00' })]);
    const paid = await admin('POST', '/admin/orders/paid', { orderId: id });
    expect(paid.status).toBe(200);
    expect(paid.json).toMatchObject({ orderId: id, paid: true });
    expect((await lookUp(buyer, id!)).data).toMatchObject({ status: 1 });
  });

  // An order id of the right type that matches nothing gives 404, while a value of the wrong type
  // gives 400.
  it.each([
    ['an unknown order', '/admin/orders/paid', { orderId: 'nope' }, 404],
    ['an order id that is no text', '/admin/orders/paid', { orderId: 5 }, 400],
    ['an unknown pay method', '/admin/pay-methods', { paypal: true }, 400],
    ['a switch that is no boolean', '/admin/pay-methods', { wxpay: 'off' }, 400],
  ])('refuses %s', async (_name, path, body, status) => {
    expect((await admin('POST', path, body)).status).toBe(status);
    // A refused request must leave the switches as `beforeEach` set them, with no part of the
    // change applied.
    expect((await admin('GET', '/admin/pay-methods')).json).toEqual({
      alipay: true,
      wxpay: true,
      cryptopay: true,
    });
  });
});
