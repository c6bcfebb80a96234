// The demo's admin interface: levers for tests and the engine stand-in, on its own 127.0.0.1 port.
import { createHash, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  DAY,
  TOKEN_STATE_CODES,
  accountByEmail,
  accountByToken,
  createAccount,
  createSession,
  expireSession,
  nowSeconds,
  sessionCookie,
  sessionIdOf,
  summarize,
  tokenState,
  updateAccount,
  type AccountPatch,
  type AccountRow,
  type AccountSummary,
  type NewAccount,
  type TokenStateName,
} from './accounts';
import { insertNotice, type NewNotice } from './api/notices';
import {
  markOrderPaid,
  ordersOfUser,
  payMethods,
  setPayMethods,
  summarizeOrder,
  type OrderSummary,
  type PayMethodAvailability,
} from './api/order';
import { clockOffset, setClockOffset } from './api/time';
import { publishRelease, type PublishedRelease, type ReleaseInput } from './api/update';
import { demoFiles, type FileServing } from './files';
import { ageMailCode, latestMailCode, readMailbox, type MailMessage } from './mailbox';
import { latestCaptcha, type CaptchaSummary } from './captcha';
import { registrationSettings, setRegistrationSettings, type RegistrationSettings } from './api/register';
import type { DemoContext } from './http';

/**
 * Account levers. `vip` sets the membership to end at `vipUntil` (default: in 30 days), `expired` to
 * have ended (`vipUntil` in the past, default a day ago), `free` clears it; `disabled`/`enabled` flip the
 * account off and on; `outOfTraffic` uses up the allowance; `tooManyDevices` fills the device slots.
 */
export type AccountLever =
  'free' | 'vip' | 'expired' | 'disabled' | 'enabled' | 'outOfTraffic' | 'tooManyDevices';

export interface CreatedSession {
  /** The session id, the value of the "session" cookie. */
  session: string;
  /** What a client sends: "session=<id>". */
  cookie: string;
  /** What the service would have set: "session=<id>; Path=/; HttpOnly". */
  setCookie: string;
  /** The account's VPN token. */
  token: string;
  userId: string;
  email: string;
}

export interface TokenLookup {
  state: TokenStateName;
  /** The engine's start result for this state: 0 ok, 1 out of traffic, 2 VIP expired, 3 too many devices, 4 disabled. */
  code: 0 | 1 | 2 | 3 | 4;
  email: string;
  userId: string;
}

/** The typed in-process admin API; the HTTP interface calls the same functions. */
export interface DemoAdmin {
  account(email: string): AccountSummary | null;
  createAccount(input: NewAccount): Promise<AccountSummary>;
  createSession(email: string, ttlSeconds?: number): CreatedSession;
  expireSession(sessionOrCookie: string): boolean;
  setAccountState(email: string, lever: AccountLever, options?: { vipUntil?: number }): AccountSummary;
  updateAccount(email: string, patch: AccountPatch): AccountSummary;
  addNotice(notice: NewNotice): number;
  tokenState(token: string, options?: { vipLine?: boolean }): TokenLookup | null;
  setClockOffset(seconds: number): void;
  clockOffset(): number;
  /** Publishes the client release that "/api/v1/app_update" offers (with its package); null withdraws it. */
  publishRelease(input: ReleaseInput | null): PublishedRelease | null;
  /** How files are sent: a damaged copy, no length, a rate. */
  setFileServing(change: Partial<FileServing>): FileServing;
  /** The account's orders, oldest first. */
  orders(email: string): OrderSummary[];
  /** Pays an order as its payment page would; paying twice adds nothing. */
  markOrderPaid(orderId: string): OrderSummary;
  /** Turns payment methods on or off (device configuration and new orders). */
  setPayMethods(change: Partial<PayMethodAvailability>): PayMethodAvailability;
  payMethods(): PayMethodAvailability;
  /** The test mailbox of an address, oldest mail first. */
  mailbox(email: string): MailMessage[];
  /** The code of the newest mail to an address that carries one. */
  latestMailCode(email: string): string | null;
  /** Moves the address's mailed code `seconds` into the past; false when it has none. */
  ageMailCode(email: string, seconds: number): boolean;
  /** The newest slider captcha handed out, with where its hole is. */
  latestCaptcha(): CaptchaSummary | null;
  /** Whether registration asks for a mailed code, and whether it is open at all. */
  setRegistration(change: Partial<RegistrationSettings>): RegistrationSettings;
  registration(): RegistrationSettings;
}

export class AdminError extends Error {
  constructor(
    readonly status: 400 | 404,
    message: string,
  ) {
    super(message);
  }
}

export function createAdmin(ctx: DemoContext): DemoAdmin {
  const { db } = ctx;
  const find = (email: unknown): AccountRow => {
    if (typeof email !== 'string') throw new AdminError(400, 'email must be a text');
    const row = accountByEmail(db, email);
    if (!row) throw new AdminError(404, 'no such account');
    return row;
  };
  const change = (row: AccountRow, patch: AccountPatch): AccountSummary => {
    try {
      return summarize(updateAccount(db, row.id, patch)!);
    } catch (error) {
      throw new AdminError(400, (error as Error).message);
    }
  };
  return {
    account: (email) => {
      const row = accountByEmail(db, email);
      return row ? summarize(row) : null;
    },
    async createAccount(input) {
      if (typeof input.email !== 'string' || input.email === '' || typeof input.password !== 'string') {
        throw new AdminError(400, 'email and password must be texts');
      }
      if (accountByEmail(db, input.email)) throw new AdminError(400, 'account exists');
      return summarize(await createAccount(db, input));
    },
    createSession(email, ttlSeconds) {
      const row = find(email);
      if (ttlSeconds !== undefined && (!Number.isSafeInteger(ttlSeconds) || ttlSeconds < 1)) {
        throw new AdminError(400, 'ttlSeconds must be a whole number above 0');
      }
      const session = createSession(db, row.id, ttlSeconds);
      return {
        session,
        cookie: `session=${session}`,
        setCookie: sessionCookie(session),
        token: row.token,
        userId: row.user_id,
        email: row.email,
      };
    },
    expireSession: (text) => expireSession(db, sessionIdOf(text)),
    setAccountState(email, lever, options = {}) {
      const row = find(email);
      const now = nowSeconds();
      const until = options.vipUntil;
      switch (lever) {
        case 'free':
          return change(row, { subExpire: 0 });
        case 'vip':
          if (until !== undefined && until <= now)
            throw new AdminError(400, 'vipUntil must be in the future');
          return change(row, { subExpire: until ?? now + 30 * DAY });
        case 'expired':
          if (until !== undefined && (until > now || until < 1)) {
            throw new AdminError(400, 'vipUntil must be in the past');
          }
          return change(row, { subExpire: until ?? now - DAY });
        case 'disabled':
          return change(row, { disabled: true });
        case 'enabled':
          return change(row, { disabled: false });
        case 'outOfTraffic':
          return change(row, { usedTraffic: row.total_traffic });
        case 'tooManyDevices':
          return change(row, { devicesInUse: row.device_limit });
        default:
          throw new AdminError(400, `unknown state: ${String(lever)}`);
      }
    },
    updateAccount: (email, patch) => change(find(email), patch),
    addNotice(notice) {
      const user = notice.email === undefined || notice.email === null ? null : find(notice.email).id;
      try {
        return insertNotice(db, user, notice);
      } catch (error) {
        throw new AdminError(400, (error as Error).message);
      }
    },
    tokenState(token, options = {}) {
      const row = accountByToken(db, token);
      if (!row) return null;
      const state = tokenState(row, options);
      return { state, code: TOKEN_STATE_CODES[state], email: row.email, userId: row.user_id };
    },
    setClockOffset(seconds) {
      try {
        setClockOffset(db, seconds);
      } catch (error) {
        throw new AdminError(400, (error as Error).message);
      }
    },
    clockOffset: () => clockOffset(db),
    publishRelease(input) {
      try {
        return publishRelease(ctx, input);
      } catch (error) {
        throw new AdminError(400, (error as Error).message);
      }
    },
    setFileServing(change) {
      try {
        return demoFiles(ctx).setServing(change);
      } catch (error) {
        throw new AdminError(400, (error as Error).message);
      }
    },
    orders: (email) => ordersOfUser(db, find(email).id).map((o) => summarizeOrder(db, o)),
    markOrderPaid(orderId) {
      if (typeof orderId !== 'string') throw new AdminError(400, 'orderId must be a text');
      const row = markOrderPaid(db, orderId);
      if (!row) throw new AdminError(404, 'no such order');
      return summarizeOrder(db, row);
    },
    payMethods: () => payMethods(db),
    setPayMethods(change) {
      if (typeof change !== 'object' || change === null) throw new AdminError(400, 'expected an object');
      try {
        return setPayMethods(db, change);
      } catch (error) {
        throw new AdminError(400, (error as Error).message);
      }
    },
    mailbox: (email) => readMailbox(db, email),
    latestMailCode: (email) => latestMailCode(db, email),
    ageMailCode(email, seconds) {
      if (!Number.isSafeInteger(seconds) || seconds < 0) {
        throw new AdminError(400, 'seconds must be a whole number of 0 or more');
      }
      return ageMailCode(db, email, seconds);
    },
    latestCaptcha: () => latestCaptcha(db),
    registration: () => registrationSettings(db),
    setRegistration(change) {
      if (typeof change !== 'object' || change === null) throw new AdminError(400, 'expected an object');
      try {
        return setRegistrationSettings(db, change);
      } catch (error) {
        throw new AdminError(400, (error as Error).message);
      }
    },
  };
}

// ---- HTTP ----

const MAX_BODY = 64 * 1024;

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

/** Constant-time check of "Authorization: Bearer <token>"; an empty configured token opens nothing. */
export function bearerMatches(header: string | undefined, token: string): boolean {
  if (token === '' || !header) return false;
  const match = /^Bearer (.+)$/.exec(header);
  if (!match) return false;
  return timingSafeEqual(digest(match[1]!), digest(token));
}

function readJson(req: IncomingMessage): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > MAX_BODY) {
        reject(new AdminError(400, 'body too large'));
        req.destroy();
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      if (text.trim() === '') return resolve({});
      try {
        const parsed: unknown = JSON.parse(text);
        if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
          reject(new AdminError(400, 'body must be a JSON object'));
        } else {
          resolve(parsed as Record<string, unknown>);
        }
      } catch {
        reject(new AdminError(400, 'body is not JSON'));
      }
    });
    req.on('error', reject);
  });
}

function optionalInt(value: unknown, name: string): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isSafeInteger(value))
    throw new AdminError(400, `${name} must be a whole number`);
  return value;
}

type AdminHandler = (admin: DemoAdmin, body: Record<string, unknown>, query: URLSearchParams) => unknown;

const ROUTES: Record<string, AdminHandler> = {
  'GET /admin/accounts': (admin, _b, query) => {
    const found = admin.account(query.get('email') ?? '');
    if (!found) throw new AdminError(404, 'no such account');
    return found;
  },
  'POST /admin/accounts': (admin, body) => admin.createAccount(body as unknown as NewAccount),
  'POST /admin/accounts/state': (admin, body) => {
    const vipUntil = optionalInt(body.vipUntil, 'vipUntil');
    return admin.setAccountState(
      body.email as string,
      body.state as AccountLever,
      vipUntil === undefined ? {} : { vipUntil },
    );
  },
  'POST /admin/accounts/update': (admin, body) => {
    const { email, ...patch } = body;
    return admin.updateAccount(email as string, patch);
  },
  'POST /admin/sessions': (admin, body) =>
    admin.createSession(body.email as string, optionalInt(body.ttlSeconds, 'ttlSeconds')),
  'POST /admin/sessions/expire': (admin, body) => {
    if (typeof body.session !== 'string') throw new AdminError(400, 'session must be a text');
    return { expired: admin.expireSession(body.session) };
  },
  'POST /admin/notices': (admin, body) => ({ id: admin.addNotice(body as unknown as NewNotice) }),
  'GET /admin/token-state': (admin, _b, query) => {
    const found = admin.tokenState(query.get('token') ?? '', { vipLine: query.get('vip_line') === 'true' });
    if (!found) throw new AdminError(404, 'no such token');
    return found;
  },
  'GET /admin/clock': (admin) => ({ offsetSeconds: admin.clockOffset() }),
  'POST /admin/app-release': (admin, body) => {
    const release = admin.publishRelease(body.withdraw === true ? null : (body as unknown as ReleaseInput));
    return (
      release && {
        ...release,
        file: {
          name: release.file.name,
          size: release.file.size,
          md5: release.file.md5,
          url: release.file.url,
        },
      }
    );
  },
  'POST /admin/file-serving': (admin, body) => admin.setFileServing(body),
  'GET /admin/orders': (admin, _b, query) => admin.orders(query.get('email') ?? ''),
  'POST /admin/orders/paid': (admin, body) => admin.markOrderPaid(body.orderId as string),
  'GET /admin/pay-methods': (admin) => admin.payMethods(),
  'POST /admin/pay-methods': (admin, body) => admin.setPayMethods(body),
  'GET /admin/mailbox': (admin, _b, query) => {
    const email = query.get('email') ?? '';
    return { mails: admin.mailbox(email), latestCode: admin.latestMailCode(email) };
  },
  'GET /admin/captcha/latest': (admin) => {
    const found = admin.latestCaptcha();
    if (!found) throw new AdminError(404, 'no captcha yet');
    return found;
  },
  'GET /admin/registration': (admin) => admin.registration(),
  'POST /admin/registration': (admin, body) => admin.setRegistration(body),
  'POST /admin/clock': (admin, body) => {
    const offset = optionalInt(body.offsetSeconds, 'offsetSeconds');
    if (offset === undefined) throw new AdminError(400, 'offsetSeconds must be a whole number');
    admin.setClockOffset(offset);
    return { offsetSeconds: admin.clockOffset() };
  },
};

export interface AdminServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

function send(
  res: ServerResponse,
  status: number,
  value: unknown,
  headers: Record<string, string> = {},
): void {
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'cache-control': 'no-store',
    ...headers,
  });
  res.end(JSON.stringify(value));
}

/** Serves the admin API on 127.0.0.1 only; every request needs the bearer token and this server's own Host. */
export async function startAdminServer(admin: DemoAdmin, token: string, port = 0): Promise<AdminServer> {
  let ownPort = 0;
  const server: Server = createServer((req, res) => {
    void (async () => {
      // A page elsewhere that rebinds a name to 127.0.0.1 still sends its own Host; refuse it.
      const host = req.headers.host ?? '';
      if (host !== `127.0.0.1:${ownPort}` && host !== `localhost:${ownPort}`) {
        return send(res, 403, { error: 'wrong host' });
      }
      if (!bearerMatches(req.headers.authorization, token)) {
        return send(res, 401, { error: 'admin token required' }, { 'www-authenticate': 'Bearer' });
      }
      const url = new URL(req.url ?? '/', `http://${host}`);
      const handler = ROUTES[`${req.method ?? 'GET'} ${url.pathname}`];
      if (!handler) return send(res, 404, { error: 'not found' });
      try {
        const body = req.method === 'POST' ? await readJson(req) : {};
        send(res, 200, await handler(admin, body, url.searchParams));
      } catch (error) {
        if (error instanceof AdminError) send(res, error.status, { error: error.message });
        else send(res, 500, { error: (error as Error).message });
      }
    })();
  });
  server.requestTimeout = 10_000;
  server.headersTimeout = 10_000;
  ownPort = await new Promise<number>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve((server.address() as AddressInfo).port));
  });
  return {
    url: `http://127.0.0.1:${ownPort}`,
    port: ownPort,
    async close() {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
