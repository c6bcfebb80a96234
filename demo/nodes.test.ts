/*
 * Exercises the demo nodes over real loopback sockets, as a client would, and checks the socket
 * tally on its own. Tests start nodes through a helper that records each set, and the hook after
 * each test stops whatever was recorded. Raw TCP clients go through the connect and receive
 * helpers, while the WebSocket case uses a real client. Because client and node see the same event
 * at different moments, the tests wait on the node's own counters and events before asserting.
 */
import net from 'node:net';
import { once } from 'node:events';
import { afterEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { parseNodeEndpoint } from '../app/vpn/servers';
import {
  SocketTally,
  demoNodeKindOf,
  startDemoNodes,
  startDemoNodesForLines,
  type DemoNodeSet,
  type DemoNodeKind,
} from './nodes';

let sets: DemoNodeSet[] = [];

async function start(...specs: Parameters<typeof startDemoNodes>[0]): Promise<DemoNodeSet> {
  const set = await startDemoNodes(specs);
  sets.push(set);
  return set;
}

// Restoring real timers here, not in the test that fakes them, keeps a failed assertion from
// leaving a frozen clock to the next test. Stopping a set also drops connections that a failed
// test left open.
afterEach(async () => {
  vi.useRealTimers();
  await Promise.all(sets.map((s) => s.stop()));
  sets = [];
});

function connect(port: number): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const s = net.connect({ host: '127.0.0.1', port }, () => resolve(s));
    // The listener stays on after connecting, so a first later reset is absorbed instead of being
    // thrown as an unhandled error event.
    s.once('error', reject);
  });
}

/** Everything a socket receives, from the moment it is wrapped; take() waits for the next bytes. */
function received(socket: net.Socket) {
  let got = Buffer.alloc(0);
  // Holds a single resolver, so only one take() may be pending per socket.
  let wake: (() => void) | null = null;
  socket.on('data', (chunk: Buffer) => {
    got = Buffer.concat([got, chunk]);
    wake?.();
  });
  return {
    async take(length: number): Promise<Buffer> {
      // TCP may deliver a reply in pieces, so each chunk wakes the loop to check the length again;
      // surplus bytes stay for the next take().
      while (got.length < length) await new Promise<void>((resolve) => (wake = resolve));
      const out = got.subarray(0, length);
      got = got.subarray(length);
      return out;
    },
  };
}

/**
 * The eight payload bytes all differ, so a reordered or altered echo would show up in the
 * comparison.
 */
const PING = Buffer.from([3, 8, 0, 9, 8, 7, 6, 5, 4, 3, 2]);

describe('demo VPN nodes', () => {
  it.each<[DemoNodeKind, boolean]>([
    ['tcp', false],
    ['ws', false],
    ['wss', false],
    ['http', false],
    ['https', false],
    ['relay', true],
  ])('a %s node lists an address that the app parses to its own port', async (kind, relay) => {
    const { nodes } = await start({ kind });
    const node = nodes[0]!;
    expect(parseNodeEndpoint(node.address(), relay)).toEqual({ host: '127.0.0.1', port: node.port });
    // The listing must lead back to the same kind: http and https are both listed as "h2", so only
    // the address scheme tells them apart.
    expect(demoNodeKindOf(node.address(), node.listing().vpnType)).toBe(kind);
    expect(node.listing()).toMatchObject({ address: node.address(), enable: true });
  });

  it('names a second probe port in a relay address "iv", which the app parses', async () => {
    const { nodes } = await start({ kind: 'relay', probeInIv: true });
    const endpoint = parseNodeEndpoint(nodes[0]!.address(), true)!;
    expect(endpoint.port).not.toBe(nodes[0]!.port);
    // Connecting proves that the second port really listens, beyond merely being parsed from the
    // address.
    const socket = await connect(endpoint.port);
    socket.destroy();
  });

  it('answers pings on one connection, each after its answer delay', async () => {
    // Only these two functions are faked, as the pings still travel over real sockets.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { nodes } = await start({ kind: 'tcp', answerDelayMs: 50 });
    const node = nodes[0]!;
    const socket = await connect(node.port);
    const reply = received(socket);
    socket.write(PING);
    // The ping must reach the node before the clock moves; otherwise its 50 ms would start from a
    // later fake time and the 49 + 1 steps would miss it.
    await node.pinged(1);
    await vi.advanceTimersByTimeAsync(49);
    expect(node.pingsAnswered).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(node.pingsAnswered).toBe(1);
    expect([...(await reply.take(11))]).toEqual([4, ...PING.subarray(1)]);
    socket.write(PING);
    await node.pinged(2);
    await vi.advanceTimersByTimeAsync(50);
    expect((await reply.take(11))[0]).toBe(4);
    socket.destroy();
  });

  it('echoes and counts a tunnel over TCP', async () => {
    const { nodes } = await start({ kind: 'relay' });
    const node = nodes[0]!;
    const socket = await connect(node.port);
    const echo = received(socket);
    // Preamble and payload share one write, so the node has to cut off the first seven bytes and
    // echo the rest.
    socket.write(Buffer.concat([Buffer.from('TUNNEL\n'), Buffer.from('hello')]));
    expect((await echo.take(5)).toString()).toBe('hello');
    socket.write('more bytes');
    expect((await echo.take(10)).toString()).toBe('more bytes');
    // 5 bytes of "hello" plus 10 of "more bytes" make 15; the preamble is not counted.
    expect(node.tunnels).toMatchObject({ open: 1, opened: 1, bytesIn: 15, bytesOut: 15 });
    socket.destroy();
  });

  it('echoes and counts a tunnel over a WebSocket', async () => {
    const { nodes } = await start({ kind: 'wss', path: '/tunnel' });
    const node = nodes[0]!;
    const ws = new WebSocket(node.address(), { rejectUnauthorized: false });
    await once(ws, 'open');
    // On a WebSocket the preamble must be a message of its own, since the node compares the whole
    // message with it.
    ws.send(Buffer.from('TUNNEL\n'));
    ws.send(Buffer.from([1, 2, 3]));
    const [data] = (await once(ws, 'message')) as [Buffer];
    expect([...data]).toEqual([1, 2, 3]);
    expect(node.tunnels).toMatchObject({ opened: 1, bytesIn: 3, bytesOut: 3 });
    ws.terminate();
  });

  it('closes a connection that starts with anything else', async () => {
    const { nodes } = await start({ kind: 'tcp' });
    const socket = await connect(nodes[0]!.port);
    // "G" is neither a ping's first byte 3 nor the start of the preamble, so the node drops the
    // connection on the first chunk.
    socket.write('GET / HTTP/1.1\r\n\r\n');
    await once(socket, 'close');
  });

  it('refuses connections while stopped and takes them again on the same port after a restart', async () => {
    const { nodes } = await start({ kind: 'tcp' });
    const node = nodes[0]!;
    const port = node.port;
    const held = await connect(port);
    // Listens before stop(), because the close event may fire while stop() is still being awaited.
    const dropped = once(held, 'close');
    await node.stop();
    await dropped;
    await expect(connect(port)).rejects.toMatchObject({ code: 'ECONNREFUSED' });
    await node.start();
    expect(node.port).toBe(port);
    (await connect(port)).destroy();
  });

  it('counts simultaneous sockets per node and per set, with the peak', async () => {
    const set = await start({ kind: 'tcp' }, { kind: 'ws' });
    const [a, b] = set.nodes;
    const sockets = await Promise.all([connect(a!.port), connect(a!.port), connect(b!.port)]);
    // A client can see its connection open before the node has accepted it, so the counts are read
    // only once the shared tally reaches 3.
    await set.sockets.whenOpen(3);
    expect([a!.sockets.open, b!.sockets.open, set.sockets.peak]).toEqual([2, 1, 3]);
    const gone = sockets.map((s) => once(s, 'close'));
    for (const s of sockets) s.destroy();
    await Promise.all(gone);
    // The clients' own close events do not show that the node has noticed, so the tally is polled
    // until it drops to 0.
    await vi.waitFor(() => expect(set.sockets.open).toBe(0));
    expect([set.sockets.peak, set.sockets.total]).toEqual([3, 3]);
    set.sockets.resetPeak();
    expect(set.sockets.peak).toBe(0);
  });

  it('stands in for the nodes of listed lines, one live node per listed node', async () => {
    const lines = [
      {
        serverId: 'hk',
        nodes: [
          { vpnType: 'tls', netType: 'tcp', address: '127.0.0.1:47101', enable: true },
          { vpnType: 'ws', netType: 'ws', address: 'wss://127.0.0.1:47102/tunnel?sni=a.test', enable: true },
        ],
      },
      {
        serverId: 'sg',
        nodes: [
          { vpnType: 'ra', netType: 'udp', address: 'ra://127.0.0.1:47203?cipher=x&iv=abc', enable: true },
        ],
      },
    ];
    // The listed ports are not reused: kind, path and query carry over, while each live node picks
    // a free port.
    const live = await startDemoNodesForLines(lines);
    sets.push(live.set);
    const hk = live.nodesFor('hk')!;
    expect(hk.map((n) => n.vpnType)).toEqual(['tls', 'ws']);
    expect(hk[1]!.address).toMatch(/^wss:\/\/127\.0\.0\.1:\d+\/tunnel\?sni=a\.test$/);
    expect(parseNodeEndpoint(live.nodesFor('sg')![0]!.address, true)).not.toBeNull();
    expect(live.nodesFor('nowhere')).toBeNull();
  });
});

describe('SocketTally', () => {
  it('resolves a wait once enough sockets are open together', async () => {
    const tally = new SocketTally();
    let ready = false;
    const wait = tally.whenOpen(2).then(() => (ready = true));
    tally.add();
    // Two sockets accepted but only one open at a time must not satisfy a wait for two.
    tally.remove();
    tally.add();
    // Gives a wrongly resolved wait its turn to set the flag before the check.
    await Promise.resolve();
    expect(ready).toBe(false);
    tally.add();
    await wait;
    expect([tally.open, tally.peak, tally.total]).toEqual([2, 2, 3]);
  });
});
