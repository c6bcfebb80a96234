/*
 * Runs the server list route against a started demo and checks which lines and node addresses a
 * client is offered. One demo and one session cookie, made before the first test, serve all cases,
 * and each request goes through a helper that also asserts status 200 and code 0. The node
 * provider is replaced by one that records the lines it is asked about and returns the seeded
 * nodes, or local addresses while a switch is on. That switch and the record are shared state, so
 * the test that uses them resets both.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEEDED_EMAILS } from '../seed';
import { apiGet, startTestDemo, type TestDemo } from '../testing';
import type { DemoNode } from '../http';

interface ServerJson {
  server_id: string;
  info: string;
  city: string;
  country: string;
  vip: boolean;
  meta: { vpn_type: string; net_type: string; address: string; enable: boolean }[];
  index: number;
  auto_select: boolean;
}

let demo: TestDemo;
let cookie: string;
/** What the node provider last saw, and a switch to hand out live addresses. */
const seen: string[] = [];
let live = false;

beforeAll(async () => {
  demo = await startTestDemo((o) => {
    o.nodeAddresses = (line, seeded) => {
      // Recorded on every call, including for lines the route later drops for lack of usable
      // nodes.
      seen.push(line.serverId);
      // Only the address is replaced; the types and the enable flag stay as seeded. The first node
      // of each line gets port 50000, the second 50001.
      return live
        ? seeded.map((n, i): DemoNode => ({ ...n, address: `127.0.0.1:${50000 + i}` }))
        : [...seeded];
    };
  });
  cookie = demo.admin.createSession(SEEDED_EMAILS.free).cookie;
});
afterAll(() => demo.close());

async function servers(query: string): Promise<ServerJson[]> {
  const reply = await apiGet(demo, `/api/v1/user/servers${query}`, cookie);
  expect(reply.status).toBe(200);
  const body = reply.json as { code: number; data: ServerJson[] };
  expect(body.code).toBe(0);
  return body.data;
}

/**
 * Flattens the nodes of all lines, so the checks below don't depend on which line holds an
 * address.
 */
const addresses = (list: ServerJson[]) => list.flatMap((s) => s.meta.map((m) => m.address));
const isWs = (a: string) => /^wss?:\/\//.test(a);
const isRelay = (a: string) => a.startsWith('ra://');

describe('/api/v1/user/servers', () => {
  it('lists free and member lines in several countries, each with nodes, in the record shape', async () => {
    const list = await servers('?support_websocket=true&support_ra=true');
    expect(list.some((s) => s.vip)).toBe(true);
    expect(list.some((s) => !s.vip)).toBe(true);
    // Free and member lines are counted apart, so two countries overall wouldn't be enough.
    expect(new Set(list.filter((s) => !s.vip).map((s) => s.country)).size).toBeGreaterThanOrEqual(2);
    expect(new Set(list.filter((s) => s.vip).map((s) => s.country)).size).toBeGreaterThanOrEqual(2);
    for (const s of list) {
      // toEqual on the key list also fixes the order of the fields, not just their presence.
      expect(Object.keys(s)).toEqual([
        'server_id',
        'info',
        'city',
        'country',
        'vip',
        'meta',
        'index',
        'auto_select',
      ]);
      expect(Number.isSafeInteger(s.index)).toBe(true);
      expect(s.meta.length).toBeGreaterThanOrEqual(1);
      for (const m of s.meta) expect(Object.keys(m)).toEqual(['vpn_type', 'net_type', 'address', 'enable']);
    }
    expect(list.some((s) => !s.auto_select)).toBe(true);
    // A set drops duplicates, so equal sizes prove the ids unique.
    expect(new Set(list.map((s) => s.server_id)).size).toBe(list.length);
  });

  it('offers every node address form to a client that speaks them all', async () => {
    const all = addresses(await servers('?support_websocket=true&support_ra=true'));
    expect(all.some((a) => /^127\.0\.0\.1:\d+$/.test(a))).toBe(true);
    expect(all.some((a) => a.startsWith('ws://'))).toBe(true);
    expect(all.some((a) => a.startsWith('wss://'))).toBe(true);
    expect(all.some((a) => /^https?:\/\//.test(a))).toBe(true);
    expect(all.some((a) => isRelay(a) && a.includes('&iv='))).toBe(true);
    expect(all.some((a) => isRelay(a) && !a.includes('iv='))).toBe(true);
  });

  // Only the exact text "true" switches a kind on; "1" and "yes" count as off, like a missing
  // flag.
  it.each([
    ['', false, false],
    ['?support_websocket=true', true, false],
    ['?support_ra=true', false, true],
    ['?support_websocket=false&support_ra=false', false, false],
    ['?support_websocket=1&support_ra=yes', false, false],
    ['?support_websocket=true&support_ra=true', true, true],
  ])('with query "%s" lists WebSocket nodes: %s, relay nodes: %s', async (query, ws, ra) => {
    const list = await servers(query);
    const all = addresses(list);
    expect(all.some(isWs)).toBe(ws);
    expect(all.some(isRelay)).toBe(ra);
    // A line left without nodes is not listed at all.
    for (const s of list) expect(s.meta.length).toBeGreaterThan(0);
  });

  it('drops a line whose only nodes the client cannot use', async () => {
    const full = (await servers('?support_websocket=true&support_ra=true')).map((s) => s.server_id);
    const bare = (await servers('')).map((s) => s.server_id);
    // Strictly fewer, so the seed must keep at least one line made up solely of WebSocket or relay
    // nodes.
    expect(bare.length).toBeLessThan(full.length);
    expect(bare.every((id) => full.includes(id))).toBe(true);
  });

  it('takes node addresses from the provider', async () => {
    // Clears what earlier tests recorded, or the count below would prove nothing.
    seen.length = 0;
    live = true;
    try {
      const list = await servers('?support_websocket=true&support_ra=true');
      expect(addresses(list).every((a) => /^127\.0\.0\.1:5\d{4}$/.test(a))).toBe(true);
      // The provider's nodes pass the same filter: plain addresses are never WebSocket or relay nodes.
      expect(seen.length).toBeGreaterThanOrEqual(list.length);
    } finally {
      // Switched back even after a failed check, so that later tests get seeded addresses again.
      live = false;
    }
  });
});
