import net from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  startDemoNodes,
  type DemoNodeSet,
  type DemoVpnNode,
  type DemoVpnNodeOptions,
} from '../../demo/nodes';
import { HostCallError } from '../bridge/errors';
import {
  ProbeSession,
  ProbeTimeoutError,
  UNREACHABLE_DELAY,
  halfRoundTripMs,
  pingExchange,
  probeConnectionFactory,
  probeNodeCall,
  probeWebSocketUrl,
  relayProbe,
  sessionProbe,
  type PingChannel,
  type StreamEvents,
} from './probe';

const PAYLOAD = Uint8Array.from([1, 2, 3, 4, 5, 6, 7, 8]);
const REPLY = [4, 8, 0, ...PAYLOAD];

/** The first of a few well-known low ports that refuses a connect on this machine. */
async function findRefusedPort(): Promise<number> {
  for (const port of [9, 1, 7, 13, 19, 37]) {
    const refused = await new Promise<boolean>((resolve) => {
      const socket = net.connect({ host: '127.0.0.1', port });
      socket.once('connect', () => {
        socket.destroy();
        resolve(false);
      });
      socket.once('error', (e: NodeJS.ErrnoException) => resolve(e.code === 'ECONNREFUSED'));
    });
    if (refused) return port;
  }
  throw new Error('no refused port found on 127.0.0.1');
}

/** A channel driven by the test: what was sent, and a way to feed replies. */
function fakeChannel(opts: { sendThrows?: boolean } = {}) {
  let events: StreamEvents | null = null;
  const sent: Uint8Array[] = [];
  let cancelled = false;
  const channel: PingChannel = {
    listen(e) {
      events = e;
      return () => (cancelled = true);
    },
    send(bytes) {
      if (opts.sendThrows) throw new Error('Probe socket closed');
      sent.push(bytes);
    },
  };
  return { channel, sent, feed: () => events!, cancelled: () => cancelled };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('halfRoundTripMs', () => {
  it.each([
    [0, 0],
    [999, 0],
    [1000, 1],
    [2999, 1],
    [3000, 2],
    [41_000, 21],
    [100_000, 50],
  ])('%d µs gives %d ms', (us, ms) => {
    expect(halfRoundTripMs(us)).toBe(ms);
  });
});

describe('pingExchange', () => {
  type Step = number[] | { text: string } | 'end' | 'error';
  it.each<[string, Step[], boolean]>([
    ['the exact reply', [REPLY], true],
    ['a reply split 5 + 6', [REPLY.slice(0, 5), REPLY.slice(5)], true],
    [
      'a reply in 3 + 3 + 3 + 2',
      [REPLY.slice(0, 3), REPLY.slice(3, 6), REPLY.slice(6, 9), REPLY.slice(9)],
      true,
    ],
    ['data after the decision', [REPLY, [9, 9]], true],
    ['12 bytes', [[...REPLY, 0]], false],
    ['10 bytes then 2', [REPLY.slice(0, 10), [REPLY[10]!, 0]], false],
    ['a changed payload byte', [[...REPLY.slice(0, 10), 0xff]], false],
    ['a changed head byte', [[3, ...REPLY.slice(1)]], false],
    ['a text message', [{ text: '\u0004\u0008\u0000' }], false],
    ['the end of the channel', [REPLY.slice(0, 4), 'end'], false],
    ['an error', ['error'], false],
  ])('%s', async (_, steps, counts) => {
    const { channel, sent, feed, cancelled } = fakeChannel();
    const result = pingExchange(channel, 5000, PAYLOAD);
    expect(sent).toEqual([Uint8Array.from([3, 8, 0, ...PAYLOAD])]);
    for (const step of steps) {
      if (step === 'end') feed().end();
      else if (step === 'error') feed().error(new Error('reset'));
      else feed().data(Array.isArray(step) ? Uint8Array.from(step) : step.text);
    }
    const value = await result;
    if (counts) expect(value).toBeLessThan(UNREACHABLE_DELAY);
    else expect(value).toBe(UNREACHABLE_DELAY);
    expect(cancelled()).toBe(true);
  });

  it('times half the round trip, rounding halves away from zero', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    const { channel, feed } = fakeChannel();
    const result = pingExchange(channel, 5000, PAYLOAD);
    vi.advanceTimersByTime(41);
    feed().data(Uint8Array.from(REPLY));
    expect(await result).toBe(21);
  });

  it('gives 9999 when nothing comes within the limit, and not before', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    const { channel } = fakeChannel();
    let value: number | null = null;
    void pingExchange(channel, 300, PAYLOAD).then((v) => (value = v));
    await vi.advanceTimersByTimeAsync(299);
    expect(value).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(value).toBe(UNREACHABLE_DELAY);
  });

  it('gives 9999 when the request cannot be sent', async () => {
    expect(await pingExchange(fakeChannel({ sendThrows: true }).channel, 5000, PAYLOAD)).toBe(
      UNREACHABLE_DELAY,
    );
  });
});

describe('ProbeSession', () => {
  it('fails a step at once after closing, and hands its socket to the HTTP client only once', async () => {
    const session = new ProbeSession(5000);
    const socket = new net.Socket();
    const factory = probeConnectionFactory(session, socket);
    expect(factory()).toBe(socket);
    expect(() => factory()).toThrow('Probe connection already used');
    session.close();
    expect(() => probeConnectionFactory(session, socket)()).toThrow('Probe connection already used');
    expect(session.remainingMs()).toBe(0);
    await expect(session.withinBudget(async () => 1)).rejects.toThrow(ProbeTimeoutError);
  });

  it('closes itself when a step outlives the budget', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    const session = new ProbeSession(5000);
    const step = session.withinBudget(() => new Promise<never>(() => undefined));
    const failed = expect(step).rejects.toThrow('Node probe exceeded total budget');
    await vi.advanceTimersByTimeAsync(5000);
    await failed;
    expect(session.closed).toBe(true);
  });
});

describe('probeWebSocketUrl', () => {
  it.each([
    ['wss://h:1/ws?sni=a&host=b&verify=0&ping=1&keep=1#frag', true, 'wss://h:1/ws?keep=1'],
    ['https://h/probe?host=b', true, 'wss://h/probe'],
    ['http://h:80/p', false, 'ws://h/p'],
    ['ws://u:p@[::1]:9/x?a=1&a=2', false, 'ws://u:p@[::1]:9/x?a=1&a=2'],
  ])('%s becomes %s', (url, secure, expected) => {
    expect(probeWebSocketUrl(new URL(url), secure)).toBe(expected);
  });
});

describe('probes over loopback sockets', () => {
  let set: DemoNodeSet;
  const nodes = new Map<string, DemoVpnNode>();
  const specs: Record<string, DemoVpnNodeOptions> = {
    tcp: { kind: 'tcp' },
    ws: { kind: 'ws' },
    wss: { kind: 'wss', query: { sni: 'edge.tamvik.test', host: 'cdn.tamvik.test' } },
    wssHostOnly: { kind: 'wss', query: { sni: '', host: 'cdn.tamvik.test' } },
    wssBare: { kind: 'wss' },
    https: { kind: 'https' },
    wsStripped: { kind: 'ws', path: '/tunnel', query: { verify: '0', ping: '1', keep: 'yes' } },
    tcpSplit: { kind: 'tcp', answer: 'split' },
    wsSplit: { kind: 'ws', answer: 'split' },
    tcpLong: { kind: 'tcp', answer: 'extraByte' },
    wsLong: { kind: 'ws', answer: 'extraByte' },
    tcpChanged: { kind: 'tcp', answer: 'changedByte' },
    wsChanged: { kind: 'wss', answer: 'changedByte' },
    wsText: { kind: 'ws', answer: 'text' },
    tcpClose: { kind: 'tcp', answer: 'close' },
    wsClose: { kind: 'ws', answer: 'close' },
    tcpSilent: { kind: 'tcp', answer: 'silent' },
    relay: { kind: 'relay' },
    relayIv: { kind: 'relay', probeInIv: true },
  };
  // A port under the ephemeral range: no listener that another test opens on port 0 can take it,
  // as it could take the port of a node stopped here.
  let refusedPort = 0;

  beforeAll(async () => {
    const names = Object.keys(specs);
    set = await startDemoNodes(names.map((n) => specs[n]!));
    names.forEach((n, i) => nodes.set(n, set.nodes[i]!));
    refusedPort = await findRefusedPort();
  });

  afterAll(async () => {
    await set.stop();
  });

  /** Probes a demo node as the app would: its address parsed into host, port and URL. */
  const probe = (name: string) => {
    const node = nodes.get(name)!;
    const url = node.kind === 'tcp' || node.kind === 'relay' ? null : node.address();
    return probeNodeCall({
      host: '127.0.0.1',
      port: node.port,
      relay: node.kind === 'relay',
      url,
      budgetMs: 5000,
    });
  };

  it.each(['tcp', 'ws', 'wss', 'https', 'tcpSplit', 'wsSplit', 'relay'])(
    '%s answers with a delay',
    async (name) => {
      const { delayMs } = await probe(name);
      expect(delayMs).toBeGreaterThanOrEqual(0);
      expect(delayMs).toBeLessThan(UNREACHABLE_DELAY);
    },
  );

  it.each(['tcpLong', 'wsLong', 'tcpChanged', 'wsChanged', 'wsText', 'tcpClose', 'wsClose'])(
    '%s gives 9999',
    async (name) => {
      expect((await probe(name)).delayMs).toBe(UNREACHABLE_DELAY);
      expect(nodes.get(name)!.pingsAnswered).toBeGreaterThan(0);
    },
  );

  it.each([
    ['"sni" when set', 'wss', 'edge.tamvik.test', 'cdn.tamvik.test'],
    ['"host" when "sni" is empty', 'wssHostOnly', 'cdn.tamvik.test', 'cdn.tamvik.test'],
    ['no name for an IP endpoint', 'wssBare', null, undefined],
  ])('a TLS node gets %s as server name', async (_, name, serverName, hostHeader) => {
    const node = nodes.get(name)!;
    await probe(name);
    expect(node.serverNames.at(-1)).toBe(serverName);
    expect(node.handshakes.at(-1)!.host).toBe(hostHeader ?? `127.0.0.1:${node.port}`);
  });

  it('opens the WebSocket without the probe query keys', async () => {
    await probe('wsStripped');
    expect(nodes.get('wsStripped')!.handshakes.at(-1)!.path).toBe('/tunnel?keep=yes');
  });

  it('reaches a relay probe address named in "iv"', async () => {
    const node = nodes.get('relayIv')!;
    const before = node.sockets.total;
    const iv = new URL(node.address().replace('ra://', 'http://')).searchParams.get('iv')!;
    const probePort = Buffer.from(iv, 'base64url').readUInt16BE(5);
    expect(probePort).not.toBe(node.port);
    expect((await relayProbe('127.0.0.1', probePort)).valueOf()).toBeLessThan(UNREACHABLE_DELAY);
    expect(node.sockets.total).toBeGreaterThan(before);
  });

  it('gives 9999 for a WebSocket probe of a node that does not speak it, or TLS to a plain one', async () => {
    const tcp = nodes.get('tcp')!;
    const ws = nodes.get('ws')!;
    expect(await sessionProbe('127.0.0.1', tcp.port, `ws://127.0.0.1:${tcp.port}/`)).toBe(UNREACHABLE_DELAY);
    expect(await sessionProbe('127.0.0.1', ws.port, `wss://127.0.0.1:${ws.port}/probe`)).toBe(
      UNREACHABLE_DELAY,
    );
    expect(await sessionProbe('127.0.0.1', ws.port, 'not a url')).toBe(UNREACHABLE_DELAY);
  });

  describe('with the budget clock held still', () => {
    // Only the probe's own timers are fake: a result can only come from the sockets.
    const holdClock = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });

    it.each([
      ['tcp', null],
      ['ws', 'ws://127.0.0.1:PORT/'],
    ])('a refused %s node gives 9999 without waiting for the budget', async (_kind, url) => {
      holdClock();
      const port = refusedPort;
      const result = await probeNodeCall({
        host: '127.0.0.1',
        port,
        relay: false,
        url: url?.replace('PORT', String(port)) ?? null,
        budgetMs: 5000,
      });
      expect(result.delayMs).toBe(UNREACHABLE_DELAY);
    });

    it('three refused relay connects give 9999 before the 5 s timer, which is then cleared', async () => {
      holdClock();
      const result = await relayProbe('127.0.0.1', refusedPort, 5000);
      expect(result).toBe(UNREACHABLE_DELAY);
      expect(vi.getTimerCount()).toBe(0);
    });

    it('a relay probe of a host name gives 9999 without connecting', async () => {
      holdClock();
      expect(await relayProbe('localhost', nodes.get('relay')!.port)).toBe(UNREACHABLE_DELAY);
      expect(vi.getTimerCount()).toBe(0);
    });

    it('a silent node gives 9999 when the whole budget is spent, not earlier', async () => {
      holdClock();
      const node = nodes.get('tcpSilent')!;
      let value: number | null = null;
      const done = probe('tcpSilent').then((r) => (value = r.delayMs));
      await node.pinged(1);
      await vi.advanceTimersByTimeAsync(4999);
      expect(value).toBeNull();
      await vi.advanceTimersByTimeAsync(1);
      await done;
      expect(value).toBe(UNREACHABLE_DELAY);
    });
  });

  it.each([
    ['no host', { host: '' }],
    ['port 0', { port: 0 }],
    ['a fractional port', { port: 80.5 }],
    ['a text relay flag', { relay: 'yes' }],
    ['a URL of another type', { url: 5 }],
    ['a budget of 0', { budgetMs: 0 }],
    ['a budget over a minute', { budgetMs: 60_001 }],
  ])('refuses a call with %s', async (_, change) => {
    const args = { host: '127.0.0.1', port: 1, relay: false, url: null, budgetMs: 5000, ...change };
    await expect(probeNodeCall(args as never)).rejects.toBeInstanceOf(HostCallError);
  });
});
