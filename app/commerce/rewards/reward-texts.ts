// The texts, colours and icons that the record pages derive from a points record.
import type { JsonValue, RewardRecord } from '../../foundations/records';

export const AMOUNT_GREEN = '#4CAF50';
export const AMOUNT_ORANGE = '#FF9800';

/** A value's text form, as the records' readers take any JSON value. */
export function valueText(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

function info(record: RewardRecord, key: string): JsonValue | null {
  const map = record.externalInfo;
  if (!map || !Object.hasOwn(map, key)) return null;
  return map[key] ?? null;
}

/** The name of a record's kind; `other` names any kind but the three known ones. */
export function recordKindText(type: number, other: string): string {
  switch (type) {
    case 1:
      return '邀请返利';
    case 2:
      return '兑换VIP';
    case 3:
      return '兑换USDT';
    default:
      return other;
  }
}

export function rewardRecordTitle(record: RewardRecord): string {
  const name = info(record, 'name');
  if (name !== null) return valueText(name);
  return recordKindText(record.type, '积分记录');
}

/** Long addresses keep their first and last six characters. */
export function shortAddress(text: string): string {
  return text.length > 12 ? `${text.slice(0, 6)}...${text.slice(-6)}` : text;
}

export function rewardRecordDescription(record: RewardRecord): string {
  const description = info(record, 'description');
  if (description !== null) return valueText(description);
  switch (record.type) {
    case 1: {
      const from = info(record, 'from_user_email');
      return from === null ? '成功邀请新用户' : `来自用户: ${valueText(from)}`;
    }
    case 2: {
      const product = info(record, 'product_name');
      return product === null ? '积分换取VIP时长' : `商品: ${valueText(product)}`;
    }
    case 3: {
      const address = info(record, 'send_address');
      return address === null ? '积分提现USDT' : `体现到: ${shortAddress(valueText(address))}`;
    }
    default:
      return '';
  }
}

const two = (n: number) => String(n).padStart(2, '0');

/** Local time as 2024-03-05 09:07. */
export function recordTimeText(seconds: number): string {
  const d = new Date(seconds * 1000);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** Local date without leading zeros, as 2024-3-5. */
export function recordDateText(seconds: number): string {
  const d = new Date(seconds * 1000);
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
}

/** The signed amount with two decimals, and its colour. */
export function rewardAmountText(record: RewardRecord): { text: string; color: string } {
  const gain = record.amount >= 0;
  // A negative amount that rounds to zero still reads with its minus sign, never as "+-0.00".
  return {
    text: `${gain ? '+' : ''}${record.amount.toFixed(2)}`,
    color: gain ? AMOUNT_GREEN : AMOUNT_ORANGE,
  };
}

/** The icon-font code point of the record's kind. */
export function rewardTypeCodePoint(record: RewardRecord): number {
  switch (record.type) {
    case 1:
      return 0xe491;
    case 2:
      return 0xf05ae;
    case 3:
      return 0xe46a;
    default:
      return 0xe314;
  }
}
