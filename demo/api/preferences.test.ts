/*
 * These tests cover reading and changing a user's notification choices over HTTP, against one demo
 * service shared by the whole file. Because changes persist between cases, the seeded accounts are
 * divided up: one is only read for its defaults, one is changed, one receives refused changes, and
 * one is checked to stay untouched. A case that saves changes to another case's account would
 * break that account's expectations.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEEDED_EMAILS } from '../seed';
import { apiGet, apiPost, httpCall, startTestDemo, type TestDemo } from '../testing';
import { PREFERENCE_CODES, PREFERENCE_PATH } from './preferences';

let demo: TestDemo;

beforeAll(async () => {
  demo = await startTestDemo();
});
afterAll(() => demo.close());

/**
 * Opens a session directly through the admin interface, so no case depends on the sign-in route or
 * a password.
 */
const cookieOf = (email: string) => demo.admin.createSession(email).cookie;

describe(PREFERENCE_PATH, () => {
  it('answers all eight choices on for a fresh account', async () => {
    const reply = await apiGet(demo, PREFERENCE_PATH, cookieOf(SEEDED_EMAILS.expired));
    expect(reply.json).toMatchObject({ code: 0 });
    const data = (reply.json as { data: Record<string, boolean> }).data;
    // Pins the number of choices, so adding or removing a preference key means updating this test.
    expect(Object.keys(data)).toHaveLength(8);
    expect(Object.values(data).every((v) => v === true)).toBe(true);
  });

  it('changes only the keys sent, for that user alone, and the user info shows them', async () => {
    const cookie = cookieOf(SEEDED_EMAILS.free);
    const reply = await apiPost(demo, PREFERENCE_PATH, { app_promotion_notify: false }, cookie);
    expect(reply.json).toMatchObject({
      code: 0,
      data: { app_promotion_notify: false, email_promotion_notify: true, app_account_notify: true },
    });
    // Sends a different key from the first change. The earlier false must still be there, which
    // shows that changes are merged into the stored choices and do not replace them.
    const again = await apiPost(demo, PREFERENCE_PATH, { email_account_notify: false }, cookie);
    expect(again.json).toMatchObject({ data: { app_promotion_notify: false, email_account_notify: false } });

    const info = await apiGet(demo, '/api/v1/user/info', cookie);
    expect(info.json).toMatchObject({
      data: { meta: { perference: { app_promotion_notify: false, email_account_notify: false } } },
    });
    expect(demo.admin.account(SEEDED_EMAILS.vip)!.preferences.app_promotion_notify).toBe(true);
  });

  // The first case puts a valid change ahead of the unknown key. The whole body is checked before
  // anything is saved, so even that valid change must not be stored.
  it.each([
    ['an unknown key', { app_promotion_notify: false, rm_rf: true }],
    ['a value that is not true or false', { app_promotion_notify: 'false' }],
    ['a null value', { app_account_notify: null }],
  ])('refuses %s and changes nothing', async (_case, body) => {
    const cookie = cookieOf(SEEDED_EMAILS.outOfTraffic);
    const reply = await apiPost(demo, PREFERENCE_PATH, body, cookie);
    expect(reply.status).toBe(200);
    expect(reply.json).toMatchObject({ code: PREFERENCE_CODES.invalidRequest, data: null });
    expect(Object.values(demo.admin.account(SEEDED_EMAILS.outOfTraffic)!.preferences)).not.toContain(false);
  });

  it('refuses a body that is not an object', async () => {
    // An array is valid JSON but not a set of fields, so it gets HTTP 400, unlike a bad key or
    // value, which gets 200 with a service code.
    const reply = await httpCall(`${demo.httpUrl}${PREFERENCE_PATH}`, {
      method: 'POST',
      headers: { 'content-Type': 'application/json', Cookie: cookieOf(SEEDED_EMAILS.free) },
      body: '[1,2]',
    });
    expect(reply.status).toBe(400);
  });

  // The session is checked before the body is read, so a well-formed change gets the same 401 as a
  // plain read.
  it.each(['GET', 'POST'])('%s without a session answers 401', async (method) => {
    const reply =
      method === 'GET'
        ? await apiGet(demo, PREFERENCE_PATH)
        : await apiPost(demo, PREFERENCE_PATH, { app_promotion_notify: false });
    expect(reply.status).toBe(401);
  });
});
