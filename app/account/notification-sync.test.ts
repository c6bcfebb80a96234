/*
 * Tests the sync object alone, with a fake transport playing the native side. Each test puts
 * functions into "answers", calls the sync object, and then checks the recorded calls in order
 * together with the list and result code it holds. Much of the timing is steered by hand: a
 * deferred answer keeps a call open while something else happens, and a partly faked clock moves
 * the expiry and timeout timers. The sync object is one per process, so globals, store, transport
 * and instance are renewed around each test.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StoreEntry } from '../../protocol/bridge';
import { NOTIFICATIONS_CHANNEL } from '../../protocol/channels';
import { openKeyValueStore, resetKeyValueStoreForTest } from '../foundations/key-value-store';
import { setLogSink } from '../platform/log';
import { installTransport } from '../platform/platform';
import { createInProcessTransport, type Transport } from '../platform/transport';
import type { AccountInfo } from '../foundations/records';
import type { ApiClient } from '../service/api-client';
import { AppGlobals } from '../service/app-globals';
import {
  notificationSync,
  resetNotificationSyncForTest,
  sessionCookiePart,
  type NotificationBindingSources,
  type NotificationSync,
} from './notification-sync';

/** A platform error as the host would send it. */
class NativeFailure extends Error {
  readonly kind = 'platform';
  constructor(readonly code: string) {
    super(`native failure ${code}`);
  }
}

type Answer = (args: Record<string, unknown>) => unknown;

/** The native inbox side of the channel, recorded and steered by each test. */
class FakeInbox {
  /**
   * Holds method and arguments but not the channel name, in the order of arrival; store requests
   * are answered earlier and never get in here. Tests empty it after their setup so that index 0
   * is the first call under test.
   */
  calls: Array<{ method: string; args: Record<string, unknown> }> = [];
  entries: StoreEntry[] = [];
  answers: Record<string, Answer> = {
    bind: () => null,
    list: () => [],
    status: () => 200,
    sync: () => 200,
    read: () => null,
    readAll: () => null,
    alerted: () => null,
    clear: () => null,
    debugClearLocal: () => 0,
  };
  private listener: ((event: string, args: unknown) => void) | null = null;

  transport(): Transport {
    return createInProcessTransport(
      async (name, raw) => {
        // The store reads its entries through this request, so a test must fill "entries" before
        // opening the store.
        if (name === 'store.load') return { folder: '/fake', entries: this.entries };
        if (name === 'store.set' || name === 'store.remove') return null;
        const { method, args } = raw as { method: string; args: Record<string, unknown> };
        this.calls.push({ method, args });
        // The answer is looked up when the call arrives. Replacing it later affects only later
        // calls, which lets one pass wait on a gate while the next gets a different list.
        const answer = this.answers[method];
        // A method without an entry fails the call instead of answering null, so a test must add
        // an answer for any further method it causes.
        if (!answer) throw new NativeFailure('missing');
        return await answer(args);
      },
      (listener) => {
        this.listener = listener;
        return () => (this.listener = null);
      },
    );
  }

  /** A call from the native side. */
  native(method: string): void {
    // Returns without waiting for the handler, so a test has to wait for the effects itself.
    // Nothing happens when no listener is registered.
    this.listener?.('channel.call', { channel: NOTIFICATIONS_CHANNEL, method, args: null });
  }

  methods(): string[] {
    return this.calls.map((c) => c.method);
  }

  count(method: string): number {
    return this.methods().filter((m) => m === method).length;
  }
}

function deferred<T>(): { promise: Promise<T>; resolve(value: T): void } {
  // The Promise constructor runs its function synchronously, so "resolve" is set before the object
  // is returned; the "!" tells the type checker so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * setImmediate runs after the queued promise callbacks, so one turn lets chains of already settled
 * promises finish.
 */
const turn = () => new Promise<void>((r) => setImmediate(r));

/**
 * Gives up after 500 turns, so a condition that never holds ends in a clear error and not in a
 * hanging test.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 500; i++) {
    if (condition()) return;
    await turn();
  }
  throw new Error('the condition never held');
}

/**
 * Builds a raw notice as "list" would answer it, in seconds and valid for an hour. "extra" is
 * spread last, so it can replace any default, even with a value of the wrong type.
 */
function notice(key: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  const now = Math.floor(Date.now() / 1000);
  return {
    local_key: key,
    type: 'platform_notify',
    id: 1,
    title: `title ${key}`,
    description: null,
    picture: '',
    button: '',
    link: '',
    created: now - 10,
    expires: now + 3600,
    ...extra,
  };
}

/**
 * Computes the expected value with Node's own hash, independently of the Web Crypto path that the
 * sync object takes.
 */
const fingerprintOf = (part: string) => createHash('sha256').update(part, 'utf8').digest('base64');

/**
 * Has more headers than the binding may forward, and a cookie with attributes. Only
 * "session=abc123" enters the fingerprint, because the attributes are separate parts after a
 * semicolon.
 */
const HEADERS = {
  'X-Version': '1.0.0',
  'X-Device': 'google/Pixel 7/14',
  'X-Channel': 'official',
  'X-Platform': 'android',
  Cookie: 'session=abc123; Path=/; HttpOnly',
};

let fake: FakeInbox;
let sync: NotificationSync;

beforeEach(() => {
  AppGlobals.resetForTest();
  resetKeyValueStoreForTest();
  fake = new FakeInbox();
  // Making the sync object also registers its handler for native calls, so the transport is
  // installed before that.
  installTransport(fake.transport());
  sync = notificationSync();
});

afterEach(() => {
  // Disposing cancels a pending expiry timer. This comes before the real clock returns, so that a
  // timer made on the fake clock is cleared on the same clock.
  resetNotificationSyncForTest();
  installTransport(null);
  setLogSink(null);
  vi.useRealTimers();
});

function bind(headers: Record<string, string> = HEADERS, user = 'u1'): Promise<void> {
  return sync.bindNotifications(user, 'https://svc.test', headers);
}

function useFakeClock(): void {
  // setImmediate stays real, so turn() and until() keep working. The start is a whole second, so
  // rounding down to seconds loses nothing and timers fall exactly on the expected millisecond.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: new Date('2031-03-01T08:00:00Z') });
}

describe('binding', () => {
  it('sends the profile with the session fingerprint and only the device and channel headers', async () => {
    await bind();
    // The binding waits for the refresh it starts, so "list" and "status" are already recorded
    // when bind() resolves.
    expect(fake.methods()).toEqual(['bind', 'list', 'status']);
    const args = fake.calls[0]!.args;
    expect(args.user).toBe('u1');
    expect(JSON.parse(args.profile as string)).toEqual({
      user: 'u1',
      fingerprint: fingerprintOf('session=abc123'),
      endpoint: 'https://svc.test',
      headers: { 'X-Device': 'google/Pixel 7/14', 'X-Channel': 'official' },
    });
    expect(sync.bindingKey).toBe(`u1:${fingerprintOf('session=abc123')}`);
    expect(sync.boundUser).toBe('u1');
  });

  // The bare "session=" has 8 characters and a part needs at least 9, so one character of value is
  // enough. An empty part is skipped and the search goes on, which is why "session=; session=b"
  // binds with "session=b"; "sessionid=abc" fails on the prefix.
  it.each([
    ['session=', false],
    ['session=; Path=/', false],
    ['Path=/; session=', false],
    ['', false],
    ['sessionid=abc', false],
    ['session=a', true],
    ['lang=zh; session=xyz; Path=/', true],
    ['session=; session=b', true],
  ])('Cookie %j binds: %s', async (cookie, binds) => {
    await bind({ ...HEADERS, Cookie: cookie });
    if (binds) {
      expect(fake.methods()[0]).toBe('bind');
      const part = sessionCookiePart(cookie)!;
      expect(JSON.parse(fake.calls[0]!.args.profile as string)).toMatchObject({
        fingerprint: fingerprintOf(part),
      });
    } else {
      expect(fake.methods()).toEqual(['clear']);
      // The user is already null here because the state is reset before "clear" is sent.
      expect(fake.calls[0]!.args).toEqual({ user: null });
      expect(sync.bindingKey).toBeNull();
    }
  });

  it('an empty user id unbinds', async () => {
    await bind();
    fake.calls = [];
    // The empty user is checked before the digest, so this goes straight to the unbinding path.
    await bind(HEADERS, '');
    expect(fake.methods()).toEqual(['clear']);
    expect(sync.boundUser).toBeNull();
  });

  it('the same user with a new session cookie is reset before "bind" is sent', async () => {
    fake.answers.list = () => [notice('a')];
    fake.answers.status = () => 401;
    await bind();
    expect(sync.notices).toHaveLength(1);
    expect(sync.resultCode).toBe(401);

    let seenAtBind: { notices: number; code: number; key: string | null } | null = null;
    // The snapshot is taken inside the "bind" answer, since the refresh that follows would
    // overwrite the list and the code before bind() resolves. The new cookie gives another key,
    // and that resets the old list and the 401 first.
    fake.answers.bind = () => {
      seenAtBind = { notices: sync.notices.length, code: sync.resultCode, key: sync.bindingKey };
      return null;
    };
    fake.answers.list = () => [];
    fake.answers.status = () => 200;
    await bind({ ...HEADERS, Cookie: 'session=fresh' });
    expect(seenAtBind).toEqual({ notices: 0, code: 200, key: `u1:${fingerprintOf('session=fresh')}` });
  });

  it('the same user and cookie keeps the list while binding again', async () => {
    fake.answers.list = () => [notice('a')];
    await bind();
    let countAtBind = -1;
    // An unchanged key skips the reset, so the list stays visible while "bind" is on its way.
    fake.answers.bind = () => {
      countAtBind = sync.notices.length;
      return null;
    };
    await bind();
    expect(countAtBind).toBe(1);
  });

  it('a logout while the fingerprint is computed leaves nothing bound', async () => {
    // Not awaited: the binding runs up to its digest and waits there. The logout then raises the
    // generation, and the binding sees the difference and returns before it sets a user or sends
    // "bind".
    const binding = bind();
    await sync.unbindNotifications();
    await binding;
    expect(sync.boundUser).toBeNull();
    expect(fake.methods()).toEqual(['clear']);
  });

  it('a failed "bind" sets the result code to 0', async () => {
    fake.answers.bind = () => {
      throw new NativeFailure('refused');
    };
    await bind();
    expect(sync.resultCode).toBe(0);
    // The refresh runs only after a successful "bind", so neither "list" nor "status" follows.
    expect(fake.methods()).toEqual(['bind']);
  });
});

describe('refresh loop', () => {
  it('three "changed" during one pass lead to exactly one further pass', async () => {
    await bind();
    fake.calls = [];
    // Keeps the first pass waiting in "list", so that the native calls below arrive while it runs.
    const gate = deferred<unknown>();
    fake.answers.list = () => gate.promise;
    const running = sync.ensureRefreshed();
    await until(() => fake.count('list') === 1);
    // Each "changed" only sets the same pending flag and joins the running loop. The flag was
    // cleared when this pass began, so three calls leave it set once and cause one more pass.
    fake.native('changed');
    fake.native('changed');
    fake.native('changed');
    fake.answers.list = () => [notice('b')];
    gate.resolve([notice('a')]);
    await running;
    // A few more turns give a surplus pass the chance to show up in the recorded calls.
    for (let i = 0; i < 5; i++) await turn();
    expect(fake.methods()).toEqual(['list', 'status', 'list', 'status']);
    expect(sync.notices.map((n) => n.localKey)).toEqual(['b']);
  });

  it('a "list" answer that arrives after a logout changes nothing', async () => {
    await bind();
    fake.calls = [];
    const gate = deferred<unknown>();
    fake.answers.list = () => gate.promise;
    const running = sync.ensureRefreshed();
    await until(() => fake.count('list') === 1);
    await sync.unbindNotifications();
    let told = 0;
    // Added after the logout, whose reset informs listeners itself, so the counter would show only
    // a change made by the late answer.
    sync.addListener(() => told++);
    gate.resolve([notice('late')]);
    await running;
    expect(sync.notices).toEqual([]);
    expect(sync.resultCode).toBe(200);
    // The generation is compared right after "list" answers, so the old pass stops before asking
    // "status".
    expect(fake.methods()).toEqual(['list', 'clear']);
    expect(told).toBe(0);
  });

  it('a null list keeps the old list and asks no status', async () => {
    fake.answers.list = () => [notice('a')];
    await bind();
    fake.calls = [];
    fake.answers.list = () => null;
    await sync.ensureRefreshed();
    // A null list ends the pass before "status", so the result code stays as it was too.
    expect(fake.methods()).toEqual(['list']);
    expect(sync.notices).toHaveLength(1);
  });

  // Only the numbers 200, 401 and 403 are taken over. Anything else leaves the previous code,
  // which is 200 here from the reset during binding; the text "403" does not count as the number.
  it.each([
    [200, 200],
    [401, 401],
    [403, 403],
    [500, 200],
    ['403', 200],
    [null, 200],
  ])('a "status" of %j leaves the result code %i', async (status, code) => {
    fake.answers.status = () => status;
    await bind();
    expect(sync.resultCode).toBe(code);
  });

  it('an unreadable notice sets the code to 0 and keeps the old list', async () => {
    fake.answers.list = () => [notice('a')];
    await bind();
    // The whole list is read before it replaces the old one, so one bad notice also keeps the good
    // "b" out.
    fake.answers.list = () => [notice('b'), { ...notice('c'), expires: 'soon' }];
    await sync.ensureRefreshed();
    expect(sync.resultCode).toBe(0);
    expect(sync.notices.map((n) => n.localKey)).toEqual(['a']);
  });

  it('does nothing while no user is bound', async () => {
    await sync.ensureRefreshed();
    expect(fake.calls).toEqual([]);
  });

  it('a call that never answers gives up after 30 s with code 0 and the old list', async () => {
    useFakeClock();
    fake.answers.list = () => [notice('a')];
    await bind();
    // A promise that never settles leaves the timeout as the only way out of the call.
    fake.answers.list = () => new Promise(() => undefined);
    const running = sync.ensureRefreshed();
    // One millisecond short of the 30,000 ms limit nothing may have changed; the next millisecond
    // ends the call.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(sync.resultCode).toBe(200);
    await vi.advanceTimersByTimeAsync(1);
    await running;
    expect(sync.resultCode).toBe(0);
    expect(sync.notices).toHaveLength(1);
  });
});

describe('expiry', () => {
  it('two notices expiring at 100 s and 200 s leave the list at those moments without any call', async () => {
    useFakeClock();
    const now = Math.floor(Date.now() / 1000);
    // The first timer is armed for the nearest expiry, 100,000 ms away. When it fires, "a" is
    // dropped and the timer is armed again for "b", another 100,000 ms later.
    fake.answers.list = () => [notice('a', { expires: now + 100 }), notice('b', { expires: now + 200 })];
    await bind();
    fake.calls = [];
    let told = 0;
    sync.addListener(() => told++);
    await vi.advanceTimersByTimeAsync(99_999);
    expect(sync.notices.map((n) => n.localKey)).toEqual(['a', 'b']);
    await vi.advanceTimersByTimeAsync(1);
    expect(sync.notices.map((n) => n.localKey)).toEqual(['b']);
    await vi.advanceTimersByTimeAsync(99_999);
    expect(sync.notices).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sync.notices).toEqual([]);
    // Each of the two expiries informs the listeners once; the list change during binding came
    // before this listener was added.
    expect(told).toBe(2);
    expect(fake.calls).toEqual([]);
  });

  it('a notice 40 days away stays until its moment', async () => {
    useFakeClock();
    const now = Math.floor(Date.now() / 1000);
    // 40 days are 3,456,000,000 ms, more than the 2,147,483,647 ms a timer can take. The wait is
    // split: after the first full step 1,308,516,353 ms remain, and the timer is armed again for
    // them without informing listeners.
    const days = 40 * 24 * 3600;
    fake.answers.list = () => [notice('far', { expires: now + days })];
    await bind();
    let told = 0;
    sync.addListener(() => told++);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(sync.notices).toHaveLength(1);
    // Neither fired at once nor spinning.
    expect(told).toBe(0);
    // Together with the second already passed, this stops one second before the expiry.
    await vi.advanceTimersByTimeAsync(days * 1000 - 2_000);
    expect(sync.notices).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(sync.notices).toEqual([]);
    expect(told).toBe(1);
  });

  it('drops already expired notices from the list at once', async () => {
    const now = Math.floor(Date.now() / 1000);
    // A notice counts as expired from the very second in "expires", so one equal to the current
    // second is dropped.
    fake.answers.list = () => [notice('old', { expires: now }), notice('new')];
    await bind();
    expect(sync.notices.map((n) => n.localKey)).toEqual(['new']);
  });
});

describe('queries', () => {
  it('a notice with "alert" true is not a popup notice; 1 is, until it is alerted', async () => {
    // Only the number 1 sets the alert flag, so "bool" is passed over. "done" has been alerted
    // already, and of the remaining two the earlier in the inbox's order wins.
    fake.answers.list = () => [
      notice('bool', { alert: true }),
      notice('done', { alert: 1, alerted: 1 }),
      notice('pop', { alert: 1 }),
      notice('next', { alert: 1 }),
    ];
    await bind();
    expect(sync.firstPendingAlert()?.localKey).toBe('pop');
    fake.answers.list = () => [notice('bool', { alert: true })];
    await sync.ensureRefreshed();
    expect(sync.firstPendingAlert()).toBeNull();
  });

  it('counts unseen notices and finds them by key', async () => {
    fake.answers.list = () => [notice('a'), notice('b', { seen: 1 }), notice('c', { seen: true })];
    await bind();
    // "a" has no "seen" and "c" has true, which does not count as seen; only the 1 of "b" does.
    expect(sync.unreadCount()).toBe(2);
    expect(sync.findNotice('b')?.title).toBe('title b');
    expect(sync.findNotice('zz')).toBeNull();
  });
});

describe('sync', () => {
  // Integers become the result code unchanged, even 500, unlike in a refresh pass, which accepts
  // only three codes. Null and the text "200" are no integers and give 0. Only 200 leads to a new
  // list.
  it.each([
    [200, 200, true],
    [null, 0, false],
    [500, 500, false],
    [401, 401, false],
    ['200', 0, false],
  ])('an answer of %j gives the code %i (lists again: %s)', async (answer, code, lists) => {
    await bind();
    fake.calls = [];
    fake.answers.sync = () => answer;
    await sync.syncNotifications('PURCHASE');
    expect(fake.calls[0]).toEqual({ method: 'sync', args: { user: 'u1', trigger: 'PURCHASE' } });
    expect(sync.resultCode).toBe(code);
    expect(fake.count('list')).toBe(lists ? 1 : 0);
  });

  it.each([401, 403])(
    'after a status of %i no sync is sent until a pass answers another code',
    async (status) => {
      fake.answers.status = () => status;
      await bind();
      fake.calls = [];
      // The stored code alone blocks the call. A refresh is not blocked by it, so a later "status"
      // of 200 is what opens the way again.
      await sync.syncNotifications();
      expect(fake.calls).toEqual([]);
      fake.answers.status = () => 200;
      await sync.ensureRefreshed();
      await sync.syncNotifications();
      expect(fake.methods()).toContain('sync');
    },
  );

  it('sends nothing while unbound', async () => {
    await sync.syncNotifications();
    expect(fake.calls).toEqual([]);
  });

  it('a failed sync sets the code to 0', async () => {
    await bind();
    fake.answers.sync = () => {
      throw new NativeFailure('offline');
    };
    await sync.syncNotifications();
    expect(sync.resultCode).toBe(0);
  });
});

describe('marking', () => {
  beforeEach(async () => {
    fake.answers.list = () => [notice('a'), notice('gone', { expires: Math.floor(Date.now() / 1000) + 1 })];
    await bind();
    // Drops the calls made by binding, so that index 0 is the mark itself.
    fake.calls = [];
  });

  it('sends "read" with the key and lists again', async () => {
    await sync.markNoticeRead('read', 'a');
    expect(fake.calls[0]).toEqual({ method: 'read', args: { user: 'u1', key: 'a' } });
    // Marking does not edit the held list; the new state comes from listing again afterwards.
    expect(fake.methods()).toEqual(['read', 'list', 'status']);
  });

  it('sends "readAll" without a key', async () => {
    await sync.markNoticeRead('readAll');
    expect(fake.calls[0]).toEqual({ method: 'readAll', args: { user: 'u1' } });
  });

  it('sends nothing for a key it does not find', async () => {
    await sync.markNoticeRead('alerted', 'missing');
    // The key is looked up in the held list before anything is sent, and an unknown one ends the
    // call there.
    expect(fake.calls).toEqual([]);
  });
});

describe('debug clear', () => {
  beforeEach(async () => {
    fake.answers.list = () => [notice('a')];
    await bind();
    fake.calls = [];
  });

  it('empties the list when the inbox answers 0', async () => {
    expect(await sync.debugClearLocal('u1')).toBe(true);
    expect(sync.notices).toEqual([]);
    // The list is emptied locally after the answer, with no new "list" request.
    expect(fake.calls).toEqual([{ method: 'debugClearLocal', args: { user: 'u1' } }]);
    expect(sync.isClearing).toBe(false);
  });

  // Success is exactly the number 0; null and the text "0" leave the notices in place.
  it.each([[1], [null], ['0']])('an answer of %j keeps the list and answers false', async (answer) => {
    fake.answers.debugClearLocal = () => answer;
    expect(await sync.debugClearLocal('u1')).toBe(false);
    expect(sync.notices).toHaveLength(1);
  });

  it('refuses another user and a second clear while one runs; no sync meanwhile', async () => {
    expect(await sync.debugClearLocal('u2')).toBe(false);
    const gate = deferred<unknown>();
    fake.answers.debugClearLocal = () => gate.promise;
    // The clearing flag is set before the first await, so it already holds when this line returns,
    // even though the call reaches the fake later.
    const first = sync.debugClearLocal('u1');
    await until(() => fake.count('debugClearLocal') === 1);
    expect(await sync.debugClearLocal('u1')).toBe(false);
    // A running clear blocks syncs without touching the result code, so the recorded calls still
    // hold only the clear.
    await sync.syncNotifications();
    expect(fake.methods()).toEqual(['debugClearLocal']);
    gate.resolve(0);
    expect(await first).toBe(true);
  });
});

describe('calls from the native side', () => {
  it('"linkReady" raises the link counter; other methods are ignored', async () => {
    const seen: number[] = [];
    sync.linkCounter.subscribe((v) => seen.push(v));
    // No user is bound in this test: the link counter works without one and causes no call to the
    // inbox.
    fake.native('linkReady');
    fake.native('linkReady');
    fake.native('somethingElse');
    await turn();
    // The subscriber gets changes only, not the starting 0. A rising number makes two signals in a
    // row two distinct values.
    expect(seen).toEqual([1, 2]);
    expect(fake.calls).toEqual([]);
  });

  it('"changed" reads the list and status again', async () => {
    await bind();
    fake.calls = [];
    fake.answers.list = () => [notice('new')];
    fake.native('changed');
    await until(() => sync.notices.length === 1);
    expect(fake.methods()).toEqual(['list', 'status']);
  });
});

describe('setupNotificationBinding', () => {
  const COOKIE = 'session=abc123; Path=/; HttpOnly';
  const shown = () => true;

  // The defaults satisfy each check of the set-up, so a test that overrides one source shows the
  // effect of that source alone.
  function env(over: Partial<NotificationBindingSources> = {}): NotificationBindingSources {
    return {
      userId: () => 'u1',
      serviceAddress: () => 'https://svc.test',
      apiClientBoundTo: (address) => address === 'https://svc.test',
      // The cookie must equal the stored text as a whole, attributes included, not just in its
      // session part.
      buildRequestHeaders: async () => ({ ...HEADERS, Cookie: COOKIE }),
      ...over,
    };
  }

  async function openStore(cookie: string | null): Promise<void> {
    fake.entries = cookie === null ? [] : [{ key: 'cookie', value: cookie }];
    AppGlobals.store = await openKeyValueStore();
  }

  it('binds the signed-in user at the current address', async () => {
    await openStore(COOKIE);
    await sync.setupNotificationBinding(shown, env());
    expect(fake.methods()[0]).toBe('bind');
    expect(sync.boundUser).toBe('u1');
  });

  it("by default reads the app's account, address, client and service headers", async () => {
    await openStore(COOKIE);
    // Answers are found by method name whatever the channel, so calls outside the inbox are served
    // from the same table. They are recorded too, which is why this test searches for "bind" and
    // does not take the first call.
    fake.answers.CC = () => 'official';
    fake.answers.appId = () => 'com.ondavel.tamvik';
    AppGlobals.deviceText = 'google/Pixel 7/14';
    AppGlobals.account = { meta: { userId: 'u7' } } as unknown as AccountInfo;
    AppGlobals.currentAddress = 'https://svc.test';
    // A client made for another address stops the binding, although the user, the cookie and the
    // address are all present.
    AppGlobals.apiClient = { address: 'https://other.test' } as unknown as ApiClient;
    await sync.setupNotificationBinding(shown);
    expect(fake.methods()).not.toContain('bind');

    AppGlobals.apiClient = { address: 'https://svc.test' } as unknown as ApiClient;
    await sync.setupNotificationBinding(shown);
    const bind = fake.calls.find((c) => c.method === 'bind')!;
    expect(JSON.parse(bind.args.profile as string)).toEqual({
      user: 'u7',
      fingerprint: fingerprintOf('session=abc123'),
      endpoint: 'https://svc.test',
      headers: { 'X-Device': 'google/Pixel 7/14', 'X-Channel': 'official' },
    });
  });

  it('binds nothing when the shell is gone', async () => {
    await openStore(COOKIE);
    // Visibility is asked only after the headers are built, so a shell that disappears during that
    // wait is noticed.
    await sync.setupNotificationBinding(() => false, env());
    expect(fake.calls).toEqual([]);
  });

  // The first two cases stop before any headers are built. The other two fail in the comparison
  // afterwards, which requires the headers' cookie to match the stored one and the client to
  // belong to the address.
  it.each<[string, string | null, Partial<NotificationBindingSources>]>([
    ['no cookie is stored', null, {}],
    ['no service address is set', COOKIE, { serviceAddress: () => null }],
    [
      'the headers carry another cookie',
      COOKIE,
      { buildRequestHeaders: async () => ({ Cookie: 'session=old' }) },
    ],
    ['the API client belongs to another address', COOKIE, { apiClientBoundTo: () => false }],
  ])('binds nothing when %s', async (_what, cookie, over) => {
    await openStore(cookie);
    await sync.setupNotificationBinding(shown, env(over));
    expect(fake.calls).toEqual([]);
  });

  it('binds nothing when the user changed while the headers were built', async () => {
    await openStore(COOKIE);
    let user = 'u1';
    await sync.setupNotificationBinding(
      shown,
      env({
        userId: () => user,
        buildRequestHeaders: async () => {
          // Changes the account during the await. The user id is read before and after building
          // the headers, and "u1" against "u2" ends the set-up.
          user = 'u2';
          return { Cookie: COOKIE };
        },
      }),
    );
    expect(fake.calls).toEqual([]);
  });

  it('logs an error by its type and goes no further', async () => {
    await openStore(COOKIE);
    const lines: string[] = [];
    setLogSink((line) => lines.push(line));
    await sync.setupNotificationBinding(
      shown,
      env({
        buildRequestHeaders: () => Promise.reject(new TypeError('boom')),
      }),
    );
    // The line carries the error's name but not its message "boom". The set-up itself resolves
    // normally, so its caller needs no error handling.
    expect(lines).toEqual(['Notification setup failed: TypeError']);
    expect(fake.calls).toEqual([]);
  });
});
