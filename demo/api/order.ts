// "/api/v1/user/submit_order" and "/api/v1/user/order": membership orders, paid on the demo's payment
// page (demo/pay.ts) or through the admin interface.
import { createHash, randomBytes } from 'node:crypto';
import { addVipDays, envelope, isReply, nowSeconds, requireAccount, type AccountRow } from '../accounts';
import type { DemoDb } from '../db';
import { publicUrl, type DemoContext, type Route } from '../http';
import { readFields } from './form';

export const PAY_METHODS = ['alipay', 'wxpay', 'cryptopay'] as const;
export type PayMethod = (typeof PAY_METHODS)[number];
export type PayMethodAvailability = Record<PayMethod, boolean>;

/** The service codes of an order; the client shows its own text for every non-zero one. */
export const ORDER_CODES = {
  ok: 0,
  /** A field missing or of the wrong type, or an "order_id" that is not empty. */
  invalidRequest: -1,
  unknownProduct: -2,
  payMethodUnavailable: -3,
  /** No order of that id belongs to the signed-in account. */
  unknownOrder: -4,
  tooManyUnpaid: -11,
} as const;

/** Unpaid orders an account may open within the window before it is told to wait. */
export const MAX_UNPAID_ORDERS = 5;
export const UNPAID_WINDOW_SECONDS = 600;
/** What paying by Alipay takes off the price. */
export const ALIPAY_DISCOUNT_CENTS = 50;

const PAY_METHODS_KEY = 'pay_methods';

export interface OrderRow {
  id: number;
  order_id: string;
  user: number;
  product_id: string;
  title: string;
  added_vip: number;
  type: string;
  platform: string;
  amount_cents: number;
  created: number;
  status: number;
  paid_at: number | null;
  external_id: string;
  pay_key_hash: string;
}

/** An order as the admin interface shows it. */
export interface OrderSummary {
  orderId: string;
  userId: string;
  productId: string;
  type: string;
  amount: string;
  paid: boolean;
  created: number;
}

export function ensureOrderTables(db: DemoDb): void {
  db.exec(`CREATE TABLE IF NOT EXISTS orders (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     order_id TEXT NOT NULL UNIQUE,
     user INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     product_id TEXT NOT NULL,
     title TEXT NOT NULL,
     added_vip INTEGER NOT NULL,
     type TEXT NOT NULL,
     platform TEXT NOT NULL,
     amount_cents INTEGER NOT NULL,
     created INTEGER NOT NULL,
     status INTEGER NOT NULL DEFAULT 0,
     paid_at INTEGER,
     external_id TEXT NOT NULL DEFAULT '',
     pay_key_hash TEXT NOT NULL UNIQUE
   );
   CREATE INDEX IF NOT EXISTS orders_user ON orders(user, created);`);
}

// ---- payment methods ----

export function payMethods(db: DemoDb): PayMethodAvailability {
  const all: PayMethodAvailability = { alipay: true, wxpay: true, cryptopay: true };
  const row = db.prepare('SELECT value FROM kv WHERE key = ?').get(PAY_METHODS_KEY) as
    { value: string } | undefined;
  if (!row) return all;
  try {
    const stored = JSON.parse(row.value) as Record<string, unknown>;
    for (const m of PAY_METHODS) all[m] = stored[m] !== false;
  } catch {
    // A damaged value leaves every method on.
  }
  return all;
}

/** Turns methods on and off; the device configuration and new orders follow at once. */
export function setPayMethods(db: DemoDb, change: Partial<Record<string, unknown>>): PayMethodAvailability {
  const next = payMethods(db);
  for (const [name, value] of Object.entries(change)) {
    if (!(PAY_METHODS as readonly string[]).includes(name))
      throw new RangeError(`unknown pay method: ${name}`);
    if (typeof value !== 'boolean') throw new TypeError(`${name} must be true or false`);
    next[name as PayMethod] = value;
  }
  db.prepare(
    'INSERT INTO kv (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  ).run(PAY_METHODS_KEY, JSON.stringify(next));
  return next;
}

// ---- amounts ----

/** A price text of the store ("59", "198.8") in cents; null when it is not one. */
export function priceCents(text: string): number | null {
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text.trim());
  if (!m) return null;
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}

export function centsText(cents: number): string {
  return `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;
}

/** Half the full price, less the Alipay discount when it applies, never below one cent. */
export function orderAmountCents(fullCents: number, method: string, discount: boolean): number {
  const half = Math.round(fullCents / 2);
  const off = discount && method === 'alipay' ? ALIPAY_DISCOUNT_CENTS : 0;
  return Math.max(1, half - off);
}

// ---- orders ----

export function payKeyDigest(key: string): string {
  return createHash('sha256').update(key, 'utf8').digest('hex');
}

export function orderById(db: DemoDb, orderId: string): OrderRow | null {
  return (db.prepare('SELECT * FROM orders WHERE order_id = ?').get(orderId) as OrderRow | undefined) ?? null;
}

export function orderByPayKey(db: DemoDb, key: string): OrderRow | null {
  return (
    (db.prepare('SELECT * FROM orders WHERE pay_key_hash = ?').get(payKeyDigest(key)) as
      OrderRow | undefined) ?? null
  );
}

export function ordersOfUser(db: DemoDb, user: number): OrderRow[] {
  return db.prepare('SELECT * FROM orders WHERE user = ? ORDER BY id').all(user) as OrderRow[];
}

/** The "data" of "/api/v1/user/order", keys in the order the client's record uses. */
export function orderJson(db: DemoDb, row: OrderRow) {
  const owner = db.prepare('SELECT user_id FROM users WHERE id = ?').get(row.user) as
    { user_id: string } | undefined;
  return {
    id: row.id,
    user_id: owner?.user_id ?? '',
    product_id: row.product_id,
    time: row.created,
    status: row.status,
    order_id: row.order_id,
    external_id: row.external_id,
    amount: centsText(row.amount_cents),
  };
}

export function summarizeOrder(db: DemoDb, row: OrderRow): OrderSummary {
  const json = orderJson(db, row);
  return {
    orderId: row.order_id,
    userId: json.user_id,
    productId: row.product_id,
    type: row.type,
    amount: json.amount,
    paid: row.status === 1,
    created: row.created,
  };
}

/**
 * Marks an order paid and adds its membership days to the account, once: a second payment of the
 * same order changes nothing. Null when there is no such order.
 */
export function markOrderPaid(db: DemoDb, orderId: string, now = nowSeconds()): OrderRow | null {
  return db.transaction(() => {
    const row = orderById(db, orderId);
    if (!row) return null;
    if (row.status !== 1) {
      db.prepare('UPDATE orders SET status = 1, paid_at = ?, external_id = ? WHERE id = ?').run(
        now,
        `demo-${randomBytes(8).toString('hex')}`,
        row.id,
      );
      addVipDays(db, row.user, row.added_vip, now);
    }
    return orderById(db, orderId);
  })();
}

interface ProductRow {
  product_id: string;
  title: string;
  coin: string;
  added_vip: number;
}

export type SubmitOutcome =
  | { code: 0; orderId: string; payUrl: string }
  | { code: Exclude<(typeof ORDER_CODES)[keyof typeof ORDER_CODES], 0>; msg: string };

/** Checks and opens an order for the account; the pay address carries a key only its page knows. */
export function submitOrder(
  ctx: DemoContext,
  account: AccountRow,
  fields: Record<string, unknown>,
  now = nowSeconds(),
): SubmitOutcome {
  const { db } = ctx;
  const { product_id: productId, platform, type, order_id: givenId, discount } = fields;
  if (
    typeof productId !== 'string' ||
    typeof platform !== 'string' ||
    platform === '' ||
    typeof type !== 'string' ||
    (givenId !== undefined && givenId !== '') ||
    (discount !== undefined && typeof discount !== 'boolean')
  ) {
    return { code: ORDER_CODES.invalidRequest, msg: 'bad order fields' };
  }
  const product = db
    .prepare('SELECT product_id, title, coin, added_vip FROM products WHERE product_id = ?')
    .get(productId) as ProductRow | undefined;
  const full = product ? priceCents(product.coin) : null;
  if (!product || full === null) return { code: ORDER_CODES.unknownProduct, msg: 'no such product' };
  const methods = payMethods(db);
  if (!(PAY_METHODS as readonly string[]).includes(type) || !methods[type as PayMethod]) {
    return { code: ORDER_CODES.payMethodUnavailable, msg: 'pay method unavailable' };
  }
  return db.transaction((): SubmitOutcome => {
    const unpaid = db
      .prepare('SELECT COUNT(*) AS n FROM orders WHERE user = ? AND status = 0 AND created > ?')
      .get(account.id, now - UNPAID_WINDOW_SECONDS) as { n: number };
    if (unpaid.n >= MAX_UNPAID_ORDERS)
      return { code: ORDER_CODES.tooManyUnpaid, msg: 'too many unpaid orders' };
    const orderId = `${now}${randomBytes(6).toString('hex')}`;
    const key = randomBytes(24).toString('base64url');
    db.prepare(
      `INSERT INTO orders (order_id, user, product_id, title, added_vip, type, platform, amount_cents, created,
         pay_key_hash) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      orderId,
      account.id,
      product.product_id,
      product.title,
      product.added_vip,
      type,
      platform,
      orderAmountCents(full, type, discount === true),
      now,
      payKeyDigest(key),
    );
    return { code: 0, orderId, payUrl: publicUrl(ctx, `/pay?key=${key}`) };
  })();
}

export function orderRoutes(ctx: DemoContext): Route[] {
  ensureOrderTables(ctx.db);
  return [
    {
      method: 'POST',
      path: '/api/v1/user/submit_order',
      handle: (req) => {
        const account = requireAccount(ctx, req);
        if (isReply(account)) return account;
        const fields = readFields(req);
        if (!fields) return { status: 400, json: envelope(null, ORDER_CODES.invalidRequest, 'bad request') };
        const outcome = submitOrder(ctx, account, fields);
        if (outcome.code !== 0) return { status: 200, json: envelope(null, outcome.code, outcome.msg) };
        // The client reads the address and the id beside "code".
        return {
          status: 200,
          json: { code: 0, msg: 'ok', data: null, pay_url: outcome.payUrl, order_id: outcome.orderId },
        };
      },
    },
    {
      method: 'GET',
      path: '/api/v1/user/order',
      handle: (req) => {
        const account = requireAccount(ctx, req);
        if (isReply(account)) return account;
        const orderId = req.query.get('order_id') ?? '';
        const row = orderId === '' ? null : orderById(ctx.db, orderId);
        // Another account's order is answered exactly as a missing one.
        if (!row || row.user !== account.id) {
          return { status: 200, json: envelope(null, ORDER_CODES.unknownOrder, 'no such order') };
        }
        return { status: 200, json: envelope(orderJson(ctx.db, row)) };
      },
    },
  ];
}
