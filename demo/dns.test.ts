/*
 * Calls the resolver route's handler directly, with no server running, against one shared zone
 * filled for HTTPS port 8443. The cases cover numeric and named types, mixed-case names, empty
 * results and refused queries.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_DISCOVERY_NAMES, DemoZone, dnsRoutes, fillDemoZone } from './dns';
import type { DemoRequest } from './http';

function ask(zone: DemoZone, query: string) {
  const route = dnsRoutes(zone)[0]!;
  const req: DemoRequest = {
    method: 'GET',
    path: '/resolve',
    query: new URLSearchParams(query),
    headers: {},
    body: Buffer.alloc(0),
    session: null,
  };
  return route.handle(req);
}

describe('the demo resolver', () => {
  const zone = new DemoZone();
  fillDemoZone(zone, 8443);

  it.each([
    [
      'name=api.tamvik.test&type=1',
      { Status: 0, Answer: [{ name: 'api.tamvik.test.', type: 1, TTL: 300, data: '127.0.0.1' }] },
    ],
    ['name=API.tamvik.test.&type=A', { Status: 0, Answer: [{ type: 1, data: '127.0.0.1' }] }],
    [
      `name=${DEMO_DISCOVERY_NAMES[0]}&type=16`,
      { Status: 0, Answer: [{ type: 16, data: '"https://api.tamvik.test:8443"' }] },
    ],
    [
      `name=${DEMO_DISCOVERY_NAMES[1]}&type=TXT`,
      { Status: 0, Answer: [{ data: '"https://api2.tamvik.test:8443"' }] },
    ],
  ])('answers %s', async (query, json) => {
    // toMatchObject lets the reply carry more than a row lists, such as `Question`, but the
    // `Answer` arrays must match in length.
    expect(await ask(zone, query)).toMatchObject({ status: 200, json });
  });

  // The zone gives an empty list for the first case and null for the second, which become Status 0
  // and 3.
  it.each([
    ['a known name without records of the type', 'name=api.tamvik.test&type=16', 0],
    ['an unknown name', 'name=nowhere.tamvik.test&type=1', 3],
  ])('answers %s without "Answer"', async (_what, query, status) => {
    const reply = await ask(zone, query);
    expect(reply.json).toMatchObject({ Status: status });
    expect(reply.json).not.toHaveProperty('Answer');
  });

  // 70000 passes the five-digit pattern and is refused by the 65535 limit; `a..b` fails on its
  // empty label.
  it.each(['name=&type=1', 'name=a..b&type=1', 'name=a.test&type=BOGUS', 'name=a.test&type=70000'])(
    'refuses %s',
    async (query) => {
      expect(await ask(zone, query)).toMatchObject({ status: 400, json: { Status: 1 } });
    },
  );
});
