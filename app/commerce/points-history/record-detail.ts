// The rows of a record's "更多信息" card: which keys each kind shows, their labels, links and copies.
import type { RewardRecord } from '../../foundations/records';
import { recordKindText, valueText } from '../rewards/reward-texts';

const KEYS_BY_TYPE: Readonly<Record<number, readonly string[]>> = {
  1: ['description', 'from_user_email'],
  2: ['description', 'count', 'product_name'],
  3: ['description', 'count', 'send_address', 'payment_link', 'payment_status'],
};

export const DETAIL_LABELS: Readonly<Record<string, string>> = {
  description: '备注描述',
  from_user_email: '用户来源',
  product_name: '兑换产品',
  count: '数量',
  send_address: '提现地址',
  payment_link: '付款链接',
  payment_status: '支付状态',
};

export interface DetailRow {
  key: string;
  label: string;
  value: string;
  link: boolean;
  copyable: boolean;
}

export function recordTypeLabel(type: number): string {
  return recordKindText(type, '普通记录');
}

/** Whether the record has the card at all: extra values present and not empty. */
export function hasMoreInfo(record: RewardRecord): boolean {
  return record.externalInfo !== null && Object.keys(record.externalInfo).length > 0;
}

/** The card's rows in the kind's order; absent, null and empty values are left out. */
export function detailRows(record: RewardRecord): DetailRow[] {
  const info = record.externalInfo;
  if (!info) return [];
  const rows: DetailRow[] = [];
  for (const key of KEYS_BY_TYPE[record.type] ?? []) {
    const raw = Object.hasOwn(info, key) ? info[key] : undefined;
    if (raw === undefined || raw === null) continue;
    const value = valueText(raw);
    if (value === '') continue;
    rows.push({
      key,
      label: DETAIL_LABELS[key]!,
      value,
      link: key === 'payment_link' || value.startsWith('http://') || value.startsWith('https://'),
      copyable: key === 'send_address',
    });
  }
  return rows;
}
