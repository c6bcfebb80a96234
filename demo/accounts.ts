// Accounts, passwords and sessions of the demo service.
import { createHash, randomBytes, randomUUID, scrypt, timingSafeEqual } from 'node:crypto';
import type { DemoDb } from './db';
import type { DemoContext, DemoReply, DemoRequest } from './http';

export const DAY = 86_400;
export const GIB = 1024 ** 3;
/** How long a session lasts unless told otherwise. */
export const SESSION_TTL = 30 * DAY;

export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

// ---- passwords ----

const SCRYPT_N = 16_384;
const SCRYPT_R = 8;
const SCRYPT_P = 1;
const KEY_LENGTH = 32;

function derive(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, { N: n, r, p, maxmem: 256 * n * r + 1024 * 1024 }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

/** A salted scrypt hash, stored as "scrypt$N$r$p$salt$key" (base64url parts). */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, SCRYPT_N, SCRYPT_R, SCRYPT_P);
  return ['scrypt', SCRYPT_N, SCRYPT_R, SCRYPT_P, salt.toString('base64url'), key.toString('base64url')].join(
    '$',
  );
}

/** Checks a password against a stored hash in constant time; a malformed hash never matches. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
  // Bounds keep a damaged row from asking for absurd work.
  if (!Number.isInteger(n) || n < 2 || n > 1 << 20 || (n & (n - 1)) !== 0) return false;
  if (!Number.isInteger(r) || r < 1 || r > 32 || !Number.isInteger(p) || p < 1 || p > 16) return false;
  const salt = Buffer.from(parts[4] ?? '', 'base64url');
  const expected = Buffer.from(parts[5] ?? '', 'base64url');
  if (salt.length === 0 || expected.length !== KEY_LENGTH) return false;
  const key = await derive(password, salt, n, r, p);
  return timingSafeEqual(key, expected);
}

// ---- accounts ----

/** One row of the users table. */
export interface AccountRow {
  id: number;
  user_id: string;
  email: string;
  password_hash: string;
  token: string;
  registe: number;
  sub_expire: number;
  total_traffic: number;
  used_traffic: number;
  disabled: number;
  email_verified: number;
  device_limit: number;
  devices_in_use: number;
  open_sub: string;
  open_picture: string;
  perference: string;
}

/** The account states the demo knows, as seen from outside. */
export type AccountState = 'free' | 'vip' | 'expired' | 'disabled' | 'outOfTraffic';

/** What the VPN engine learns about a token; `code` is the engine's start result for it. */
export type TokenStateName = 'ok' | 'outOfTraffic' | 'vipExpired' | 'tooManyDevices' | 'disabled';

export const TOKEN_STATE_CODES: Record<TokenStateName, 0 | 1 | 2 | 3 | 4> = {
  ok: 0,
  outOfTraffic: 1,
  vipExpired: 2,
  tooManyDevices: 3,
  disabled: 4,
};

export const PREFERENCE_KEYS = [
  'email_account_notify',
  'email_purchase_notify',
  'email_platform_notify',
  'email_promotion_notify',
  'app_account_notify',
  'app_purchase_notify',
  'app_platform_notify',
  'app_promotion_notify',
] as const;
export type PreferenceKey = (typeof PREFERENCE_KEYS)[number];
export type Preferences = Record<PreferenceKey, boolean>;

export interface NewAccount {
  email: string;
  password: string;
  subExpire?: number;
  totalTraffic?: number;
  usedTraffic?: number;
  disabled?: boolean;
  emailVerified?: boolean;
  registe?: number;
  openSub?: string;
  openPicture?: string;
}

/** A changeable part of an account; absent fields stay as they are. */
export interface AccountPatch {
  subExpire?: number;
  totalTraffic?: number;
  usedTraffic?: number;
  disabled?: boolean;
  emailVerified?: boolean;
  deviceLimit?: number;
  devicesInUse?: number;
  email?: string;
  preferences?: Partial<Preferences>;
}

/** An account as the admin interface shows it (no password hash). */
export interface AccountSummary {
  id: number;
  userId: string;
  email: string;
  token: string;
  state: AccountState;
  subExpire: number;
  totalTraffic: number;
  usedTraffic: number;
  disabled: boolean;
  emailVerified: boolean;
  deviceLimit: number;
  devicesInUse: number;
  preferences: Preferences;
}

export const FREE_TRAFFIC = 10 * GIB;
export const VIP_TRAFFIC = 500 * GIB;

export function accountById(db: DemoDb, id: number): AccountRow | null {
  return (db.prepare('SELECT * FROM users WHERE id = ?').get(id) as AccountRow | undefined) ?? null;
}

/** Looks an account up by its exact e-mail address (letter case counts). */
export function accountByEmail(db: DemoDb, email: string): AccountRow | null {
  return (db.prepare('SELECT * FROM users WHERE email = ?').get(email) as AccountRow | undefined) ?? null;
}

export function accountByToken(db: DemoDb, token: string): AccountRow | null {
  return (db.prepare('SELECT * FROM users WHERE token = ?').get(token) as AccountRow | undefined) ?? null;
}

export async function createAccount(db: DemoDb, input: NewAccount, now = nowSeconds()): Promise<AccountRow> {
  const hash = await hashPassword(input.password);
  return insertAccount(db, input, hash, now);
}

/** Inserts an account whose password is already hashed (used inside one seeding transaction). */
export function insertAccount(
  db: DemoDb,
  input: NewAccount,
  passwordHash: string,
  now = nowSeconds(),
): AccountRow {
  const info = db
    .prepare(
      `INSERT INTO users (user_id, email, password_hash, token, registe, sub_expire, total_traffic,
         used_traffic, disabled, email_verified, open_sub, open_picture, perference)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      randomUUID(),
      input.email,
      passwordHash,
      randomBytes(18).toString('base64url'),
      input.registe ?? now,
      input.subExpire ?? 0,
      input.totalTraffic ?? FREE_TRAFFIC,
      input.usedTraffic ?? 0,
      input.disabled ? 1 : 0,
      input.emailVerified ? 1 : 0,
      input.openSub ?? '',
      input.openPicture ?? '',
      JSON.stringify(defaultPreferences()),
    );
  return accountById(db, Number(info.lastInsertRowid))!;
}

export function defaultPreferences(): Preferences {
  return Object.fromEntries(PREFERENCE_KEYS.map((k) => [k, true])) as Preferences;
}

/** The stored preferences; anything unreadable counts as on, as the client reads them. */
export function preferencesOf(row: AccountRow): Preferences {
  const out = defaultPreferences();
  let stored: unknown;
  try {
    stored = JSON.parse(row.perference);
  } catch {
    return out;
  }
  if (typeof stored === 'object' && stored !== null) {
    for (const key of PREFERENCE_KEYS) {
      if ((stored as Record<string, unknown>)[key] === false) out[key] = false;
    }
  }
  return out;
}

export function updateAccount(db: DemoDb, id: number, patch: AccountPatch): AccountRow | null {
  const row = accountById(db, id);
  if (!row) return null;
  const int = (name: string, v: number | undefined, current: number) => {
    if (v === undefined) return current;
    if (!Number.isSafeInteger(v) || v < 0)
      throw new RangeError(`${name} must be a whole number of 0 or more`);
    return v;
  };
  const bool = (name: string, v: unknown, current: number) => {
    if (v === undefined) return current;
    if (typeof v !== 'boolean') throw new TypeError(`${name} must be true or false`);
    return v ? 1 : 0;
  };
  if (patch.email !== undefined && (typeof patch.email !== 'string' || patch.email === '')) {
    throw new TypeError('email must be a non-empty text');
  }
  const preferences = { ...preferencesOf(row), ...pickPreferences(patch.preferences) };
  db.prepare(
    `UPDATE users SET sub_expire = ?, total_traffic = ?, used_traffic = ?, disabled = ?, email_verified = ?,
       device_limit = ?, devices_in_use = ?, email = ?, perference = ? WHERE id = ?`,
  ).run(
    int('subExpire', patch.subExpire, row.sub_expire),
    int('totalTraffic', patch.totalTraffic, row.total_traffic),
    int('usedTraffic', patch.usedTraffic, row.used_traffic),
    bool('disabled', patch.disabled, row.disabled),
    bool('emailVerified', patch.emailVerified, row.email_verified),
    int('deviceLimit', patch.deviceLimit, row.device_limit),
    int('devicesInUse', patch.devicesInUse, row.devices_in_use),
    patch.email ?? row.email,
    JSON.stringify(preferences),
    id,
  );
  return accountById(db, id);
}

function pickPreferences(given: Partial<Preferences> | undefined): Partial<Preferences> {
  const out: Partial<Preferences> = {};
  if (!given) return out;
  for (const key of PREFERENCE_KEYS) {
    const v = given[key];
    if (typeof v === 'boolean') out[key] = v;
  }
  return out;
}

/** Adds membership days, counting from the later of now and the current expiry. */
export function addVipDays(db: DemoDb, id: number, days: number, now = nowSeconds()): AccountRow | null {
  const row = accountById(db, id);
  if (!row) return null;
  const base = Math.max(now, row.sub_expire);
  return updateAccount(db, id, {
    subExpire: base + days * DAY,
    totalTraffic: Math.max(row.total_traffic, VIP_TRAFFIC),
  });
}

/** Adds traffic to the account's total as it stands now. */
export function addTraffic(db: DemoDb, id: number, bytes: number): AccountRow | null {
  const row = accountById(db, id);
  if (!row) return null;
  return updateAccount(db, id, { totalTraffic: row.total_traffic + bytes });
}

export function isVipActive(row: AccountRow, now = nowSeconds()): boolean {
  return row.sub_expire > now;
}

export function accountState(row: AccountRow, now = nowSeconds()): AccountState {
  if (row.disabled) return 'disabled';
  if (row.used_traffic >= row.total_traffic) return 'outOfTraffic';
  if (isVipActive(row, now)) return 'vip';
  if (row.sub_expire > 0) return 'expired';
  return 'free';
}

/**
 * What the engine is told for a token. A lapsed membership is refused as expired; a member-only line
 * also refuses an account that never was a member.
 */
export function tokenState(
  row: AccountRow,
  options: { vipLine?: boolean } = {},
  now = nowSeconds(),
): TokenStateName {
  if (row.disabled) return 'disabled';
  if (row.used_traffic >= row.total_traffic) return 'outOfTraffic';
  if (!isVipActive(row, now) && (row.sub_expire > 0 || options.vipLine === true)) return 'vipExpired';
  if (row.devices_in_use >= row.device_limit) return 'tooManyDevices';
  return 'ok';
}

export function summarize(row: AccountRow, now = nowSeconds()): AccountSummary {
  return {
    id: row.id,
    userId: row.user_id,
    email: row.email,
    token: row.token,
    state: accountState(row, now),
    subExpire: row.sub_expire,
    totalTraffic: row.total_traffic,
    usedTraffic: row.used_traffic,
    disabled: row.disabled !== 0,
    emailVerified: row.email_verified !== 0,
    deviceLimit: row.device_limit,
    devicesInUse: row.devices_in_use,
    preferences: preferencesOf(row),
  };
}

// ---- sessions ----

// Only a digest of each session id is kept, so the database alone opens no session.
function sessionKey(id: string): string {
  return createHash('sha256').update(id, 'utf8').digest('hex');
}

/** Starts a session for an account and returns its id (the "session" cookie's value). */
export function createSession(
  db: DemoDb,
  userId: number,
  ttlSeconds = SESSION_TTL,
  now = nowSeconds(),
): string {
  const id = randomBytes(24).toString('base64url');
  db.prepare('INSERT INTO sessions (id_hash, user, created, expires) VALUES (?, ?, ?, ?)').run(
    sessionKey(id),
    userId,
    now,
    now + ttlSeconds,
  );
  return id;
}

/** The account of a live session, or null for an unknown or expired one. */
export function sessionAccount(db: DemoDb, sessionId: string, now = nowSeconds()): AccountRow | null {
  const row = db
    .prepare(
      `SELECT users.* FROM sessions JOIN users ON users.id = sessions.user
       WHERE sessions.id_hash = ? AND sessions.expires > ?`,
    )
    .get(sessionKey(sessionId), now) as AccountRow | undefined;
  return row ?? null;
}

/** Ends a session at once; true when it was live. */
export function expireSession(db: DemoDb, sessionId: string, now = nowSeconds()): boolean {
  const info = db
    .prepare('UPDATE sessions SET expires = ? WHERE id_hash = ? AND expires > ?')
    .run(now, sessionKey(sessionId), now);
  return info.changes > 0;
}

/** The "set-cookie" value that hands a session to the client. */
export function sessionCookie(sessionId: string): string {
  return `session=${sessionId}; Path=/; HttpOnly`;
}

/** The session id inside a cookie text ("session=<id>", with or without attributes), or the text itself. */
export function sessionIdOf(text: string): string {
  for (const part of text.split(';')) {
    const [name, ...rest] = part.trim().split('=');
    if (name === 'session' && rest.length > 0) return rest.join('=');
  }
  return text.trim();
}

export function envelope(data: unknown, code = 0, msg = 'ok'): { code: number; data: unknown; msg: string } {
  return { code, data, msg };
}

export const UNAUTHORIZED: DemoReply = { status: 401, json: envelope(null, 401, 'session expired') };

/** The signed-in account of a request, or null for a missing or dead session. */
export function requestAccount(ctx: DemoContext, req: DemoRequest): AccountRow | null {
  return req.session ? sessionAccount(ctx.db, req.session) : null;
}

/** The signed-in account of a request, or the 401 reply for a missing or dead session. */
export function requireAccount(ctx: DemoContext, req: DemoRequest): AccountRow | DemoReply {
  return requestAccount(ctx, req) ?? UNAUTHORIZED;
}

export function isReply(value: AccountRow | DemoReply): value is DemoReply {
  return 'status' in value;
}
