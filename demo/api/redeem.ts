// "/api/v1/user/redeem_code": gift-card phrases that add membership days or traffic, each one redeemed
// at most once per account, within its use count and before it expires.
import { addTraffic, addVipDays, envelope, isReply, nowSeconds, requireAccount, DAY, GIB } from '../accounts';
import type { AccountRow } from '../accounts';
import type { DemoDb } from '../db';
import type { DemoContext, Route } from '../http';
import { readTextFields } from './form';

/** The service's codes of a gift-card redemption. */
export const GIFT_CODES = {
  ok: 0,
  usedUp: 1,
  expired: 2,
  invalid: 3,
  alreadyRedeemed: 4,
  unknown: 5,
  ownCode: 6,
} as const;

/**
 * Fields left out take their defaults in addGiftCode: no days, no traffic, 1000 uses, none of them
 * used, no expiry and no owner.
 */
export interface NewGiftCode {
  code: string;
  addedDay?: number;
  addedTraffic?: number;
  maxUses?: number;
  used?: number;
  /** Seconds since 1970; 0 never expires. */
  expires?: number;
  /** The account that handed the code out; it cannot redeem it itself. */
  owner?: number | null;
}

/**
 * Can run any number of times, since both statements skip a table that exists. The primary key
 * over code and user backs the once-per-account rule in the database itself: a second redemption
 * row for the same pair cannot be stored.
 */
export function ensureGiftTables(db: DemoDb): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS gift_codes (
      code TEXT PRIMARY KEY,
      added_day INTEGER NOT NULL,
      added_traffic INTEGER NOT NULL,
      max_uses INTEGER NOT NULL,
      used INTEGER NOT NULL,
      expires INTEGER NOT NULL,
      owner INTEGER REFERENCES users(id) ON DELETE CASCADE
    );
    CREATE TABLE IF NOT EXISTS gift_redemptions (
      code TEXT NOT NULL REFERENCES gift_codes(code) ON DELETE CASCADE,
      user INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      created INTEGER NOT NULL,
      PRIMARY KEY (code, user)
    );
  `);
}

/**
 * A plain insert, so a phrase that exists already throws on the primary key instead of being
 * overwritten. seedGiftCodes and ownGiftCode therefore look before they call it.
 */
export function addGiftCode(db: DemoDb, code: NewGiftCode): void {
  ensureGiftTables(db);
  db.prepare(
    `INSERT INTO gift_codes (code, added_day, added_traffic, max_uses, used, expires, owner)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    code.code,
    code.addedDay ?? 0,
    code.addedTraffic ?? 0,
    code.maxUses ?? 1000,
    code.used ?? 0,
    code.expires ?? 0,
    code.owner ?? null,
  );
}

/** The phrases every demo starts with, one for each answer of the service. */
export const SEEDED_GIFT_CODES = {
  days: 'TAMVIK-VIP7',
  traffic: 'TAMVIK-10G',
  both: 'TAMVIK-BOTH',
  nothing: 'TAMVIK-THANKS',
  expired: 'TAMVIK-OLD',
  usedUp: 'TAMVIK-GONE',
} as const;

/**
 * One row of any kind in the table stops the seeding, so a restart on a kept database neither
 * repeats the phrases nor resets their use counts.
 */
function seedGiftCodes(db: DemoDb, now: number): void {
  if (db.prepare('SELECT 1 FROM gift_codes LIMIT 1').get()) return;
  // All six go in together. If one insert throws, the table stays empty and the next start seeds
  // it from the beginning, where a partial set would be taken for a finished one.
  db.transaction(() => {
    addGiftCode(db, { code: SEEDED_GIFT_CODES.days, addedDay: 7 });
    addGiftCode(db, { code: SEEDED_GIFT_CODES.traffic, addedTraffic: 10 * GIB });
    addGiftCode(db, { code: SEEDED_GIFT_CODES.both, addedDay: 3, addedTraffic: 5 * GIB });
    addGiftCode(db, { code: SEEDED_GIFT_CODES.nothing });
    // Zero would mean no expiry, so the phrase gets a real time one day back, which redeemGiftCode
    // finds past at once.
    addGiftCode(db, { code: SEEDED_GIFT_CODES.expired, addedDay: 30, expires: now - DAY });
    addGiftCode(db, { code: SEEDED_GIFT_CODES.usedUp, addedDay: 30, maxUses: 1, used: 1 });
  })();
}

/** The phrase an account hands out to others; made on first ask. */
export function ownGiftCode(db: DemoDb, account: AccountRow): string {
  ensureGiftTables(db);
  // The phrase is derived, not stored with the account, so asking again gives the same text: a
  // user_id starting "ab12cd34" gives "GIFT-AB12CD34".
  const code = `GIFT-${account.user_id.slice(0, 8).toUpperCase()}`;
  if (!db.prepare('SELECT 1 FROM gift_codes WHERE code = ?').get(code)) {
    // Worth one day, with the default 1000 uses and no expiry. The owner set here is what makes
    // redeemGiftCode refuse the phrase to the account that hands it out.
    addGiftCode(db, { code, addedDay: 1, owner: account.id });
  }
  return code;
}

/**
 * Mirrors the columns of gift_codes; the query result is cast to it unchecked, so a change to the
 * table has to be made here too.
 */
interface GiftRow {
  code: string;
  added_day: number;
  added_traffic: number;
  max_uses: number;
  used: number;
  expires: number;
  owner: number | null;
}

/**
 * An amount is present only when it is above zero, so a days-only phrase answers without
 * added_traffic.
 */
type RedeemAnswer = { code: number; msg: string; added_day?: number; added_traffic?: number };

/** Checks and applies one redemption in a single transaction. */
export function redeemGiftCode(
  db: DemoDb,
  account: AccountRow,
  code: string,
  now = nowSeconds(),
): RedeemAnswer {
  // Checks and writes share the transaction, so two requests cannot both take the last use. A
  // refusal returns before anything is written; an exception while crediting rolls back the use
  // count and the redemption row as well.
  return db.transaction((): RedeemAnswer => {
    const row = db.prepare('SELECT * FROM gift_codes WHERE code = ?').get(code) as GiftRow | undefined;
    if (!row) return { code: GIFT_CODES.invalid, msg: 'invalid code' };
    if (row.owner === account.id) return { code: GIFT_CODES.ownCode, msg: 'own code' };
    // Asked before expiry and use count: an account that took the last use itself hears "already
    // redeemed" on a second try, not "no uses left".
    if (db.prepare('SELECT 1 FROM gift_redemptions WHERE code = ? AND user = ?').get(code, account.id)) {
      return { code: GIFT_CODES.alreadyRedeemed, msg: 'already redeemed' };
    }
    // The first test keeps 0 as "never". A phrase expiring at exactly now is refused already.
    if (row.expires > 0 && row.expires <= now) return { code: GIFT_CODES.expired, msg: 'code expired' };
    if (row.used >= row.max_uses) return { code: GIFT_CODES.usedUp, msg: 'no uses left' };
    db.prepare('UPDATE gift_codes SET used = used + 1 WHERE code = ?').run(code);
    db.prepare('INSERT INTO gift_redemptions (code, user, created) VALUES (?, ?, ?)').run(
      code,
      account.id,
      now,
    );
    // A phrase with both amounts at 0 still reaches this point: it costs a use, is recorded as
    // redeemed and answers ok without amounts.
    if (row.added_day > 0) addVipDays(db, account.id, row.added_day, now);
    if (row.added_traffic > 0) addTraffic(db, account.id, row.added_traffic);
    const answer: RedeemAnswer = { code: GIFT_CODES.ok, msg: 'ok' };
    if (row.added_day > 0) answer.added_day = row.added_day;
    if (row.added_traffic > 0) answer.added_traffic = row.added_traffic;
    return answer;
  })();
}

/**
 * Tables and phrases are set up while the routes are built, so the handler can query them without
 * checking first.
 */
export function redeemRoutes(ctx: DemoContext): Route[] {
  ensureGiftTables(ctx.db);
  seedGiftCodes(ctx.db, nowSeconds());
  return [
    {
      method: 'POST',
      path: '/api/v1/user/redeem_code',
      handle: (req) => {
        const account = requireAccount(ctx, req);
        // requireAccount gives either the account or a finished reply, which goes out unchanged.
        if (isReply(account)) return account;
        const fields = readTextFields(req);
        if (!fields) return { status: 400, json: envelope(null, -1, 'bad request') };
        // Blanks around a pasted phrase are dropped; a missing field becomes the empty text and is
        // answered below without a lookup.
        const code = typeof fields.code === 'string' ? fields.code.trim() : '';
        if (code === '') return { status: 200, json: { code: GIFT_CODES.invalid, msg: 'code required' } };
        // The client reads the amounts at the top level of the reply.
        return { status: 200, json: redeemGiftCode(ctx.db, account, code) };
      },
    },
  ];
}
