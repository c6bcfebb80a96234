// The pull-down gesture of a scrolled list: a pull from its top past a distance refreshes it once.
import { useRef, useState, type PointerEvent } from 'react';

/** How far the pointer must travel down from the top, in pixels. */
const PULL_DISTANCE = 64;

/**
 * The pull gesture: `atTop` says whether the pressed element's scroller is at its top, where a pull
 * may start; releasing after PULL_DISTANCE runs `onRefresh` once, unless one is still running.
 */
export function usePullToRefresh(onRefresh: () => Promise<void>, atTop: (element: HTMLElement) => boolean) {
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const release = () => {
    const travelled = pull;
    start.current = null;
    setPull(0);
    if (travelled < PULL_DISTANCE || refreshing) return;
    setRefreshing(true);
    void onRefresh().finally(() => setRefreshing(false));
  };
  const cancel = () => {
    start.current = null;
    setPull(0);
  };
  const handlers = {
    onPointerDown: (e: PointerEvent<HTMLElement>) => {
      if (atTop(e.currentTarget)) start.current = e.clientY;
    },
    onPointerMove: (e: PointerEvent<HTMLElement>) => {
      if (start.current !== null) setPull(Math.max(0, Math.min(120, e.clientY - start.current)));
    },
    onPointerUp: release,
  };
  return { pull, refreshing, handlers, release, cancel };
}
