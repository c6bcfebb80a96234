// Short texts for traffic amounts and service timestamps.

const MB = 1048576; // 2^20
const GB = 1073741824; // 2^30
const TB = 1099511627776; // 2^40

/** An amount of traffic in bytes; a negative amount stands for "unlimited". */
export class TrafficAmount {
  constructor(readonly bytes: number) {}

  toString(): string {
    return trafficAmountText(this);
  }
}

/** The amount as a number and a unit in powers of two, without a space: 500MB, 1.50GB, ∞. */
export function trafficAmountText(amount: TrafficAmount): string {
  const b = amount.bytes;
  if (b < 0) return '∞';
  if (b < GB) return `${(b / MB).toFixed(0)}MB`;
  if (b < TB) return `${(b / GB).toFixed(2)}GB`;
  return `${(b / TB).toFixed(2)}TB`;
}

/** The furthest instant a date can hold, in milliseconds either side of the epoch. */
const MAX_EPOCH_MS = 8_640_000_000_000_000;

/**
 * Seconds since the epoch as local "year-month-day hour:minute:second", without leading zeros.
 * Throws a RangeError outside the range a date can hold.
 */
export function dateTimeText(seconds: number): string {
  const ms = seconds * 1000;
  if (!Number.isFinite(ms) || Math.abs(ms) > MAX_EPOCH_MS) {
    throw new RangeError(`Timestamp out of range: ${seconds}`);
  }
  const d = new Date(ms);
  return (
    `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ` +
    `${d.getHours()}:${d.getMinutes()}:${d.getSeconds()}`
  );
}
