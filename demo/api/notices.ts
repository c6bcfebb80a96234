// "/api/v1/user/notices": the notices the inbox fetches for the signed-in account.
import {
  DAY,
  envelope,
  isReply,
  nowSeconds,
  preferencesOf,
  requireAccount,
  type AccountRow,
} from '../accounts';
import type { DemoDb } from '../db';
import { publicUrl, type DemoContext, type Route } from '../http';

export const NOTICE_TYPES = [
  'account_notify',
  'purchase_notify',
  'platform_notify',
  'promotion_notify',
] as const;

export interface NewNotice {
  /** The account it is for; absent or null sends it to every account. */
  email?: string | null;
  /** One of the four kinds; another text is stored and sent as it is. */
  type: string;
  title: string;
  description?: string | null;
  /** An absolute address, or a path of the service's own files ("/files/..."). */
  picture?: string;
  button?: string;
  link?: string;
  alert?: boolean;
  created?: number;
  /** Default: 30 days after creation. */
  expires?: number;
}

/** A notice as the service sends it. */
export interface NoticeJson {
  id: number;
  type: string;
  title: string;
  description: string | null;
  picture: string;
  button: string;
  link: string;
  created: number;
  expires: number;
  alert: 0 | 1;
}

interface NoticeRow {
  id: number;
  user: number | null;
  type: string;
  title: string;
  description: string | null;
  picture: string;
  button: string;
  link: string;
  created: number;
  expires: number;
  alert: number;
}

function text(name: string, v: unknown, fallback?: string): string {
  if (v === undefined && fallback !== undefined) return fallback;
  if (typeof v !== 'string') throw new TypeError(`${name} must be a text`);
  return v;
}

function time(name: string, v: unknown, fallback: number): number {
  if (v === undefined) return fallback;
  if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < 0) {
    throw new TypeError(`${name} must be whole seconds since 1970`);
  }
  return v;
}

/** Stores a notice for one account (its row id) or for all (null); returns the notice's id. */
export function insertNotice(db: DemoDb, user: number | null, input: NewNotice, now = nowSeconds()): number {
  const type = text('type', input.type);
  const title = text('title', input.title);
  if (type === '' || title === '') throw new TypeError('type and title must not be empty');
  const description =
    input.description === undefined || input.description === null
      ? null
      : text('description', input.description);
  const created = time('created', input.created, now);
  const expires = time('expires', input.expires, created + 30 * DAY);
  if (input.alert !== undefined && typeof input.alert !== 'boolean')
    throw new TypeError('alert must be true or false');
  const info = db
    .prepare(
      `INSERT INTO notices (user, type, title, description, picture, button, link, created, expires, alert)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      user,
      type,
      title,
      description,
      text('picture', input.picture, ''),
      text('button', input.button, ''),
      text('link', input.link, ''),
      created,
      expires,
      input.alert ? 1 : 0,
    );
  return Number(info.lastInsertRowid);
}

/**
 * The live notices of an account, oldest first: its own and those for everyone, not expired, newer than
 * `afterId`, and only of the kinds it wants as app notifications.
 */
export function noticesFor(
  ctx: DemoContext,
  account: AccountRow,
  afterId = 0,
  now = nowSeconds(),
): NoticeJson[] {
  const rows = ctx.db
    .prepare(
      `SELECT * FROM notices WHERE (user = ? OR user IS NULL) AND expires > ? AND id > ? ORDER BY created, id`,
    )
    .all(account.id, now, afterId) as NoticeRow[];
  const prefs = preferencesOf(account) as Record<string, boolean>;
  return rows
    .filter((r) => prefs[`app_${r.type}`] !== false)
    .map((r) => ({
      id: r.id,
      type: r.type,
      title: r.title,
      description: r.description,
      picture: r.picture.startsWith('/') ? publicUrl(ctx, r.picture) : r.picture,
      button: r.button,
      link: r.link,
      created: r.created,
      expires: r.expires,
      alert: r.alert ? 1 : 0,
    }));
}

export function noticeRoutes(ctx: DemoContext): Route[] {
  return [
    {
      method: 'GET',
      path: '/api/v1/user/notices',
      handle: (req) => {
        const account = requireAccount(ctx, req);
        if (isReply(account)) return account;
        if (account.disabled) return { status: 403, json: envelope(null, 403, 'account disabled') };
        const after = req.query.get('after') ?? '0';
        if (!/^\d{1,15}$/.test(after)) return { status: 400, json: envelope(null, -1, 'bad "after"') };
        return { status: 200, json: envelope(noticesFor(ctx, account, Number(after))) };
      },
    },
  ];
}
