// Pull down from the top of a scrolled body to refresh; the indicator stays until the refresh ends.
import type { ReactNode } from 'react';
import { BusyIndicator } from '../../foundations/kit';
import { usePullToRefresh } from '../../foundations/kit/pull-to-refresh';

const rewardBodyAtTop = (element: HTMLElement) =>
  (element.closest('.reward-page__body')?.scrollTop ?? 0) <= 0;

export function PullToRefresh({
  onRefresh,
  children,
}: {
  onRefresh: () => Promise<void>;
  children: ReactNode;
}) {
  const { pull, refreshing, handlers, cancel } = usePullToRefresh(onRefresh, rewardBodyAtTop);

  return (
    <div className="reward-pull" {...handlers} onPointerCancel={cancel}>
      {(refreshing || pull > 0) && (
        <div className="reward-pull__indicator" style={{ height: refreshing ? 48 : pull / 2 }}>
          <BusyIndicator size={18} color="#2E7BFF" label={refreshing ? '正在刷新' : undefined} />
        </div>
      )}
      {children}
    </div>
  );
}
