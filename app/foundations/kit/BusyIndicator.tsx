// A small busy indicator: five dots around a circle, one turn every 1.2 s.
import type { CSSProperties } from 'react';

export interface BusyIndicatorProps {
  size?: number;
  color?: string;
  /**
   * With a label the span is announced as a progress bar without a value; without one it is hidden
   * from assistive technology.
   */
  label?: string;
}

export function BusyIndicator({ size = 18, color = '#FFFFFF', label }: BusyIndicatorProps) {
  // One number sets both sides, which keeps the box square.
  const style = { width: size, height: size, color } as CSSProperties;
  return (
    <span
      className="kit-busy"
      style={style}
      role={label ? 'progressbar' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
    >
      {[0, 1, 2, 3, 4].map((i) => (
        <span key={i} className="kit-busy__dot" style={{ '--i': i } as CSSProperties} />
      ))}
    </span>
  );
}
