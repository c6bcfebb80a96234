// "/api/v1/user/change_email": the signed-in account takes a new address, or verifies its own, with a
// code mailed to that address.
import { accountByEmail, envelope, isReply, requireAccount, updateAccount } from '../accounts';
import type { DemoContext, DemoReply, Route } from '../http';
import { consumeMailCode } from '../mailbox';
import { readFields } from './form';
import { isServiceEmail } from './register';

/** The service codes of an address change; the client has its own text for each. */
export const CHANGE_EMAIL_CODES = {
  ok: 0,
  /** Fields missing, not texts or too long. */
  badRequest: -10,
  invalidEmail: -11,
  /** Another account holds the address. */
  taken: -12,
  wrongCode: -15,
} as const;

const reply = (code: number, msg: string): DemoReply => ({ status: 200, json: envelope(null, code, msg) });
const isText = (v: unknown, max: number): v is string => typeof v === 'string' && v.length <= max;

export function emailRoutes(ctx: DemoContext): Route[] {
  const { db } = ctx;
  return [
    {
      method: 'POST',
      path: '/api/v1/user/change_email',
      handle: (req) => {
        const me = requireAccount(ctx, req);
        if (isReply(me)) return me;
        const fields = readFields(req);
        if (!fields) return { status: 400, json: envelope(null, -1, 'bad request') };
        const { new_email: email, code } = fields;
        if (!isText(email, 1024) || !isText(code, 16))
          return reply(CHANGE_EMAIL_CODES.badRequest, 'bad request');
        if (!isServiceEmail(email)) return reply(CHANGE_EMAIL_CODES.invalidEmail, 'invalid email');
        const holder = accountByEmail(db, email);
        if (holder && holder.id !== me.id) return reply(CHANGE_EMAIL_CODES.taken, 'email taken');
        if (consumeMailCode(db, email, code) !== 'ok')
          return reply(CHANGE_EMAIL_CODES.wrongCode, 'wrong code');
        try {
          updateAccount(db, me.id, { email, emailVerified: true });
        } catch (error) {
          // Another account took the address between the check and the update.
          if ((error as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
            return reply(CHANGE_EMAIL_CODES.taken, 'email taken');
          }
          throw error;
        }
        return reply(CHANGE_EMAIL_CODES.ok, 'ok');
      },
    },
  ];
}
