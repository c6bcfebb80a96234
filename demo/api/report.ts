// "/api/v1/user/report/<event>": the client's usage events, kept per account.
import { envelope, isReply, requireAccount } from '../accounts';
import type { DemoDb } from '../db';
import type { DemoContext, Route } from '../http';
import { readFields } from './form';

/** The events the service knows; any other name is not found. */
export const USAGE_EVENTS = ['explorer_click', 'install_app'] as const;

/**
 * One stored event as usageEvents returns it; the table's own id only sets the order and is left
 * out.
 */
export interface UsageEventRow {
  user: number;
  event: string;
  /** The body's fields as JSON text. */
  body: string;
  /**
   * Whole seconds since 1970.
   */
  created: number;
}

function ensureTable(db: DemoDb): void {
  db.exec(`CREATE TABLE IF NOT EXISTS usage_events (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     user INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     event TEXT NOT NULL,
     body TEXT NOT NULL,
     created INTEGER NOT NULL
   )`);
}

/** Every usage event received, oldest first. */
export function usageEvents(db: DemoDb): UsageEventRow[] {
  // Creates the table if needed, so reading before reportRoutes has run gives an empty list
  // instead of an error.
  ensureTable(db);
  return db
    .prepare('SELECT user, event, body, created FROM usage_events ORDER BY id')
    .all() as UsageEventRow[];
}

export function reportRoutes(ctx: DemoContext): Route[] {
  ensureTable(ctx.db);
  // Preparing fails on a table that does not exist, so ensureTable has to come first. The
  // statement is shared by the routes of all events.
  const insert = ctx.db.prepare('INSERT INTO usage_events (user, event, body, created) VALUES (?, ?, ?, ?)');
  // Builds one fixed path per known name, such as ".../report/install_app", and no handler for
  // others.
  return USAGE_EVENTS.map((event) => ({
    method: 'POST' as const,
    path: `/api/v1/user/report/${event}`,
    handle: (req) => {
      const account = requireAccount(ctx, req);
      if (isReply(account)) return account;
      const fields = readFields(req);
      if (!fields) return { status: 400, json: envelope(null, 400, 'the body is not an object') };
      // The event name comes from the route and not from the body, which is stored whole as JSON.
      insert.run(account.id, event, JSON.stringify(fields), Math.floor(Date.now() / 1000));
      return { status: 200, json: envelope(null) };
    },
  }));
}
