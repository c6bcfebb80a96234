// Start-up of a signed-in user with 30 lines of 3 nodes: from opening the window to a home page that
// takes a tap, split into the time the app waits on the network (the host's HTTP, DNS-over-HTTPS and
// probe calls, overlapping calls counted once), the time the browser spends on the app's scripts and
// on style and layout (its own figures, through the DevTools protocol), and the rest.
// Local only (127.0.0.1), bounded: npx tsx bench/startup.ts [rounds]
import { chromium } from '@playwright/test';
import { join } from 'node:path';
import { startDemo } from '../demo/main';
import { startDemoNodes } from '../demo/nodes';
import { SEEDED_EMAILS } from '../demo/seed';
import { apiGet } from '../demo/testing';
import { setHostLogQuiet } from '../host/log';
import { demoWindowArgs, startHost } from '../host/main';
import { tempDir, testSettings } from '../host/testing';
import { findChromium } from '../host/window';

const rounds = Math.max(1, Math.min(Number(process.argv[2] ?? 5), 20));
const LINES = 30;
const NODES_PER_LINE = 3;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** Total length of the union of the intervals that fall inside [from, to]. */
function coveredMs(intervals: readonly [number, number][], from: number, to: number): number {
  const clipped = intervals
    .map(([a, b]) => [Math.max(a, from), Math.min(b, to)] as const)
    .filter(([a, b]) => b > a)
    .sort((x, y) => x[0] - y[0]);
  let total = 0;
  let end = -Infinity;
  for (const [a, b] of clipped) {
    if (b <= end) continue;
    total += b - Math.max(a, end);
    end = b;
  }
  return total;
}

setHostLogQuiet(true);
const dir = tempDir('tamvik-bench-startup-');
const settings = testSettings(join(dir.path, 'data'), (s) => {
  s.demo.enabled = true;
});
const executablePath = findChromium(settings);
if (!executablePath) throw new Error('no Chromium found; set TAMVIK_CHROMIUM');

const nodeSet = await startDemoNodes(
  Array.from({ length: LINES * NODES_PER_LINE }, () => ({ kind: 'tcp' as const })),
);
const demo = await startDemo(settings.demo);
// Thirty free lines in place of the seeded ones, each with three live nodes.
const { db } = demo.context;
db.transaction(() => {
  db.prepare('DELETE FROM server_lines').run();
  const line = db.prepare(
    'INSERT INTO server_lines (server_id, info, city, country, vip, position, auto_select) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const node = db.prepare(
    'INSERT INTO server_nodes (server_id, vpn_type, net_type, address, enable) VALUES (?, ?, ?, ?, ?)',
  );
  for (let i = 0; i < LINES; i++) {
    line.run(`bench-${i}`, '', `线路${i + 1}`, 'HK', 0, i, 1);
    for (let j = 0; j < NODES_PER_LINE; j++) node.run(`bench-${i}`, 'tls', 'tcp', `127.0.0.1:${9 + j}`, 1);
  }
})();
const listings = nodeSet.listings();
demo.context.nodeAddresses = (l) => {
  const i = Number(l.serverId.slice('bench-'.length));
  return listings.slice(i * NODES_PER_LINE, (i + 1) * NODES_PER_LINE);
};

// What a signed-in client is given: check it is the list this bench is about.
const probe = demo.admin.createSession(SEEDED_EMAILS.free);
const listed = (
  await apiGet(demo, '/api/v1/user/servers?support_websocket=true&support_ra=true', probe.cookie)
).json as { data?: { meta: unknown[] }[] };
const nodeCount = (listed.data ?? []).reduce((n, l) => n + l.meta.length, 0);
if (listed.data?.length !== LINES || nodeCount !== LINES * NODES_PER_LINE) {
  throw new Error(`the demo lists ${listed.data?.length ?? 0} lines of ${nodeCount} nodes`);
}

const host = await startHost({ settings, window: false, demo });
// Every call that leaves for the network, timed on the host's clock.
const network: [number, number][] = [];
const handlers = host.services.handlers as unknown as Record<
  string,
  Record<string, (...a: unknown[]) => unknown>
>;
for (const service of ['http', 'doh', 'probe', 'tcp']) {
  const group = handlers[service];
  if (!group) continue;
  for (const method of Object.keys(group)) {
    const inner = group[method]!;
    group[method] = async (...args: unknown[]) => {
      const start = performance.now();
      try {
        return await inner(...args);
      } finally {
        network.push([start, performance.now()]);
      }
    };
  }
}

const browser = await chromium.launch({
  executablePath,
  args: ['--disable-background-networking', '--disable-component-update', ...demoWindowArgs(demo)],
});

interface Round {
  total: number;
  network: number;
  script: number;
  render: number;
  assets: number;
}

try {
  const results: Round[] = [];
  for (let r = 0; r <= rounds; r++) {
    const session = demo.admin.createSession(SEEDED_EMAILS.free);
    host.hooks.store.set('cookie', session.setCookie);
    host.hooks.store.remove('api_endpoints');
    const context = await browser.newContext({ viewport: { width: 400, height: 860 }, locale: 'zh-CN' });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable', { timeDomain: 'threadTicks' });
    network.length = 0;

    const start = performance.now();
    await page.goto(host.url);
    await page.getByRole('button', { name: '连接' }).waitFor({ state: 'visible', timeout: 60_000 });
    const end = performance.now();

    const { metrics } = await cdp.send('Performance.getMetrics');
    const metric = (name: string) => (metrics.find((m) => m.name === name)?.value ?? 0) * 1000;
    // The app's own files, from the browser's resource entries (on its clock, from navigation start).
    const assetIntervals = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((e) => [e.startTime, (e as PerformanceResourceTiming).responseEnd] as [number, number])
        .concat([
          [0, (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).responseEnd],
        ]),
    );
    const round: Round = {
      total: end - start,
      network: coveredMs(network, start, end),
      script: metric('ScriptDuration'),
      render: metric('LayoutDuration') + metric('RecalcStyleDuration'),
      assets: coveredMs(assetIntervals, 0, end - start),
    };
    await context.close();
    // The first round warms the host and the demo; it is not counted.
    if (r === 0) continue;
    results.push(round);
    console.log(
      `round ${r}: total=${round.total.toFixed(0)} ms  network=${round.network.toFixed(0)} ms` +
        `  script=${round.script.toFixed(0)} ms  style+layout=${round.render.toFixed(0)} ms` +
        `  app files=${round.assets.toFixed(0)} ms`,
    );
  }
  const m = (k: keyof Round) => median(results.map((x) => x[k]));
  const total = m('total');
  const app = m('script') + m('render');
  console.log(`lines=${LINES} nodes per line=${NODES_PER_LINE} rounds=${rounds} (medians)`);
  console.log(
    `window opened → home page takes a tap: ${total.toFixed(0)} ms` +
      `\n  waiting on the network: ${m('network').toFixed(0)} ms (${((100 * m('network')) / total).toFixed(1)} %)` +
      `\n  the app itself (script ${m('script').toFixed(0)} ms + style and layout ${m('render').toFixed(0)} ms):` +
      ` ${app.toFixed(0)} ms (${((100 * app) / total).toFixed(1)} %)` +
      `\n  loading the app's own files from the host: ${m('assets').toFixed(0)} ms (${((100 * m('assets')) / total).toFixed(1)} %)`,
  );
  console.log(
    'note: network waits overlap the app work at times, so the shares need not add up to 100 %; the rest is the bridge, the host and idle time',
  );
} finally {
  await browser.close();
  await host.stop();
  await demo.stop();
  await nodeSet.stop();
  dir.remove();
}
