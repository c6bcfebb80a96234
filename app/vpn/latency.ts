// Latency runs over the server lines: every node is probed (by the host, which times it) and the
// result is stored in the node's observable delay while the run is still the current one.
import { log } from '../platform/log';
import { platform } from '../platform/platform';
import { AppGlobals } from '../service/app-globals';
import { UNREACHABLE_DELAY, type Server, type ServerMeta } from './servers';

/** The whole budget of one probe. */
export const PROBE_BUDGET_MS = 5000;
/** Probes running at once in the whole app, and workers per run. */
export const PROBE_CONCURRENCY = 8;

/** Two probes with equal keys are the same probe and run once. */
export interface ProbeKey {
  host: string;
  port: number;
  relay: boolean;
  url: string | null;
  budgetMs: number;
}

export type ProbeOperation = () => Promise<number | null>;

interface ProbeTask {
  key: string;
  operation: ProbeOperation;
  /** One check per caller that asked for this key. */
  wanted: Array<() => boolean>;
  resolve(value: number | null): void;
  reject(error: unknown): void;
  promise: Promise<number | null>;
}

function keyText(key: ProbeKey): string {
  return JSON.stringify([key.host, key.port, key.relay, key.url, key.budgetMs]);
}

/** Runs at most `limit` probes at once, first come first served, and merges identical probes. */
export class ProbeLimiter {
  private runningCount = 0;
  private readonly queue: ProbeTask[] = [];
  private readonly tasks = new Map<string, ProbeTask>();

  constructor(readonly limit: number = PROBE_CONCURRENCY) {}

  get running(): number {
    return this.runningCount;
  }

  get queued(): number {
    return this.queue.length;
  }

  /**
   * The probe's result, or null when no caller wanted it any more by the time its turn came. A
   * failing probe's error reaches every caller that shares it.
   */
  submitProbe(key: ProbeKey, operation: ProbeOperation, stillWanted: () => boolean): Promise<number | null> {
    if (!stillWanted()) return Promise.resolve(null);
    const text = keyText(key);
    const existing = this.tasks.get(text);
    if (existing) {
      existing.wanted.push(stillWanted);
      return existing.promise;
    }
    let resolve!: (value: number | null) => void;
    let reject!: (error: unknown) => void;
    const promise = new Promise<number | null>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    const task: ProbeTask = { key: text, operation, wanted: [stillWanted], resolve, reject, promise };
    this.tasks.set(text, task);
    this.queue.push(task);
    this.pump();
    return promise;
  }

  private pump(): void {
    while (this.runningCount < this.limit && this.queue.length > 0) {
      const task = this.queue.shift()!;
      if (!task.wanted.some((check) => check())) {
        this.tasks.delete(task.key);
        task.resolve(null);
        continue;
      }
      this.runningCount++;
      let run: Promise<number | null>;
      try {
        run = task.operation();
      } catch (error) {
        run = Promise.reject(error as Error);
      }
      run.then(
        (value) => this.finish(task, () => task.resolve(value)),
        (error: unknown) => this.finish(task, () => task.reject(error)),
      );
    }
  }

  private finish(task: ProbeTask, settle: () => void): void {
    this.tasks.delete(task.key);
    this.runningCount--;
    settle();
    this.pump();
  }
}

let sharedLimiter: ProbeLimiter | null = null;

/** The one limiter of the app, made on first use. */
export function probeLimiter(): ProbeLimiter {
  return (sharedLimiter ??= new ProbeLimiter());
}

/** For tests: a fresh limiter for the next probes. */
export function resetProbeLimiterForTest(): void {
  sharedLimiter = null;
}

/** Probes one node; stores the result in it while the run is current. 9999 when it cannot be probed. */
export async function probeNode(
  node: ServerMeta,
  isCurrent: () => boolean,
  limiter: ProbeLimiter = probeLimiter(),
): Promise<number> {
  const endpoint = node.endpoint;
  if (!endpoint) return UNREACHABLE_DELAY;
  const relay = node.isRelay;
  const url = !relay && node.isUrl ? node.address.trim() : null;
  const key: ProbeKey = { host: endpoint.host, port: endpoint.port, relay, url, budgetMs: PROBE_BUDGET_MS };
  const answer = await limiter.submitProbe(
    key,
    async () => (await platform.probe.node(key)).delayMs,
    isCurrent,
  );
  if (answer !== null && isCurrent()) node.setDelay(answer);
  return answer ?? UNREACHABLE_DELAY;
}

/** The results in node order (9999 until measured), with at most eight probes of this run at once. */
export async function probeNodes(
  nodes: readonly ServerMeta[],
  isCurrent: () => boolean,
  limiter: ProbeLimiter = probeLimiter(),
): Promise<number[]> {
  const results = nodes.map(() => UNREACHABLE_DELAY);
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < nodes.length && isCurrent()) {
      const i = next++;
      results[i] = await probeNode(nodes[i]!, isCurrent, limiter);
    }
  };
  const workers = Array.from({ length: Math.min(nodes.length, PROBE_CONCURRENCY) }, () => worker());
  await Promise.all(workers);
  return results;
}

/**
 * Measures every node of the given lines. It never rejects: started and left to run on its own, a
 * failure (the host gone, say) is logged instead of becoming an unhandled rejection.
 */
export async function runLatencyTest(servers: readonly Server[]): Promise<void> {
  const run = ++AppGlobals.latencyRunCounter;
  const nodes = servers.flatMap((s) => s.meta);
  try {
    await probeNodes(nodes, () => AppGlobals.latencyRunCounter === run);
  } catch (error) {
    log('latency test failed: ', error);
  }
}
