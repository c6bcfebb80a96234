// "/api/v1/user/perference" (the service spells it so): the signed-in user's notification choices.
import {
  envelope,
  isReply,
  PREFERENCE_KEYS,
  preferencesOf,
  requireAccount,
  updateAccount,
  type PreferenceKey,
  type Preferences,
} from '../accounts';
import type { DemoContext, Route } from '../http';
import { readFields } from './form';

export const PREFERENCE_PATH = '/api/v1/user/perference';

/** The service codes of a change; anything but 0 leaves every choice as it was. */
export const PREFERENCE_CODES = {
  ok: 0,
  /** The body is not an object of known keys with true or false values. */
  invalidRequest: -1,
} as const;

const KNOWN = new Set<string>(PREFERENCE_KEYS);

/** The changed keys of a body, or the reason it is refused. */
export function readPreferenceChanges(fields: Record<string, unknown>): Partial<Preferences> | string {
  const out: Partial<Preferences> = {};
  for (const [key, value] of Object.entries(fields)) {
    if (!KNOWN.has(key)) return `unknown preference ${JSON.stringify(key).slice(0, 80)}`;
    if (typeof value !== 'boolean') return `${key} must be true or false`;
    out[key as PreferenceKey] = value;
  }
  return out;
}

export function preferenceRoutes(ctx: DemoContext): Route[] {
  return [
    {
      method: 'GET',
      path: PREFERENCE_PATH,
      handle: (req) => {
        const account = requireAccount(ctx, req);
        if (isReply(account)) return account;
        return { status: 200, json: envelope(preferencesOf(account)) };
      },
    },
    {
      method: 'POST',
      path: PREFERENCE_PATH,
      handle: (req) => {
        const account = requireAccount(ctx, req);
        if (isReply(account)) return account;
        const fields = readFields(req);
        if (!fields)
          return { status: 400, json: envelope(null, PREFERENCE_CODES.invalidRequest, 'bad request') };
        const changes = readPreferenceChanges(fields);
        if (typeof changes === 'string') {
          return { status: 200, json: envelope(null, PREFERENCE_CODES.invalidRequest, changes) };
        }
        const row = updateAccount(ctx.db, account.id, { preferences: changes });
        return { status: 200, json: envelope(preferencesOf(row ?? account)) };
      },
    },
  ];
}
