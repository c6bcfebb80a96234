import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nowSeconds } from './accounts';
import { SEEDED_EMAILS } from './seed';
import { apiGet, httpCall, startTestDemo, type RawReply, type TestDemo } from './testing';

let demo: TestDemo;

beforeAll(async () => {
  demo = await startTestDemo((o) => {
    o.adminToken = 'admin-token-for-tests';
  });
});
afterAll(() => demo.close());

function admin(method: 'GET' | 'POST', path: string, body?: unknown, headers: Record<string, string> = {}) {
  return httpCall(`${demo.adminUrl}${path}`, {
    method,
    headers: {
      authorization: 'Bearer admin-token-for-tests',
      'content-type': 'application/json',
      ...headers,
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

const data = <T>(reply: RawReply) => reply.json as T;

describe('admin interface access', () => {
  it.each([
    ['no token', {}],
    ['a wrong token', { authorization: 'Bearer admin-token-for-test' }],
    ['a longer token', { authorization: 'Bearer admin-token-for-tests2' }],
    ['another scheme', { authorization: 'Basic admin-token-for-tests' }],
    ['an empty bearer', { authorization: 'Bearer ' }],
  ])('refuses %s with 401', async (_name, headers: Record<string, string>) => {
    const reply = await httpCall(`${demo.adminUrl}/admin/clock`, { headers });
    expect(reply.status).toBe(401);
  });

  it('answers the right token', async () => {
    expect((await admin('GET', '/admin/clock')).status).toBe(200);
  });

  it.each(['127.0.0.1:1', 'tamvik.test', 'evil.example:80'])(
    'refuses a request whose Host is %s, even with the token',
    async (host) => {
      const reply = await admin('GET', '/admin/clock', undefined, { host });
      expect(reply.status).toBe(403);
    },
  );

  it('is not reachable through the service ports', async () => {
    const headers = { authorization: 'Bearer admin-token-for-tests' };
    expect((await httpCall(`${demo.httpUrl}/admin/clock`, { headers })).status).toBe(404);
    expect((await apiGet(demo, '/api/v1/admin/clock')).status).toBe(404);
    expect(new URL(demo.adminUrl).hostname).toBe('127.0.0.1');
    expect(new URL(demo.adminUrl).port).not.toBe(String(demo.httpPort));
  });

  it('opens nothing when no admin token is configured', async () => {
    const open = await startTestDemo((o) => {
      o.adminToken = '';
    });
    try {
      const reply = await httpCall(`${open.adminUrl}/admin/clock`, { headers: { authorization: 'Bearer ' } });
      expect(reply.status).toBe(401);
    } finally {
      await open.close();
    }
  });
});

describe('admin operations over HTTP', () => {
  it('creates a session whose cookie the service accepts, and expires it', async () => {
    const created = data<{ cookie: string; setCookie: string; token: string; session: string }>(
      await admin('POST', '/admin/sessions', { email: SEEDED_EMAILS.vip }),
    );
    expect(created.cookie).toBe(`session=${created.session}`);
    expect(created.setCookie).toBe(`session=${created.session}; Path=/; HttpOnly`);
    const info = await apiGet(demo, '/api/v1/user/info', created.cookie);
    expect(data<{ data: { meta: { token: string } } }>(info).data.meta.token).toBe(created.token);
    expect(data(await admin('POST', '/admin/sessions/expire', { session: created.cookie }))).toEqual({
      expired: true,
    });
    expect((await apiGet(demo, '/api/v1/user/info', created.cookie)).status).toBe(401);
    expect(data(await admin('POST', '/admin/sessions/expire', { session: created.session }))).toEqual({
      expired: false,
    });
  });

  it.each([
    [() => demo.options.account.email, 'ok', 0],
    [() => SEEDED_EMAILS.free, 'ok', 0],
    [() => SEEDED_EMAILS.vip, 'ok', 0],
    [() => SEEDED_EMAILS.outOfTraffic, 'outOfTraffic', 1],
    [() => SEEDED_EMAILS.expired, 'vipExpired', 2],
    [() => SEEDED_EMAILS.disabled, 'disabled', 4],
  ])('tells the engine the state of a seeded account by its token (#%#)', async (email, state, code) => {
    const { token } = demo.admin.createSession(email());
    const reply = await admin('GET', `/admin/token-state?token=${encodeURIComponent(token)}`);
    expect(data(reply)).toMatchObject({ state, code, email: email() });
  });

  it('refuses a free account on a member line, and an account with every device slot taken', async () => {
    const email = 'devices@tamvik.test';
    await admin('POST', '/admin/accounts', { email, password: 'devices-pass-1' });
    const { token } = demo.admin.createSession(email);
    const state = async (query: string) =>
      data<{ code: number }>(
        await admin('GET', `/admin/token-state?token=${encodeURIComponent(token)}${query}`),
      ).code;
    expect(await state('')).toBe(0);
    expect(await state('&vip_line=true')).toBe(2);
    await admin('POST', '/admin/accounts/state', { email, state: 'tooManyDevices' });
    expect(await state('')).toBe(3);
  });

  it('answers 404 for an unknown token or account', async () => {
    expect((await admin('GET', '/admin/token-state?token=nope')).status).toBe(404);
    expect((await admin('POST', '/admin/sessions', { email: 'nobody@tamvik.test' })).status).toBe(404);
    expect((await admin('GET', '/admin/nothing')).status).toBe(404);
  });

  it('moves an account through its states', async () => {
    const email = 'levers@tamvik.test';
    await admin('POST', '/admin/accounts', { email, password: 'levers-pass-1' });
    const set = async (state: string, extra: object = {}) =>
      data<{ state: string; subExpire: number }>(
        await admin('POST', '/admin/accounts/state', { email, state, ...extra }),
      );
    const until = nowSeconds() + 3600;
    expect(await set('vip', { vipUntil: until })).toMatchObject({ state: 'vip', subExpire: until });
    expect((await set('expired')).state).toBe('expired');
    expect((await set('free')).state).toBe('free');
    expect((await set('outOfTraffic')).state).toBe('outOfTraffic');
    const updated = data<{ state: string }>(
      await admin('POST', '/admin/accounts/update', { email, usedTraffic: 0 }),
    );
    expect(updated.state).toBe('free');
    expect((await set('disabled')).state).toBe('disabled');
    const cookie = demo.admin.createSession(email).cookie;
    expect((await apiGet(demo, '/api/v1/user/notices', cookie)).status).toBe(403);
    expect((await set('enabled')).state).toBe('free');
    expect((await apiGet(demo, '/api/v1/user/notices', cookie)).status).toBe(200);
  });

  it('adds a notice that the account then receives', async () => {
    const added = data<{ id: number }>(
      await admin('POST', '/admin/notices', {
        email: SEEDED_EMAILS.free,
        type: 'account_notify',
        title: '密码已修改',
        link: 'brisal://account',
        button: '查看',
      }),
    );
    const cookie = demo.admin.createSession(SEEDED_EMAILS.free).cookie;
    const list = data<{ data: { id: number; title: string }[] }>(
      await apiGet(demo, '/api/v1/user/notices', cookie),
    );
    expect(list.data.find((n) => n.id === added.id)?.title).toBe('密码已修改');
  });

  it('sets the clock offset of the timestamp', async () => {
    expect(data(await admin('POST', '/admin/clock', { offsetSeconds: 3600 }))).toEqual({
      offsetSeconds: 3600,
    });
    const t = data<{ data: number }>(await apiGet(demo, '/api/v1/timestamp')).data;
    expect(t - nowSeconds()).toBeGreaterThanOrEqual(3599);
    await admin('POST', '/admin/clock', { offsetSeconds: 0 });
  });

  it.each([
    ['/admin/accounts/state', { email: SEEDED_EMAILS.vip, state: 'royal' }],
    ['/admin/accounts/state', { email: SEEDED_EMAILS.vip, state: 'vip', vipUntil: 5 }],
    ['/admin/accounts/update', { email: SEEDED_EMAILS.vip, usedTraffic: -1 }],
    ['/admin/accounts/update', { email: SEEDED_EMAILS.vip, disabled: 'yes' }],
    ['/admin/sessions', { email: SEEDED_EMAILS.vip, ttlSeconds: 0 }],
    ['/admin/sessions', { email: 5 }],
    ['/admin/notices', { type: 'account_notify' }],
    ['/admin/clock', { offsetSeconds: 'soon' }],
    ['/admin/accounts', { email: SEEDED_EMAILS.vip, password: 'x' }],
  ])('refuses bad input to %s with 400', async (path, body) => {
    const reply = await admin('POST', path, body);
    expect(reply.status).toBe(400);
    expect(typeof data<{ error: string }>(reply).error).toBe('string');
  });

  it('refuses a body that is not a JSON object', async () => {
    const reply = await httpCall(`${demo.adminUrl}/admin/clock`, {
      method: 'POST',
      headers: { authorization: 'Bearer admin-token-for-tests' },
      body: '[]',
    });
    expect(reply.status).toBe(400);
  });
});
