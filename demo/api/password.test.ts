/*
 * These tests drive the password reset route over HTTP against one demo service that all cases
 * share, and prove each result by signing in afterwards. Most cases open an account of their own
 * with a freshly issued code, post a reset, then check the service code in the body, the session
 * cookie, and which password still signs in. The order of checks in the route matters here: field
 * types, then the account, then the password length, and the mailed code last, so an earlier
 * refusal does not use the code up.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueMailCode } from '../mailbox';
import { SEEDED_EMAILS } from '../seed';
import { apiGet, apiPost, startTestDemo, type TestDemo } from '../testing';
import { RESET_PASSWORD_CODES } from './password';

let demo: TestDemo;

beforeAll(async () => {
  demo = await startTestDemo();
});
afterAll(() => demo.close());

/**
 * Counts across the whole file. The demo keeps its accounts from case to case, so each address has
 * to be new: reset-1, reset-2 and so on.
 */
let serial = 0;
/** A fresh account with a mailed code, so that each case has a code of its own. */
async function accountWithCode(): Promise<{ email: string; code: string }> {
  const email = `reset-${++serial}@tamvik.test`;
  await demo.admin.createAccount({ email, password: 'old-password' });
  const issued = issueMailCode(demo.context.db, email);
  // The result carries a code only when ok is true. The throw narrows the type and stops a case at
  // its setup rather than at a misleading later check.
  if (!issued.ok) throw new Error('no code');
  return { email, code: issued.code };
}

/**
 * Reads the service code from the body, which is separate from the HTTP status: a refused reset
 * still answers 200.
 */
const codeOf = (reply: { json: unknown }) => (reply.json as { code: number }).code;
const login = (email: string, password: string) => apiPost(demo, '/api/v1/login', { email, password });

describe('/api/v1/reset_password', () => {
  it('sets the new password with the mailed code and signs the caller in', async () => {
    const { email, code } = await accountWithCode();
    const reply = await apiPost(demo, '/api/v1/reset_password', { email, password: 'new-secret', code });
    expect(codeOf(reply)).toBe(RESET_PASSWORD_CODES.ok);
    // No cookie was sent with the reset, so the reply must start a session. Using that cookie on
    // the user info route shows whose session it is.
    const cookie = reply.headers['set-cookie']![0]!;
    const info = await apiGet(demo, '/api/v1/user/info', cookie);
    expect((info.json as { data: { meta: { email: string } } }).data.meta.email).toBe(email);
    expect(codeOf(await login(email, 'new-secret'))).toBe(0);
    expect(codeOf(await login(email, 'old-password'))).not.toBe(0);
  });

  it('takes a code once only', async () => {
    const { email, code } = await accountWithCode();
    await apiPost(demo, '/api/v1/reset_password', { email, password: 'first-one', code });
    const again = await apiPost(demo, '/api/v1/reset_password', { email, password: 'second-one', code });
    expect(codeOf(again)).toBe(RESET_PASSWORD_CODES.wrongCode);
    // The first password still signing in shows that the second, refused reset wrote nothing.
    expect(codeOf(await login(email, 'first-one'))).toBe(0);
  });

  // The route compares the caller's account id with the id of the account being reset. When they
  // match it answers without a set-cookie header, so the existing cookie stays the one in use.
  it('keeps the session of a signed-in caller instead of starting another', async () => {
    const { email, code } = await accountWithCode();
    const { cookie } = demo.admin.createSession(email);
    const reply = await apiPost(
      demo,
      '/api/v1/reset_password',
      { email, password: 'changed-1', code },
      cookie,
    );
    expect(codeOf(reply)).toBe(0);
    expect(reply.headers['set-cookie']).toBeUndefined();
  });

  // Each body differs from a good one in a single field. The wrong code is picked against the real
  // one: if 000000 was issued, 111111 is sent, otherwise 000000, so it can never match by chance.
  // An empty code is still text and gets as far as the code check (-12), while the number 123456
  // fails the type check (-11).
  it.each([
    [
      'a wrong code',
      (e: string, c: string) => ({
        email: e,
        password: 'new-secret',
        code: c === '000000' ? '111111' : '000000',
      }),
      RESET_PASSWORD_CODES.wrongCode,
    ],
    [
      'an empty code',
      (e: string) => ({ email: e, password: 'new-secret', code: '' }),
      RESET_PASSWORD_CODES.wrongCode,
    ],
    [
      'a 5-character password',
      (e: string, c: string) => ({ email: e, password: '12345', code: c }),
      RESET_PASSWORD_CODES.shortPassword,
    ],
    [
      'an address in other letter case',
      (e: string, c: string) => ({ email: e.toUpperCase(), password: 'new-secret', code: c }),
      RESET_PASSWORD_CODES.unknownEmail,
    ],
    [
      'a missing password',
      (e: string, c: string) => ({ email: e, code: c }),
      RESET_PASSWORD_CODES.badRequest,
    ],
    [
      'a code that is not text',
      (e: string) => ({ email: e, password: 'new-secret', code: 123456 }),
      RESET_PASSWORD_CODES.badRequest,
    ],
  ])('refuses %s and leaves the password as it was', async (_name, body, expected) => {
    const { email, code } = await accountWithCode();
    const reply = await apiPost(demo, '/api/v1/reset_password', body(email, code));
    expect(reply.status).toBe(200);
    expect(codeOf(reply)).toBe(expected);
    expect(reply.headers['set-cookie']).toBeUndefined();
    expect(codeOf(await login(email, 'old-password'))).toBe(0);
  });

  it('refuses an unknown address and a disabled account', async () => {
    // The code is issued for this very address, so the refusal comes from the missing account and
    // not from the code.
    const code = issueMailCode(demo.context.db, 'nobody-here@tamvik.test');
    const unknown = await apiPost(demo, '/api/v1/reset_password', {
      email: 'nobody-here@tamvik.test',
      password: 'new-secret',
      code: code.ok ? code.code : '',
    });
    expect(codeOf(unknown)).toBe(RESET_PASSWORD_CODES.unknownEmail);
    const disabled = await apiPost(demo, '/api/v1/reset_password', {
      email: SEEDED_EMAILS.disabled,
      password: 'new-secret',
      code: '000000',
    });
    // The disabled check runs before the code is looked at, so the made-up code has no effect on
    // the answer.
    expect(codeOf(disabled)).toBe(RESET_PASSWORD_CODES.disabled);
  });

  // Three characters are refused before the code is consumed. The retry uses exactly six, the
  // shortest length accepted, so it also pins the lower bound.
  it('leaves a code usable after a short password', async () => {
    const { email, code } = await accountWithCode();
    await apiPost(demo, '/api/v1/reset_password', { email, password: '123', code });
    const reply = await apiPost(demo, '/api/v1/reset_password', { email, password: '123456', code });
    expect(codeOf(reply)).toBe(0);
  });
});
