/*
 * Checks three endpoints that only read, over HTTP and against one demo service shared by every
 * test here: the store's plans, the explorer links and the timestamp. Each reply is looked at both
 * as parsed JSON and, where the notation of a number matters, as raw text. The timestamp test
 * moves the service's clock offset and has to put it back to 0, because the demo stays up for the
 * whole run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nowSeconds } from '../accounts';
import { SEEDED_EMAILS } from '../seed';
import { apiGet, fileGet, startTestDemo, type TestDemo } from '../testing';

let demo: TestDemo;

beforeAll(async () => {
  demo = await startTestDemo();
});
afterAll(() => demo.close());

describe('/api/v1/user/store', () => {
  it('lists several plans with prices as decimal texts and whole membership days', async () => {
    const reply = await apiGet(
      demo,
      '/api/v1/user/store',
      demo.admin.createSession(SEEDED_EMAILS.free).cookie,
    );
    expect(reply.status).toBe(200);
    const list = (reply.json as { code: number; data: Record<string, unknown>[] }).data;
    expect(list.length).toBeGreaterThanOrEqual(3);
    for (const p of list) {
      // Comparing arrays pins the order of the keys as well as their names.
      expect(Object.keys(p)).toEqual(['title', 'product_id', 'coin', 'info', 'added_vip']);
      expect(typeof p.coin).toBe('string');
      expect(Number.parseFloat((p.coin as string).trim())).toBeGreaterThan(0);
      expect(Number.isSafeInteger(p.added_vip)).toBe(true);
      // Parsing hides the notation: 3e1 also parses to 30, but its raw text does not contain
      // "added_vip":30.
      expect(reply.text).toContain(`"added_vip":${String(p.added_vip)}`);
    }
    expect(list.some((p) => p.info === '')).toBe(true);
    expect(list.some((p) => p.info !== '')).toBe(true);
    expect(new Set(list.map((p) => p.product_id)).size).toBe(list.length);
  });
});

describe('/api/v1/explorer', () => {
  interface Link {
    title: string;
    image: string;
    url: string;
    type: string;
    platform: string;
    rank: number;
  }

  it('gives the links of one platform, of every kind and one the client does not know', async () => {
    const reply = await apiGet(demo, '/api/v1/explorer?platform=android');
    expect(reply.status).toBe(200);
    const list = (reply.json as { data: Link[] }).data;
    // An empty list would pass this loop; the comparison of types after it is what demands rows.
    for (const l of list) {
      expect(Object.keys(l)).toEqual(['title', 'description', 'image', 'url', 'type', 'platform', 'rank']);
      expect(l.platform).toBe('android');
      expect(Number.isSafeInteger(l.rank)).toBe(true);
    }
    expect(new Set(list.map((l) => l.type))).toEqual(
      new Set(['outer_link', 'inside_webview', 'app', 'mini_program']),
    );
  });

  it('serves the pictures and pages its links name', async () => {
    const list = (await apiGet(demo, '/api/v1/explorer?platform=android')).json as { data: Link[] };
    for (const l of list.data) {
      expect((await fileGet(demo, l.image)).status).toBe(200);
      const page = await fileGet(demo, l.url);
      expect(page.status).toBe(200);
      expect(page.headers['content-type']).toMatch(/^text\/html/);
    }
  });

  it('gives nothing for a platform it has no links for', async () => {
    expect(((await apiGet(demo, '/api/v1/explorer?platform=symbian')).json as { data: Link[] }).data).toEqual(
      [],
    );
  });
});

describe('/api/v1/timestamp', () => {
  it('answers the service time in whole seconds, moved by the admin clock offset', async () => {
    const read = async () => {
      const reply = await apiGet(demo, '/api/v1/timestamp');
      expect(reply.status).toBe(200);
      // The digits must run up to a comma or brace, so a quoted or fractional time fails here.
      expect(reply.text).toMatch(/"data":\d+[,}]/);
      return (reply.json as { code: number; data: number }).data;
    };
    const before = nowSeconds();
    const t = await read();
    // The reply is bracketed by two clock reads, so a slow request cannot break the test.
    expect(t).toBeGreaterThanOrEqual(before);
    expect(t).toBeLessThanOrEqual(nowSeconds());
    demo.admin.setClockOffset(-181);
    const moved = await read();
    // The test's own clock is not moved by the offset: with `before` at 1000 and the read finished
    // at 1002, `moved` must lie between 819 and 821.
    expect(moved).toBeLessThanOrEqual(nowSeconds() - 181);
    expect(moved).toBeGreaterThanOrEqual(before - 181);
    demo.admin.setClockOffset(0);
    expect(() => demo.admin.setClockOffset(1.5)).toThrow();
  });
});
