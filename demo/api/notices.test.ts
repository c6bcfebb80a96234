/*
 * Checks the inbox endpoint for seeded accounts, for notices added through the admin interface,
 * and for the filters by expiry, preference and last seen id. A notice goes in through
 * `demo.admin`, and the `notices` helper fetches the list over HTTP as a given account. One
 * database serves the whole file, so order matters: the test of the seeded notices must run before
 * later ones add a broadcast, which would give every account a second `platform_notify`.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DAY, nowSeconds } from '../accounts';
import { SEEDED_EMAILS } from '../seed';
import { apiGet, fileGet, filesBase, startTestDemo, type TestDemo } from '../testing';
import { NOTICE_TYPES, type NoticeJson } from './notices';

let demo: TestDemo;

beforeAll(async () => {
  demo = await startTestDemo();
});
afterAll(() => demo.close());

/**
 * Opens a new session on each call, so a caller needs only the address, even after it has moved
 * the clock.
 */
async function notices(email: string, query = ''): Promise<NoticeJson[]> {
  const reply = await apiGet(demo, `/api/v1/user/notices${query}`, demo.admin.createSession(email).cookie);
  expect(reply.status).toBe(200);
  return (reply.json as { data: NoticeJson[] }).data;
}

describe('/api/v1/user/notices', () => {
  // The addresses are wrapped in functions because this table is built while the tests are
  // collected, before `beforeAll` has set `demo`.
  it.each([
    () => demo.options.account.email,
    () => SEEDED_EMAILS.free,
    () => SEEDED_EMAILS.vip,
    () => SEEDED_EMAILS.expired,
    () => SEEDED_EMAILS.outOfTraffic,
  ])(
    'gives every seeded account one notice of each kind, with links and a served picture (#%#)',
    async (email) => {
      const list = await notices(email());
      // Sorting both sides ignores the order but still catches a duplicate or a missing kind.
      expect(list.map((n) => n.type).sort()).toEqual([...NOTICE_TYPES].sort());
      for (const n of list) {
        expect(Object.keys(n)).toEqual([
          'id',
          'type',
          'title',
          'description',
          'picture',
          'button',
          'link',
          'created',
          'expires',
          'alert',
        ]);
        expect(
          Number.isSafeInteger(n.id) && Number.isSafeInteger(n.created) && Number.isSafeInteger(n.expires),
        ).toBe(true);
        expect(n.expires).toBeGreaterThan(nowSeconds());
        expect([0, 1]).toContain(n.alert);
        expect(n.link).not.toBe('');
      }
      expect(list.filter((n) => n.alert === 1)).toHaveLength(1);
      const pictures = list.filter((n) => n.picture !== '');
      expect(pictures.length).toBeGreaterThan(0);
      for (const n of pictures) {
        // The picture must come back as a full address of the service's own files, which the next
        // line then really fetches.
        expect(n.picture.startsWith(`${filesBase(demo)}/files/`)).toBe(true);
        expect((await fileGet(demo, n.picture)).status).toBe(200);
      }
    },
  );

  it('answers 403 for a disabled account and 401 for a dead session', async () => {
    const disabled = demo.admin.createSession(SEEDED_EMAILS.disabled);
    const reply = await apiGet(demo, '/api/v1/user/notices', disabled.cookie);
    expect(reply.status).toBe(403);
    expect(reply.json).toMatchObject({ code: 403 });
    // The same session is ended only after the 403 was seen: the session is checked before the
    // disabled flag, so the answer then turns into 401.
    demo.admin.expireSession(disabled.session);
    expect((await apiGet(demo, '/api/v1/user/notices', disabled.cookie)).status).toBe(401);
  });

  it('delivers a notice added through the admin interface to its account only, and a broadcast to all', async () => {
    // The personal notice goes in before the broadcast and so gets the lower id, which is why
    // asking for what is newer than `own` leaves just `all`.
    const own = demo.admin.addNotice({
      email: SEEDED_EMAILS.vip,
      type: 'purchase_notify',
      title: '订单已支付',
      link: 'brisal://store',
      button: '查看',
      alert: true,
    });
    const all = demo.admin.addNotice({ type: 'platform_notify', title: '维护通知', description: '今晚维护' });
    const vip = await notices(SEEDED_EMAILS.vip);
    const free = await notices(SEEDED_EMAILS.free);
    expect(vip.map((n) => n.id)).toEqual(expect.arrayContaining([own, all]));
    expect(free.map((n) => n.id)).toContain(all);
    expect(free.map((n) => n.id)).not.toContain(own);
    expect(vip.find((n) => n.id === own)).toMatchObject({ alert: 1, description: null, picture: '' });
    // Only what is newer than the last id the inbox holds.
    expect((await notices(SEEDED_EMAILS.vip, `?after=${own}`)).map((n) => n.id)).toEqual([all]);
  });

  it('leaves out notices that have expired', async () => {
    const id = demo.admin.addNotice({
      email: SEEDED_EMAILS.free,
      type: 'account_notify',
      title: '短时',
      expires: nowSeconds() + DAY,
    });
    // Seen once before the clock moves, so that its absence afterwards can only come from the
    // expiry.
    expect((await notices(SEEDED_EMAILS.free)).map((n) => n.id)).toContain(id);
    // Only `Date` is faked; the real timers keep running, so the HTTP calls inside still work.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(Date.now() + (DAY + 1) * 1000);
      expect((await notices(SEEDED_EMAILS.free)).map((n) => n.id)).not.toContain(id);
    } finally {
      // Restored in `finally`, or a failed check would leave the following tests a day in the
      // future.
      vi.useRealTimers();
    }
  });

  it('sends no app notices of a kind the account switched off', async () => {
    // The preference key is "app_" plus the notice type, so this switches off `promotion_notify`
    // and nothing else.
    demo.admin.updateAccount(SEEDED_EMAILS.expired, { preferences: { app_promotion_notify: false } });
    const types = (await notices(SEEDED_EMAILS.expired)).map((n) => n.type);
    expect(types).not.toContain('promotion_notify');
    expect(types).toContain('account_notify');
  });

  // `Number` would read '1e3' as 1000; the handler takes 1 to 15 plain digits, a range in which
  // numbers stay exact.
  it.each(['-1', 'abc', '1e3', "1' OR '1'='1"])('refuses the "after" value %s with 400', async (after) => {
    const cookie = demo.admin.createSession(SEEDED_EMAILS.vip).cookie;
    const reply = await apiGet(demo, `/api/v1/user/notices?after=${encodeURIComponent(after)}`, cookie);
    expect(reply.status).toBe(400);
  });

  it.each([
    [{ type: '', title: 'x' }],
    [{ type: 'account_notify', title: 7 }],
    [{ type: 'account_notify', title: 'x', expires: 1.5 }],
    [{ type: 'account_notify', title: 'x', alert: 1 }],
  ])('refuses a malformed notice %j', (input) => {
    // The cast gets these values past the compiler, so that the checks at run time are what
    // refuses them.
    expect(() => demo.admin.addNotice(input as never)).toThrow();
  });
});
