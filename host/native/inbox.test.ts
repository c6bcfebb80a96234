/*
 * Tests the host's notification inbox from the outside: a local HTTP server plays the service,
 * real host services run over a temporary folder, and most calls go in through the notifications
 * channel. Setup stores the session cookie but binds no user, so a test that syncs has to bind
 * first. Results are checked against the channel's answers, the requests the server recorded, the
 * host events gathered in `events`, and the files on disk. A test that simulates a restart closes
 * the host and assigns the new one to the shared `services`, which teardown then closes.
 */
import { createHash } from 'node:crypto';
import { readFileSync, statSync, writeFileSync, existsSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readLocalNotices } from '../../app/account/local-notice';
import type { Json } from '../../protocol/bridge';
import { NOTIFICATIONS_CHANNEL } from '../../protocol/channels';
import { apiPost, startTestDemo } from '../../demo/testing';
import { createHostServices, type HostServices } from '../services';
import { tempDir, testSettings } from '../testing';

/**
 * One request as it arrived. Node lower-cases header names, so a profile's `X-Device` is looked up
 * here as `x-device`.
 */
interface Seen {
  path: string;
  headers: IncomingHttpHeaders;
}

/** A small stand-in for the service: notices, pictures, and whatever status a test sets. */
class FakeService {
  /**
   * Applies to the notices endpoint only; the picture paths answer with fixed statuses.
   */
  status = 200;
  /**
   * Typed as unknown so that a test can also serve a malformed reply.
   */
  body: unknown = { code: 0, data: [], msg: 'ok' };
  seen: Seen[] = [];
  private server: Server | null = null;
  /**
   * Empty until `start` has run, because the port is not known earlier.
   */
  url = '';

  async start(): Promise<void> {
    this.server = createServer((req, res) => {
      // Recorded before routing, so requests that end in a 404 are counted too.
      this.seen.push({ path: req.url ?? '', headers: req.headers });
      if (req.url === '/api/v1/user/notices') {
        res.writeHead(this.status, { 'content-type': 'application/json' });
        res.end(JSON.stringify(this.body));
      } else if (req.url === '/pic.png') {
        res.writeHead(200, { 'content-type': 'image/png' });
        // The picture test repeats these seven bytes in the data address it expects, so both
        // places must change together.
        res.end(Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]));
      } else if (req.url === '/page.txt') {
        res.writeHead(200, { 'content-type': 'text/plain' });
        res.end('not a picture');
      } else if (req.url === '/huge.png') {
        res.writeHead(200, { 'content-type': 'image/png' });
        // 4096 bytes exceed the 1024-byte cap that `open` sets, while the seven bytes of
        // `/pic.png` fit.
        res.end(Buffer.alloc(4096));
      } else {
        res.writeHead(404).end();
      }
    });
    // Port 0 lets the system pick a free port. Waiting for the listen callback ensures that
    // `address()` holds the real port on the next line.
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /**
   * Replaces the body but not `status`, so a test that made the service fail has to set the status
   * back itself.
   */
  notices(list: unknown[]): void {
    this.body = { code: 0, data: list, msg: 'ok' };
  }

  requests(path = '/api/v1/user/notices'): Seen[] {
    return this.seen.filter((s) => s.path === path);
  }

  async stop(): Promise<void> {
    // Connections kept alive by the client would otherwise delay the close callback, and teardown
    // with it.
    this.server?.closeAllConnections();
    await new Promise<void>((resolve) => this.server?.close(() => resolve()));
  }
}

/**
 * Written as a Set-Cookie value with attributes. Only the part before the first semicolon is
 * fingerprinted and sent back to the service.
 */
const COOKIE = 'session=s3cret-value; Path=/; HttpOnly';
/**
 * The fingerprint form `bind` accepts: SHA-256 of the cookie's `name=value` part, in base64.
 */
const fp = (part: string) => createHash('sha256').update(part, 'utf8').digest('base64');
/**
 * Whole seconds, the unit in which the notices' `created` and `expires` are given.
 */
const NOW = () => Math.floor(Date.now() / 1000);

/**
 * A notice valid for another hour. `extra` is spread last, so a test can override any field, for
 * example `expires: NOW() - 1` for one that has already run out.
 */
function serviceNotice(id: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    type: 'platform_notify',
    title: `公告 ${id}`,
    description: `内容 ${id}`,
    picture: '',
    button: '',
    link: '',
    created: NOW() - 60,
    expires: NOW() + 3600,
    alert: 0,
    ...extra,
  };
}

let dir: ReturnType<typeof tempDir>;
let services: HostServices;
let service: FakeService;
/**
 * Tests reset this by assigning a new array. The listener in `open` reads the variable on each
 * event, so later events land in the new array.
 */
let events: Array<{ event: string; args: unknown }>;

/**
 * Builds a host over the current `dir`. Calling it again after a close acts as a restart, since
 * the new host finds the same files.
 */
function open(): HostServices {
  const s = createHostServices(
    testSettings(dir.path, (settings) => {
      settings.inbox.pictureMaxBytes = 1024;
    }),
  );
  s.onEvent((event, args) => events.push({ event, args }));
  return s;
}

beforeEach(async () => {
  dir = tempDir();
  events = [];
  service = new FakeService();
  // The server has to be up before a profile is built, because `profile` reads `service.url`.
  await service.start();
  services = open();
  services.store.set('cookie', COOKIE);
});

afterEach(async () => {
  // Restores real timers even when the polling test fails halfway. The host is then closed before
  // the server and the folder it uses go away.
  vi.useRealTimers();
  await services.close();
  await service.stop();
  dir.remove();
});

/**
 * Looks up `services` at call time, so it reaches the new host after a restart.
 */
function call(method: string, args: Json): Promise<Json> {
  return services.channels.invoke(NOTIFICATIONS_CHANNEL, method, args);
}

/**
 * A profile that matches the stored cookie and the running server; `over` is spread last so that
 * one field can be made wrong.
 */
function profile(user: string, over: Record<string, unknown> = {}): string {
  return JSON.stringify({
    user,
    fingerprint: fp('session=s3cret-value'),
    endpoint: service.url,
    headers: { 'X-Device': 'google/Pixel 7/14', 'X-Channel': 'official' },
    ...over,
  });
}

async function bind(user = 'u1'): Promise<void> {
  await call('bind', { user, profile: profile(user) });
}

/**
 * Counts channel calls from the host to the app since `events` was last reset.
 */
const channelCalls = (method: string) =>
  events.filter(
    (e) =>
      e.event === 'channel.call' &&
      (e.args as { channel: string; method: string }).method === method &&
      (e.args as { channel: string }).channel === NOTIFICATIONS_CHANNEL,
  ).length;

/**
 * Gives the event loop up to 500 turns for real network work to finish, then fails. It relies on
 * `setImmediate`, which the polling test leaves unfaked.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 500; i++) {
    if (condition()) return;
    await new Promise<void>((r) => setImmediate(r));
  }
  throw new Error('the condition never held');
}

describe('bind', () => {
  it('refuses a fingerprint that is not the stored session', async () => {
    await expect(
      call('bind', { user: 'u1', profile: profile('u1', { fingerprint: fp('session=other') }) }),
    ).rejects.toMatchObject({ kind: 'platform', code: 'fingerprint_mismatch' });
    // A refused bind leaves no user bound.
    expect(services.inbox.boundUser).toBeNull();
  });

  it('refuses when no session cookie is stored', async () => {
    services.store.remove('cookie');
    await expect(bind()).rejects.toMatchObject({ code: 'no_session' });
  });

  // The second and third profiles carry the right fingerprint, so only the user or the address
  // scheme can be the reason for the refusal.
  it.each([
    ['not JSON', '{user'],
    [
      'another user',
      JSON.stringify({ user: 'u2', fingerprint: fp('session=s3cret-value'), endpoint: 'http://x' }),
    ],
    [
      'a file address',
      JSON.stringify({ user: 'u1', fingerprint: fp('session=s3cret-value'), endpoint: 'file:///x' }),
    ],
  ])('refuses a profile with %s', async (_what, text) => {
    await expect(call('bind', { user: 'u1', profile: text })).rejects.toMatchObject({ code: 'bad_args' });
  });

  it('answers the calls of the bound user only', async () => {
    await bind();
    await expect(call('list', { user: 'u2' })).rejects.toMatchObject({ code: 'not_bound' });
    // Clearing with a null user unbinds, after which even the user who was bound before is
    // refused.
    await call('clear', { user: null });
    await expect(call('status', { user: 'u1' })).rejects.toMatchObject({ code: 'not_bound' });
  });
});

describe('sync and list', () => {
  it('fetches with the session and the profile headers and keeps the notices per user', async () => {
    service.notices([serviceNotice(1), serviceNotice(2, { alert: 1, description: null })]);
    await bind('u1');
    expect(await call('sync', { user: 'u1', trigger: 'INBOX' })).toBe(200);
    const request = service.requests()[0]!;
    // The cookie's attributes are gone: only the `name=value` part is sent.
    expect(request.headers.cookie).toBe('session=s3cret-value');
    expect(request.headers['x-device']).toBe('google/Pixel 7/14');
    expect(request.headers['x-channel']).toBe('official');

    const list = (await call('list', { user: 'u1' })) as Json[];
    // The app's own reader takes the inbox's maps as they are.
    const notices = readLocalNotices(list);
    // The numeric id comes back as a string key, `alert: 1` as true, and a null description as an
    // empty string.
    expect(notices.map((n) => [n.localKey, n.alert, n.seen, n.description])).toEqual([
      ['1', false, false, '内容 1'],
      ['2', true, false, ''],
    ]);

    service.notices([serviceNotice(3)]);
    await bind('u2');
    await call('sync', { user: 'u2', trigger: 'FOREGROUND' });
    expect(
      ((await call('list', { user: 'u2' })) as Array<{ local_key: string }>).map((n) => n.local_key),
    ).toEqual(['3']);
    // Nothing is synced after this switch, and the service now offers only notice 3, so keys 1 and
    // 2 must come from what was kept for `u1`.
    await bind('u1');
    expect(
      ((await call('list', { user: 'u1' })) as Array<{ local_key: string }>).map((n) => n.local_key),
    ).toEqual(['1', '2']);
    expect(services.inbox.fileOf('u1')).not.toBe(services.inbox.fileOf('u2'));
  });

  it('keeps the notices on disk in a private file, read again by a new host', async () => {
    service.notices([serviceNotice(1)]);
    await bind();
    await call('sync', { user: 'u1', trigger: 'INBOX' });
    await call('read', { user: 'u1', key: '1' });
    const file = services.inbox.fileOf('u1');
    // The mask removes the file type bits and leaves the permissions: read and write for the
    // owner, nothing for others.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    await services.close();

    services = open();
    await bind();
    expect(await call('list', { user: 'u1' })).toMatchObject([{ local_key: '1', seen: 1 }]);
    // Still the one request from before the restart, so the list and its `seen` flag were read
    // from disk.
    expect(service.requests()).toHaveLength(1);
  });

  it.each([401, 403])('"status" follows a %i of the service until it answers 200 again', async (code) => {
    service.notices([serviceNotice(1)]);
    await bind();
    await call('sync', { user: 'u1', trigger: 'INBOX' });
    service.status = code;
    expect(await call('sync', { user: 'u1', trigger: 'INBOX' })).toBe(code);
    expect(await call('status', { user: 'u1' })).toBe(code);
    // A refused session does not empty the list that is already stored.
    expect(await call('list', { user: 'u1' })).toHaveLength(1);
    service.status = 200;
    expect(await call('sync', { user: 'u1', trigger: 'INBOX' })).toBe(200);
    expect(await call('status', { user: 'u1' })).toBe(200);
  });

  // These failures answer 0 instead of the HTTP status, and `status` stays at 200. In the last
  // case the status and code are both fine, but the id is not a number, so the reply is rejected.
  it.each([
    ['a server error', 500, { code: 0, data: [] }],
    ['a non-zero code', 200, { code: 7, data: [], msg: 'no' }],
    ['a malformed notice', 200, { code: 0, data: [{ id: 'x' }] }],
  ])('%s answers 0 and keeps the stored list and status', async (_what, status, body) => {
    service.notices([serviceNotice(1)]);
    await bind();
    await call('sync', { user: 'u1', trigger: 'INBOX' });
    service.status = status;
    service.body = body;
    expect(await call('sync', { user: 'u1', trigger: 'INBOX' })).toBe(0);
    expect(await call('status', { user: 'u1' })).toBe(200);
    expect(await call('list', { user: 'u1' })).toHaveLength(1);
  });

  it('a new session of the same user starts with status 200', async () => {
    await bind();
    service.status = 401;
    await call('sync', { user: 'u1', trigger: 'INBOX' });
    services.store.set('cookie', 'session=next');
    await call('bind', { user: 'u1', profile: profile('u1', { fingerprint: fp('session=next') }) });
    // The service would still answer 401, but no sync has run since the new bind, so the 200 comes
    // from binding a new fingerprint.
    expect(await call('status', { user: 'u1' })).toBe(200);
  });

  it('fetches nothing once the stored session is no longer the bound one', async () => {
    await bind();
    services.store.remove('cookie');
    // An explicit sync rejects, while the background poll below resolves quietly; neither sends a
    // request.
    await expect(call('sync', { user: 'u1', trigger: 'INBOX' })).rejects.toMatchObject({
      code: 'session_changed',
    });
    await services.inbox.poll();
    expect(service.requests()).toEqual([]);
  });

  it('drops expired notices and keeps the local flags of known ones', async () => {
    service.notices([serviceNotice(1), serviceNotice(2, { expires: NOW() - 1 })]);
    await bind();
    await call('sync', { user: 'u1', trigger: 'INBOX' });
    await call('alerted', { user: 'u1', key: '1' });
    service.notices([serviceNotice(1, { title: '新标题' }), serviceNotice(4)]);
    await call('sync', { user: 'u1', trigger: 'INBOX' });
    // Notice 1 takes its new title from the second reply but keeps `alerted: 1`, which only the
    // host knows. Notice 4 is new and starts with the flag at 0.
    expect(await call('list', { user: 'u1' })).toMatchObject([
      { local_key: '1', title: '新标题', alerted: 1, seen: 0 },
      { local_key: '4', alerted: 0 },
    ]);
  });
});

describe('flags', () => {
  beforeEach(async () => {
    service.notices([serviceNotice(1), serviceNotice(2)]);
    await bind();
    await call('sync', { user: 'u1', trigger: 'INBOX' });
    // Drops events raised by the setup, so that the counts below start at zero.
    events = [];
  });

  // The last two columns are the expected `seen` and `alerted` flags of notices 1 and 2: reading
  // key 2 gives `[0, 1]` and `[0, 0]`.
  it.each([
    ['read', { key: '2' }, [0, 1], [0, 0]],
    ['alerted', { key: '1' }, [0, 0], [1, 0]],
    ['readAll', {}, [1, 1], [0, 0]],
  ])('"%s" changes the stored flags and raises "changed"', async (method, extra, seen, alerted) => {
    await call(method, { user: 'u1', ...extra });
    const list = (await call('list', { user: 'u1' })) as Array<{ seen: number; alerted: number }>;
    expect(list.map((n) => n.seen)).toEqual(seen);
    expect(list.map((n) => n.alerted)).toEqual(alerted);
    expect(channelCalls('changed')).toBe(1);
    // The change must be in the file as well as in the answer, or a restart would lose it.
    const onDisk = JSON.parse(readFileSync(services.inbox.fileOf('u1'), 'utf8')) as { notices: typeof list };
    expect(onDisk.notices.map((n) => n.seen)).toEqual(seen);
  });

  it('raises nothing for an unknown key or a flag already set', async () => {
    await call('read', { user: 'u1', key: 'nope' });
    await call('read', { user: 'u1', key: '1' });
    await call('read', { user: 'u1', key: '1' });
    // Of the three calls only the second changes a flag; the unknown key and the repeated read add
    // no event.
    expect(channelCalls('changed')).toBe(1);
  });

  it('"debugClearLocal" deletes the local notices and answers 0', async () => {
    expect(await call('debugClearLocal', { user: 'u1' })).toBe(0);
    expect(existsSync(services.inbox.fileOf('u1'))).toBe(false);
    // With the file gone, the list is empty rather than an error, unlike a file that exists but is
    // damaged.
    expect(await call('list', { user: 'u1' })).toEqual([]);
  });
});

describe('a damaged notice file', () => {
  // The third case is well-formed but names `u9` inside the file of `u1`, which counts as damage
  // too.
  it.each([
    ['not JSON', '{"user": "u1", "notices": ['],
    ['a notice of the wrong shape', JSON.stringify({ user: 'u1', notices: [{ local_key: 1 }] })],
    ['another user', JSON.stringify({ user: 'u9', notices: [] })],
  ])('holding %s gives a clear error and is left as it is', async (_what, content) => {
    const file = services.inbox.fileOf('u1');
    await bind();
    await call('sync', { user: 'u1', trigger: 'INBOX' });
    writeFileSync(file, content);
    await services.close();
    // A new host has no notices in memory, so it has to read the damaged file. Binding still
    // succeeds; the error appears at the first call that needs the notices.
    services = open();
    await bind();
    await expect(call('list', { user: 'u1' })).rejects.toMatchObject({
      code: 'inbox_corrupt',
      message: expect.stringContaining(file) as unknown,
    });
    // A sync is refused as well, so a fetched list does not overwrite the damaged file; the last
    // check compares its content.
    await expect(call('sync', { user: 'u1', trigger: 'INBOX' })).rejects.toMatchObject({
      code: 'inbox_corrupt',
    });
    await expect(call('read', { user: 'u1', key: '1' })).rejects.toMatchObject({ code: 'inbox_corrupt' });
    expect(readFileSync(file, 'utf8')).toBe(content);
  });
});

describe('links and system notifications', () => {
  it('a tap holds the notice link for "takeLink" and raises "linkReady"', async () => {
    // No user is bound here: a tap is accepted without one.
    services.inbox.tap('42');
    expect(channelCalls('linkReady')).toBe(1);
    expect(await call('takeLink', null)).toBe('inbox://notice/42');
    // The link is handed out once; taking it clears it.
    expect(await call('takeLink', null)).toBeNull();
  });

  it('the platform call of a tap does the same', async () => {
    await services.handlers.inbox.tap({ id: '7' }, { connectionId: 1 });
    expect(services.inbox.pendingLink).toBe('inbox://notice/7');
    expect(channelCalls('linkReady')).toBe(1);
  });

  it('a new notice found while the app is away asks for a system notification and raises "changed"', async () => {
    service.notices([serviceNotice(1)]);
    await bind();
    services.inbox.setLifecycle('paused');
    await services.inbox.poll();
    // The first fetch only sets the baseline.
    expect(events.filter((e) => e.event === 'notification.show')).toEqual([]);

    // Notice 1 is known from the baseline, so only 2 and 3 are shown, the latter with an empty
    // body for its null description.
    service.notices([serviceNotice(1), serviceNotice(2), serviceNotice(3, { description: null })]);
    await services.inbox.poll();
    expect(events.filter((e) => e.event === 'notification.show').map((e) => e.args)).toEqual([
      { id: '2', title: '公告 2', body: '内容 2' },
      { id: '3', title: '公告 3', body: '' },
    ]);
    // One event from the baseline fetch and one from the second poll, however many notices were
    // new.
    expect(channelCalls('changed')).toBe(2);

    events = [];
    await services.inbox.poll();
    expect(events).toEqual([]);
  });

  it('a poll that cannot reach the service raises nothing', async () => {
    await bind();
    await services.inbox.poll();
    events = [];
    service.status = 500;
    await services.inbox.poll();
    expect(events).toEqual([]);
  });

  it('shows nothing while the app is resumed', async () => {
    await bind();
    // Sets the baseline first, so that the missing notification below is due to the resumed state
    // and not to this being the first fetch.
    await services.inbox.poll();
    await services.handlers.inbox.lifecycle({ state: 'resumed' }, { connectionId: 1 });
    service.notices([serviceNotice(5)]);
    await services.inbox.poll();
    expect(events.filter((e) => e.event === 'notification.show')).toEqual([]);
    // The app is still told to refresh its list. The empty baseline raised no event, so the one
    // counted here belongs to notice 5.
    expect(channelCalls('changed')).toBe(1);
  });
});

describe('polling', () => {
  it('polls every 5 minutes, every 10 s in the debug mode', async () => {
    // Only the interval functions are faked, and before the bind that starts polling; the HTTP
    // exchange and `setImmediate` keep running for real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await bind();
    // One millisecond short of 5 minutes, so the next single step crosses the boundary.
    await vi.advanceTimersByTimeAsync(299_999);
    expect(service.requests()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    // Advancing the clock only starts the request; its arrival at the server has to be waited for.
    await until(() => service.requests().length === 1);

    await call('pollingMode', { debug: true });
    await vi.advanceTimersByTimeAsync(10_000);
    await until(() => service.requests().length === 2);
    await vi.advanceTimersByTimeAsync(10_000);
    await until(() => service.requests().length === 3);

    await call('clear', { user: null });
    // Six debug intervals pass without a request, which shows that unbinding stops the polling.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(service.requests()).toHaveLength(3);
  });
});

describe('picture', () => {
  it('downloads once, caches privately and answers a data address', async () => {
    const url = `${service.url}/pic.png`;
    const answer = await call('picture', { url });
    expect(answer).toBe(
      `data:image/png;base64,${Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]).toString('base64')}`,
    );
    expect(await call('picture', { url })).toBe(answer);
    expect(service.requests('/pic.png')).toHaveLength(1);
    // The cached file is named by the SHA-256 of the whole address in hex, plus an extension that
    // fits the picture type.
    const name = createHash('sha256').update(url).digest('hex');
    expect(statSync(`${services.inbox.folder}/pictures/${name}.png`).mode & 0o777).toBe(0o600);
  });

  // In order: a text content type, 4096 bytes against the cap of 1024, and a 404. Each answers
  // null instead of rejecting.
  it.each([
    ['a reply that is not a picture', '/page.txt'],
    ['a picture above the size cap', '/huge.png'],
    ['a missing file', '/none.png'],
  ])('answers null for %s', async (_what, path) => {
    expect(await call('picture', { url: `${service.url}${path}` })).toBeNull();
  });

  it.each(['file:///etc/passwd', 'not an address', 'http://user:pw@127.0.0.1/x.png'])(
    'answers null without a request for %s',
    async (url) => {
      expect(await call('picture', { url })).toBeNull();
      expect(service.seen).toEqual([]);
    },
  );
});

describe('against the demo service', () => {
  it("a signed-in account gets its notices through the service's own endpoint", async () => {
    const demo = await startTestDemo();
    try {
      const login = await apiPost(demo, '/api/v1/login', demo.options.account);
      const cookie = (login.headers['set-cookie'] as string[])[0]!;
      // Stored whole, attributes included, as the service sent it; the fingerprint below covers
      // only the part before the first semicolon.
      services.store.set('cookie', cookie);
      const part = cookie.split(';')[0]!;
      await call('bind', {
        user: 'demo',
        profile: JSON.stringify({ user: 'demo', fingerprint: fp(part), endpoint: demo.httpUrl, headers: {} }),
      });
      expect(await call('sync', { user: 'demo', trigger: 'INBOX' })).toBe(200);
      const notices = readLocalNotices(await call('list', { user: 'demo' }));
      expect(notices.length).toBeGreaterThan(0);
      expect(new Set(notices.map((n) => n.type))).toContain('account_notify');
    } finally {
      // Shared teardown does not know about this demo server, so it is closed here even when a
      // check fails.
      await demo.close();
    }
  });
});
