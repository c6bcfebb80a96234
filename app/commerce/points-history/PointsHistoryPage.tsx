// The points ledger, twenty entries at a time; a row opens its record.
import type { RewardRecord } from '../../foundations/records';
import { Icon } from '../../foundations/icons/material-icons';
import { navigatorOf, pageRoute, type NavigatorHost } from '../../platform/navigator';
import { useScreenContext } from '../../platform/navigator-view';
import { RewardPageFrame } from '../rewards/RewardPageFrame';
import {
  CentredSpinner,
  Divided,
  EmptyView,
  RetryView,
  RewardTypeIcon,
  SpinnerRow,
  usePagedList,
} from '../rewards/RewardParts';
import { loadPointHistory } from '../rewards/reward-loaders';
import {
  recordTimeText,
  rewardAmountText,
  rewardRecordDescription,
  rewardRecordTitle,
} from '../rewards/reward-texts';
import { openRecordDetailPage } from './RecordDetailPage';

/**
 * The description decides the row's height class: a record without one uses the plain row, any
 * other the three-line variant.
 */
function HistoryRow({ record, onOpen }: { record: RewardRecord; onOpen: () => void }) {
  const amount = rewardAmountText(record);
  const description = rewardRecordDescription(record);
  return (
    <button
      type="button"
      className={description ? 'reward-row reward-row--three-line' : 'reward-row'}
      onClick={onOpen}
      data-testid="points-history-row"
    >
      <RewardTypeIcon record={record} />
      <span className="reward-row__texts">
        <span className="reward-row__title">{rewardRecordTitle(record)}</span>
        <span className="reward-row__subtitle">
          {description}
          {'\n'}
          {recordTimeText(record.createTime)}
        </span>
      </span>
      <span className="reward-row__amount" style={{ color: amount.color }}>
        {amount.text}
      </span>
      <Icon name="chevron_right" size={18} color="#9AA1B1" />
    </button>
  );
}

export function PointsHistoryPage() {
  // The rows need this context to push the detail page onto the navigator this screen belongs to.
  const context = useScreenContext();
  // The hook owns paging and its flags; the branches below only read them. Its scrollRef has to be
  // handed to RewardPageFrame, which is the page's scrolling frame.
  const { list, scrollRef } = usePagedList<RewardRecord>(() => ({
    pageSize: 20,
    loader: loadPointHistory,
    logPrefix: 'loadPointHistory error: ',
    hasFailedFlag: true,
  }));
  const items = list.items;
  let body;
  // The order of the tests matters. Loading comes before failure, so a retry on an empty list
  // shows the spinner while it runs. Both need an empty list: if twenty entries are loaded and the
  // next page fails, the twenty rows stay. The empty text is left for a list that is neither
  // loading nor failed.
  if (items.length === 0 && list.loading) body = <CentredSpinner />;
  else if (items.length === 0 && list.failed)
    body = <RetryView text="当前网络连接失败，轻触重试" onRetry={() => void list.loadNextPage()} />;
  else if (items.length > 0 || list.loading)
    body = (
      <div className="reward-list">
        <Divided>
          {items.map((record) => (
            <HistoryRow
              key={record.id}
              record={record}
              onOpen={() => void openRecordDetailPage(context, record)}
            />
          ))}
        </Divided>
        {list.hasMore && <SpinnerRow />}
      </div>
    );
  else body = <EmptyView icon="receipt" text="暂无积分记录" />;
  return (
    <RewardPageFrame title="积分记录" ref={scrollRef}>
      {body}
    </RewardPageFrame>
  );
}

/**
 * The returned promise is the one push gives for the route, so a caller may wait on it or ignore
 * it.
 */
export function openPointsHistoryPage(context: NavigatorHost): Promise<unknown> {
  return navigatorOf(context).push(pageRoute(() => <PointsHistoryPage />, { name: 'points-history' }));
}
