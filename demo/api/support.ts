// "/api/v1/user/support": support tickets, sent as multipart form data with up to three pictures.
import { envelope, isReply, requireAccount } from '../accounts';
import type { DemoDb } from '../db';
import type { DemoContext, DemoReply, Route } from '../http';

/**
 * The submitted text must equal one of these strings exactly; the route neither trims nor
 * translates it.
 */
export const SUPPORT_CATEGORIES = [
  'VPN无法使用',
  '新功能建议',
  '账户找回',
  'bug提报',
  '充值未到帐',
  '商务合作',
  '其他',
];
export const MAX_TICKET_FILES = 3;
export const MAX_TICKET_FILE_BYTES = 5 * 1024 * 1024;
const EMAIL = /^[a-zA-Z0-9._%+-]+@[a-zA-Z0-9.-]+\.[a-zA-Z]{2,}$/;
/**
 * Counted after all whitespace is removed, so padding does not help a short description.
 */
const MIN_CONTENT = 30;

/**
 * A null `fileName` marks a text field, and the route relies on that to tell the two kinds apart.
 * `data` is a view into the request body, not a copy, so changing the body's bytes would change
 * the part too.
 */
export interface FormPart {
  name: string;
  fileName: string | null;
  contentType: string | null;
  data: Buffer;
}

/** The parts of a multipart/form-data body, or null when it is not one. */
export function parseMultipart(contentType: string | undefined, body: Buffer): FormPart[] | null {
  // The boundary may be quoted or bare; each form has its own capture group, hence the two lookups
  // below.
  const m = /^multipart\/form-data\s*;.*\bboundary=(?:"([^"]+)"|([^\s;]+))/i.exec(contentType ?? '');
  const boundary = m?.[1] ?? m?.[2];
  if (!boundary || boundary.length > 200) return null;
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: FormPart[] = [];
  // Bytes before the first delimiter are skipped.
  let at = body.indexOf(delimiter);
  if (at < 0) return null;
  // At the top of each round `at` stands on the first dash of a delimiter. The two bytes after the
  // delimiter decide what follows: "--" ends the form and ignores the rest, CRLF opens a part, and
  // anything else rejects the whole body.
  for (;;) {
    at += delimiter.length;
    if (body.subarray(at, at + 2).toString('latin1') === '--') return parts;
    if (body.subarray(at, at + 2).toString('latin1') !== '\r\n') return null;
    at += 2;
    const headEnd = body.indexOf('\r\n\r\n', at);
    if (headEnd < 0) return null;
    // The CRLF before a delimiter belongs to the delimiter, so it is searched for together with it
    // and stays out of the data. For an empty value the match is right at `headEnd + 4`, which
    // gives a part of zero bytes.
    const next = body.indexOf(Buffer.from(`\r\n--${boundary}`), headEnd + 4);
    if (next < 0) return null;
    const head = body.subarray(at, headEnd).toString('utf8');
    let name: string | null = null;
    let fileName: string | null = null;
    let type: string | null = null;
    for (const line of head.split('\r\n')) {
      const colon = line.indexOf(':');
      if (colon < 0) return null;
      const key = line.slice(0, colon).trim().toLowerCase();
      const value = line.slice(colon + 1).trim();
      if (key === 'content-disposition') {
        if (!/^form-data\b/i.test(value)) return null;
        // The semicolon required before `name` keeps this pattern from matching inside
        // `filename="..."`.
        name = /;\s*name="([^"]*)"/i.exec(value)?.[1] ?? null;
        fileName = /;\s*filename="([^"]*)"/i.exec(value)?.[1] ?? null;
      } else if (key === 'content-type') {
        type = value;
      }
    }
    if (name === null) return null;
    parts.push({ name, fileName, contentType: type, data: body.subarray(headEnd + 4, next) });
    // Skips only the CRLF, which puts `at` back on the delimiter's first dash as the loop expects.
    at = next + 2;
  }
}

export interface TicketRow {
  id: number;
  user: number;
  email: string;
  category: string;
  content: string;
  device_info: string;
  created: number;
}

export interface TicketFileRow {
  ticket: number;
  name: string;
  content_type: string;
  size: number;
}

/**
 * May be run repeatedly. Both the route setup and `supportTickets` call it before preparing
 * statements, since SQLite cannot prepare one against a table that does not exist.
 */
function ensureTables(db: DemoDb): void {
  db.exec(`CREATE TABLE IF NOT EXISTS support_tickets (
       id INTEGER PRIMARY KEY AUTOINCREMENT,
       user INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
       email TEXT NOT NULL,
       category TEXT NOT NULL,
       content TEXT NOT NULL,
       device_info TEXT NOT NULL,
       created INTEGER NOT NULL
     );
     CREATE TABLE IF NOT EXISTS support_ticket_files (
       ticket INTEGER NOT NULL REFERENCES support_tickets(id) ON DELETE CASCADE,
       position INTEGER NOT NULL,
       name TEXT NOT NULL,
       content_type TEXT NOT NULL,
       size INTEGER NOT NULL,
       data BLOB NOT NULL
     )`);
}

/** Every ticket received, oldest first, with its pictures' names, types and sizes. */
export function supportTickets(db: DemoDb): (TicketRow & { files: TicketFileRow[] })[] {
  ensureTables(db);
  const tickets = db.prepare('SELECT * FROM support_tickets ORDER BY id').all() as TicketRow[];
  // Prepared once and run for each ticket. The `data` column is left out so that listing tickets
  // does not load the pictures into memory.
  const files = db.prepare(
    'SELECT ticket, name, content_type, size FROM support_ticket_files WHERE ticket = ? ORDER BY position',
  );
  return tickets.map((t) => ({ ...t, files: files.all(t.id) as TicketFileRow[] }));
}

const refuse = (msg: string): DemoReply => ({ status: 400, json: envelope(null, 400, msg) });

export function supportRoutes(ctx: DemoContext): Route[] {
  ensureTables(ctx.db);
  const insertTicket = ctx.db.prepare(
    'INSERT INTO support_tickets (user, email, category, content, device_info, created) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const insertFile = ctx.db.prepare(
    'INSERT INTO support_ticket_files (ticket, position, name, content_type, size, data) VALUES (?, ?, ?, ?, ?, ?)',
  );
  return [
    {
      method: 'POST',
      path: '/api/v1/user/support',
      // Three pictures at their largest, with room for the form around them.
      maxBody: MAX_TICKET_FILES * MAX_TICKET_FILE_BYTES + 1024 * 1024,
      // The order matters: the account is checked before the body is parsed, and every check on
      // the form comes before the first write, so a refused ticket leaves no rows behind.
      handle: (req) => {
        const account = requireAccount(ctx, req);
        if (isReply(account)) return account;
        const parts = parseMultipart(req.headers['content-type'], req.body);
        if (!parts) return refuse('the body is not multipart form data');
        // Takes the first text part of that name. A missing field gives null and an empty one
        // gives "", so an empty `device_info` is accepted while an absent one is refused.
        const text = (name: string): string | null => {
          const part = parts.find((p) => p.name === name && p.fileName === null);
          return part ? part.data.toString('utf8') : null;
        };
        const email = text('email');
        const category = text('category');
        const content = text('content');
        const device = text('device_info');
        // File parts under any other name are ignored and do not count towards the limit.
        const files = parts.filter((p) => p.name === 'files' && p.fileName !== null);
        if (email === null || !EMAIL.test(email)) return refuse('a reply e-mail address is needed');
        if (category === null || !SUPPORT_CATEGORIES.includes(category)) return refuse('unknown category');
        if (content === null || content.replace(/\s/g, '').length < MIN_CONTENT)
          return refuse(`the description needs at least ${MIN_CONTENT} characters`);
        if (device === null) return refuse('the device description is missing');
        if (files.length > MAX_TICKET_FILES) return refuse(`at most ${MAX_TICKET_FILES} pictures`);
        if (files.some((f) => f.data.length > MAX_TICKET_FILE_BYTES))
          return refuse('a picture is larger than 5 MB');
        // One transaction covers the ticket and its pictures, so a failed picture insert also
        // undoes the ticket. The call at the end runs it at once.
        const id = ctx.db.transaction(() => {
          const row = insertTicket.run(
            account.id,
            email,
            category,
            content,
            device,
            Math.floor(Date.now() / 1000),
          );
          // The index is stored as `position`, which `supportTickets` sorts by to return the
          // pictures in the order they were sent.
          files.forEach((f, i) =>
            insertFile.run(
              row.lastInsertRowid,
              i,
              f.fileName ?? '',
              f.contentType ?? 'application/octet-stream',
              f.data.length,
              f.data,
            ),
          );
          return Number(row.lastInsertRowid);
        })();
        return { status: 200, json: envelope({ id }) };
      },
    },
  ];
}
