// A scrolling list that mounts only the rows in view (and a few beyond), so that a list of a
// thousand lines stays as light as a screenful; pulling down at the top asks for a refresh.
import {
  useCallback,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
  type TouchEvent as ReactTouchEvent,
} from 'react';
import { BusyIndicator } from '../../foundations/kit/BusyIndicator';

/** How far the list must be pulled (after damping) to refresh. */
export const PULL_TRIGGER_PX = 56;
const PULL_MAX_PX = 84;

export interface VirtualListProps {
  /** The height of every row, in order; the caller keeps the array stable between renders. */
  itemHeights: readonly number[];
  keyOf: (index: number) => string;
  renderItem: (index: number) => ReactNode;
  /** Rows kept mounted beyond each edge of the view. */
  overscan?: number;
  /** Shown in place of the rows when there are none. */
  empty?: ReactNode;
  onPullRefresh?: () => void;
  refreshing?: boolean;
  label: string;
  className?: string;
}

interface Range {
  start: number;
  end: number;
}

/** The first index whose row ends below `y`. */
function rowAt(offsets: readonly number[], y: number): number {
  let lo = 0;
  let hi = offsets.length - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (offsets[mid + 1]! <= y) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** The rows [start, end) that overlap the view, widened by the overscan. */
export function visibleRange(
  offsets: readonly number[],
  scrollTop: number,
  viewport: number,
  overscan: number,
): Range {
  const count = offsets.length - 1;
  if (count <= 0) return { start: 0, end: 0 };
  const first = rowAt(offsets, Math.max(0, scrollTop));
  let last = first;
  const bottom = scrollTop + viewport;
  while (last < count && offsets[last]! < bottom) last++;
  return { start: Math.max(0, first - overscan), end: Math.min(count, Math.max(last, first + 1) + overscan) };
}

function viewportOf(el: HTMLElement | null): number {
  const own = el?.clientHeight ?? 0;
  // Before layout (and where there is none) assume the window's height.
  return own > 0 ? own : typeof window === 'undefined' ? 800 : window.innerHeight;
}

export function VirtualList({
  itemHeights,
  keyOf,
  renderItem,
  overscan = 4,
  empty,
  onPullRefresh,
  refreshing = false,
  label,
  className,
}: VirtualListProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const offsets = useMemo(() => {
    const out = new Array<number>(itemHeights.length + 1);
    out[0] = 0;
    for (let i = 0; i < itemHeights.length; i++) out[i + 1] = out[i]! + itemHeights[i]!;
    return out;
  }, [itemHeights]);
  const [viewport, setViewport] = useState(() => viewportOf(null));
  const [scrollTop, setScrollTop] = useState(0);
  const range = visibleRange(offsets, scrollTop, viewport, overscan);
  const rangeRef = useRef(range);
  rangeRef.current = range;

  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    setViewport(viewportOf(el));
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setViewport(viewportOf(el)));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  const onScroll = useCallback(() => {
    const el = scroller.current;
    if (!el) return;
    const top = el.scrollTop;
    // Re-render only when another row comes into (or leaves) the mounted range.
    const next = visibleRange(offsets, top, viewportOf(el), overscan);
    const now = rangeRef.current;
    if (next.start !== now.start || next.end !== now.end) setScrollTop(top);
  }, [offsets, overscan]);

  const pull = usePull(scroller, onPullRefresh, refreshing);
  const count = itemHeights.length;
  const total = offsets[count]!;
  const rows: ReactNode[] = [];
  for (let i = range.start; i < range.end; i++) {
    rows.push(
      <div
        key={keyOf(i)}
        className="vlist__row"
        role="listitem"
        aria-setsize={count}
        aria-posinset={i + 1}
        style={{ height: itemHeights[i], transform: `translateY(${offsets[i]}px)` }}
      >
        {renderItem(i)}
      </div>,
    );
  }

  return (
    <div
      ref={scroller}
      className={['vlist', className ?? ''].filter(Boolean).join(' ')}
      onScroll={onScroll}
      {...pull.handlers}
    >
      <div
        className={['vlist__pull', pull.showing ? 'vlist__pull--showing' : ''].filter(Boolean).join(' ')}
        style={{ height: pull.distance }}
        aria-hidden="true"
      >
        {pull.showing && <BusyIndicator size={20} color={pull.armed ? '#2E7BFF' : '#9AA1B1'} />}
      </div>
      {count === 0 ? (
        empty
      ) : (
        <div className="vlist__content" role="list" aria-label={label} style={{ height: total }}>
          {rows}
        </div>
      )}
    </div>
  );
}

interface PullGesture {
  distance: number;
  armed: boolean;
  showing: boolean;
  handlers: {
    onPointerDown(e: ReactPointerEvent): void;
    onPointerMove(e: ReactPointerEvent): void;
    onPointerUp(): void;
    onPointerCancel(): void;
    onTouchStart(e: ReactTouchEvent): void;
    onTouchMove(e: ReactTouchEvent): void;
    onTouchEnd(): void;
    onTouchCancel(): void;
  };
}

/** Pull-to-refresh by mouse or pen drag, or by touch, starting with the list at its top. */
function usePull(
  scroller: React.RefObject<HTMLDivElement | null>,
  onRefresh: (() => void) | undefined,
  refreshing: boolean,
): PullGesture {
  const start = useRef<number | null>(null);
  // The handlers read the latest pull, not the one of the render they were made in.
  const latest = useRef(0);
  const [distance, setDistanceState] = useState(0);
  const setDistance = (value: number) => {
    latest.current = value;
    setDistanceState(value);
  };
  const [pulled, setPulled] = useState(false);

  const begin = (y: number) => {
    if (!onRefresh || (scroller.current?.scrollTop ?? 0) > 0) return;
    start.current = y;
    latest.current = 0;
  };
  const move = (y: number) => {
    if (start.current === null) return;
    const dy = y - start.current;
    setDistance(dy > 0 ? Math.min(PULL_MAX_PX, dy * 0.5) : 0);
  };
  const end = () => {
    if (start.current === null) return;
    start.current = null;
    if (latest.current >= PULL_TRIGGER_PX && onRefresh) {
      setPulled(true);
      onRefresh();
    }
    setDistance(0);
  };
  const cancel = () => {
    start.current = null;
    setDistance(0);
  };

  // The spinner the pull started stays until the refresh ends.
  if (pulled && !refreshing && distance === 0) setPulled(false);
  const holding = pulled && refreshing;
  return {
    distance: holding ? 48 : distance,
    armed: holding || distance >= PULL_TRIGGER_PX,
    showing: holding || distance > 0,
    handlers: {
      onPointerDown: (e) => {
        if (e.pointerType === 'touch' || e.button !== 0) return;
        begin(e.clientY);
      },
      onPointerMove: (e) => {
        if (e.pointerType === 'touch') return;
        // A button released outside the list never sends its "up" here: no button, no pull.
        if (e.buttons === 0) cancel();
        else move(e.clientY);
      },
      onPointerUp: end,
      onPointerCancel: cancel,
      onTouchStart: (e) => begin(e.touches[0]?.clientY ?? 0),
      onTouchMove: (e) => move(e.touches[0]?.clientY ?? 0),
      onTouchEnd: end,
      onTouchCancel: cancel,
    },
  };
}
