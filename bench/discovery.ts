// Discovery race and connection sharing, measured on local servers only (127.0.0.1).
//   npx tsx bench/discovery.ts
// Figure 1: the race's own overhead (time to a winner minus the fastest candidate's delay) against
// the overhead of one direct request to that candidate, both measured in this run.
// Figure 2: connections opened per 100 concurrent requests to one host, against one client per request.
import { once } from 'node:events';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { loadDemoCertificates } from '../demo/tls';
import { connectAppInProcess, tempDir } from '../host/testing';
import { openKeyValueStore, resetKeyValueStoreForTest } from '../app/foundations/key-value-store';
import { setLogSink } from '../app/platform/log';
import { callServiceApi, createApiClient } from '../app/service/api-client';
import { AppGlobals } from '../app/service/app-globals';
import { EndpointDiscovery } from '../app/service/endpoint-discovery';

/**
 * Ascending order matters: main takes the first candidate as the fastest and subtracts its 30 ms
 * from the timings.
 */
const DELAYS_MS = [30, 45, 60, 75, 90];
const RUNS = 15;
const WARMUP = 3;
const CONCURRENT = 100;
const BUDGET_MS = 90_000;

/**
 * Covers a wait that never settles. The pending timer also keeps the process alive, so main has to
 * clear it once everything is shut down.
 */
const watchdog = setTimeout(() => {
  console.error(`bench/discovery: over its ${BUDGET_MS} ms budget, stopping`);
  process.exit(1);
}, BUDGET_MS);

// The candidates run in a worker thread, so their TLS work is not counted against the client's.
const CANDIDATES_WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const { createSecureServer } = require('node:http2');
let sessions = 0;
const servers = [];
Promise.all(workerData.delays.map((delay) => new Promise((resolve) => {
  const server = createSecureServer({ key: workerData.key, cert: workerData.cert }, (_req, res) => {
    setTimeout(() => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end('{"code":0,"msg":"ok","data":{"website":"https://bench.example"}}');
    }, delay);
  });
  server.on('secureConnection', () => (sessions += 1));
  servers.push(server);
  server.listen(0, '127.0.0.1', () => resolve(server.address().port));
}))).then((ports) => parentPort.postMessage({ ports }));
parentPort.on('message', (m) => {
  if (m === 'sessions') parentPort.postMessage({ sessions });
  if (m === 'stop') { for (const s of servers) s.close(); for (const s of servers) s.closeAllConnections?.(); parentPort.close(); process.exit(0); }
});
`;

/**
 * Port 0 lets the system pick a free port, which can be read only once the server is listening.
 */
function listen(server: Server): Promise<number> {
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)),
  );
}

/**
 * Sorts a copy, so the caller's array keeps its run order. With 15 values the result is s[7]; an
 * even count averages the two middle values, and an empty array gives NaN.
 */
function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

const fmt = (ms: number) => `${ms.toFixed(2)} ms`;

async function main(): Promise<void> {
  const dir = tempDir('tamvik-bench-');
  const certs = loadDemoCertificates(dir.path, ['127.0.0.1']);
  // With eval the string itself is the worker's code, not a file name; it gets the delays and the
  // key pair through workerData.
  const worker = new Worker(CANDIDATES_WORKER, {
    eval: true,
    workerData: { delays: DELAYS_MS, key: certs.server.keyPem, cert: certs.server.certPem },
  });
  // The ports arrive only after all the servers are listening, in the order of DELAYS_MS, because
  // Promise.all keeps its input order. That is what lets index i pair a delay with its port.
  const [{ ports }] = (await once(worker, 'message')) as [{ ports: number[] }];
  const candidates = DELAYS_MS.map((delay, i) => ({ delay, address: `https://127.0.0.1:${ports[i]}` }));
  // Asks the worker for its running total of TLS connections, so callers subtract an earlier
  // reading. Calls must not overlap: replies carry no id, and two waiting calls would both take
  // the first one.
  const tlsSessions = async (): Promise<number> => {
    worker.postMessage('sessions');
    const [{ sessions }] = (await once(worker, 'message')) as [{ sessions: number }];
    return sessions;
  };
  // Slowest first in the list, so the winner is not simply the first one started.
  const listed = [...candidates].reverse().map((c) => `"${c.address}"`);
  // Stands in for a DNS-over-HTTPS resolver: whatever name is asked, a TXT query (type 16) gets
  // the full candidate list, and other types get status 3, no such name.
  const dns = createServer((req, res) => {
    const type = new URL(req.url!, 'http://x').searchParams.get('type');
    res.writeHead(200, { 'content-type': 'application/dns-json' });
    res.end(
      JSON.stringify(
        type === '16' ? { Status: 0, Answer: listed.map((data) => ({ type: 16, data })) } : { Status: 3 },
      ),
    );
  });
  const dnsUrl = `http://127.0.0.1:${await listen(dns)}`;

  // Log lines mark the phases of a discovery: candidates known, winner chosen.
  let listedAt = 0;
  let wonAt = 0;
  // The timing depends on the exact start of these two log lines. If neither matched, both times
  // would stay 0 and raceMs would come out as -30 without an error.
  setLogSink((line) => {
    if (line.startsWith('current available endpoints ')) listedAt = performance.now();
    if (line.startsWith('set device config from endpoint ')) wonAt = performance.now();
  });
  resetKeyValueStoreForTest();
  AppGlobals.resetForTest();
  const host = connectAppInProcess((s) => {
    s.service.dohResolvers = [dnsUrl, dnsUrl, dnsUrl, dnsUrl];
    s.service.discoveryNames = ['_endpoints.bench.test', '_endpoints2.bench.test'];
    s.service.extraCaFile = certs.caFile;
  });
  AppGlobals.store = await openKeyValueStore();
  const fastest = candidates[0]!;

  // Figure 1.
  const race: number[] = [];
  const whole: number[] = [];
  const direct: number[] = [];
  for (let i = 0; i < WARMUP + RUNS; i++) {
    let t = performance.now();
    if (!(await EndpointDiscovery(false))) throw new Error('discovery found no candidate');
    // Time beyond the unavoidable wait: a discovery of 42 ms with a 30 ms candidate counts as 12
    // ms.
    const wholeMs = performance.now() - t - fastest.delay;
    const raceMs = wonAt - listedAt - fastest.delay;
    // The subtraction above holds only if this candidate won, so another winner stops the run
    // instead of skewing the median.
    if (AppGlobals.currentAddress !== fastest.address) throw new Error('the fastest candidate did not win');

    t = performance.now();
    // A new client each round, created inside the timed span, makes the baseline pay for its own
    // connection as the race does. Closing it comes after the clock is read.
    const client = await createApiClient(fastest.address);
    const reply = await callServiceApi(client, '/api/v1/device_config', { device: 'android' });
    const directMs = performance.now() - t - fastest.delay;
    await client.close();
    if (reply.statusCode !== 200) throw new Error('the direct request failed');
    // Rounds 0 to 2 run in full but are dropped, leaving the 15 that the medians use.
    if (i >= WARMUP) {
      race.push(raceMs);
      whole.push(wholeMs);
      direct.push(directMs);
    }
  }
  const raceOverhead = median(race);
  const wholeOverhead = median(whole);
  const directOverhead = median(direct);

  // Figure 2.
  const shared: number[] = [];
  const perRequest: number[] = [];
  for (let i = 0; i < 3; i++) {
    const client = await createApiClient(fastest.address);
    let before = await tlsSessions();
    // All 100 calls start in the same tick, before any reply, so this shows whether simultaneous
    // requests share a connection, not merely whether later ones reuse it.
    await Promise.all(
      Array.from({ length: CONCURRENT }, () =>
        callServiceApi(client, '/api/v1/device_config', { device: 'android' }),
      ),
    );
    shared.push((await tlsSessions()) - before);
    await client.close();

    // Read again because the worker's count never resets; the shared client's connections must not
    // be charged to this half.
    before = await tlsSessions();
    const clients = await Promise.all(
      Array.from({ length: CONCURRENT }, () => createApiClient(fastest.address)),
    );
    // Requests start only once all 100 clients exist, so they run concurrently like those of the
    // shared client.
    await Promise.all(clients.map((c) => callServiceApi(c, '/api/v1/device_config', { device: 'android' })));
    perRequest.push((await tlsSessions()) - before);
    await Promise.all(clients.map((c) => c.close()));
  }

  console.log(
    `candidates: ${candidates.length}, answer delays ${DELAYS_MS.join('/')} ms, ${RUNS} runs (median)`,
  );
  console.log("figure 1: the race's own overhead (time to a winner minus the fastest delay)");
  console.log(
    `  race of ${candidates.length} (${candidates.length} clients, ${candidates.length} TLS connections): ${fmt(raceOverhead)}`,
  );
  console.log(`  baseline, one direct request (1 client, 1 TLS connection): ${fmt(directOverhead)}`);
  console.log(
    `  difference ${fmt(raceOverhead - directOverhead)}, ratio ${(raceOverhead / directOverhead).toFixed(2)}`,
  );
  console.log(`  whole discovery (cached lookup, race, the winner's new client): ${fmt(wholeOverhead)}`);
  console.log(`figure 2: connections opened per ${CONCURRENT} concurrent requests to one host`);
  console.log(`  one client (shared HTTP/2 connection): ${shared.join(', ')}`);
  console.log(`  baseline, one client per request:      ${perRequest.join(', ')}`);

  await host.close();
  dns.close();
  // The exit listener is attached in the same tick as the message is sent, so the event cannot be
  // missed. process.exit inside a worker ends just that thread, and the watchdog stays armed until
  // it is gone.
  worker.postMessage('stop');
  await once(worker, 'exit');
  dir.remove();
  clearTimeout(watchdog);
}

// Exits explicitly, since after a failure the worker, the open servers and the watchdog could
// still hold the process open.
main().catch((error: unknown) => {
  console.error(`bench/discovery failed: ${(error as Error).stack ?? String(error)}`);
  process.exit(1);
});
