// A latency run over many nodes: how close the run comes to the ideal of eight probes at a time, how
// many sockets the nodes see at once, and what delay the app stores against the nodes' true one.
// Local only (127.0.0.1), bounded: npx tsx bench/latency.ts [nodes] [delayMs] [rounds]
import { startDemoNodes } from '../demo/nodes';
import { connectAppInProcess } from '../host/testing';
import { setLogSink } from '../app/platform/log';
import { AppGlobals } from '../app/service/app-globals';
import { PROBE_CONCURRENCY, probeNodes, runLatencyTest } from '../app/vpn/latency';
import { Server, ServerMeta } from '../app/vpn/servers';

const count = Math.min(Number(process.argv[2] ?? 200), 1000);
const delayMs = Math.min(Number(process.argv[3] ?? 50), 1000);
const rounds = Math.min(Number(process.argv[4] ?? 3), 10);

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

setLogSink(null);
const set = await startDemoNodes(
  Array.from({ length: count }, () => ({ kind: 'tcp' as const, answerDelayMs: delayMs })),
);
const host = connectAppInProcess();
try {
  const metas = () => set.nodes.map((n) => new ServerMeta('tcp', 'tcp', n.address(), true));
  // Ten lines of the nodes, as a server list would bring them.
  const lines = (nodes: ServerMeta[]) =>
    Array.from(
      { length: 10 },
      (_, i) =>
        new Server(
          `line-${i}`,
          '',
          `line-${i}`,
          'HK',
          false,
          nodes.filter((_, j) => j % 10 === i),
          i,
          true,
        ),
    );

  // Baseline from this run: one probe of one node, timed the same way as the whole run.
  await probeNodes([metas()[0]!], () => true);
  const singles: number[] = [];
  for (let i = 0; i < 5; i++) {
    const t = performance.now();
    await probeNodes([new ServerMeta('tcp', 'tcp', set.nodes[i]!.address(), true)], () => true);
    singles.push(performance.now() - t);
  }
  const single = median(singles);
  const waves = Math.ceil(count / PROBE_CONCURRENCY);
  const ideal = waves * delayMs;

  console.log(`nodes=${count} answer delay=${delayMs} ms concurrency=${PROBE_CONCURRENCY} rounds=${rounds}`);
  console.log(
    `ideal ceil(N/8) x delay = ${ideal} ms; one probe in this run (median of 5) = ${single.toFixed(1)} ms`,
  );
  for (let r = 1; r <= rounds; r++) {
    const nodes = metas();
    set.sockets.resetPeak();
    const t = performance.now();
    await runLatencyTest(lines(nodes));
    const wall = performance.now() - t;
    const reported = nodes.map((n) => n.currentDelay);
    const unreachable = reported.filter((d) => d === 9999).length;
    const measured = reported.filter((d) => d !== 9999);
    console.log(
      `round ${r}: wall=${wall.toFixed(0)} ms` +
        `  wall/ideal=${(wall / ideal).toFixed(3)}` +
        `  wall/(waves x one probe)=${(wall / (waves * single)).toFixed(3)}` +
        `  peak sockets at the nodes=${set.sockets.peak}` +
        `  stored delay median=${median(measured)} ms (min ${Math.min(...measured)}, max ${Math.max(...measured)})` +
        `  median/true=${(median(measured) / delayMs).toFixed(3)}` +
        `  2 x median/true=${((2 * median(measured)) / delayMs).toFixed(3)}` +
        `  unreachable=${unreachable}`,
    );
  }
  console.log(`latency-run counter=${AppGlobals.latencyRunCounter}`);
  console.log(
    'note: the stored figure is half the measured round trip, so about half the answer delay is expected',
  );
} finally {
  await host.close();
  await set.stop();
}
