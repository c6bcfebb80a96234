// The demo's test mailbox and its mail codes: every mail the service sends lands here, and tests read
// it through the admin interface instead of a real inbox.
import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import { nowSeconds } from './accounts';
import type { DemoDb } from './db';

/** One mail as the mailbox keeps it. */
export interface MailMessage {
  id: number;
  to: string;
  subject: string;
  text: string;
  /** The mail code it carries, when it carries one. */
  code: string | null;
  sent: number;
}

interface MailRow {
  id: number;
  recipient: string;
  subject: string;
  body: string;
  code: string | null;
  sent: number;
}

const toMessage = (row: MailRow): MailMessage => ({
  id: row.id,
  to: row.recipient,
  subject: row.subject,
  text: row.body,
  code: row.code,
  sent: row.sent,
});

/** Delivers one mail into the mailbox and returns it. */
export function sendMail(
  db: DemoDb,
  mail: { to: string; subject: string; text: string; code?: string | null },
  now = nowSeconds(),
): MailMessage {
  const info = db
    .prepare('INSERT INTO mailbox (recipient, subject, body, code, sent) VALUES (?, ?, ?, ?, ?)')
    .run(mail.to, mail.subject, mail.text, mail.code ?? null, now);
  return readMailById(db, Number(info.lastInsertRowid))!;
}

function readMailById(db: DemoDb, id: number): MailMessage | null {
  const row = db.prepare('SELECT * FROM mailbox WHERE id = ?').get(id) as MailRow | undefined;
  return row ? toMessage(row) : null;
}

/** The mails sent to an address (letter case ignored), oldest first. */
export function readMailbox(db: DemoDb, to: string): MailMessage[] {
  const rows = db
    .prepare('SELECT * FROM mailbox WHERE recipient = ? COLLATE NOCASE ORDER BY id')
    .all(to) as MailRow[];
  return rows.map(toMessage);
}

/** The code of the newest mail to an address that carries one. */
export function latestMailCode(db: DemoDb, to: string): string | null {
  const row = db
    .prepare(
      `SELECT code FROM mailbox WHERE recipient = ? COLLATE NOCASE AND code IS NOT NULL
       ORDER BY id DESC LIMIT 1`,
    )
    .get(to) as { code: string } | undefined;
  return row?.code ?? null;
}

// ---- mail codes ----

/** How long a mailed code stays good. */
export const MAIL_CODE_TTL = 10 * 60;
/** The least time between two codes to one address. */
export const MAIL_CODE_INTERVAL = 60;
/** Wrong entries after which a code is void, so six digits cannot be tried through. */
export const MAIL_CODE_MAX_TRIES = 5;

export type IssueResult = { ok: true; code: string } | { ok: false; reason: 'tooSoon' };
export type CodeCheck = 'ok' | 'wrong' | 'expired' | 'missing';

// Only a digest of each code is kept beside the mailbox's copy, as a real service would.
function codeDigest(email: string, code: string): Buffer {
  return createHash('sha256').update(`${email.toLowerCase()}\n${code}`, 'utf8').digest();
}

interface CodeRow {
  email: string;
  digest: Buffer;
  sent: number;
  expires: number;
  tries: number;
}

function codeRow(db: DemoDb, email: string): CodeRow | null {
  return (
    (db.prepare('SELECT * FROM mail_codes WHERE email = ?').get(email.toLowerCase()) as
      CodeRow | undefined) ?? null
  );
}

/**
 * Makes a new six-digit code for an address and mails it; the newest code replaces any earlier one.
 * Refused while the last code to the address is under a minute old.
 */
export function issueMailCode(db: DemoDb, email: string, now = nowSeconds()): IssueResult {
  const key = email.toLowerCase();
  const last = codeRow(db, key);
  if (last && now - last.sent < MAIL_CODE_INTERVAL) return { ok: false, reason: 'tooSoon' };
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  db.transaction(() => {
    db.prepare(
      `INSERT INTO mail_codes (email, digest, sent, expires, tries) VALUES (?, ?, ?, ?, 0)
       ON CONFLICT(email) DO UPDATE SET digest = excluded.digest, sent = excluded.sent,
         expires = excluded.expires, tries = 0`,
    ).run(key, codeDigest(key, code), now, now + MAIL_CODE_TTL);
    sendMail(
      db,
      {
        to: email,
        subject: 'Tamvik 邮箱验证码',
        text: `您的验证码是 ${code}，${MAIL_CODE_TTL / 60} 分钟内有效。`,
        code,
      },
      now,
    );
  })();
  return { ok: true, code };
}

/** Checks a code without using it up; a wrong one counts against the code's tries. */
export function checkMailCode(db: DemoDb, email: string, code: string, now = nowSeconds()): CodeCheck {
  const key = email.toLowerCase();
  const row = codeRow(db, key);
  if (!row || row.tries >= MAIL_CODE_MAX_TRIES) return 'missing';
  if (row.expires <= now) return 'expired';
  if (!timingSafeEqual(row.digest, codeDigest(key, code))) {
    db.prepare('UPDATE mail_codes SET tries = tries + 1 WHERE email = ?').run(key);
    return 'wrong';
  }
  return 'ok';
}

/** Checks a code and, when it is right, uses it up so it opens nothing twice. */
export function consumeMailCode(db: DemoDb, email: string, code: string, now = nowSeconds()): CodeCheck {
  const result = checkMailCode(db, email, code, now);
  if (result === 'ok') db.prepare('DELETE FROM mail_codes WHERE email = ?').run(email.toLowerCase());
  return result;
}

/** Moves the code of an address into the past, for tests of expiry. */
export function ageMailCode(db: DemoDb, email: string, seconds: number): boolean {
  const info = db
    .prepare('UPDATE mail_codes SET sent = sent - ?, expires = expires - ? WHERE email = ?')
    .run(seconds, seconds, email.toLowerCase());
  return info.changes > 0;
}
