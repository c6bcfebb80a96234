/*
 * Exercises sign-up end to end against one demo that all tests here share: a captcha is requested
 * and answered, a code is mailed where needed, and the registration is posted with both. Outcomes
 * are read mostly from the service code in the reply body, with the account row checked where the
 * stored result matters. Accounts and mailed codes stay in the demo between tests, so tests take
 * new addresses from a counter, and the registration settings are put back before each one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FREE_TRAFFIC, accountByEmail } from '../accounts';
import { MAIL_CODE_TTL } from '../mailbox';
import { SEEDED_EMAILS } from '../seed';
import { apiGet, apiPost, startTestDemo, type RawReply, type TestDemo } from '../testing';
import { REGISTER_CODES, VERIFY_EMAIL_CODES } from './register';

let demo: TestDemo;
/**
 * Never reset, because an address used by an earlier test is already registered or has a code
 * pending.
 */
let serial = 0;

beforeAll(async () => {
  demo = await startTestDemo();
});
afterAll(() => demo.close());
// Runs ahead of the nested beforeEach further down, which can therefore switch verification on
// over these defaults. It also reopens registration after the test that closes it.
beforeEach(() => {
  demo.admin.setRegistration({ verifyEmail: false, open: true });
});

const codeOf = (reply: RawReply) => (reply.json as { code: number }).code;
const freshEmail = (domain = 'gmail.com') => `new-user-${++serial}@${domain}`;

/** A solved challenge, as the page sends it after the piece was let go over the hole. */
async function solvedCaptcha(offset = 3): Promise<{ captcha_token: string; captcha_x: number }> {
  const reply = await apiPost(demo, '/api/v1/captcha', { width: 280, height: 180, piece_size: 30 });
  const data = (reply.json as { data: { token: string; target_x: number } }).data;
  // The challenge reply names the hole, so the answer is that position plus the offset: a hole at
  // 120 gives 123, near enough to pass. An offset of 10 is the first one refused.
  return { captcha_token: data.token, captcha_x: data.target_x + offset };
}

/**
 * Later spreads win: the given fields replace the defaults, and an explicit undefined removes one.
 * A captcha of {} is not nullish, so it sends no captcha at all, while leaving the argument out
 * solves a new one.
 */
async function register(fields: Record<string, unknown>, captcha?: Record<string, unknown>) {
  return apiPost(demo, '/api/v1/register', {
    password: 'secret1',
    dd: 'desktop',
    tt: 'tamvik',
    verify_code: '',
    ...(captcha ?? (await solvedCaptcha())),
    ...fields,
  });
}

/**
 * Works once per address within a minute, since a second request is turned down as too soon and
 * would fail the expectation here.
 */
async function mailCode(email: string): Promise<string> {
  expect(codeOf(await apiPost(demo, '/api/v1/verify_email', { email }))).toBe(0);
  return demo.admin.latestMailCode(email)!;
}

describe('/api/v1/register', () => {
  it('creates the account with a hashed password and signs it in', async () => {
    const email = freshEmail();
    const reply = await register({ email, password: 'secret1' });
    expect(codeOf(reply)).toBe(REGISTER_CODES.ok);
    const cookie = reply.headers['set-cookie']![0]!;
    const info = await apiGet(demo, '/api/v1/user/info', cookie);
    expect((info.json as { data: { meta: { email: string } } }).data.meta.email).toBe(email);
    // The row is read straight from the database because the API does not need to show the hash
    // for this check.
    const row = accountByEmail(demo.context.db, email)!;
    expect(row.password_hash).toMatch(/^scrypt\$/);
    expect(row.password_hash).not.toContain('secret1');
    // Signing in again with the same password works.
    const login = await apiPost(demo, '/api/v1/login', { email, password: 'secret1' });
    expect(codeOf(login)).toBe(0);
  });

  it('refuses a captcha token that was used already, also by a failed registration', async () => {
    // Both attempts share this one answer. The first passes the captcha and fails on its short
    // password, yet the answer is spent by then, so the second attempt fails on the captcha
    // despite its valid password.
    const captcha = await solvedCaptcha();
    expect(codeOf(await register({ email: freshEmail(), password: '123' }, captcha))).toBe(
      REGISTER_CODES.weakPassword,
    );
    expect(codeOf(await register({ email: freshEmail() }, captcha))).toBe(REGISTER_CODES.captchaFailed);
  });

  it.each([
    ['no captcha', {}],
    ['an unknown token', { captcha_token: 'forged', captcha_x: 100 }],
  ])('refuses %s', async (_name, captcha) => {
    expect(codeOf(await register({ email: freshEmail() }, captcha))).toBe(REGISTER_CODES.captchaFailed);
  });

  it('refuses a piece let go 10 or more off the hole', async () => {
    expect(codeOf(await register({ email: freshEmail() }, await solvedCaptcha(10)))).toBe(
      REGISTER_CODES.captchaFailed,
    );
  });

  // Each case spoils one thing in an otherwise good request, with a new captcha, so the code can
  // only come from that one check. The number 42 fails the test for text and is a bad request, not
  // a malformed address.
  it.each([
    ['an e-mail already registered', { email: SEEDED_EMAILS.free }, REGISTER_CODES.exists],
    ['a malformed e-mail', { email: 'not-an-address' }, REGISTER_CODES.invalidEmail],
    ['a sub-address', { email: 'me+trial@gmail.com' }, REGISTER_CODES.illegalAddress],
    [
      'a five-character password',
      { email: 'five@gmail.com', password: '12345' },
      REGISTER_CODES.weakPassword,
    ],
    ['an e-mail that is not a text', { email: 42 }, REGISTER_CODES.badRequest],
    ['no "dd"', { email: 'nodd@gmail.com', dd: undefined }, REGISTER_CODES.badRequest],
  ])('answers %s with its code', async (_name, fields, code) => {
    expect(codeOf(await register(fields))).toBe(code);
  });

  it('takes a password of exactly six characters and no "tt"', async () => {
    // Six is the shortest length accepted, next to the five refused above. A missing "tt" is
    // allowed where a missing "dd" is not.
    expect(codeOf(await register({ email: freshEmail(), password: '123456', tt: undefined }))).toBe(0);
  });

  it('is closed when the service says so', async () => {
    demo.admin.setRegistration({ open: false });
    expect(codeOf(await register({ email: freshEmail() }))).toBe(REGISTER_CODES.closed);
  });

  describe('with e-mail verification', () => {
    beforeEach(() => {
      // Only the named setting changes; registration stays open from the outer beforeEach.
      demo.admin.setRegistration({ verifyEmail: true });
    });

    it('tells clients through the device configuration', async () => {
      const config = await apiGet(demo, '/api/v1/device_config');
      expect((config.json as { data: { registe_verify_email: boolean } }).data.registe_verify_email).toBe(
        true,
      );
    });

    it('verifies the address with the mailed code, which then is used up', async () => {
      // The capitals check that the provider list is compared without regard to letter case.
      const email = freshEmail('QQ.com');
      const code = await mailCode(email);
      expect(codeOf(await register({ email, verify_code: code }))).toBe(0);
      const row = accountByEmail(demo.context.db, email)!;
      expect(row.email_verified).toBe(1);
      expect(row.total_traffic).toBe(FREE_TRAFFIC);
      // Sent unchanged, the address would be answered as existing before the code is looked at. In
      // capitals it gets past that check, and the refusal shows that the code is spent.
      expect(codeOf(await register({ email: email.toUpperCase(), verify_code: code }))).toBe(
        REGISTER_CODES.wrongCode,
      );
    });

    it('refuses a wrong code and keeps the right one good', async () => {
      const email = freshEmail();
      const code = await mailCode(email);
      // The mailed code could happen to be the guess, so the guess gives way to another one in
      // that case.
      const wrong = code === '000000' ? '000001' : '000000';
      expect(codeOf(await register({ email, verify_code: wrong }))).toBe(REGISTER_CODES.wrongCode);
      expect(accountByEmail(demo.context.db, email)).toBeNull();
      expect(codeOf(await register({ email, verify_code: code }))).toBe(0);
    });

    it('refuses an expired code', async () => {
      const email = freshEmail();
      const code = await mailCode(email);
      // Ages the code by exactly its lifetime, so the limit itself already counts as expired.
      expect(demo.admin.ageMailCode(email, MAIL_CODE_TTL)).toBe(true);
      expect(codeOf(await register({ email, verify_code: code }))).toBe(REGISTER_CODES.wrongCode);
    });

    it('refuses a code for an address outside the listed providers', async () => {
      const email = freshEmail('tamvik.test');
      // Mailing succeeds because the mail-code route checks only the form of the address; the
      // provider list is applied at registration.
      const code = await mailCode(email);
      expect(codeOf(await register({ email, verify_code: code }))).toBe(REGISTER_CODES.domainNotAllowed);
    });

    it('registers a user who waives the verification without trial traffic', async () => {
      const email = freshEmail('tamvik.test');
      // An empty code skips the provider check too, so this domain gets its account, only
      // unverified and with no traffic.
      expect(codeOf(await register({ email, verify_code: '' }))).toBe(0);
      const row = accountByEmail(demo.context.db, email)!;
      expect(row.email_verified).toBe(0);
      expect(row.total_traffic).toBe(0);
    });
  });
});

describe('/api/v1/verify_email', () => {
  it('mails a code to the test mailbox and refuses another within a minute', async () => {
    const email = freshEmail();
    expect(codeOf(await apiPost(demo, '/api/v1/verify_email', { email }))).toBe(0);
    const mails = demo.admin.mailbox(email);
    expect(mails).toHaveLength(1);
    expect(mails[0]!.text).toContain(mails[0]!.code!);
    expect(codeOf(await apiPost(demo, '/api/v1/verify_email', { email }))).toBe(VERIFY_EMAIL_CODES.tooSoon);
    // Still one mail: the refused request must not have sent another.
    expect(demo.admin.mailbox(email)).toHaveLength(1);
  });

  // These fail for different reasons: empty, no "@", a leading blank, which is not trimmed, and a
  // number instead of text.
  it.each([[''], ['no-at-sign'], [' padded@gmail.com'], [7]])('refuses the address %j', async (email) => {
    expect(codeOf(await apiPost(demo, '/api/v1/verify_email', { email }))).toBe(
      VERIFY_EMAIL_CODES.invalidEmail,
    );
  });

  it("refuses, while signed in, an address that is another account's", async () => {
    const { cookie } = demo.admin.createSession(SEEDED_EMAILS.vip);
    const reply = await apiPost(demo, '/api/v1/verify_email', { email: SEEDED_EMAILS.free }, cookie);
    expect(codeOf(reply)).toBe(VERIFY_EMAIL_CODES.taken);
    // The address is taken here as well, but by the account asking, which is allowed.
    const own = await apiPost(demo, '/api/v1/verify_email', { email: SEEDED_EMAILS.vip }, cookie);
    expect(codeOf(own)).toBe(0);
  });
});
