// The users the signed-in user invited, ten at a time; a row opens that invitee.
import type { InviteHistory } from '../../foundations/records';
import { Icon } from '../../foundations/icons/material-icons';
import { navigatorOf, pageRoute, type NavigatorHost } from '../../platform/navigator';
import { useScreenContext } from '../../platform/navigator-view';
import { RewardPageFrame } from '../rewards/RewardPageFrame';
import { CentredSpinner, Divided, EmptyView, SpinnerRow, usePagedList } from '../rewards/RewardParts';
import { loadInviteHistory } from '../rewards/reward-loaders';
import { recordTimeText } from '../rewards/reward-texts';
import { openInviteDetailPage } from './InviteDetailPage';

/**
 * Shared with the detail page, so these two modules import each other. That works because each
 * uses the other's export only while rendering or handling a click, after both have loaded.
 */
export function PersonIcon() {
  return (
    <span className="reward-person-icon">
      <Icon name="person" size={22} />
    </span>
  );
}

export function InviteRecordsPage() {
  const context = useScreenContext();
  const { list, scrollRef } = usePagedList<InviteHistory>(() => ({
    pageSize: 10,
    loader: loadInviteHistory,
    logPrefix: 'loadInviteHistory error: ',
    hasFailedFlag: false,
  }));
  const items = list.items;
  // The full-page spinner is for an empty list. While a later page loads, the rows stay, and the
  // spinner row follows them for as long as hasMore holds. When loading ends with no rows the
  // empty view shows, as this page has no separate view for a failed load.
  let body;
  if (items.length === 0 && list.loading) body = <CentredSpinner />;
  else if (items.length > 0 || list.loading)
    body = (
      <div className="reward-list">
        <Divided>
          {items.map((invite) => (
            <button
              key={invite.id}
              type="button"
              className="reward-row"
              data-testid="invite-row"
              onClick={() => void openInviteDetailPage(context, invite)}
            >
              <PersonIcon />
              <span className="reward-row__texts">
                <span className="reward-row__title">{invite.email}</span>
                <span className="reward-row__subtitle">邀请时间: {recordTimeText(invite.createTime)}</span>
              </span>
              <Icon name="chevron_right" size={18} color="#9AA1B1" />
            </button>
          ))}
        </Divided>
        {list.hasMore && <SpinnerRow />}
      </div>
    );
  else body = <EmptyView icon="person_add" text="暂无邀请记录" />;
  return (
    <RewardPageFrame title="邀请记录" ref={scrollRef}>
      {body}
    </RewardPageFrame>
  );
}

/**
 * No data is passed in, as the page loads its own list; the invite page calls this from its count
 * of invitees.
 */
export function openInviteRecordsPage(context: NavigatorHost): Promise<unknown> {
  return navigatorOf(context).push(pageRoute(() => <InviteRecordsPage />, { name: 'invite-records' }));
}
