// "/api/v1/login" and "/api/v1/user/info": signing in and the signed-in account.
import {
  accountByEmail,
  createSession,
  envelope,
  isReply,
  preferencesOf,
  requireAccount,
  sessionCookie,
  verifyPassword,
  type AccountRow,
} from '../accounts';
import { publicUrl, type DemoContext, type Route } from '../http';
import { readFields } from './form';

/** The service codes of a sign-in; the client shows its own text for every non-zero one. */
export const LOGIN_CODES = {
  ok: 0,
  /** E-mail or password missing, or not texts. */
  invalidRequest: -10,
  unknownAccount: -11,
  wrongPassword: -12,
  disabled: -14,
} as const;

/**
 * Only a picture stored as a path with a leading slash goes through publicUrl; a full address is
 * returned unchanged.
 */
function resolvePicture(ctx: DemoContext, picture: string): string {
  return picture.startsWith('/') ? publicUrl(ctx, picture) : picture;
}

/** The "data" of "/api/v1/user/info", keys in the order the client's records use. */
export function accountInfoJson(ctx: DemoContext, row: AccountRow) {
  // The row keeps its flags as numbers, while the client's record wants booleans.
  const verified = row.email_verified !== 0;
  // Decides the whole "open" part: without an OpenID subject its picture and e-mail stay blank and
  // its email_verified is false, even if the one in "meta" is true.
  const hasOpenId = row.open_sub !== '';
  return {
    meta: {
      id: row.id,
      user_id: row.user_id,
      total_traffic: row.total_traffic,
      used_traffic: row.used_traffic,
      sub_expire: row.sub_expire,
      registe: row.registe,
      email: row.email,
      token: row.token,
      disable: row.disabled !== 0,
      email_verified: verified,
      perference: preferencesOf(row),
    },
    open: {
      picture: hasOpenId ? resolvePicture(ctx, row.open_picture) : '',
      sub: row.open_sub,
      email: hasOpenId ? row.email : '',
      email_verified: hasOpenId && verified,
    },
  };
}

export function accountRoutes(ctx: DemoContext): Route[] {
  return [
    {
      method: 'POST',
      path: '/api/v1/login',
      handle: async (req) => {
        const fields = readFields(req);
        // The one refusal of this route with an HTTP error status; those below answer 200 and
        // differ by code.
        if (!fields) return { status: 400, json: envelope(null, -1, 'bad request') };
        const { email, password } = fields;
        // A missing field is undefined and fails the type check. A password of blanks passes here
        // and is refused later as a wrong password.
        if (typeof email !== 'string' || typeof password !== 'string' || email === '' || password === '') {
          return {
            status: 200,
            json: envelope(null, LOGIN_CODES.invalidRequest, 'email and password required'),
          };
        }
        const row = accountByEmail(ctx.db, email);
        if (!row) return { status: 200, json: envelope(null, LOGIN_CODES.unknownAccount, 'no such account') };
        // Checked before the disabled flag, so a disabled account gives -12 for a wrong password
        // and -14 only for the right one.
        if (!(await verifyPassword(password, row.password_hash))) {
          return { status: 200, json: envelope(null, LOGIN_CODES.wrongPassword, 'wrong password') };
        }
        if (row.disabled)
          return { status: 200, json: envelope(null, LOGIN_CODES.disabled, 'account disabled') };
        // Reached only after all the checks, so a refused sign-in creates no session and sets no
        // cookie.
        const session = createSession(ctx.db, row.id);
        return { status: 200, json: envelope(null), headers: { 'set-cookie': sessionCookie(session) } };
      },
    },
    {
      method: 'GET',
      path: '/api/v1/user/info',
      handle: (req) => {
        const account = requireAccount(ctx, req);
        // requireAccount gives either the account's row or a finished refusal, which has to be
        // returned before the row is used.
        if (isReply(account)) return account;
        return { status: 200, json: envelope(accountInfoJson(ctx, account)) };
      },
    },
  ];
}
