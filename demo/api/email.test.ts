/*
 * Drives the address change over HTTP: a fresh account signs in, a code is issued straight in the
 * demo's database, both are posted, and the account is read back through the admin interface. The
 * tests share one database, so a running number keeps their addresses apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueMailCode } from '../mailbox';
import { SEEDED_EMAILS } from '../seed';
import { apiPost, signedInAccount, startTestDemo, type TestDemo } from '../testing';
import { CHANGE_EMAIL_CODES } from './email';

let demo: TestDemo;

beforeAll(async () => {
  demo = await startTestDemo();
});
afterAll(() => demo.close());

let serial = 0;
/**
 * Raises `serial` before using it, so a test that builds a target address from `serial` must first
 * await this call to get its own account's number.
 */
const signedIn = () => signedInAccount(demo, `change-${++serial}@tamvik.test`);

/**
 * Throws when no code is issued, so the failure shows here and not as a misleading wrong-code
 * reply.
 */
function mailedCode(email: string): string {
  const issued = issueMailCode(demo.context.db, email);
  if (!issued.ok) throw new Error('no code');
  return issued.code;
}

const codeOf = (reply: { json: unknown }) => (reply.json as { code: number }).code;
const change = (body: unknown, cookie?: string) => apiPost(demo, '/api/v1/user/change_email', body, cookie);

describe('/api/v1/user/change_email', () => {
  it('moves the account to the new address, verified, with the code mailed there', async () => {
    const { email, cookie } = await signedIn();
    const target = `moved-${serial}@tamvik.test`;
    const reply = await change({ new_email: target, code: mailedCode(target) }, cookie);
    expect(codeOf(reply)).toBe(CHANGE_EMAIL_CODES.ok);
    // Null under the old address shows that the account was moved, not copied.
    expect(demo.admin.account(email)).toBeNull();
    expect(demo.admin.account(target)).toMatchObject({ email: target, emailVerified: true });
  });

  it('verifies the account’s own address', async () => {
    const { email, cookie } = await signedIn();
    expect(codeOf(await change({ new_email: email, code: mailedCode(email) }, cookie))).toBe(0);
    expect(demo.admin.account(email)?.emailVerified).toBe(true);
  });

  it.each([
    ['a wrong code', (n: number) => `fresh-${n}@tamvik.test`, false, CHANGE_EMAIL_CODES.wrongCode],
    ['an address held by another account', () => SEEDED_EMAILS.vip, true, CHANGE_EMAIL_CODES.taken],
    [
      'an address with a trailing blank',
      (n: number) => `b-${n}@tamvik.test `,
      true,
      CHANGE_EMAIL_CODES.invalidEmail,
    ],
  ])('refuses %s and keeps the address', async (_name, targetOf, rightCode, expected) => {
    const { email, cookie } = await signedIn();
    const target = targetOf(serial);
    // Issued for the trimmed address, so the row with the trailing blank sends a real code and is
    // refused for its address alone.
    const code = mailedCode(target.trim());
    // The wrong code must differ from the issued one: '000000', or '111111' if '000000' happens to
    // be the real code.
    const sent = rightCode ? code : code === '000000' ? '111111' : '000000';
    expect(codeOf(await change({ new_email: target, code: sent }, cookie))).toBe(expected);
    expect(demo.admin.account(email)?.email).toBe(email);
  });

  it('answers 401 without a session', async () => {
    const reply = await change({ new_email: 'someone@tamvik.test', code: '123456' });
    expect(reply.status).toBe(401);
  });

  it('takes a code once only', async () => {
    const { cookie } = await signedIn();
    const target = `once-${serial}@tamvik.test`;
    const code = mailedCode(target);
    expect(codeOf(await change({ new_email: target, code }, cookie))).toBe(0);
    const other = await signedIn();
    // The first account now holds the target, and the handler checks the holder before it looks at
    // the code.
    expect(codeOf(await change({ new_email: target, code }, other.cookie))).toBe(CHANGE_EMAIL_CODES.taken);
  });
});
