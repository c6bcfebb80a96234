import { createServer as createHttpServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo, Server } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { loadDemoCertificates, type DemoCertificates } from '../../demo/tls';
import { tempDir } from '../testing';
import { DohResolver, RECORD_A, RECORD_TXT } from './doh';

type Answer = { status?: number; json?: unknown; text?: string } | 'silent';
type Handler = (name: string, type: number) => Answer;

interface FakeResolver {
  url: string;
  asked: string[];
  handle: Handler;
  server: Server;
}

const ok = (...answers: { type: number; data: string }[]): Answer => ({
  json: { Status: 0, Answer: answers.map((a) => ({ name: 'x', TTL: 60, ...a })) },
});
const refuse: Handler = () => ({ json: { Status: 2 } });

let dir: ReturnType<typeof tempDir>;
let certs: DemoCertificates;
const resolvers: FakeResolver[] = [];

function serve(r: FakeResolver) {
  return (req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', 'http://x');
    r.asked.push(`${url.pathname}?${url.searchParams.toString()}`);
    const answer = r.handle(url.searchParams.get('name') ?? '', Number(url.searchParams.get('type')));
    if (answer === 'silent') return;
    res.writeHead(answer.status ?? 200, { 'content-type': 'application/dns-json; charset=utf-8' });
    res.end(answer.text ?? JSON.stringify(answer.json));
  };
}

async function startResolver(tls: boolean): Promise<FakeResolver> {
  const r = { url: '', asked: [], handle: refuse } as unknown as FakeResolver;
  r.server = tls
    ? createHttpsServer({ key: certs.server.keyPem, cert: certs.server.certPem }, serve(r))
    : createHttpServer(serve(r));
  await new Promise<void>((resolve) => r.server.listen(0, '127.0.0.1', resolve));
  r.url = `${tls ? 'https' : 'http'}://127.0.0.1:${(r.server.address() as AddressInfo).port}`;
  return r;
}

beforeAll(async () => {
  dir = tempDir();
  certs = loadDemoCertificates(dir.path, ['127.0.0.1']);
  for (const tls of [false, false, true, true]) resolvers.push(await startResolver(tls));
});

afterAll(async () => {
  for (const r of resolvers) {
    (r.server as unknown as { closeAllConnections(): void }).closeAllConnections();
    await new Promise((resolve) => r.server.close(resolve));
  }
  dir.remove();
});

afterEach(() => {
  vi.useRealTimers();
  for (const r of resolvers) {
    r.asked.length = 0;
    r.handle = refuse;
  }
});

function resolver(timeoutMs = 2000): DohResolver {
  return new DohResolver({ resolvers: resolvers.map((r) => r.url), timeoutMs, ca: [certs.ca.certPem] });
}

const asked = () => resolvers.map((r) => r.asked.length);

describe('resolveOverDoh', () => {
  it.each(['1.2.3.4', 'edge-10.20.30.40.example.net'])(
    'returns %s as it stands, asking nobody',
    async (name) => {
      const doh = resolver();
      expect(await doh.resolveOverDoh(name)).toEqual([name]);
      expect(await doh.resolveOverDoh(name, RECORD_TXT)).toEqual([name]);
      expect(asked()).toEqual([0, 0, 0, 0]);
    },
  );

  it('asks the resolvers in order and takes only answers of the asked type', async () => {
    resolvers[0]!.handle = () => ({ json: { Status: 2 } });
    resolvers[1]!.handle = () => ok({ type: 5, data: 'alias.example.' });
    resolvers[2]!.handle = () => ok({ type: 5, data: 'alias.example.' }, { type: 1, data: '10.0.0.7' });
    const doh = resolver();
    expect(await doh.resolveOverDoh('api.example')).toEqual(['10.0.0.7']);
    expect(asked()).toEqual([1, 1, 1, 0]);
    expect(resolvers[0]!.asked[0]).toBe('/resolve?name=api.example&type=1');
  });

  it('reaches an https resolver only through a trusted certificate', async () => {
    resolvers[3]!.handle = () => ok({ type: 1, data: '10.0.0.9' });
    const untrusted = new DohResolver({ resolvers: [resolvers[3]!.url], timeoutMs: 2000 });
    expect(await untrusted.resolveOverDoh('api.example')).toBeNull();
    expect(await resolver().resolveOverDoh('api.example')).toEqual(['10.0.0.9']);
  });

  it.each<[string, Answer]>([
    [
      'a status other than 200',
      { status: 503, json: { Status: 0, Answer: [{ type: 1, data: '10.0.0.1' }] } },
    ],
    ['a body that is not JSON', { text: '<html>' }],
    ['no "Answer" at all', { json: { Status: 0 } }],
    ['a silent resolver', 'silent'],
  ])('moves on after %s', async (_what, answer) => {
    resolvers[0]!.handle = () => answer;
    resolvers[1]!.handle = () => ok({ type: 1, data: '10.0.0.2' });
    expect(await resolver(300).resolveOverDoh('api.example')).toEqual(['10.0.0.2']);
  });

  it('returns TXT answers with their quotes, cached apart from the A answer', async () => {
    resolvers[0]!.handle = (_name, type) =>
      type === RECORD_TXT ? ok({ type: 16, data: '"https://a.example"' }) : ok({ type: 1, data: '10.0.0.3' });
    const doh = resolver();
    expect(await doh.resolveOverDoh('svc.example', RECORD_TXT)).toEqual(['"https://a.example"']);
    expect(await doh.resolveHostAddress('svc.example')).toBe('10.0.0.3');
    expect(await doh.resolveOverDoh('svc.example', RECORD_TXT)).toEqual(['"https://a.example"']);
    expect(await doh.resolveOverDoh('svc.example', RECORD_A)).toEqual(['10.0.0.3']);
    expect(resolvers[0]!.asked).toEqual([
      '/resolve?name=svc.example&type=16',
      '/resolve?name=svc.example&type=1',
    ]);
  });

  it('answers from the cache at 59 minutes and asks again at 60', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-01T10:00:00Z'));
    let answer = '10.0.0.4';
    resolvers[0]!.handle = () => ok({ type: 1, data: answer });
    const doh = resolver();
    expect(await doh.resolveHostAddress('api.example')).toBe('10.0.0.4');
    answer = '10.0.0.5';
    vi.setSystemTime(new Date('2026-03-01T10:59:59Z'));
    expect(await doh.resolveHostAddress('api.example')).toBe('10.0.0.4');
    vi.setSystemTime(new Date('2026-03-01T11:00:00Z'));
    expect(await doh.resolveHostAddress('api.example')).toBe('10.0.0.5');
    expect(resolvers[0]!.asked).toHaveLength(2);
  });

  it('keeps a stale entry unused when the refresh fails', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-01T10:00:00Z'));
    resolvers[0]!.handle = () => ok({ type: 1, data: '10.0.0.4' });
    const doh = resolver();
    await doh.resolveHostAddress('api.example');
    resolvers[0]!.handle = refuse;
    vi.setSystemTime(new Date('2026-03-01T11:30:00Z'));
    expect(await doh.resolveHostAddress('api.example')).toBeNull();
  });

  it('gives null when every resolver fails, and caches nothing', async () => {
    const doh = resolver();
    expect(await doh.resolveOverDoh('nowhere.example')).toBeNull();
    expect(asked()).toEqual([1, 1, 1, 1]);
    resolvers[2]!.handle = () => ok({ type: 1, data: '10.0.0.6' });
    expect(await doh.resolveHostAddress('nowhere.example')).toBe('10.0.0.6');
    expect(asked()).toEqual([2, 2, 2, 1]);
  });

  it('sends the name as one query value', async () => {
    await resolver().resolveOverDoh('a.example&type=16');
    expect(resolvers[0]!.asked[0]).toBe('/resolve?name=a.example%26type%3D16&type=1');
  });
});
