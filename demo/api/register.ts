// "/api/v1/captcha", "/api/v1/verify_email" and "/api/v1/register": signing up with a solved slider
// captcha and, when the service asks for it, a mailed code.
import {
  FREE_TRAFFIC,
  accountByEmail,
  createAccount,
  createSession,
  envelope,
  requestAccount,
  sessionCookie,
  type AccountRow,
} from '../accounts';
import { CaptchaSizeError, createCaptcha, redeemCaptcha } from '../captcha';
import type { DemoDb } from '../db';
import type { DemoContext, DemoReply, Route } from '../http';
import { consumeMailCode, issueMailCode } from '../mailbox';
import { readFields } from './form';

/** The service codes of a registration; the client has its own text for every non-zero one. */
export const REGISTER_CODES = {
  ok: 0,
  weakPassword: -10,
  exists: -11,
  invalidEmail: -12,
  /** A request the service cannot read (fields missing or not texts). */
  badRequest: -13,
  closed: -14,
  domainNotAllowed: -15,
  illegalAddress: -16,
  wrongCode: -17,
  /** The captcha answer is missing, used already, too old or off the hole. */
  captchaFailed: -18,
} as const;

/** The service codes of a mail-code request. */
export const VERIFY_EMAIL_CODES = {
  ok: 0,
  invalidEmail: -11,
  /** The address belongs to another account (asked while signed in). */
  taken: -12,
  tooSoon: -13,
} as const;

export const CAPTCHA_CODES = { ok: 0, badSize: -10 } as const;

/** The mail providers whose verified addresses earn the free trial traffic; the client lists the same. */
export const ALLOWED_MAIL_DOMAINS = ['gmail.com', 'outlook.com', 'qq.com', '163.com', 'icloud.com'];

const MIN_PASSWORD = 6;
const MAX_EMAIL = 254;
const MAX_PASSWORD = 256;
const MAX_DEVICE_TEXT = 512;

// The service's own address check: one "@", no blanks, a dotted domain of letters, digits and hyphens.
const EMAIL_SHAPE = /^[^\s@<>()[\]\\,;:"]+@([A-Za-z0-9-]+\.)+[A-Za-z]{2,}$/;

export function isServiceEmail(text: string): boolean {
  return text.length <= MAX_EMAIL && EMAIL_SHAPE.test(text);
}

function domainAllowed(email: string): boolean {
  const parts = email.split('@');
  return parts.length === 2 && ALLOWED_MAIL_DOMAINS.includes(parts[1]!.toLowerCase());
}

// ---- registration settings (admin levers) ----

export interface RegistrationSettings {
  /** Sent to clients as "registe_verify_email": the page then asks for a mailed code. */
  verifyEmail: boolean;
  /** Off: every registration is refused as closed. */
  open: boolean;
}

const SETTINGS_KEY = 'registration';

export function registrationSettings(db: DemoDb): RegistrationSettings {
  const row = db.prepare('SELECT value FROM kv WHERE key = ?').get(SETTINGS_KEY) as
    { value: string } | undefined;
  const out: RegistrationSettings = { verifyEmail: false, open: true };
  if (!row) return out;
  try {
    const stored = JSON.parse(row.value) as Partial<Record<keyof RegistrationSettings, unknown>>;
    if (typeof stored.verifyEmail === 'boolean') out.verifyEmail = stored.verifyEmail;
    if (typeof stored.open === 'boolean') out.open = stored.open;
  } catch {
    // An unreadable row counts as the defaults.
  }
  return out;
}

export function setRegistrationSettings(
  db: DemoDb,
  change: Partial<RegistrationSettings>,
): RegistrationSettings {
  const next = registrationSettings(db);
  for (const key of ['verifyEmail', 'open'] as const) {
    const v = change[key];
    if (v === undefined) continue;
    if (typeof v !== 'boolean') throw new TypeError(`${key} must be true or false`);
    next[key] = v;
  }
  db.prepare(
    'INSERT INTO kv (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  ).run(SETTINGS_KEY, JSON.stringify(next));
  return next;
}

// ---- routes ----

const reply = (code: number, msg: string, data: unknown = null): DemoReply => ({
  status: 200,
  json: envelope(data, code, msg),
});

const isText = (v: unknown, max: number): v is string => typeof v === 'string' && v.length <= max;

export function registerRoutes(ctx: DemoContext): Route[] {
  const { db } = ctx;
  return [
    {
      method: 'POST',
      path: '/api/v1/captcha',
      handle: (req) => {
        const fields = readFields(req);
        if (!fields) return { status: 400, json: envelope(null, -1, 'bad request') };
        try {
          const challenge = createCaptcha(db, {
            width: fields.width,
            height: fields.height,
            pieceSize: fields.piece_size,
          });
          return reply(CAPTCHA_CODES.ok, 'ok', {
            token: challenge.token,
            target_x: challenge.targetX,
            target_y: challenge.targetY,
            expires: challenge.expires,
          });
        } catch (error) {
          if (error instanceof CaptchaSizeError) return reply(CAPTCHA_CODES.badSize, error.message);
          throw error;
        }
      },
    },
    {
      method: 'POST',
      path: '/api/v1/verify_email',
      handle: (req) => {
        const fields = readFields(req);
        if (!fields) return { status: 400, json: envelope(null, -1, 'bad request') };
        const email = fields.email;
        if (!isText(email, MAX_EMAIL) || !isServiceEmail(email)) {
          return reply(VERIFY_EMAIL_CODES.invalidEmail, 'invalid email');
        }
        // Signed in, the code is for taking this address over, which another account must not hold.
        const me = requestAccount(ctx, req);
        const holder = accountByEmail(db, email);
        if (me && holder && holder.id !== me.id) return reply(VERIFY_EMAIL_CODES.taken, 'email taken');
        const issued = issueMailCode(db, email);
        if (!issued.ok) return reply(VERIFY_EMAIL_CODES.tooSoon, 'too many requests');
        return reply(VERIFY_EMAIL_CODES.ok, 'ok');
      },
    },
    {
      method: 'POST',
      path: '/api/v1/register',
      handle: async (req) => {
        const fields = readFields(req);
        if (!fields) return { status: 400, json: envelope(null, -1, 'bad request') };
        // The captcha answer is checked, and used up, before anything else is looked at.
        const captcha = redeemCaptcha(db, fields.captcha_token, fields.captcha_x);
        if (captcha !== 'ok') return reply(REGISTER_CODES.captchaFailed, `captcha ${captcha}`);
        const { email, password, dd } = fields;
        const tt = fields.tt ?? null;
        const code = fields.verify_code ?? '';
        if (
          !isText(email, MAX_EMAIL * 4) ||
          !isText(password, MAX_PASSWORD) ||
          !isText(dd, MAX_DEVICE_TEXT) ||
          (tt !== null && !isText(tt, MAX_DEVICE_TEXT)) ||
          !isText(code, 16)
        ) {
          return reply(REGISTER_CODES.badRequest, 'bad request');
        }
        const settings = registrationSettings(db);
        if (!settings.open) return reply(REGISTER_CODES.closed, 'registration closed');
        if (!isServiceEmail(email)) return reply(REGISTER_CODES.invalidEmail, 'invalid email');
        // Sub-addresses would let one mailbox collect any number of trials.
        if (email.split('@')[0]!.includes('+')) return reply(REGISTER_CODES.illegalAddress, 'illegal email');
        if (password.length < MIN_PASSWORD) return reply(REGISTER_CODES.weakPassword, 'weak password');
        if (accountByEmail(db, email)) return reply(REGISTER_CODES.exists, 'account exists');
        let verified = false;
        if (settings.verifyEmail && code !== '') {
          if (!domainAllowed(email)) return reply(REGISTER_CODES.domainNotAllowed, 'domain not allowed');
          if (consumeMailCode(db, email, code) !== 'ok') return reply(REGISTER_CODES.wrongCode, 'wrong code');
          verified = true;
        }
        // Where the service asks for verification, an address left unverified gets no trial traffic.
        const trial = settings.verifyEmail && !verified ? 0 : FREE_TRAFFIC;
        let row: AccountRow;
        try {
          row = await createAccount(db, { email, password, emailVerified: verified, totalTraffic: trial });
        } catch (error) {
          // Two sign-ups of one address at once: the later insert meets the unique e-mail.
          if ((error as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
            return reply(REGISTER_CODES.exists, 'account exists');
          }
          throw error;
        }
        const session = createSession(db, row.id);
        return { ...reply(REGISTER_CODES.ok, 'ok'), headers: { 'set-cookie': sessionCookie(session) } };
      },
    },
  ];
}
