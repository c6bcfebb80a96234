// One invitee: who, when and how they came, and the rebates their top-ups earned, twenty at a time.
import type { InviteHistory, RewardRecord } from '../../foundations/records';
import { navigatorOf, pageRoute, type NavigatorHost } from '../../platform/navigator';
import { RewardPageFrame } from '../rewards/RewardPageFrame';
import {
  CentredSpinner,
  Divided,
  EmptyView,
  RetryView,
  SpinnerRow,
  usePagedList,
} from '../rewards/RewardParts';
import { loadRebateHistory } from '../rewards/reward-loaders';
import {
  AMOUNT_GREEN,
  recordDateText,
  recordTimeText,
  rewardAmountText,
  rewardRecordTitle,
} from '../rewards/reward-texts';
import { SectionHeader } from '../../foundations/kit';
import { PersonIcon } from './InviteRecordsPage';

/**
 * Tests for the one value 'referer'; every other origin, an empty one included, reads as the
 * landing page.
 */
export function inviteMethodText(originType: string): string {
  return originType === 'referer' ? '邀请码' : '落地页';
}

function RebateRow({ record }: { record: RewardRecord }) {
  const amount = rewardAmountText(record);
  return (
    <div className="reward-row" data-testid="rebate-row">
      <span className="reward-row__texts">
        <span className="reward-row__title">{rewardRecordTitle(record)}</span>
        <span className="reward-row__subtitle">{recordDateText(record.createTime)}</span>
      </span>
      {/* A rebate is green whatever its sign. */}
      <span className="reward-row__amount" style={{ color: AMOUNT_GREEN }}>
        {amount.text}
      </span>
    </div>
  );
}

/**
 * Draws the invitee from the record passed in and fetches the rebates alone, so the person and
 * method cards are there while the list is still loading or has failed.
 */
export function InviteDetailPage({ invite }: { invite: InviteHistory }) {
  // The loader closes over this invitee's user id, so the rows belong to one person. Rows and the
  // loading, failed and hasMore flags live on the list, and scrollRef has to be handed to the
  // frame below.
  const { list, scrollRef } = usePagedList<RewardRecord>(() => ({
    pageSize: 20,
    loader: (offset) => loadRebateHistory(invite.userId, offset),
    logPrefix: 'loadRebates error: ',
    hasFailedFlag: true,
  }));
  const items = list.items;
  // The order of the tests matters. With no rows yet, loading gives the spinner and a failure
  // gives the retry view. Once rows exist they stay on screen even if a later page fails, because
  // the first two tests require an empty list. The empty text is reached when there are no rows
  // and the list is neither loading nor failed.
  let rebates;
  if (items.length === 0 && list.loading) rebates = <CentredSpinner />;
  else if (items.length === 0 && list.failed)
    rebates = <RetryView text="网络连接失败，点击重试" onRetry={() => void list.loadNextPage()} />;
  else if (items.length > 0 || list.loading)
    rebates = (
      <div className="reward-card reward-list">
        <Divided>
          {items.map((record) => (
            <RebateRow key={record.id} record={record} />
          ))}
        </Divided>
        {list.hasMore && <SpinnerRow />}
      </div>
    );
  else rebates = <EmptyView icon="paid" text="暂无返利记录" />;
  return (
    <RewardPageFrame title="邀请详情" ref={scrollRef}>
      <div className="invite-detail">
        <section className="reward-card invite-detail__person">
          <PersonIcon />
          <span className="reward-row__texts">
            <span className="reward-row__title">{invite.email}</span>
            <span className="reward-row__subtitle">邀请时间: {recordTimeText(invite.createTime)}</span>
          </span>
        </section>
        <section className="reward-card invite-detail__method">
          <span>邀请方式</span>
          <span>{inviteMethodText(invite.originType)}</span>
        </section>
        <SectionHeader text="近期返利记录" />
        {rebates}
      </div>
    </RewardPageFrame>
  );
}

/**
 * The record travels in the closure, so the page needs no lookup by id; the caller gets the
 * promise of the push back.
 */
export function openInviteDetailPage(context: NavigatorHost, invite: InviteHistory): Promise<unknown> {
  return navigatorOf(context).push(
    pageRoute(() => <InviteDetailPage invite={invite} />, { name: 'invite-detail' }),
  );
}
