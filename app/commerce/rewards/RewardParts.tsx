// Small pieces the reward pages share: spinners, the empty and retry views, the record's type icon and
// the scroll hook of a paged list.
import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import type { RewardRecord } from '../../foundations/records';
import { Icon, type IconName } from '../../foundations/icons/material-icons';
import { BusyIndicator } from '../../foundations/kit';
import { tint } from '../../foundations/kit/Cards';
import { useNotifier } from '../../platform/use-observable';
import { PagedListState, type PagedListOptions } from './paged-list-state';
import { rewardAmountText, rewardTypeCodePoint } from './reward-texts';

export function CentredSpinner() {
  return (
    <div className="reward-centred">
      <BusyIndicator size={28} color="#2E7BFF" label="正在加载" />
    </div>
  );
}

/** The row after the items while more pages may come. */
export function SpinnerRow() {
  return (
    <div className="reward-spinner-row" data-testid="paged-list-spinner">
      <BusyIndicator size={18} color="#2E7BFF" label="正在加载" />
    </div>
  );
}

export function EmptyView({ icon, text }: { icon: IconName; text: string }) {
  return (
    <div className="reward-centred reward-empty">
      <Icon name={icon} size={48} color="#C4C9D4" />
      <p>{text}</p>
    </div>
  );
}

export function RetryView({ text, onRetry }: { text: string; onRetry: () => void }) {
  return (
    <button type="button" className="reward-centred reward-retry" onClick={onRetry}>
      <Icon name="wifi_off" size={48} color="#C4C9D4" />
      <span>{text}</span>
    </button>
  );
}

/** The kind's icon in the amount colour on a light circle of the same colour. */
export function RewardTypeIcon({ record, size = 22 }: { record: RewardRecord; size?: number }) {
  const { color } = rewardAmountText(record);
  return (
    <span
      className="reward-type-icon"
      style={{ background: tint(color, 10), color, width: size * 1.8, height: size * 1.8 }}
    >
      <Icon codePoint={rewardTypeCodePoint(record)} size={size} />
    </span>
  );
}

export function Divided({ children }: { children: ReactNode[] }) {
  return (
    <>
      {children.map((child, i) => (
        <div className="reward-divided" key={i}>
          {i > 0 && <div className="reward-divider" role="separator" />}
          {child}
        </div>
      ))}
    </>
  );
}

/**
 * A paged list made when the page opens and dropped when it closes: the first page loads at once and
 * the scroll element asks for the next one near its end.
 */
export function usePagedList<T>(options: () => PagedListOptions<T>): {
  list: PagedListState<T>;
  scrollRef: RefObject<HTMLDivElement | null>;
} {
  const [list] = useState(() => new PagedListState<T>(options()));
  const scrollRef = useRef<HTMLDivElement | null>(null);
  useNotifier(list);
  useEffect(() => {
    list.open();
    void list.loadNextPage();
    const element = scrollRef.current;
    const listener = () => {
      if (!element) return;
      list.onScroll(element.scrollTop, element.scrollHeight - element.clientHeight);
    };
    element?.addEventListener('scroll', listener, { passive: true });
    return () => {
      element?.removeEventListener('scroll', listener);
      list.dispose();
    };
  }, [list]);
  return { list, scrollRef };
}
