// "/api/v1/user/reward/*": the points and invitation scheme. Every account gets its referral code, a
// points balance, invitees and a ledger the first time it asks; redemptions and bindings are checked
// here (enough points, a known product, a code that exists and is not the account's own, bound once).
import { randomUUID } from 'node:crypto';
import {
  DAY,
  GIB,
  accountById,
  addTraffic,
  addVipDays,
  envelope,
  isReply,
  nowSeconds,
  requireAccount,
  type AccountRow,
} from '../accounts';
import type { DemoDb } from '../db';
import type { DemoContext, DemoReply, DemoRequest, Route } from '../http';
import { readFields, readTextFields } from './form';

/** Service codes of a points redemption ("msg" carries the text the client shows). */
export const REDEEM_POINT_CODES = {
  ok: 0,
  notEnoughPoints: -10,
  unknownProduct: -11,
  badCount: -12,
  noAddress: -13,
  tooFewUnits: -14,
} as const;

/** Service codes of binding a referral code. */
export const BIND_CODES = {
  ok: 0,
  unknownCode: -11,
  invalidCode: -12,
  ownCode: -13,
  alreadyBound: -14,
} as const;

/** What binding a referral code adds to the new user's allowance. */
export const BIND_BONUS_BYTES = GIB;
/** Points a new account starts with. */
export const STARTING_POINTS = 1250;
/**
 * seedAccount reads the first three invitees by index, so a value below 3 would break the seeding
 * of every new account.
 */
export const SEEDED_INVITEES = 12;
/** Ledger entries of a fresh account; the first invitee's rebates are most of them. */
export const SEEDED_LEDGER = 25;
/**
 * The four entries seedAccount adds after its rebate loop bring 21 to the 25 of SEEDED_LEDGER. The
 * seeding never reads that constant, so a change here has to be carried over there by hand.
 */
export const FIRST_INVITEE_REBATES = 21;

/**
 * A larger limit is cut down to this rather than refused: limit=500 returns at most 100 rows.
 */
const MAX_PAGE = 100;
/**
 * Balances, prices and ledger amounts are stored as whole hundredths of a point, so sums and
 * comparisons in SQL stay exact. 12.5 points is stored as 1250.
 */
const CENTS = 100;

/**
 * Can run on every start, because each statement skips what already exists. For the same reason a
 * column added here doesn't reach a database that already has the table. The child_user_id columns
 * carry no foreign key, which lets seeded invitees exist without a row in users.
 */
export function ensureRewardTables(db: DemoDb): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS reward_accounts (
      user INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
      balance_cents INTEGER NOT NULL,
      referer_code TEXT NOT NULL UNIQUE,
      bound_to INTEGER REFERENCES users(id) ON DELETE SET NULL
    );
    CREATE TABLE IF NOT EXISTS reward_ledger (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      amount_cents INTEGER NOT NULL,
      create_time INTEGER NOT NULL,
      type INTEGER NOT NULL,
      external_info TEXT,
      child_user_id TEXT
    );
    CREATE INDEX IF NOT EXISTS reward_ledger_user ON reward_ledger(user, create_time);
    CREATE TABLE IF NOT EXISTS reward_invites (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      child_user_id TEXT NOT NULL,
      email TEXT NOT NULL,
      create_time INTEGER NOT NULL,
      origin_type TEXT NOT NULL,
      origin_channel TEXT
    );
    CREATE INDEX IF NOT EXISTS reward_invites_user ON reward_invites(user, create_time);
    CREATE TABLE IF NOT EXISTS reward_products (
      product_id TEXT PRIMARY KEY,
      price_cents INTEGER NOT NULL,
      title TEXT NOT NULL,
      type INTEGER NOT NULL,
      added_vip INTEGER NOT NULL,
      position INTEGER NOT NULL
    );
  `);
}

/**
 * Prices here are in whole points and become cents on insert, and the array order becomes the
 * store order. The type decides how redeemPoints settles a purchase: 2 is a withdrawal to an
 * address, the others go the membership way.
 */
const PRODUCTS = [
  { id: 'reward_vip_7', price: 100, title: '7天VIP会员', type: 1, addedVip: 7 },
  { id: 'reward_vip_30', price: 380, title: '30天VIP会员', type: 1, addedVip: 30 },
  { id: 'reward_vip_90', price: 1000, title: '90天VIP会员（季度特惠）', type: 3, addedVip: 90 },
  { id: 'reward_usdt', price: 100, title: 'USDT提现 (TRC20)', type: 2, addedVip: 0 },
];

/**
 * A single existing row is enough to skip the seeding, so later edits to PRODUCTS don't show up in
 * a database that was seeded before.
 */
function seedProducts(db: DemoDb): void {
  if (db.prepare('SELECT 1 FROM reward_products LIMIT 1').get()) return;
  const insert = db.prepare(
    'INSERT INTO reward_products (product_id, price_cents, title, type, added_vip, position) VALUES (?, ?, ?, ?, ?, ?)',
  );
  // One transaction, because a half-written list would pass the check above on the next start and
  // never be completed.
  db.transaction(() => {
    PRODUCTS.forEach((p, i) => insert.run(p.id, p.price * CENTS, p.title, p.type, p.addedVip, i));
  })();
}

/**
 * bound_to holds the users id of the inviter and is null until bindRefererCode fills it in.
 */
interface RewardAccountRow {
  user: number;
  balance_cents: number;
  referer_code: string;
  bound_to: number | null;
}

/** Referral codes are digits only, as the binding page accepts them. */
export function refererCodeOf(accountId: number): string {
  // Account 7 gets "100007". bindRefererCode subtracts the same 100000 to find accounts that have
  // no reward row yet, so the two must change together.
  return String(100000 + accountId);
}

/**
 * Writes history only and leaves the balance alone; a caller that spends points updates
 * reward_accounts itself in the same transaction. Amounts are signed, negative for points spent. A
 * missing info is stored as SQL NULL, not as the text "null", and ledgerJson relies on that.
 */
function insertLedger(
  db: DemoDb,
  user: number,
  entry: { cents: number; time: number; type: number; info: Record<string, unknown> | null; child?: string },
): void {
  db.prepare(
    `INSERT INTO reward_ledger (user, amount_cents, create_time, type, external_info, child_user_id)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(
    user,
    entry.cents,
    entry.time,
    entry.type,
    entry.info ? JSON.stringify(entry.info) : null,
    entry.child ?? null,
  );
}

/**
 * Must run inside the transaction of rewardAccount, so that an account never ends up with a
 * balance but only part of its lists. The balance is set outright and isn't the sum of the
 * entries: those come to 12374 cents, against 125000 in the account.
 */
function seedAccount(db: DemoDb, account: AccountRow, now: number): void {
  db.prepare('INSERT INTO reward_accounts (user, balance_cents, referer_code) VALUES (?, ?, ?)').run(
    account.id,
    STARTING_POINTS * CENTS,
    refererCodeOf(account.id),
  );
  const invitees: { userId: string; email: string }[] = [];
  const invite = db.prepare(
    `INSERT INTO reward_invites (user, child_user_id, email, create_time, origin_type, origin_channel)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  // Invitee i joined i days ago. Numbers 3, 6, 9 and 12 come from "landing" with channel "web";
  // the other eight are "referer" with no channel, so both shapes occur in the list.
  for (let i = 1; i <= SEEDED_INVITEES; i++) {
    const userId = randomUUID();
    const email = `friend${String(i).padStart(2, '0')}@example.test`;
    invitees.push({ userId, email });
    // Newest first in the list; the first invitee joined most recently.
    invite.run(
      account.id,
      userId,
      email,
      now - i * DAY,
      i % 3 === 0 ? 'landing' : 'referer',
      i % 3 === 0 ? 'web' : null,
    );
  }
  // Rebates of 30 % on top-ups; the oldest entries are at the end of the ledger.
  let t = now - 3600;
  // Each pass moves t back five hours while building the entry, so the order of these calls sets
  // the times: the first rebate is 6 hours old, the last 106. Amounts rise from 1794 to 2794
  // cents. All 21 belong to one invitee, one more than the default page of 20, so child_history
  // has a second page.
  for (let i = 0; i < FIRST_INVITEE_REBATES; i++) {
    const first = invitees[0]!;
    insertLedger(db, account.id, {
      cents: 1794 + i * 50,
      time: (t -= 5 * 3600),
      type: 1,
      info: { from_user_email: first.email },
      child: first.userId,
    });
  }
  insertLedger(db, account.id, {
    cents: 3000,
    time: (t -= 3600),
    type: 1,
    info: { from_user_email: invitees[1]!.email },
    child: invitees[1]!.userId,
  });
  // Also type 1, but with name and description instead of from_user_email, so a reader of rebates
  // can't count on the email being there.
  insertLedger(db, account.id, {
    cents: 1200,
    time: (t -= 3600),
    type: 1,
    info: { name: '新用户奖励', description: '好友首次充值奖励' },
    child: invitees[2]!.userId,
  });
  // Matches one reward_vip_7 at 100 points. Without a child the column stays NULL, and
  // child_history can't match the entry.
  insertLedger(db, account.id, {
    cents: -10000,
    time: (t -= 3600),
    type: 2,
    info: { product_name: '7天VIP会员', count: 1 },
  });
  // Three units at 100 points each, the smallest withdrawal redeemPoints accepts. The
  // payment_status is 1 here, while a new withdrawal is written with 0.
  insertLedger(db, account.id, {
    cents: -30000,
    time: t - 3600,
    type: 3,
    info: {
      count: 3,
      send_address: 'TQn9Y2khEsLJW1ChVWFMSMeRDow5KcbLSE',
      payment_link: 'https://tronscan.org/#/transaction/demo',
      payment_status: 1,
    },
  });
}

/** The account's reward row, seeding its first data on first use. */
export function rewardAccount(db: DemoDb, account: AccountRow, now = nowSeconds()): RewardAccountRow {
  // Run up to three times: before the transaction, again inside it, and once more to return the
  // stored row.
  const find = () =>
    db.prepare('SELECT * FROM reward_accounts WHERE user = ?').get(account.id) as
      RewardAccountRow | undefined;
  const found = find();
  if (found) return found;
  // redeemPoints and bindRefererCode call this within their own transaction, so this one has to be
  // able to nest.
  db.transaction(() => {
    // Looks again inside the transaction, because a second insert for the same user would violate
    // the primary key.
    if (!find()) seedAccount(db, account, now);
  })();
  // Read back from the table, so columns the insert leaves out, such as bound_to, arrive as the
  // database holds them.
  return find()!;
}

/** Points as the service writes them: a decimal text without trailing zeros ("1250", "12.5"). */
export function pointsText(cents: number): string {
  // The sign is kept: 1794 gives "17.94" and -10000 gives "-100".
  return String(cents / CENTS);
}

/** For tests: the account's balance in points. */
export function rewardBalance(db: DemoDb, account: AccountRow): number {
  return rewardAccount(db, account).balance_cents / CENTS;
}

/** For tests: sets the account's balance in points. */
export function setRewardBalance(db: DemoDb, account: AccountRow, points: number): void {
  // Called for its effect only: the UPDATE below would change nothing for an account without a
  // reward row.
  rewardAccount(db, account);
  db.prepare('UPDATE reward_accounts SET balance_cents = ? WHERE user = ?').run(
    Math.round(points * CENTS),
    account.id,
  );
}

/** A paging value of the query: a whole number of 0 or more, within bounds; null when it is not one. */
function pagingValue(query: URLSearchParams, key: string, fallback: number, max: number): number | null {
  const text = query.get(key);
  if (text === null) return fallback;
  // An empty value, a sign or a fraction fails here and leads to a 400, whereas a missing key
  // takes the fallback. Zero is allowed, so limit=0 gives an empty page.
  if (!/^\d{1,9}$/.test(text)) return null;
  return Math.min(Number(text), max);
}

function paging(req: DemoRequest): { offset: number; limit: number } | null {
  // The nine-digit check already holds the offset to 999999999, so this maximum never cuts
  // anything.
  const offset = pagingValue(req.query, 'offset', 0, Number.MAX_SAFE_INTEGER);
  const limit = pagingValue(req.query, 'limit', 20, MAX_PAGE);
  return offset === null || limit === null ? null : { offset, limit };
}

/**
 * One object shared by every refused paging request, so nobody may modify it after it is returned.
 */
const BAD_PAGING: DemoReply = {
  status: 400,
  json: envelope(null, -1, 'offset and limit must be whole numbers'),
};

interface LedgerRow {
  id: number;
  amount_cents: number;
  create_time: number;
  type: number;
  external_info: string | null;
}

/**
 * Turns a row into the client's shape: cents become a points text, and the stored JSON text
 * becomes an object again.
 */
function ledgerJson(r: LedgerRow) {
  return {
    id: r.id,
    amount: pointsText(r.amount_cents),
    create_time: r.create_time,
    type: r.type,
    external_info: r.external_info === null ? null : (JSON.parse(r.external_info) as unknown),
  };
}

/**
 * The 1GB in the text is written by hand and has to be kept in step with BIND_BONUS_BYTES.
 */
function referMessage(code: string, website: string): string {
  return `我在用 Tamvik 加速器，稳定又快速！\n注册后绑定我的推荐码 ${code}，即可获得额外 1GB 流量。\n下载地址：${website}`;
}

type RewardHandler = (req: DemoRequest, account: AccountRow, reward: RewardAccountRow) => DemoReply;

/** A handler of a signed-in account, with its reward row. */
function signedIn(ctx: DemoContext, handler: RewardHandler): (req: DemoRequest) => DemoReply {
  // requireAccount yields either the account or a finished reply, which goes out unchanged. After
  // that the reward row is fetched, so even a GET can write: the first such request seeds the
  // account. The row is a snapshot taken before the handler runs.
  return (req) => {
    const account = requireAccount(ctx, req);
    if (isReply(account)) return account;
    return handler(req, account, rewardAccount(ctx.db, account));
  };
}

interface ProductRow {
  product_id: string;
  price_cents: number;
  title: string;
  type: number;
  added_vip: number;
}

/**
 * Refusals travel as a code with a text and no data, and the routes send them with HTTP status
 * 200.
 */
type Answer = { code: number; msg: string; data?: unknown };

/** Checks and applies one points redemption in a single transaction. */
export function redeemPoints(
  db: DemoDb,
  account: AccountRow,
  fields: Record<string, unknown>,
  now = nowSeconds(),
): Answer {
  // The balance check, the deduction, the membership days and the ledger entry stand or fall
  // together; an exception undoes them all. A refusal is an ordinary return, so an account seeded
  // by this very call keeps its seeded data.
  return db.transaction((): Answer => {
    const reward = rewardAccount(db, account, now);
    const product = db
      .prepare('SELECT * FROM reward_products WHERE product_id = ?')
      .get(typeof fields.product_id === 'string' ? fields.product_id : '') as ProductRow | undefined;
    if (!product) return { code: REDEEM_POINT_CODES.unknownProduct, msg: '商品不存在' };
    const count = fields.count;
    // The count must be a number, so the text "2" is refused too. Whole numbers from 1 to 10000
    // keep the cost an exact integer.
    if (typeof count !== 'number' || !Number.isSafeInteger(count) || count < 1 || count > 10_000) {
      return { code: REDEEM_POINT_CODES.badCount, msg: '兑换数量无效' };
    }
    const usdt = product.type === 2;
    const info = fields.external_info;
    // Anything but an object holding a text address counts as no address, and so does one made of
    // blanks.
    const address =
      typeof info === 'object' &&
      info !== null &&
      typeof (info as Record<string, unknown>).usdt_address === 'string'
        ? ((info as Record<string, unknown>).usdt_address as string).trim()
        : '';
    // The address is checked before the minimum, so one unit without an address answers noAddress
    // and not tooFewUnits.
    if (usdt && address === '') return { code: REDEEM_POINT_CODES.noAddress, msg: '请填写USDT收款地址' };
    if (usdt && count < 3)
      return { code: REDEEM_POINT_CODES.tooFewUnits, msg: 'USDT提现至少3个（含2U手续费）' };
    // Two reward_vip_30 cost 2 × 38000 = 76000 cents. From the starting 125000 that leaves 49000,
    // sent back as "490". A cost equal to the balance is accepted and leaves zero.
    const cost = product.price_cents * count;
    if (reward.balance_cents < cost) return { code: REDEEM_POINT_CODES.notEnoughPoints, msg: '积分不足' };
    db.prepare('UPDATE reward_accounts SET balance_cents = balance_cents - ? WHERE user = ?').run(
      cost,
      account.id,
    );
    if (usdt) {
      insertLedger(db, account.id, {
        cents: -cost,
        time: now,
        type: 3,
        info: { count, send_address: address, payment_status: 0 },
      });
    } else {
      // Days multiply with the count: two 30-day products add 60.
      if (product.added_vip > 0) addVipDays(db, account.id, product.added_vip * count, now);
      insertLedger(db, account.id, {
        cents: -cost,
        time: now,
        type: 2,
        info: { product_name: product.title, count },
      });
    }
    // Read again because reward still holds the balance from before the deduction.
    const balance = (
      db.prepare('SELECT balance_cents FROM reward_accounts WHERE user = ?').get(account.id) as {
        balance_cents: number;
      }
    ).balance_cents;
    return { code: REDEEM_POINT_CODES.ok, msg: 'ok', data: { balance: pointsText(balance) } };
  })();
}

/** Binds the referral code of another account, once per account; the binder gets extra traffic. */
export function bindRefererCode(db: DemoDb, account: AccountRow, code: string, now = nowSeconds()): Answer {
  return db.transaction((): Answer => {
    if (!/^\d{1,12}$/.test(code)) return { code: BIND_CODES.invalidCode, msg: 'invalid code' };
    const reward = rewardAccount(db, account, now);
    // Tested before the bound check, so an account that is already bound and enters its own code
    // is told ownCode.
    if (reward.referer_code === code) return { code: BIND_CODES.ownCode, msg: 'own code' };
    if (reward.bound_to !== null) return { code: BIND_CODES.alreadyBound, msg: 'already bound' };
    // Finds only accounts that already have a reward row. Otherwise the id is worked out from the
    // code: "100007" gives 7, while "000007" doesn't start with 1 and ends as unknownCode.
    const owner = db.prepare('SELECT user FROM reward_accounts WHERE referer_code = ?').get(code) as
      { user: number } | undefined;
    // A code nobody has asked for yet still belongs to its account.
    const ownerId = owner?.user ?? (/^1\d{5,}$/.test(code) ? Number(code) - 100000 : null);
    // A computed id is only a guess until the account is found, so a number nobody owns is refused
    // here.
    const inviter = ownerId === null ? null : accountById(db, ownerId);
    if (!inviter) return { code: BIND_CODES.unknownCode, msg: 'no such code' };
    // Seeds the inviter first if needed. The invite below then comes on top of the 12 seeded ones
    // and, being stamped now, sorts ahead of the newest of them, which is a day old.
    rewardAccount(db, inviter, now);
    db.prepare('UPDATE reward_accounts SET bound_to = ? WHERE user = ?').run(inviter.id, account.id);
    db.prepare(
      `INSERT INTO reward_invites (user, child_user_id, email, create_time, origin_type, origin_channel)
       VALUES (?, ?, ?, ?, 'referer', NULL)`,
    ).run(inviter.id, account.user_id, account.email, now);
    // Only the binder gains here; the inviter gets the invite row but no points or ledger entry.
    addTraffic(db, account.id, BIND_BONUS_BYTES);
    return { code: BIND_CODES.ok, msg: 'ok', data: { added_traffic: BIND_BONUS_BYTES } };
  })();
}

/**
 * Creates the tables before filling the products, and both before any handler exists, since the
 * handlers query them without checking.
 */
export function rewardRoutes(ctx: DemoContext): Route[] {
  const { db } = ctx;
  ensureRewardTables(db);
  seedProducts(db);
  return [
    {
      method: 'GET',
      path: '/api/v1/user/reward/info',
      handle: signedIn(ctx, (_req, account, reward) => {
        // Counts all invites, independent of the paging in invite_history.
        const total = (
          db.prepare('SELECT COUNT(*) AS n FROM reward_invites WHERE user = ?').get(account.id) as {
            n: number;
          }
        ).n;
        const website = ctx.options.deviceConfig.website;
        return {
          status: 200,
          json: envelope({
            balance: pointsText(reward.balance_cents),
            referer_code: reward.referer_code,
            total_referer: total,
            website,
            refer_msg: referMessage(reward.referer_code, website),
          }),
        };
      }),
    },
    {
      method: 'GET',
      path: '/api/v1/user/reward/history',
      handle: signedIn(ctx, (req, account) => {
        const page = paging(req);
        if (!page) return BAD_PAGING;
        // Entries can share a second, and the id as second sort key keeps their order fixed, so
        // pages neither repeat nor skip them.
        const rows = db
          .prepare(
            `SELECT id, amount_cents, create_time, type, external_info FROM reward_ledger WHERE user = ?
             ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?`,
          )
          .all(account.id, page.limit, page.offset) as LedgerRow[];
        return { status: 200, json: envelope(rows.map(ledgerJson)) };
      }),
    },
    {
      method: 'GET',
      path: '/api/v1/user/reward/child_history',
      handle: signedIn(ctx, (req, account) => {
        const page = paging(req);
        if (!page) return BAD_PAGING;
        const child = req.query.get('child_id') ?? '';
        // Only the rebates of the account's own invitees are listed.
        const rows = db
          .prepare(
            `SELECT id, amount_cents, create_time, type, external_info FROM reward_ledger
             WHERE user = ? AND type = 1 AND child_user_id = ?
             ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?`,
          )
          .all(account.id, child, page.limit, page.offset) as LedgerRow[];
        return { status: 200, json: envelope(rows.map(ledgerJson)) };
      }),
    },
    {
      method: 'GET',
      path: '/api/v1/user/reward/invite_history',
      handle: signedIn(ctx, (req, account) => {
        const page = paging(req);
        if (!page) return BAD_PAGING;
        const rows = db
          .prepare(
            `SELECT id, child_user_id, email, create_time, origin_type, origin_channel FROM reward_invites
             WHERE user = ? ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?`,
          )
          .all(account.id, page.limit, page.offset) as {
          id: number;
          child_user_id: string;
          email: string;
          create_time: number;
          origin_type: string;
          origin_channel: string | null;
        }[];
        // The invitee's child_user_id goes out as user_id; it is the value child_history expects
        // as child_id.
        const data = rows.map((r) => ({
          id: r.id,
          user_id: r.child_user_id,
          email: r.email,
          create_time: r.create_time,
          origin_type: r.origin_type,
          origin_channel: r.origin_channel,
        }));
        return { status: 200, json: envelope(data) };
      }),
    },
    {
      method: 'GET',
      path: '/api/v1/user/reward/store',
      // Does without signedIn because no balance is needed, so looking at the store doesn't seed
      // an account.
      handle: (req) => {
        const account = requireAccount(ctx, req);
        if (isReply(account)) return account;
        const rows = db
          .prepare(
            'SELECT product_id, price_cents, title, type, added_vip FROM reward_products ORDER BY position',
          )
          .all() as ProductRow[];
        const data = rows.map((r) => ({
          product_id: r.product_id,
          price: pointsText(r.price_cents),
          title: r.title,
          type: r.type,
          added_vip: r.added_vip,
        }));
        return { status: 200, json: envelope(data) };
      },
    },
    {
      method: 'POST',
      path: '/api/v1/user/reward/redeem',
      // redeemPoints loads the reward row itself, inside its transaction, so the balance it checks
      // isn't an earlier snapshot.
      handle: (req) => {
        const account = requireAccount(ctx, req);
        if (isReply(account)) return account;
        const fields = readFields(req);
        if (!fields) return { status: 400, json: envelope(null, -1, 'bad request') };
        return { status: 200, json: redeemPoints(db, account, fields) };
      },
    },
    {
      method: 'POST',
      path: '/api/v1/user/reward/bind',
      handle: (req) => {
        const account = requireAccount(ctx, req);
        if (isReply(account)) return account;
        const fields = readTextFields(req);
        if (!fields) return { status: 400, json: envelope(null, -1, 'bad request') };
        // Blanks around a pasted code are dropped. A missing code becomes an empty text, which the
        // digit check refuses as invalidCode.
        const code = typeof fields.referer_code === 'string' ? fields.referer_code.trim() : '';
        return { status: 200, json: bindRefererCode(db, account, code) };
      },
    },
  ];
}
