/*
 * Checks the probe limiter alone and then whole latency runs against local demo nodes. The limiter
 * tests use promises settled by hand, so they decide exactly when a probe ends and can look at the
 * queue in between. The run tests go through an in-process host to real sockets, whose counters
 * and peak show how many probes took place and how many overlapped. The limiter and the run
 * counter are shared by the whole app, so both are reset before each run test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDemoNodes, type DemoNodeSet, type DemoVpnNode } from '../../demo/nodes';
import { connectAppInProcess, type AppTestHost } from '../../host/testing';
import { setLogSink } from '../platform/log';
import { AppGlobals } from '../service/app-globals';
import { ProbeLimiter, probeNodes, resetProbeLimiterForTest, runLatencyTest, type ProbeKey } from './latency';
import { Server, ServerMeta, UNREACHABLE_DELAY, setServerList } from './servers';

/**
 * The promise executor runs synchronously, so both functions are set by the time they are
 * returned; this is what the non-null marks rely on.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Port and relay flag are the only parts that vary, so two calls with equal arguments give keys
 * that the limiter merges.
 */
const key = (port: number, relay = false): ProbeKey => ({
  host: '127.0.0.1',
  port,
  relay,
  url: null,
  budgetMs: 5000,
});

describe('ProbeLimiter', () => {
  it('runs at most its limit at once, in submission order', async () => {
    const limiter = new ProbeLimiter(2);
    const ops = [1, 2, 3, 4].map(() => deferred<number>());
    const started: number[] = [];
    const results = ops.map((op, i) =>
      limiter.submitProbe(
        key(i + 1),
        () => {
          started.push(i + 1);
          return op.promise;
        },
        () => true,
      ),
    );
    // Submitting starts probes synchronously, so nothing needs awaiting here: with a limit of 2,
    // probes 1 and 2 have started and 3 and 4 wait.
    expect([started, limiter.running, limiter.queued]).toEqual([[1, 2], 2, 2]);
    // The second probe ends first. Its place goes to probe 3 although probe 1 is still running,
    // and probe 4 keeps waiting.
    ops[1]!.resolve(20);
    await results[1];
    expect(started).toEqual([1, 2, 3]);
    ops[0]!.resolve(10);
    ops[2]!.resolve(30);
    ops[3]!.resolve(40);
    // Each caller gets the result of its own probe, whatever the order in which they ended.
    expect(await Promise.all(results)).toEqual([10, 20, 30, 40]);
    expect(limiter.running).toBe(0);
  });

  it('runs an identical probe once for every caller, queued or running', async () => {
    const limiter = new ProbeLimiter(1);
    const blocker = deferred<number>();
    const op = deferred<number>();
    let calls = 0;
    // With a limit of 1 this probe holds the only place, so the next two calls meet key 2 while it
    // is still queued.
    const first = limiter.submitProbe(
      key(1),
      () => blocker.promise,
      () => true,
    );
    const a = limiter.submitProbe(
      key(2),
      () => (calls++, op.promise),
      () => true,
    );
    const b = limiter.submitProbe(
      key(2),
      () => (calls++, op.promise),
      () => true,
    );
    blocker.resolve(1);
    await first;
    // The place passed to key 2 when the blocker ended, so this third caller joins a probe that is
    // already running. A task stays findable by its key until it finishes, which makes both cases
    // work.
    const c = limiter.submitProbe(
      key(2),
      () => (calls++, op.promise),
      () => true,
    );
    op.resolve(42);
    expect(await Promise.all([a, b, c])).toEqual([42, 42, 42]);
    expect(calls).toBe(1);
  });

  // The relay flag is part of the key text, so the same host and port give two tasks and both
  // operations run.
  it('tells a relay probe from a plain one of the same endpoint', async () => {
    const limiter = new ProbeLimiter(8);
    let calls = 0;
    await Promise.all([
      limiter.submitProbe(
        key(1),
        async () => (calls++, 1),
        () => true,
      ),
      limiter.submitProbe(
        key(1, true),
        async () => (calls++, 2),
        () => true,
      ),
    ]);
    expect(calls).toBe(2);
  });

  it('drops a queued probe at its turn when no caller still wants it, and runs one still wanted', async () => {
    const limiter = new ProbeLimiter(1);
    const blocker = deferred<number>();
    let wantedA = true;
    let wantedB = true;
    let ran = '';
    const first = limiter.submitProbe(
      key(1),
      () => blocker.promise,
      () => true,
    );
    const dropped = limiter.submitProbe(
      key(2),
      async () => ((ran += 'dropped'), 5),
      () => wantedA,
    );
    // Two callers share one task here, each with its own check. One check that still says yes is
    // enough to run it.
    const shared1 = limiter.submitProbe(
      key(3),
      async () => ((ran += 'shared'), 7),
      () => wantedB,
    );
    const shared2 = limiter.submitProbe(
      key(3),
      async () => ((ran += 'again'), 8),
      () => true,
    );
    // The flags change only after submitting. Had they been false earlier, submitProbe would have
    // answered null at once and the check at the probe's turn would go untested.
    wantedA = false;
    wantedB = false;
    blocker.resolve(1);
    expect(await Promise.all([first, dropped, shared1, shared2])).toEqual([1, null, 7, 7]);
    // The merged task runs the operation of the caller that came first; the second caller gets its
    // 7, and the operation that would give 8 is never called.
    expect(ran).toBe('shared');
  });

  // A place is free here, so the null can only come from the check made before anything is queued.
  it('answers none at once for a caller that no longer wants the probe', async () => {
    const limiter = new ProbeLimiter(8);
    let ran = false;
    expect(
      await limiter.submitProbe(
        key(1),
        async () => ((ran = true), 1),
        () => false,
      ),
    ).toBeNull();
    expect(ran).toBe(false);
  });

  it.each([
    ['rejects', () => Promise.reject(new Error('host gone'))],
    [
      'throws',
      () => {
        // Thrown before there is any promise; the limiter has to turn it into a rejection, or it
        // would escape from submitProbe and leave the place taken.
        throw new Error('host gone');
      },
    ],
  ])('passes the error of a probe that %s to every caller and frees its place', async (_, failing) => {
    const limiter = new ProbeLimiter(1);
    const a = limiter.submitProbe(key(1), failing, () => true);
    // Joins the failing task even when the operation threw at once, because the task is only
    // removed in a later microtask. Its own operation, which would give 0, doesn't run.
    const b = limiter.submitProbe(
      key(1),
      async () => 0,
      () => true,
    );
    const next = limiter.submitProbe(
      key(2),
      async () => 3,
      () => true,
    );
    await expect(a).rejects.toThrow('host gone');
    await expect(b).rejects.toThrow('host gone');
    // With a limit of 1 this probe can only run if the failed one gave its place back.
    expect(await next).toBe(3);
    expect(limiter.running).toBe(0);
  });
});

describe('latency runs against demo nodes', () => {
  let host: AppTestHost;
  let set: DemoNodeSet;
  const count = 20;

  // The order of the list fixes the indexes used below: 0 to 39 are tcp nodes in two groups of 20,
  // 40 is the ws node and 41 the relay.
  beforeAll(async () => {
    set = await startDemoNodes([
      ...Array.from({ length: 2 * count }, () => ({ kind: 'tcp' as const })),
      { kind: 'ws' },
      { kind: 'relay' },
    ]);
  });

  afterAll(async () => {
    await set.stop();
  });

  beforeEach(() => {
    AppGlobals.resetForTest();
    resetProbeLimiterForTest();
    host = connectAppInProcess();
    set.sockets.resetPeak();
  });

  afterEach(async () => {
    // A test that failed while nodes were held would otherwise leave them held for the tests that
    // follow.
    for (const n of set.nodes) n.release();
    setLogSink(null);
    await host.close();
  });

  // Makes a new object on each call, with the delay left at its default of 9999, so a changed
  // delay proves that a run stored something.
  const metaOf = (node: DemoVpnNode) => {
    const l = node.listing();
    return new ServerMeta(l.vpnType, l.netType, l.address, l.enable);
  };
  const lineOf = (id: string, nodes: ServerMeta[]) => new Server(id, '', id, 'HK', false, nodes, 0, true);
  const firstGroup = () => set.nodes.slice(0, count);
  const secondGroup = () => set.nodes.slice(count, 2 * count);

  it('stores every node delay, and 9999 for a node whose address gives no endpoint', async () => {
    const [tcp, ws, relay] = [set.nodes[0]!, set.nodes[2 * count]!, set.nodes[2 * count + 1]!];
    // The starting delay of 123 tells a node left alone from one that was set to 9999.
    const bad = new ServerMeta('tls', 'tcp', 'no-port-here', true, 123);
    const nodes = [metaOf(tcp), metaOf(ws), metaOf(relay), bad];
    const totalBefore = set.sockets.total;
    await runLatencyTest([lineOf('a', nodes.slice(0, 2)), lineOf('b', nodes.slice(2))]);
    for (const n of nodes.slice(0, 3)) expect(n.currentDelay).toBeLessThan(UNREACHABLE_DELAY);
    // The bad node is neither probed nor changed.
    expect(bad.currentDelay).toBe(123);
    expect(set.sockets.total - totalBefore).toBeGreaterThanOrEqual(3);
    // The 9999 appears only in the returned results: probeNode returns it before it reaches the
    // limiter or setDelay.
    expect(await probeNodes([bad], () => true)).toEqual([UNREACHABLE_DELAY]);
  });

  it('probes two nodes with the same address once and gives both the result', async () => {
    const node = set.nodes[1]!;
    // The count grows over all the tests, so only the difference from here on says anything.
    const before = node.pingsReceived;
    const twins = [metaOf(node), metaOf(node)];
    await runLatencyTest([lineOf('a', [twins[0]!]), lineOf('b', [twins[1]!])]);
    expect(node.pingsReceived - before).toBe(1);
    expect(twins[0]!.currentDelay).toBeLessThan(UNREACHABLE_DELAY);
    expect(twins[1]!.currentDelay).toBe(twins[0]!.currentDelay);
  });

  // Eight workers each hold one of the 20 nodes when the run is overtaken. Their answers still
  // arrive after the release, but the run is no longer current, so none is stored, and each worker
  // stops before taking another node.
  it.each([
    [
      'a newer run',
      (group: DemoVpnNode[]) => void runLatencyTest([lineOf('new', group.slice(0, 1).map(metaOf))]),
    ],
    ['a new server list', () => setServerList([])],
  ])('a run overtaken by %s stores nothing more and takes no further nodes', async (_, overtake) => {
    const group = firstGroup();
    for (const n of group) n.hold();
    const received = group.map((n) => n.pingsReceived);
    const metas = group.map(metaOf);
    const run = runLatencyTest([lineOf('old', metas)]);
    // Eight open sockets mean that the run is in the middle of its first probes; overtaking it
    // sooner would not test answers that come in late.
    await set.sockets.whenOpen(8);
    overtake(group);
    for (const n of group) n.release();
    await run;
    expect(metas.every((m) => m.currentDelay === UNREACHABLE_DELAY)).toBe(true);
    const probedNow = group.map((n, i) => n.pingsReceived - received[i]!);
    // Nodes are taken in order, so the first eight may have been pinged while the other twelve
    // must not have been.
    expect(probedNow.slice(8).every((p) => p === 0)).toBe(true);
  });

  it('never holds more than 8 sockets at the nodes across two overlapping runs', async () => {
    const groups = [firstGroup(), secondGroup()];
    // Held nodes keep their sockets open, so the probes pile up to the limit. Each run has eight
    // workers, so without a shared limiter the peak could reach 16.
    for (const n of set.nodes) n.hold();
    const metas = groups.map((g) => g.map(metaOf));
    // Two runs that both stay current: only the app-wide limiter keeps them within 8 probes.
    const runs = metas.map((m) => probeNodes(m, () => true));
    await set.sockets.whenOpen(8);
    for (const n of set.nodes) n.release();
    const results = await Promise.all(runs);
    expect(results.flat().every((d) => d < UNREACHABLE_DELAY)).toBe(true);
    expect(set.sockets.peak).toBe(8);
  });

  it('keeps two overlapping latency runs within 8 sockets too', async () => {
    const runs = [firstGroup(), secondGroup()].map((g) => runLatencyTest([lineOf('x', g.map(metaOf))]));
    await Promise.all(runs);
    // Nothing is held here and the second run makes the first one stale, so the peak may stay
    // below 8; only the upper bound is certain.
    expect(set.sockets.peak).toBeLessThanOrEqual(8);
  });

  it('never rejects: a run whose probes fail logs the failure', async () => {
    const lines: string[] = [];
    setLogSink((l) => lines.push(l));
    await host.close();
    // No host at all now: every probe call fails.
    const run = runLatencyTest([lineOf('a', [metaOf(set.nodes[0]!), metaOf(set.nodes[1]!)])]);
    await expect(run).resolves.toBeUndefined();
    expect(lines.some((l) => l.startsWith('latency test failed: '))).toBe(true);
    // The clean-up after each test closes the host, so it is given a connected one again.
    host = connectAppInProcess();
  });
});
