/*
 * Drives the login and user-info routes over HTTP against one demo service, started once before
 * the tests and closed after them. Sessions come either from a real sign-in, whose Set-Cookie
 * value is sent back as the Cookie header, or from demo.admin.createSession, which needs no
 * password. The seeded accounts are shared by the tests, so a test that changes one puts it back,
 * and others create an account of their own. A sign-in refused over its fields still answers HTTP
 * 200, so the tests tell the reasons apart by the code in the JSON body.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DAY, GIB, nowSeconds } from '../accounts';
import { SEEDED_EMAILS } from '../seed';
import { apiGet, apiPost, fileGet, filesBase, httpCall, startTestDemo, type TestDemo } from '../testing';
import { LOGIN_CODES } from './account';

let demo: TestDemo;
let password: string;

beforeAll(async () => {
  demo = await startTestDemo();
  // The seeded accounts share this password with the main account; the sign-ins below rely on
  // that.
  password = demo.options.account.password;
});
afterAll(() => demo.close());

describe('/api/v1/login', () => {
  it('signs in with the right password and sets exactly one session cookie', async () => {
    const reply = await apiPost(demo, '/api/v1/login', { email: demo.options.account.email, password });
    expect(reply.status).toBe(200);
    expect(reply.json).toMatchObject({ code: 0 });
    const cookies = reply.headers['set-cookie'];
    expect(cookies).toHaveLength(1);
    // Anchored at both ends, so one more attribute, or another order of them, fails the test. The
    // value needs at least 20 URL-safe characters.
    expect(cookies![0]).toMatch(/^session=[A-Za-z0-9_-]{20,}; Path=\/; HttpOnly$/);
    // The whole header value, attributes included, works as the client's Cookie header.
    const info = await apiGet(demo, '/api/v1/user/info', cookies![0]);
    expect(info.status).toBe(200);
    expect((info.json as { data: { meta: { email: string } } }).data.meta.email).toBe(
      demo.options.account.email,
    );
  });

  it('gives every sign-in a session of its own', async () => {
    const body = { email: SEEDED_EMAILS.free, password };
    // Both requests are in flight together, so overlapping sign-ins of one account are covered as
    // well.
    const [a, b] = await Promise.all([
      apiPost(demo, '/api/v1/login', body),
      apiPost(demo, '/api/v1/login', body),
    ]);
    expect(a.headers['set-cookie']![0]).not.toBe(b.headers['set-cookie']![0]);
  });

  // Each body is a function because the table is built while tests are collected, before beforeAll
  // has set the password. Calling it inside the test reads the value that is set by then.
  it.each([
    [
      'wrong password',
      () => ({ email: SEEDED_EMAILS.vip, password: `${password}x` }),
      LOGIN_CODES.wrongPassword,
    ],
    [
      'a password of blanks',
      () => ({ email: SEEDED_EMAILS.vip, password: '   ' }),
      LOGIN_CODES.wrongPassword,
    ],
    ['unknown account', () => ({ email: 'nobody@tamvik.test', password }), LOGIN_CODES.unknownAccount],
    // Addresses are told apart by letter case, as the service's reset page warns.
    [
      'other letter case',
      () => ({ email: SEEDED_EMAILS.vip.toUpperCase(), password }),
      LOGIN_CODES.unknownAccount,
    ],
    ['disabled account', () => ({ email: SEEDED_EMAILS.disabled, password }), LOGIN_CODES.disabled],
    ['missing password', () => ({ email: SEEDED_EMAILS.vip }), LOGIN_CODES.invalidRequest],
    ['e-mail not a text', () => ({ email: 7, password }), LOGIN_CODES.invalidRequest],
    ['quotes in the e-mail', () => ({ email: `x' OR '1'='1`, password }), LOGIN_CODES.unknownAccount],
    [
      'SQL in the password',
      () => ({ email: SEEDED_EMAILS.vip, password: `' OR 1=1 --` }),
      LOGIN_CODES.wrongPassword,
    ],
  ])('refuses %s with its code and no cookie', async (_name, body, code) => {
    const reply = await apiPost(demo, '/api/v1/login', body());
    // The refusal travels in the code: a missing password, for instance, arrives as undefined and
    // gives invalidRequest with status 200.
    expect(reply.status).toBe(200);
    expect(reply.json).toMatchObject({ code });
    expect(reply.headers['set-cookie']).toBeUndefined();
  });

  it('answers a body that is not a JSON object with 400', async () => {
    // The text is cut-off JSON, so no fields can be read from it and the handler answers before it
    // looks up an account.
    const reply = await httpCall(`${demo.httpUrl}/api/v1/login`, { method: 'POST', body: '[1,2' });
    expect(reply.status).toBe(400);
    expect(reply.headers['set-cookie']).toBeUndefined();
  });

  it('takes URL-encoded form fields too', async () => {
    const reply = await httpCall(`${demo.httpUrl}/api/v1/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ email: SEEDED_EMAILS.free, password }).toString(),
    });
    expect(reply.json).toMatchObject({ code: 0 });
  });

  it('signs in an account whose address holds quotes', async () => {
    // The double quotes belong to the address itself and enclose an apostrophe. Reading the same
    // text back from the user info shows that it survives storing and lookup unchanged.
    const email = `"o'hara"@tamvik.test`;
    await demo.admin.createAccount({ email, password: 'quote-pass-1' });
    const ok = await apiPost(demo, '/api/v1/login', { email, password: 'quote-pass-1' });
    expect(ok.json).toMatchObject({ code: 0 });
    const info = await apiGet(demo, '/api/v1/user/info', ok.headers['set-cookie']![0]);
    expect((info.json as { data: { meta: { email: string } } }).data.meta.email).toBe(email);
    // The same address with another password must give wrongPassword and not unknownAccount, which
    // proves that the row was found by its quoted address.
    const wrong = await apiPost(demo, '/api/v1/login', { email, password: 'quote-pass-2' });
    expect(wrong.json).toMatchObject({ code: LOGIN_CODES.wrongPassword });
  });
});

describe('/api/v1/user/info', () => {
  const INTEGER_KEYS = ['id', 'total_traffic', 'used_traffic', 'sub_expire', 'registe'];

  // Each row holds a label, a getter for the address (demo is not set yet when the table is built)
  // and the state that the test must derive from the numbers in the reply.
  it.each<[string, () => string, string]>([
    ['demo', () => demo.options.account.email, 'vip'],
    ['free', () => SEEDED_EMAILS.free, 'free'],
    ['vip', () => SEEDED_EMAILS.vip, 'vip'],
    ['expired', () => SEEDED_EMAILS.expired, 'expired'],
    ['disabled', () => SEEDED_EMAILS.disabled, 'disabled'],
    ['out of traffic', () => SEEDED_EMAILS.outOfTraffic, 'outOfTraffic'],
  ])('answers the %s account in the record shape', async (_name, email, state) => {
    // Made through the admin interface because the disabled account could not get a session by
    // signing in.
    const session = demo.admin.createSession(email());
    const reply = await apiGet(demo, '/api/v1/user/info', session.cookie);
    expect(reply.status).toBe(200);
    const body = reply.json as {
      code: number;
      msg: string;
      data: { meta: Record<string, unknown>; open: Record<string, unknown> };
    };
    expect(body.code).toBe(0);
    const { meta, open } = body.data;
    // Comparing key arrays checks the order too, not just which keys are present.
    expect(Object.keys(body.data)).toEqual(['meta', 'open']);
    // Only the first ten keys are compared here; the preferences follow them and are checked on
    // their own below.
    expect(Object.keys(meta).slice(0, 10)).toEqual([
      'id',
      'user_id',
      'total_traffic',
      'used_traffic',
      'sub_expire',
      'registe',
      'email',
      'token',
      'disable',
      'email_verified',
    ]);
    expect(Object.keys(open)).toEqual(['picture', 'sub', 'email', 'email_verified']);
    for (const key of INTEGER_KEYS) {
      // Parsing alone would hide the written form: 1.0 and 1e3 both parse to integers. That is why
      // the raw reply text is matched as well. The key is passed as the message shown on failure.
      expect(Number.isSafeInteger(meta[key]), key).toBe(true);
      // Written as a JSON integer: no fraction, no exponent.
      expect(reply.text).toMatch(new RegExp(`"${key}":-?\\d+[,}]`));
    }
    // The record must carry the token and user id that createSession returned for the same
    // account.
    expect(meta).toMatchObject({ email: email(), token: session.token, user_id: session.userId });
    expect(typeof meta.disable).toBe('boolean');
    expect(typeof meta.email_verified).toBe('boolean');
    expect(typeof open.email_verified).toBe('boolean');
    expect(Object.values(meta.perference as object).every((v) => v === true)).toBe(true);
    expect(Object.keys(meta.perference as object)).toHaveLength(8);

    const now = nowSeconds();
    const total = meta.total_traffic as number;
    const used = meta.used_traffic as number;
    const expire = meta.sub_expire as number;
    // The order of the cases decides the state: disabled wins over used-up traffic, and that wins
    // over the expiry time. With traffic left and now at 1000, an expiry of 2000 reads as vip, 900
    // as expired and 0 as free. An account with used equal to total is out of traffic even if its
    // membership still runs.
    const seen = meta.disable
      ? 'disabled'
      : used >= total
        ? 'outOfTraffic'
        : expire > now
          ? 'vip'
          : expire > 0
            ? 'expired'
            : 'free';
    expect(seen).toBe(state);
  });

  it('writes traffic beyond 32 bits as plain integers', async () => {
    const session = demo.admin.createSession(SEEDED_EMAILS.vip);
    const reply = await apiGet(demo, '/api/v1/user/info', session.cookie);
    // The comma after the digits makes sure that the number ends there, so neither a fraction nor
    // further digits can pass.
    expect(reply.text).toContain(`"total_traffic":${500 * GIB},`);
  });

  it('carries an OpenID profile with a picture served by the demo itself', async () => {
    const session = demo.admin.createSession(demo.options.account.email);
    const reply = await apiGet(demo, '/api/v1/user/info', session.cookie);
    const open = (reply.json as { data: { open: { picture: string; sub: string } } }).data.open;
    expect(open.sub).not.toBe('');
    // The address must be absolute and lie under the demo's own file base, so a client can load it
    // as it stands.
    expect(open.picture.startsWith(`${filesBase(demo)}/files/`)).toBe(true);
    const picture = await fileGet(demo, open.picture);
    expect(picture.status).toBe(200);
    // The end of the pattern is open, so a charset parameter may follow the type.
    expect(picture.headers['content-type']).toMatch(/^image\/svg\+xml/);
  });

  it('follows a membership set through the admin interface', async () => {
    const until = nowSeconds() + 7 * DAY;
    // The time is in whole seconds and must come back in sub_expire exactly as it was set.
    demo.admin.setAccountState(SEEDED_EMAILS.free, 'vip', { vipUntil: until });
    const session = demo.admin.createSession(SEEDED_EMAILS.free);
    const reply = await apiGet(demo, '/api/v1/user/info', session.cookie);
    expect((reply.json as { data: { meta: { sub_expire: number } } }).data.meta.sub_expire).toBe(until);
    // Puts the shared seeded account back to its free state for the tests that follow.
    demo.admin.setAccountState(SEEDED_EMAILS.free, 'free');
  });
});

describe('sessions', () => {
  const GUARDED = ['/api/v1/user/info', '/api/v1/user/servers', '/api/v1/user/store', '/api/v1/user/notices'];

  it.each(GUARDED)(
    '%s answers 401 without a cookie, with an unknown one and with an expired one',
    async (path) => {
      // Three ways of having no session: no cookie at all, a session value the service does not
      // know, and a cookie under another name.
      expect((await apiGet(demo, path)).status).toBe(401);
      expect((await apiGet(demo, path, 'session=not-a-session')).status).toBe(401);
      expect((await apiGet(demo, path, 'other=1')).status).toBe(401);
      const session = demo.admin.createSession(SEEDED_EMAILS.vip);
      // The same cookie has to work first; otherwise the 401 after expiry could come from a
      // malformed cookie.
      expect((await apiGet(demo, path, session.cookie)).status).toBe(200);
      expect(demo.admin.expireSession(session.setCookie)).toBe(true);
      expect((await apiGet(demo, path, session.cookie)).status).toBe(401);
    },
  );

  it('ends a session when its time is up', async () => {
    // The second argument is the lifetime in seconds, so moving the clock on by 2000 ms takes it
    // past its end.
    const session = demo.admin.createSession(SEEDED_EMAILS.vip, 1);
    expect((await apiGet(demo, '/api/v1/user/info', session.cookie)).status).toBe(200);
    // Only Date is faked. Timers stay real because the HTTP calls may depend on them. The service
    // sees the moved clock only because it runs in the same process as the test.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(Date.now() + 2000);
      expect((await apiGet(demo, '/api/v1/user/info', session.cookie)).status).toBe(401);
    } finally {
      // Runs even when the expectation fails, so later tests do not inherit the moved clock.
      vi.useRealTimers();
    }
  });

  it('keeps a session of an account disabled after sign-in, which reads as disabled', async () => {
    const email = 'later-disabled@tamvik.test';
    // An account of its own, so disabling it leaves the seeded ones untouched.
    await demo.admin.createAccount({ email, password });
    const login = await apiPost(demo, '/api/v1/login', { email, password });
    const cookie = login.headers['set-cookie']![0]!;
    demo.admin.setAccountState(email, 'disabled');
    const info = await apiGet(demo, '/api/v1/user/info', cookie);
    // Disabling does not end the session. The user info still answers and reports the state, while
    // the notices refuse the same cookie with 403 rather than 401.
    expect(info.status).toBe(200);
    expect((info.json as { data: { meta: { disable: boolean } } }).data.meta.disable).toBe(true);
    expect((await apiGet(demo, '/api/v1/user/notices', cookie)).status).toBe(403);
  });
});
