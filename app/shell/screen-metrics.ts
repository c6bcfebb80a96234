// Screen units, taken from the phone frame when the root is built and on every size change.
import { Observable, type ReadonlyObservable } from '../platform/observable';

export interface ScreenMetrics {
  width: number;
  height: number;
  /** A hundredth of the width. */
  widthUnit: number;
  /** A hundredth of the height. */
  heightUnit: number;
  /** A thousandth of the height. */
  smallHeightUnit: number;
}

export function metricsFor(width: number, height: number): ScreenMetrics {
  return { width, height, widthUnit: width / 100, heightUnit: height / 100, smallHeightUnit: height / 1000 };
}

const metrics = new Observable<ScreenMetrics>(metricsFor(400, 860));

export const screenMetrics: ReadonlyObservable<ScreenMetrics> = metrics;

export function recordScreenSize(width: number, height: number): void {
  const m = metrics.value;
  if (m.width === width && m.height === height) return;
  metrics.set(metricsFor(width, height));
}
