// The latency mark of a line: its fastest node's delay in colour, hidden when nothing answered.
import { useSyncExternalStore } from 'react';
import { minNodeDelay, type Server } from '../servers';

export const LATENCY_GREEN = '#22C55E';
export const LATENCY_AMBER = '#F59E0B';
export const LATENCY_RED = '#EF4444';

/** Above this nothing is shown: it hides 9999 (unreachable) and 99999 (no nodes). */
export const LATENCY_SHOWN_MAX = 2499;

export interface LatencyLabel {
  text: string;
  colour: string;
}

/** The label of a delay in ms, or null when the delay is not shown. */
export function latencyLabel(delay: number): LatencyLabel | null {
  if (delay > LATENCY_SHOWN_MAX) return null;
  const colour = delay < 100 ? LATENCY_GREEN : delay < 300 ? LATENCY_AMBER : LATENCY_RED;
  return { text: `${delay} ms`, colour };
}

/** The line's smallest node delay, re-read whenever any of its nodes stores a new delay. */
export function useMinNodeDelay(server: Server): number {
  return useSyncExternalStore(
    (onChange) => {
      const stops = server.meta.map((node) => node.delay.subscribe(onChange));
      return () => stops.forEach((stop) => stop());
    },
    () => minNodeDelay(server),
  );
}
