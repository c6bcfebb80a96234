/*
 * Pins down the exact text of traffic amounts and local timestamps, mostly at the values where the
 * unit, the rounding or the accepted range changes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TrafficAmount, dateTimeText, trafficAmountText } from './format';

describe('trafficAmountText', () => {
  // The unit is chosen from the raw bytes before rounding. That is why 1073741823, one byte short
  // of 2^30, stays in MB and rounds up to 1024MB, while one byte more gives 1.00GB.
  it.each([
    [-1, '∞'],
    [-1099511627776, '∞'],
    [0, '0MB'],
    [524288000, '500MB'],
    [1073322393, '1024MB'], // 1023.6 MB rounds up
    [1072693248, '1023MB'],
    [1073741823, '1024MB'],
    [1073741824, '1.00GB'],
    [1610612736, '1.50GB'],
    [1099511627775, '1024.00GB'],
    [1099511627776, '1.00TB'],
    [5 * 1099511627776 + 549755813888, '5.50TB'],
  ])('%d bytes gives %s', (bytes, text) => {
    expect(trafficAmountText(new TrafficAmount(bytes))).toBe(text);
  });

  it('is the text form of the amount', () => {
    // `join` converts each element with its `toString`, so this covers implicit conversion.
    expect([new TrafficAmount(1073741824), new TrafficAmount(-5)].join(' / ')).toBe('1.00GB / ∞');
    expect(String(new TrafficAmount(0))).toBe('0MB');
  });
});

describe('dateTimeText', () => {
  const savedTz = process.env.TZ;
  beforeAll(() => {
    // `dateTimeText` reads local time, so the expected texts hold only with a fixed zone: second 0
    // is 8:0:0 at UTC+8.
    process.env.TZ = 'Asia/Shanghai';
  });
  afterAll(() => {
    process.env.TZ = savedTz;
  });

  // Wall-clock times at UTC+8 (no daylight saving there), as seconds since the epoch.
  const local = (y: number, mo: number, d: number, h: number, mi: number, s: number) =>
    Date.UTC(y, mo - 1, d, h - 8, mi, s) / 1000;

  it.each([
    [0, '1970-1-1 8:0:0'],
    [local(2024, 3, 5, 7, 8, 9), '2024-3-5 7:8:9'],
    [local(2024, 12, 31, 0, 5, 0), '2024-12-31 0:5:0'],
    [local(2023, 11, 22, 23, 59, 59), '2023-11-22 23:59:59'],
  ])('%d seconds gives %s', (seconds, text) => {
    expect(dateTimeText(seconds)).toBe(text);
  });

  // 8.64e12 seconds is 8.64e15 milliseconds, the last instant a `Date` accepts; one second further
  // must throw.
  it.each([8_640_000_000_000, -8_640_000_000_000])('accepts the edge of the range (%d)', (seconds) => {
    expect(() => dateTimeText(seconds)).not.toThrow();
  });

  it.each([8_640_000_000_001, -8_640_000_000_001, Number.NaN, Infinity])(
    'refuses %d with a range error',
    (seconds) => {
      expect(() => dateTimeText(seconds)).toThrow(RangeError);
    },
  );
});
