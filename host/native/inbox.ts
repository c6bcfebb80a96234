// Stand-in for the native notification inbox on channel "brisal/notifications": bound to one user and
// the session cookie of the shared store, it fetches the service's notices, keeps them on disk per
// user, raises "changed", asks the app to show system notifications and holds tapped links.
import { createHash } from 'node:crypto';
import {
  closeSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  rmSync,
  writeSync,
} from 'node:fs';
import { join } from 'node:path';
import type {
  AppLifecycleState,
  BridgeEvents,
  EventName,
  HttpHeaderPair,
  HttpRequest,
  HttpResponse,
  Json,
} from '../../protocol/bridge';
import {
  NOTIFICATIONS_CHANNEL,
  type NotificationsChannelMethods,
  type SyncTrigger,
} from '../../protocol/channels';
import { argError, platformError, type HostCallError } from '../bridge/errors';
import type { HostStore } from '../device/store';
import { log } from '../log';
import type { Settings } from '../settings';

type Handler<K extends keyof NotificationsChannelMethods> = (
  args: NotificationsChannelMethods[K]['args'],
) => NotificationsChannelMethods[K]['result'] | Promise<NotificationsChannelMethods[K]['result']>;

export type InboxHandlers = { [K in keyof NotificationsChannelMethods]: Handler<K> };

export type InboxEmit = <E extends EventName>(event: E, args: BridgeEvents[E]) => void;

export interface InboxOptions {
  settings: Settings;
  /** The shared store, where the app keeps the session "cookie". */
  store: HostStore;
  /** Pushes an event to the app. */
  emit: InboxEmit;
  /** The host's HTTP (its time-outs, size caps and TLS rules). */
  request: (request: HttpRequest) => Promise<HttpResponse>;
  /** The same for the service's notices, resolving its name as the app does; by default `request`. */
  serviceRequest?: (request: HttpRequest) => Promise<HttpResponse>;
}

/** Where the service lists the signed-in account's notices. */
export const NOTICES_PATH = '/api/v1/user/notices';
export const NOTICE_LINK_PREFIX = 'inbox://notice/';

const FETCH_TIMEOUT_MS = 15_000;
const FETCH_MAX_BYTES = 2 * 1024 * 1024;
const PICTURE_TIMEOUT_MS = 20_000;
const TRIGGERS = new Set<SyncTrigger>(['INBOX', 'FOREGROUND', 'PURCHASE']);
const LIFECYCLE = new Set<AppLifecycleState>(['resumed', 'inactive', 'paused']);
const FORWARDED_HEADERS = ['X-Device', 'X-Channel'];
const PICTURE_TYPES: Record<string, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/svg+xml': 'svg',
  'image/bmp': 'bmp',
};

/** One notice as the inbox keeps it and "list" answers it. */
export interface StoredNotice {
  local_key: string;
  type: string;
  id: number;
  title: string;
  description: string | null;
  picture: string;
  button: string;
  link: string;
  created: number;
  expires: number;
  alert: 0 | 1;
  seen: 0 | 1;
  alerted: 0 | 1;
}

interface UserInbox {
  notices: StoredNotice[];
  /** False until the first fetch: that one sets the baseline and shows no system notifications. */
  fetched: boolean;
}

interface Binding {
  user: string;
  fingerprint: string;
  endpoint: string;
  headers: HttpHeaderPair[];
}

interface FetchOutcome {
  status: number;
  changed: boolean;
}

const nowSeconds = () => Math.floor(Date.now() / 1000);

/** The first "session=" part of a cookie text that has a value. */
export function sessionPartOf(cookie: string): string | null {
  for (const raw of cookie.split(';')) {
    const part = raw.trim();
    if (part.startsWith('session=') && part.length >= 9) return part;
  }
  return null;
}

/** Standard Base64 of the SHA-256 of the text's UTF-8 bytes. */
export function fingerprintOf(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('base64');
}

function isPlain(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);
const isFlag = (v: unknown): v is 0 | 1 => v === 0 || v === 1;

function isStoredNotice(v: unknown): v is StoredNotice {
  return (
    isPlain(v) &&
    typeof v.local_key === 'string' &&
    typeof v.type === 'string' &&
    isInt(v.id) &&
    typeof v.title === 'string' &&
    (v.description === null || typeof v.description === 'string') &&
    typeof v.picture === 'string' &&
    typeof v.button === 'string' &&
    typeof v.link === 'string' &&
    isInt(v.created) &&
    isInt(v.expires) &&
    isFlag(v.alert) &&
    isFlag(v.seen) &&
    isFlag(v.alerted)
  );
}

type ServiceNotice = Omit<StoredNotice, 'local_key' | 'seen' | 'alerted'>;

function text(item: Record<string, unknown>, key: string, optional: boolean): string {
  const v = item[key];
  if (v === undefined && optional) return '';
  if (typeof v !== 'string') throw new Error(`"${key}" is not a text`);
  return v;
}

function readServiceNotice(item: unknown): ServiceNotice {
  if (!isPlain(item)) throw new Error('a notice is not an object');
  const { id, created, expires, alert, description } = item;
  if (!isInt(id) || id < 0) throw new Error('"id" is not a whole number');
  if (!isInt(created) || !isInt(expires)) throw new Error('"created" or "expires" is not whole seconds');
  if (description !== undefined && description !== null && typeof description !== 'string')
    throw new Error('"description" is not a text');
  if (alert !== undefined && alert !== 0 && alert !== 1 && typeof alert !== 'boolean')
    throw new Error('"alert" is not a flag');
  return {
    id,
    type: text(item, 'type', false),
    title: text(item, 'title', false),
    description: description ?? null,
    picture: text(item, 'picture', true),
    button: text(item, 'button', true),
    link: text(item, 'link', true),
    created,
    expires,
    alert: alert === 1 || alert === true ? 1 : 0,
  };
}

/** Writes a private file in one step: a temporary file beside it, flushed, then renamed over it. */
function writePrivateFile(path: string, bytes: Buffer | string): void {
  const tmp = `${path}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
  const fd = openSync(tmp, 'w', 0o600);
  try {
    writeSync(fd, typeof bytes === 'string' ? Buffer.from(bytes, 'utf8') : bytes);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  try {
    renameSync(tmp, path);
  } catch (error) {
    rmSync(tmp, { force: true });
    throw error;
  }
}

function notBound(call: string): HostCallError {
  return platformError('not_bound', `${call}: the inbox is not bound to this user`);
}

export class InboxStandIn {
  debugPolling = false;
  pendingLink: string | null = null;
  /** Test hook: "pollingMode" fails with a platform error. */
  failPollingMode = false;
  /** What the app last reported; system notifications show only while it is not resumed. */
  appState: AppLifecycleState = 'resumed';

  private binding: Binding | null = null;
  /** The service's last answer for the current binding: 200, 401 or 403. */
  private status = 200;
  /** Raised by every bind, clear and local delete, so that a fetch that outlived them is dropped. */
  private epoch = 0;
  private inflight: Promise<FetchOutcome> | null = null;
  private timer: NodeJS.Timeout | null = null;
  private readonly users = new Map<string, UserInbox>();

  constructor(private readonly options: InboxOptions) {}

  get boundUser(): string | null {
    return this.binding?.user ?? null;
  }

  /** The folder of the per-user notice files and the picture cache. */
  get folder(): string {
    return join(this.options.settings.dataDir, 'inbox');
  }

  /** The notice file of a user; the user id never becomes part of the path. */
  fileOf(user: string): string {
    return join(this.folder, `notices-${createHash('sha256').update(user, 'utf8').digest('hex')}.json`);
  }

  readonly handlers: InboxHandlers = {
    bind: ({ user, profile }) => {
      this.bind(user, profile);
      return null;
    },
    list: ({ user }) => {
      this.requireBound('list', user);
      const now = nowSeconds();
      return this.load(user).notices.filter((n) => n.expires > now) as unknown as Json[];
    },
    status: ({ user }) => {
      this.requireBound('status', user);
      return this.status;
    },
    sync: async ({ user, trigger }) => {
      this.requireBound('sync', user);
      if (!TRIGGERS.has(trigger)) throw argError('sync', 'a trigger');
      return (await this.fetchNow()).status;
    },
    read: ({ user, key }) => {
      this.requireBound('read', user);
      if (typeof key !== 'string') throw argError('read', 'a key');
      this.changeFlags(user, (n) => n.local_key === key, 'seen');
      return null;
    },
    readAll: ({ user }) => {
      this.requireBound('readAll', user);
      this.changeFlags(user, () => true, 'seen');
      return null;
    },
    alerted: ({ user, key }) => {
      this.requireBound('alerted', user);
      if (typeof key !== 'string') throw argError('alerted', 'a key');
      this.changeFlags(user, (n) => n.local_key === key, 'alerted');
      return null;
    },
    clear: () => {
      this.unbind();
      return null;
    },
    debugClearLocal: ({ user }) => {
      this.requireBound('debugClearLocal', user);
      this.epoch++;
      rmSync(this.fileOf(user), { force: true });
      this.users.set(user, { notices: [], fetched: false });
      return 0;
    },
    takeLink: () => {
      const link = this.pendingLink;
      this.pendingLink = null;
      return link;
    },
    pollingMode: ({ debug }) => {
      if (this.failPollingMode) throw platformError('unavailable', 'polling mode unavailable');
      this.debugPolling = debug === true;
      if (this.binding) this.armPolling();
      return null;
    },
    picture: ({ url }) => this.picture(url),
  };

  /** A tapped system notification: hold its link for "takeLink" and tell the app. */
  tap(id: string): void {
    if (typeof id !== 'string' || id.length === 0 || id.length > 256)
      throw argError('inbox.tap', 'a notice id');
    this.pendingLink = `${NOTICE_LINK_PREFIX}${encodeURIComponent(id)}`;
    this.raise('linkReady');
  }

  /** The app's lifecycle, as the app reports it. */
  setLifecycle(state: AppLifecycleState): void {
    if (!LIFECYCLE.has(state)) throw argError('inbox.lifecycle', 'a lifecycle state');
    this.appState = state;
  }

  /** One background poll, as the timer runs it (tests call it directly). */
  async poll(): Promise<void> {
    if (!this.binding) return;
    const before = this.status;
    try {
      const outcome = await this.fetchNow();
      if (outcome.changed || this.status !== before) this.raise('changed');
    } catch (error) {
      log('inbox poll failed: ', error instanceof Error ? error.message : String(error));
    }
  }

  close(): void {
    this.unbind();
  }

  private raise(method: 'changed' | 'linkReady'): void {
    this.options.emit('channel.call', { channel: NOTIFICATIONS_CHANNEL, method, args: null });
  }

  private requireBound(call: string, user: unknown): asserts user is string {
    if (typeof user !== 'string' || this.binding === null || this.binding.user !== user) throw notBound(call);
  }

  private storedSessionPart(): string | null {
    const cookie = this.options.store.getString('cookie');
    return cookie === undefined ? null : sessionPartOf(cookie);
  }

  private bind(user: unknown, profileText: unknown): void {
    if (typeof user !== 'string' || user === '') throw argError('bind', 'a user');
    if (typeof profileText !== 'string') throw argError('bind', 'a profile as JSON text');
    let profile: unknown;
    try {
      profile = JSON.parse(profileText);
    } catch {
      throw argError('bind', 'a profile as JSON text');
    }
    if (!isPlain(profile) || profile.user !== user || typeof profile.fingerprint !== 'string')
      throw argError('bind', 'a profile of this user with a fingerprint');
    let endpoint: URL;
    try {
      endpoint = new URL(String(profile.endpoint));
    } catch {
      throw argError('bind', 'a service address');
    }
    if (
      (endpoint.protocol !== 'http:' && endpoint.protocol !== 'https:') ||
      endpoint.username ||
      endpoint.password
    )
      throw argError('bind', 'an http(s) service address');
    const headers: HttpHeaderPair[] = [];
    const given = isPlain(profile.headers) ? profile.headers : {};
    for (const name of FORWARDED_HEADERS) {
      const value = given[name];
      if (typeof value === 'string' && !/[\r\n\0]/.test(value)) headers.push({ name, value });
    }

    const part = this.storedSessionPart();
    if (part === null) throw platformError('no_session', 'No session cookie is stored');
    if (fingerprintOf(part) !== profile.fingerprint)
      throw platformError('fingerprint_mismatch', 'The profile does not belong to the stored session');

    const same =
      this.binding !== null && this.binding.user === user && this.binding.fingerprint === profile.fingerprint;
    if (!same) this.status = 200;
    this.epoch++;
    this.inflight = null;
    this.binding = { user, fingerprint: profile.fingerprint, endpoint: endpoint.origin, headers };
    this.armPolling();
  }

  private unbind(): void {
    this.binding = null;
    this.status = 200;
    this.epoch++;
    this.inflight = null;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  private armPolling(): void {
    if (this.timer) clearInterval(this.timer);
    const { pollIntervalMs, debugPollIntervalMs } = this.options.settings.inbox;
    this.timer = setInterval(
      () => void this.poll(),
      this.debugPolling ? debugPollIntervalMs : pollIntervalMs,
    );
    this.timer.unref();
  }

  /** The user's notices from disk (once per process); a damaged file is an error and is left as it is. */
  private load(user: string): UserInbox {
    const cached = this.users.get(user);
    if (cached) return cached;
    const file = this.fileOf(user);
    let raw: string;
    try {
      raw = readFileSync(file, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') {
        throw platformError(
          'inbox_unreadable',
          `The notice file ${file} cannot be read: ${(error as Error).message}`,
        );
      }
      const fresh: UserInbox = { notices: [], fetched: false };
      this.users.set(user, fresh);
      return fresh;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(raw);
    } catch {
      parsed = undefined;
    }
    if (
      !isPlain(parsed) ||
      parsed.user !== user ||
      !Array.isArray(parsed.notices) ||
      !parsed.notices.every(isStoredNotice)
    ) {
      throw platformError(
        'inbox_corrupt',
        `The notice file ${file} is damaged; it was left as it is. Move it aside to start with no local notices.`,
      );
    }
    const inbox: UserInbox = { notices: parsed.notices, fetched: true };
    this.users.set(user, inbox);
    return inbox;
  }

  private save(user: string, inbox: UserInbox): void {
    mkdirSync(this.folder, { recursive: true, mode: 0o700 });
    writePrivateFile(this.fileOf(user), `${JSON.stringify({ user, notices: inbox.notices })}\n`);
  }

  private changeFlags(user: string, which: (n: StoredNotice) => boolean, flag: 'seen' | 'alerted'): void {
    const inbox = this.load(user);
    let changed = false;
    const notices = inbox.notices.map((n) => {
      if (!which(n) || n[flag] === 1) return n;
      changed = true;
      return { ...n, [flag]: 1 as const };
    });
    if (!changed) return;
    const next = { ...inbox, notices };
    this.save(user, next);
    this.users.set(user, next);
    this.raise('changed');
  }

  /** Fetches from the service, joining a fetch already under way for the same binding. */
  private fetchNow(): Promise<FetchOutcome> {
    if (this.inflight) return this.inflight;
    const run = this.fetchOnce().finally(() => {
      if (this.inflight === run) this.inflight = null;
    });
    this.inflight = run;
    return run;
  }

  private async fetchOnce(): Promise<FetchOutcome> {
    const binding = this.binding;
    if (!binding) throw notBound('sync');
    const part = this.storedSessionPart();
    if (part === null || fingerprintOf(part) !== binding.fingerprint) {
      throw platformError('session_changed', 'The stored session is no longer the bound one');
    }
    // A damaged file fails the sync before anything is fetched.
    this.load(binding.user);
    const epoch = this.epoch;
    let reply: HttpResponse;
    try {
      const send = this.options.serviceRequest ?? this.options.request;
      reply = await send({
        method: 'GET',
        url: `${binding.endpoint}${NOTICES_PATH}`,
        headers: [
          ...binding.headers,
          { name: 'Accept', value: 'application/json' },
          { name: 'Cookie', value: part },
        ],
        timeoutMs: FETCH_TIMEOUT_MS,
        maxBytes: FETCH_MAX_BYTES,
      });
    } catch (error) {
      log('inbox fetch failed: ', error instanceof Error ? error.message : String(error));
      return { status: 0, changed: false };
    }
    if (epoch !== this.epoch) return { status: 0, changed: false };
    if (reply.status === 401 || reply.status === 403) {
      this.status = reply.status;
      return { status: reply.status, changed: false };
    }
    let fetched: ServiceNotice[];
    try {
      if (reply.status !== 200) throw new Error(`the service answered ${reply.status}`);
      const body: unknown = JSON.parse(Buffer.from(reply.base64, 'base64').toString('utf8'));
      if (!isPlain(body) || body.code !== 0 || !Array.isArray(body.data)) throw new Error('no notice list');
      fetched = body.data.map(readServiceNotice);
    } catch (error) {
      log('inbox fetch refused: ', (error as Error).message);
      return { status: 0, changed: false };
    }
    this.status = 200;
    // Flags set while the fetch ran are kept: merge with the list as it is now.
    return { status: 200, changed: this.merge(binding.user, this.load(binding.user), fetched) };
  }

  /** Takes the service's list, keeping the local flags; answers whether anything changed. */
  private merge(user: string, inbox: UserInbox, fetched: ServiceNotice[]): boolean {
    const now = nowSeconds();
    const known = new Map(inbox.notices.map((n) => [n.id, n]));
    const notices: StoredNotice[] = fetched
      .filter((n) => n.expires > now)
      .map((n) => {
        const before = known.get(n.id);
        return { local_key: String(n.id), ...n, seen: before?.seen ?? 0, alerted: before?.alerted ?? 0 };
      });
    const changed = JSON.stringify(notices) !== JSON.stringify(inbox.notices);
    if (changed || !inbox.fetched) {
      const next: UserInbox = { notices, fetched: true };
      this.save(user, next);
      this.users.set(user, next);
    }
    if (inbox.fetched && this.appState !== 'resumed') {
      for (const n of notices) {
        if (known.has(n.id) || n.seen === 1) continue;
        this.options.emit('notification.show', {
          id: n.local_key,
          title: n.title,
          body: n.description ?? '',
        });
      }
    }
    return changed;
  }

  /** A notice picture through the host's HTTP, cached on disk; a data: URL, or null on failure. */
  private async picture(url: unknown): Promise<string | null> {
    if (typeof url !== 'string') return null;
    let address: URL;
    try {
      address = new URL(url);
    } catch {
      return null;
    }
    if (
      (address.protocol !== 'https:' && address.protocol !== 'http:') ||
      address.username ||
      address.password
    )
      return null;
    const dir = join(this.folder, 'pictures');
    const name = createHash('sha256').update(address.href, 'utf8').digest('hex');
    for (const [type, ext] of Object.entries(PICTURE_TYPES)) {
      try {
        return `data:${type};base64,${readFileSync(join(dir, `${name}.${ext}`)).toString('base64')}`;
      } catch {
        // not cached under this type
      }
    }
    try {
      const reply = await this.options.request({
        method: 'GET',
        url: address.href,
        headers: [{ name: 'Accept', value: 'image/*' }],
        timeoutMs: PICTURE_TIMEOUT_MS,
        maxBytes: this.options.settings.inbox.pictureMaxBytes,
      });
      const type = (reply.headers['content-type']?.[0] ?? '').split(';')[0]!.trim().toLowerCase();
      const ext = PICTURE_TYPES[type];
      if (reply.status !== 200 || !ext || reply.base64.length === 0) {
        log('inbox picture refused: status ', reply.status, ', type ', type);
        return null;
      }
      mkdirSync(dir, { recursive: true, mode: 0o700 });
      writePrivateFile(join(dir, `${name}.${ext}`), Buffer.from(reply.base64, 'base64'));
      return `data:${type};base64,${reply.base64}`;
    } catch (error) {
      log('inbox picture failed: ', error instanceof Error ? error.message : String(error));
      return null;
    }
  }
}
