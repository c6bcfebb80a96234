/*
 * Exercises the mailbox and the mailed codes against a real SQLite database, made anew in a
 * temporary directory for each test. The time is passed into the calls as a number, so intervals
 * and expiry are tested without waiting.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDemoDb, type DemoDb } from './db';
import {
  MAIL_CODE_INTERVAL,
  MAIL_CODE_MAX_TRIES,
  MAIL_CODE_TTL,
  checkMailCode,
  consumeMailCode,
  issueMailCode,
  latestMailCode,
  readMailbox,
  sendMail,
} from './mailbox';

/**
 * In seconds, the unit of MAIL_CODE_INTERVAL and MAIL_CODE_TTL.
 */
const NOW = 1_800_000_000;
let dir: string;
let db: DemoDb;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tamvik-mailbox-'));
  db = openDemoDb(dir);
});
afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('mailbox', () => {
  it('keeps mails per address, oldest first, matching the address in any letter case', () => {
    sendMail(db, { to: 'a@tamvik.test', subject: 's1', text: 't1' }, NOW);
    sendMail(db, { to: 'b@tamvik.test', subject: 's2', text: 't2' }, NOW);
    sendMail(db, { to: 'A@Tamvik.test', subject: 's3', text: 't3', code: '123456' }, NOW + 1);
    const mails = readMailbox(db, 'a@TAMVIK.test');
    expect(mails.map((m) => m.subject)).toEqual(['s1', 's3']);
    expect(latestMailCode(db, 'a@tamvik.test')).toBe('123456');
    // This address has a mail, but one without a code.
    expect(latestMailCode(db, 'b@tamvik.test')).toBeNull();
  });
});

describe('mail codes', () => {
  it('mails a six-digit code that is good once', () => {
    const issued = issueMailCode(db, 'new@tamvik.test', NOW);
    expect(issued.ok).toBe(true);
    const code = latestMailCode(db, 'new@tamvik.test')!;
    expect(code).toMatch(/^\d{6}$/);
    expect(readMailbox(db, 'new@tamvik.test')[0]!.text).toContain(code);
    // The address is lower-cased for both the row lookup and the digest, so another letter case
    // still matches.
    expect(consumeMailCode(db, 'NEW@tamvik.test', code, NOW + 5)).toBe('ok');
    // Consuming deleted the row, hence 'missing' and not 'wrong', though the mailbox still shows
    // the code.
    expect(consumeMailCode(db, 'new@tamvik.test', code, NOW + 6)).toBe('missing');
  });

  it('refuses a second code within the interval and replaces the first after it', () => {
    issueMailCode(db, 'x@tamvik.test', NOW);
    const first = latestMailCode(db, 'x@tamvik.test')!;
    // At 59 seconds the code is refused; at exactly 60 the next one is allowed.
    expect(issueMailCode(db, 'x@tamvik.test', NOW + MAIL_CODE_INTERVAL - 1)).toEqual({
      ok: false,
      reason: 'tooSoon',
    });
    expect(readMailbox(db, 'x@tamvik.test')).toHaveLength(1);
    const second = issueMailCode(db, 'x@tamvik.test', NOW + MAIL_CODE_INTERVAL);
    expect(second.ok).toBe(true);
    const latest = latestMailCode(db, 'x@tamvik.test')!;
    // Two random codes can coincide, and then the first would still be right. The wrong entry
    // costs one try, which leaves the newer code usable below.
    if (latest !== first) expect(checkMailCode(db, 'x@tamvik.test', first, NOW + 61)).toBe('wrong');
    expect(checkMailCode(db, 'x@tamvik.test', latest, NOW + 61)).toBe('ok');
  });

  it('expires a code after its lifetime', () => {
    issueMailCode(db, 'y@tamvik.test', NOW);
    const code = latestMailCode(db, 'y@tamvik.test')!;
    // With a lifetime of 600 seconds the code is good at 599 and expired at 600. Checking leaves
    // it in place, so it can be tried again.
    expect(checkMailCode(db, 'y@tamvik.test', code, NOW + MAIL_CODE_TTL - 1)).toBe('ok');
    expect(consumeMailCode(db, 'y@tamvik.test', code, NOW + MAIL_CODE_TTL)).toBe('expired');
  });

  it('voids a code after too many wrong entries, even for the right one afterwards', () => {
    issueMailCode(db, 'z@tamvik.test', NOW);
    const code = latestMailCode(db, 'z@tamvik.test')!;
    // Picks an entry sure to differ from the random code.
    const wrong = code === '000000' ? '000001' : '000000';
    for (let i = 0; i < MAIL_CODE_MAX_TRIES; i++)
      expect(checkMailCode(db, 'z@tamvik.test', wrong, NOW)).toBe('wrong');
    // The fifth wrong entry still answers 'wrong' and brings the count to the limit; from then on
    // the tries are tested before the digest, so the right code gets 'missing'.
    expect(consumeMailCode(db, 'z@tamvik.test', code, NOW)).toBe('missing');
  });

  it('knows no code for an address that never got one', () => {
    expect(checkMailCode(db, 'none@tamvik.test', '123456', NOW)).toBe('missing');
  });
});
