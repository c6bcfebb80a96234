/*
 * Checks password hashing and the rules that turn an account row into an account state and a token
 * state. Hashes are made and verified for real, then malformed stored strings are tried. The state
 * tests build each row from one set of defaults and pass the time in, so results do not depend on
 * the clock.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, tokenState, accountState, verifyPassword, type AccountRow } from './accounts';

describe('passwords', () => {
  it('verifies the right password and refuses others; equal passwords get different hashes', async () => {
    const a = await hashPassword('secret-1');
    const b = await hashPassword('secret-1');
    expect(a).not.toBe(b);
    expect(await verifyPassword('secret-1', a)).toBe(true);
    expect(await verifyPassword('secret-1', b)).toBe(true);
    expect(await verifyPassword('secret-2', a)).toBe(false);
    expect(await verifyPassword('', a)).toBe(false);
  });

  // A malformed hash must resolve to false, not throw. The 43-character key is the length of 32
  // bytes in unpadded base64, so those rows fail for the reason they name.
  it.each([
    ['empty', ''],
    ['another scheme', 'bcrypt$2$x$y'],
    ['a cost that is not a power of two', 'scrypt$1000$8$1$c2FsdA$' + 'A'.repeat(43)],
    ['an absurd cost', 'scrypt$1073741824$8$1$c2FsdA$' + 'A'.repeat(43)],
    ['a short key', 'scrypt$16384$8$1$c2FsdA$AAAA'],
    ['no salt', 'scrypt$16384$8$1$$' + 'A'.repeat(43)],
  ])('never matches a malformed hash (%s)', async (_name, stored) => {
    expect(await verifyPassword('anything', stored)).toBe(false);
  });
});

const NOW = 1_800_000_000;
/**
 * The defaults describe a free account in good standing: sub_expire 0 reads as never a member, not
 * as lapsed.
 */
function row(over: Partial<AccountRow>): AccountRow {
  return {
    id: 1,
    user_id: 'u',
    email: 'a@tamvik.test',
    password_hash: '',
    token: 't',
    registe: 0,
    sub_expire: 0,
    total_traffic: 100,
    used_traffic: 0,
    disabled: 0,
    email_verified: 0,
    device_limit: 3,
    devices_in_use: 0,
    open_sub: '',
    open_picture: '',
    perference: '{}',
    ...over,
  };
}

describe('account and token states', () => {
  // Columns: name, overrides, whether the line is for members, account state, token state. Limits
  // are inclusive: expiry equal to NOW has ended, and 100 of 100 traffic is used up. Full device
  // slots change only the token state.
  it.each([
    ['free', {}, false, 'free', 'ok'],
    ['free on a member line', {}, true, 'free', 'vipExpired'],
    ['member', { sub_expire: NOW + 1 }, true, 'vip', 'ok'],
    ['membership ending right now', { sub_expire: NOW }, false, 'expired', 'vipExpired'],
    ['lapsed member', { sub_expire: NOW - 100 }, false, 'expired', 'vipExpired'],
    ['traffic used up exactly', { used_traffic: 100 }, false, 'outOfTraffic', 'outOfTraffic'],
    ['traffic one byte short', { used_traffic: 99 }, false, 'free', 'ok'],
    ['all device slots taken', { devices_in_use: 3 }, false, 'free', 'tooManyDevices'],
    [
      'disabled beats everything',
      { disabled: 1, used_traffic: 500, sub_expire: NOW - 1 },
      false,
      'disabled',
      'disabled',
    ],
    [
      'out of traffic beats a lapsed membership',
      { used_traffic: 100, sub_expire: NOW - 1 },
      false,
      'outOfTraffic',
      'outOfTraffic',
    ],
  ] as const)('%s', (_name, over, vipLine, account, token) => {
    expect(accountState(row(over), NOW)).toBe(account);
    expect(tokenState(row(over), { vipLine }, NOW)).toBe(token);
  });
});
