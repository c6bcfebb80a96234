// "/api/v1/reset_password": a new password for the account of an address, with a code mailed to that
// address. It signs the caller in, as a sign-in would, unless the caller is signed in to it already.
import {
  accountByEmail,
  createSession,
  envelope,
  hashPassword,
  requestAccount,
  sessionCookie,
} from '../accounts';
import type { DemoContext, DemoReply, Route } from '../http';
import { consumeMailCode } from '../mailbox';
import { readFields } from './form';

/** The service codes of a password reset; the client has its own text for each. */
export const RESET_PASSWORD_CODES = {
  ok: 0,
  shortPassword: -10,
  /** Fields missing, not texts or too long. */
  badRequest: -11,
  wrongCode: -12,
  unknownEmail: -13,
  disabled: -14,
} as const;

const MIN_PASSWORD = 6;
const MAX_PASSWORD = 256;
const MAX_EMAIL = 254;

const reply = (code: number, msg: string): DemoReply => ({ status: 200, json: envelope(null, code, msg) });
const isText = (v: unknown, max: number): v is string => typeof v === 'string' && v.length <= max;

export function passwordRoutes(ctx: DemoContext): Route[] {
  const { db } = ctx;
  return [
    {
      method: 'POST',
      path: '/api/v1/reset_password',
      handle: async (req) => {
        const fields = readFields(req);
        if (!fields) return { status: 400, json: envelope(null, -1, 'bad request') };
        const { email, password, code } = fields;
        if (!isText(email, MAX_EMAIL) || !isText(password, MAX_PASSWORD) || !isText(code, 16)) {
          return reply(RESET_PASSWORD_CODES.badRequest, 'bad request');
        }
        // Addresses are told apart by letter case, as at sign-in.
        const row = accountByEmail(db, email);
        if (!row) return reply(RESET_PASSWORD_CODES.unknownEmail, 'no such account');
        if (row.disabled) return reply(RESET_PASSWORD_CODES.disabled, 'account disabled');
        // A short password leaves the code unused, so the user can try again with the same mail.
        if (password.length < MIN_PASSWORD)
          return reply(RESET_PASSWORD_CODES.shortPassword, 'password too short');
        if (consumeMailCode(db, email, code) !== 'ok')
          return reply(RESET_PASSWORD_CODES.wrongCode, 'wrong code');
        const hash = await hashPassword(password);
        db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, row.id);
        const current = requestAccount(ctx, req);
        if (current?.id === row.id) return reply(RESET_PASSWORD_CODES.ok, 'ok');
        const session = createSession(db, row.id);
        return { ...reply(RESET_PASSWORD_CODES.ok, 'ok'), headers: { 'set-cookie': sessionCookie(session) } };
      },
    },
  ];
}
