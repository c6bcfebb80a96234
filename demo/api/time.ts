// "/api/v1/timestamp": the service's clock, which the client compares with the device's.
import { envelope, nowSeconds } from '../accounts';
import type { DemoDb } from '../db';
import type { DemoContext, Route } from '../http';

const OFFSET_KEY = 'clock_offset';

/** Seconds added to the service's clock in "/api/v1/timestamp" (a test lever for the clock check). */
export function clockOffset(db: DemoDb): number {
  const row = db.prepare('SELECT value FROM kv WHERE key = ?').get(OFFSET_KEY) as
    { value: string } | undefined;
  const n = Number(row?.value ?? 0);
  return Number.isSafeInteger(n) ? n : 0;
}

export function setClockOffset(db: DemoDb, seconds: number): void {
  if (!Number.isSafeInteger(seconds)) throw new RangeError('offset must be a whole number of seconds');
  db.prepare(
    'INSERT INTO kv (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  ).run(OFFSET_KEY, String(seconds));
}

export function timeRoutes(ctx: DemoContext): Route[] {
  return [
    {
      method: 'GET',
      path: '/api/v1/timestamp',
      handle: () => ({ status: 200, json: envelope(nowSeconds() + clockOffset(ctx.db)) }),
    },
  ];
}
