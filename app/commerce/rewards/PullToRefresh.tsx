// Pull down from the top of a scrolled body to refresh; the indicator stays until the refresh ends.
import { useRef, useState, type ReactNode } from 'react';
import { BusyIndicator } from '../../foundations/kit';

/** How far the pointer must travel down from the top, in pixels. */
export const PULL_DISTANCE = 64;

export function PullToRefresh({
  onRefresh,
  children,
}: {
  onRefresh: () => Promise<void>;
  children: ReactNode;
}) {
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const atTop = (element: HTMLElement) => (element.closest('.reward-page__body')?.scrollTop ?? 0) <= 0;

  const finish = () => {
    const travelled = pull;
    start.current = null;
    setPull(0);
    if (travelled < PULL_DISTANCE || refreshing) return;
    setRefreshing(true);
    void onRefresh().finally(() => setRefreshing(false));
  };

  return (
    <div
      className="reward-pull"
      onPointerDown={(e) => {
        if (atTop(e.currentTarget)) start.current = e.clientY;
      }}
      onPointerMove={(e) => {
        if (start.current !== null) setPull(Math.max(0, Math.min(120, e.clientY - start.current)));
      }}
      onPointerUp={finish}
      onPointerCancel={() => {
        start.current = null;
        setPull(0);
      }}
    >
      {(refreshing || pull > 0) && (
        <div className="reward-pull__indicator" style={{ height: refreshing ? 48 : pull / 2 }}>
          <BusyIndicator size={18} color="#2E7BFF" label={refreshing ? '正在刷新' : undefined} />
        </div>
      )}
      {children}
    </div>
  );
}
