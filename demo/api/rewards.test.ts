/*
 * Exercises points, gift phrases and referral codes over HTTP against one shared demo. Requests go
 * out as JSON or as multipart forms, and the effects are then checked in the reply, in the ledger
 * and in the account row. Nearly every test signs in a new account, because balances, redemptions
 * and bindings last for the life of the demo. Two tests send competing requests together to check
 * that points and the last use of a phrase are not spent twice.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accountByEmail, GIB } from '../accounts';
import { SEEDED_EMAILS } from '../seed';
import { apiGet, apiPost, httpCall, signedInAccount, startTestDemo, type TestDemo } from '../testing';
import { addGiftCode, GIFT_CODES, ownGiftCode, SEEDED_GIFT_CODES } from './redeem';
import {
  BIND_BONUS_BYTES,
  BIND_CODES,
  FIRST_INVITEE_REBATES,
  REDEEM_POINT_CODES,
  SEEDED_INVITEES,
  SEEDED_LEDGER,
  STARTING_POINTS,
  refererCodeOf,
  rewardBalance,
  setRewardBalance,
} from './rewards';

let demo: TestDemo;

beforeAll(async () => {
  demo = await startTestDemo();
});
afterAll(() => demo.close());

/**
 * Keeps counting across the whole file, so no two tests get the same account.
 */
let serial = 0;
const freshUser = () => signedInAccount(demo, `reward${++serial}@tamvik.test`);

/**
 * The open index lets tests read fields beside code and msg, such as the added_day of a gift
 * reply. List rows are cast to it too, for their free fields only.
 */
type Body = { code: number; msg: string; data: unknown; [key: string]: unknown };

/**
 * Insists on status 200, so the tests that expect 401 or 400 call apiGet themselves.
 */
async function get(path: string, cookie: string): Promise<Body> {
  const reply = await apiGet(demo, path, cookie);
  expect(reply.status).toBe(200);
  return reply.json as Body;
}

/** A form POST as the client's form calls send it (multipart). */
function postForm(path: string, fields: Record<string, string>, cookie: string) {
  // The header carries this text as it is; in the body a delimiter is the same text with two more
  // hyphens in front, and the last one has two behind it as well. The parts need CRLF line ends
  // and an empty line before the value.
  const boundary = '----demo-test-boundary';
  const body =
    Object.entries(fields)
      .map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
      .join('') + `--${boundary}--\r\n`;
  return httpCall(`${demo.httpUrl}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': `multipart/form-data; boundary=${boundary}`, Cookie: cookie },
    body,
  });
}

/**
 * Queries the account anew on each call, so a value wanted for comparison has to be taken before
 * the request that changes it.
 */
const row = (email: string) => accountByEmail(demo.context.db, email)!;

describe('reward info and lists', () => {
  it('answers 401 without a session', async () => {
    expect((await apiGet(demo, '/api/v1/user/reward/info')).status).toBe(401);
  });

  it('seeds each account once: code, balance, invitees and ledger', async () => {
    const user = await freshUser();
    const info = (await get('/api/v1/user/reward/info', user.cookie)).data as Record<string, unknown>;
    // The balance travels as decimal text, hence the String around the expected number.
    expect(info).toMatchObject({
      balance: String(STARTING_POINTS),
      referer_code: refererCodeOf(user.id),
      total_referer: SEEDED_INVITEES,
    });
    expect(info.refer_msg).toContain(refererCodeOf(user.id));
    // The second read must find what the first one seeded, not seed again with another code.
    const again = (await get('/api/v1/user/reward/info', user.cookie)).data as Record<string, unknown>;
    expect(again.referer_code).toBe(info.referer_code);
  });

  it.each([
    ['/api/v1/user/reward/history', 20, SEEDED_LEDGER],
    ['/api/v1/user/reward/invite_history', 10, SEEDED_INVITEES],
  ])('pages %s by offset and limit', async (path, limit, total) => {
    const user = await freshUser();
    const seen: number[] = [];
    // Runs on to an offset equal to the total, so a total that is a multiple of the limit also
    // asks for the page past the end. With 20 rows and a limit of 10 the pages hold 10, 10 and 0;
    // with 25 they hold 10, 10 and 5.
    for (let offset = 0; offset <= total; offset += limit) {
      const page = (await get(`${path}?offset=${offset}&limit=${limit}`, user.cookie)).data as {
        id: number;
      }[];
      expect(page.length).toBe(Math.max(0, Math.min(limit, total - offset)));
      seen.push(...page.map((r) => r.id));
    }
    // The page lengths alone would miss a row served twice in place of another; counting distinct
    // ids catches that.
    expect(new Set(seen).size).toBe(total);
  });

  it('lists only the rebates of the asked invitee, and none of another account', async () => {
    const user = await freshUser();
    const invitees = (await get('/api/v1/user/reward/invite_history?offset=0&limit=10', user.cookie))
      .data as { user_id: string }[];
    // The first invitee listed is the one that the seeded rebates, counted below, belong to.
    const child = invitees[0]!.user_id;
    const first = (
      await get(`/api/v1/user/reward/child_history?offset=0&limit=20&child_id=${child}`, user.cookie)
    ).data as { type: number }[];
    const rest = (
      await get(`/api/v1/user/reward/child_history?offset=20&limit=20&child_id=${child}`, user.cookie)
    ).data as unknown[];
    // Two pages of 20 have to cover them all, so this holds only while FIRST_INVITEE_REBATES is at
    // most 40.
    expect(first.length + rest.length).toBe(FIRST_INVITEE_REBATES);
    expect(first.every((r) => r.type === 1)).toBe(true);
    const other = await freshUser();
    // A foreign invitee's id is answered with an empty list and status 200, not with an error.
    const theirs = await get(`/api/v1/user/reward/child_history?child_id=${child}`, other.cookie);
    expect(theirs.data).toEqual([]);
  });

  // A negative number, a word and a fraction: each is refused by HTTP status, not by a service
  // code in a 200 reply.
  it.each(['-1', 'x', '1.5'])('refuses the paging value %j', async (offset) => {
    const user = await freshUser();
    const reply = await apiGet(demo, `/api/v1/user/reward/history?offset=${offset}`, user.cookie);
    expect(reply.status).toBe(400);
  });

  it('sends prices and amounts as decimal texts', async () => {
    const user = await freshUser();
    const store = (await get('/api/v1/user/reward/store', user.cookie)).data as Record<string, unknown>[];
    // Also makes sure the list is not empty, since the loop below would pass without checking
    // anything.
    expect(store.some((p) => p.type === 2)).toBe(true);
    for (const p of store) expect(typeof p.price).toBe('string');
    const history = (await get('/api/v1/user/reward/history', user.cookie)).data as Record<string, unknown>[];
    for (const r of history) expect(typeof r.amount).toBe('string');
  });
});

describe('points redemption', () => {
  const redeem = (cookie: string, body: unknown) => apiPost(demo, '/api/v1/user/reward/redeem', body, cookie);

  it('turns points into membership days and writes the ledger', async () => {
    const user = await freshUser();
    // Taken before the request, because the new days are added to whichever is later, this expiry
    // or the present.
    const before = row(user.email).sub_expire;
    const reply = await redeem(user.cookie, { product_id: 'reward_vip_7', count: 2, external_info: null });
    expect(reply.json).toMatchObject({ code: 0, data: { balance: String(STARTING_POINTS - 200) } });
    // Two units of seven days make 14. The clock is read here after the server has read its own,
    // so the expected time may lie slightly too late; five seconds of slack cover that.
    expect(row(user.email).sub_expire).toBeGreaterThanOrEqual(
      Math.max(before, Date.now() / 1000) + 14 * 86400 - 5,
    );
    // With a limit of 1 the entry just written must come back, so the ledger has to list the
    // newest first.
    const latest = ((await get('/api/v1/user/reward/history?limit=1', user.cookie)).data as Body[])[0]!;
    expect(latest).toMatchObject({ amount: '-200', type: 2, external_info: { count: 2 } });
  });

  // Apart from its one flaw each request is acceptable. A count of "1" as text is refused and not
  // converted, and two USDT units are too few where the three of the next test pass.
  it.each([
    [
      'an unknown product',
      { product_id: 'nope', count: 1, external_info: null },
      REDEEM_POINT_CODES.unknownProduct,
    ],
    [
      'a count of 0',
      { product_id: 'reward_vip_7', count: 0, external_info: null },
      REDEEM_POINT_CODES.badCount,
    ],
    [
      'a count as text',
      { product_id: 'reward_vip_7', count: '1', external_info: null },
      REDEEM_POINT_CODES.badCount,
    ],
    [
      'more than the balance',
      { product_id: 'reward_vip_30', count: 4, external_info: null },
      REDEEM_POINT_CODES.notEnoughPoints,
    ],
    [
      'USDT without an address',
      { product_id: 'reward_usdt', count: 3, external_info: null },
      REDEEM_POINT_CODES.noAddress,
    ],
    [
      'USDT with 2 units',
      { product_id: 'reward_usdt', count: 2, external_info: { usdt_address: 'T1' } },
      REDEEM_POINT_CODES.tooFewUnits,
    ],
  ])('refuses %s and keeps the balance', async (_name, body, code) => {
    const user = await freshUser();
    const reply = await redeem(user.cookie, body);
    expect((reply.json as Body).code).toBe(code);
    expect((reply.json as Body).msg).not.toBe('');
    // Read from the database and not from the reply, so a refusal that still took points would
    // show.
    expect(rewardBalance(demo.context.db, row(user.email))).toBe(STARTING_POINTS);
  });

  it('records a USDT withdrawal with its address', async () => {
    const user = await freshUser();
    const reply = await redeem(user.cookie, {
      product_id: 'reward_usdt',
      count: 3,
      external_info: { usdt_address: 'TAddr' },
    });
    expect((reply.json as Body).code).toBe(0);
    const latest = ((await get('/api/v1/user/reward/history?limit=1', user.cookie)).data as Body[])[0]!;
    // The address is sent as usdt_address but kept in the ledger as send_address.
    expect(latest).toMatchObject({ type: 3, external_info: { send_address: 'TAddr', count: 3 } });
  });

  it('cannot spend the same points twice', async () => {
    const user = await freshUser();
    // At 100 points a unit, 150 pays for one request and not for two; whichever comes first leaves
    // 50.
    setRewardBalance(demo.context.db, row(user.email), 150);
    const body = { product_id: 'reward_vip_7', count: 1, external_info: null };
    const codes = await Promise.all([redeem(user.cookie, body), redeem(user.cookie, body)]);
    // Either request may win, so the codes are sorted before comparing. The default sort works on
    // text, which puts a leading minus sign before "0", hence the refusal first.
    expect(codes.map((r) => (r.json as Body).code).sort()).toEqual([REDEEM_POINT_CODES.notEnoughPoints, 0]);
    expect(rewardBalance(demo.context.db, row(user.email))).toBe(50);
  });
});

describe('gift cards', () => {
  // Gift phrases go out as a multipart form, unlike the JSON of the points redemption above.
  const redeem = (cookie: string, code: string) => postForm('/api/v1/user/redeem_code', { code }, cookie);

  it('adds days once per account, and traffic at the top level of the reply', async () => {
    const user = await freshUser();
    const first = await redeem(user.cookie, SEEDED_GIFT_CODES.days);
    expect(first.json).toMatchObject({ code: 0, added_day: 7 });
    // Six days instead of the seven granted, so that clock differences cannot upset the check.
    expect(row(user.email).sub_expire).toBeGreaterThan(Date.now() / 1000 + 6 * 86400);
    expect((await redeem(user.cookie, SEEDED_GIFT_CODES.days)).json).toMatchObject({
      code: GIFT_CODES.alreadyRedeemed,
    });
    // Read after the days phrase and before the traffic phrase, so the difference below comes from
    // the second one alone.
    const total = row(user.email).total_traffic;
    const traffic = await redeem(user.cookie, SEEDED_GIFT_CODES.traffic);
    expect(traffic.json).toMatchObject({ code: 0, added_traffic: 10 * GIB });
    // A phrase without days has to leave the field out, not send it as 0.
    expect(traffic.json).not.toHaveProperty('added_day');
    expect(row(user.email).total_traffic).toBe(total + 10 * GIB);
  });

  it.each([
    ['an unknown phrase', 'NO-SUCH-CODE', GIFT_CODES.invalid],
    ['an expired phrase', SEEDED_GIFT_CODES.expired, GIFT_CODES.expired],
    ['a used-up phrase', SEEDED_GIFT_CODES.usedUp, GIFT_CODES.usedUp],
  ])('refuses %s', async (_name, code, expected) => {
    const user = await freshUser();
    expect(((await redeem(user.cookie, code)).json as Body).code).toBe(expected);
  });

  it("refuses the account's own phrase, which others can redeem", async () => {
    const user = await freshUser();
    // Made directly in the demo's database, since this test is about redeeming the phrase and not
    // about asking for it.
    const own = ownGiftCode(demo.context.db, row(user.email));
    expect(((await redeem(user.cookie, own)).json as Body).code).toBe(GIFT_CODES.ownCode);
    // The refusal to the owner must not have spoiled the phrase for a second account.
    const other = await freshUser();
    expect(((await redeem(other.cookie, own)).json as Body).code).toBe(0);
  });

  it('gives the last use to one account only', async () => {
    addGiftCode(demo.context.db, { code: 'ONE-LEFT', addedDay: 1, maxUses: 1 });
    const a = await freshUser();
    const b = await freshUser();
    // Sent together so that both compete for the single use. Two accounts are needed, as one
    // account asking twice would be told "already redeemed".
    const codes = await Promise.all([redeem(a.cookie, 'ONE-LEFT'), redeem(b.cookie, 'ONE-LEFT')]);
    // Sorted because the winner is not known; the used-up code is 1 and so follows the 0 here.
    expect(codes.map((r) => (r.json as Body).code).sort()).toEqual([0, GIFT_CODES.usedUp]);
  });
});

describe('binding a referral code', () => {
  // The field is called referer_code here, not code as for gift phrases.
  const bind = (cookie: string, code: string) =>
    postForm('/api/v1/user/reward/bind', { referer_code: code }, cookie);

  it("binds another account's code once, adds traffic and lists the binder as its invitee", async () => {
    const inviter = await freshUser();
    const user = await freshUser();
    const total = row(user.email).total_traffic;
    const reply = await bind(user.cookie, refererCodeOf(inviter.id));
    expect(reply.json).toMatchObject({ code: 0, data: { added_traffic: BIND_BONUS_BYTES } });
    expect(row(user.email).total_traffic).toBe(total + BIND_BONUS_BYTES);
    // A new account has seeded invitees of its own, so finding the binder with a limit of 1 also
    // shows that the newest is listed first.
    const invites = (await get('/api/v1/user/reward/invite_history?limit=1', inviter.cookie)).data as Body[];
    expect(invites[0]).toMatchObject({ email: user.email, origin_type: 'referer' });
    // Repeats the very same code: a binding is final, and a second attempt is an error, not a
    // harmless repeat.
    expect(((await bind(user.cookie, refererCodeOf(inviter.id))).json as Body).code).toBe(
      BIND_CODES.alreadyBound,
    );
  });

  // The codes are functions because the first one depends on an id that exists only once the test
  // has made its account. "999999999" is well formed but belongs to nobody, while "abc" fails on
  // its form, and the two get different answers.
  it.each([
    ['its own code', (id: number) => refererCodeOf(id), BIND_CODES.ownCode],
    ['a code nobody has', () => '999999999', BIND_CODES.unknownCode],
    ['letters', () => 'abc', BIND_CODES.invalidCode],
  ])('refuses %s', async (_name, code, expected) => {
    const user = await freshUser();
    expect(((await bind(user.cookie, code(user.id))).json as Body).code).toBe(expected);
  });

  it('works for the seeded accounts too', async () => {
    // Binds a seeded account for the rest of the run; another test here that binds the same one
    // would be answered as already bound.
    const cookie = demo.admin.createSession(SEEDED_EMAILS.free).cookie;
    const vip = row(SEEDED_EMAILS.vip);
    expect(((await bind(cookie, refererCodeOf(vip.id))).json as Body).code).toBe(0);
  });
});
