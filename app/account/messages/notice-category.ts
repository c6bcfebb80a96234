// The four kinds of notice, their tab and card labels and colours, and the time text of a notice.
import type { IconName } from '../../foundations/icons/material-icons';
import type { LocalNotice } from '../local-notice';

export interface NoticeCategory {
  readonly member: 'account' | 'purchase' | 'platform' | 'promotion';
  readonly key: string;
  readonly tabLabel: string;
  readonly cardLabel: string;
  readonly color: string;
  readonly icon: IconName;
}

export const NOTICE_CATEGORIES: readonly NoticeCategory[] = [
  {
    member: 'account',
    key: 'account_notify',
    tabLabel: '账户',
    cardLabel: '账户安全',
    color: '#245DC3',
    icon: 'security',
  },
  {
    member: 'purchase',
    key: 'purchase_notify',
    tabLabel: '订单',
    cardLabel: '订单通知',
    color: '#047964',
    icon: 'receipt',
  },
  {
    member: 'platform',
    key: 'platform_notify',
    tabLabel: '公告',
    cardLabel: '平台公告',
    color: '#5941B2',
    icon: 'campaign',
  },
  {
    member: 'promotion',
    key: 'promotion_notify',
    tabLabel: '活动',
    cardLabel: '优惠活动',
    color: '#B14B0B',
    icon: 'local_offer',
  },
];

/** The category a notice belongs to; null for a kind the app does not know. */
export function categoryOf(notice: Pick<LocalNotice, 'type'>): NoticeCategory | null {
  return NOTICE_CATEGORIES.find((c) => c.key === notice.type) ?? null;
}

/** The notices a tab lists, in the sync's order: all of them (null) or those of one category. */
export function noticesOfTab(
  notices: readonly LocalNotice[],
  category: NoticeCategory | null,
  nowS: number,
): LocalNotice[] {
  return notices.filter((n) => n.expires > nowS && (category === null || n.type === category.key));
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * "今天 09:05" for today, "03-14  09:05" for another day of this year, "2023-03-14  09:05" otherwise;
 * `full` always gives the form with the year. Local time.
 */
export function noticeTimeText(createdS: number, nowMs: number, full = false): string {
  const at = new Date(createdS * 1000);
  const now = new Date(nowMs);
  const time = `${two(at.getHours())}:${two(at.getMinutes())}`;
  const date = `${two(at.getMonth() + 1)}-${two(at.getDate())}`;
  if (full || at.getFullYear() !== now.getFullYear()) return `${at.getFullYear()}-${date}  ${time}`;
  if (at.getMonth() === now.getMonth() && at.getDate() === now.getDate()) return `今天 ${time}`;
  return `${date}  ${time}`;
}
