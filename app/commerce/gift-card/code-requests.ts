// Turning a code into a benefit: the gift-card and referral-code calls, their code tables and texts.
import type { Json } from '../../../protocol/bridge';
import { postServiceApi, type ServiceReply } from '../../service/api-client';
import { AppGlobals } from '../../service/app-globals';

export const NOT_SYNCED_NOTE = '。账户信息暂未同步，请稍后在账户页查看，无需重复兑换。';
export const NO_REPLY_TEXT = '发送未知错误，请稍后再试';

const GIFT_ERRORS: Readonly<Record<number, string>> = {
  1: '兑换次数已用尽',
  2: '口令已经过期',
  3: '口令无效',
  4: '您已经兑换过该口令',
  5: '未知错误',
  6: '不能使用自己的口令',
};

const BIND_ERRORS: Readonly<Record<number, string>> = {
  [-10]: '余额不足',
  [-11]: '邀请码不存在',
  [-12]: '邀请码无效',
  [-13]: '不能使用自己的邀请码',
  [-14]: '您已经绑定过邀请码',
  [-15]: '服务器错误',
};

/** The error line of a refused gift card; a code outside the table leaves the line empty. */
export function giftCardErrorText(code: number): string {
  return GIFT_ERRORS[code] ?? '';
}

export function bindErrorText(code: number): string {
  return BIND_ERRORS[code] ?? '未知错误';
}

/** Whole GiB, rounded toward zero, followed by "流量". */
export function trafficText(bytes: number): string {
  return `${Math.trunc(bytes / 1073741824)}流量`;
}

function wholeNumber(value: Json | undefined): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

/** The gift card's added membership days, 0 when the reply names none. */
export function addedDays(reply: { [key: string]: Json }): number {
  return wholeNumber(reply.added_day);
}

/** The success text of a redeemed gift card: days first, else traffic, else the plain text. */
export function giftCardSuccessMessage(reply: { [key: string]: Json }, synced: boolean): string {
  const days = addedDays(reply);
  const traffic = wholeNumber(reply.added_traffic);
  let text = '兑换成功';
  if (days !== 0) text = `兑换成功，您获得了${days}天会员时长`;
  else if (traffic !== 0) text = `兑换成功，您获得了${trafficText(traffic)}`;
  return synced ? text : text + NOT_SYNCED_NOTE;
}

async function postCode(path: string, field: string, code: string): Promise<ServiceReply | null> {
  const client = AppGlobals.apiClient;
  if (!client) throw new Error('no service client yet: discovery has not run');
  const form = new FormData();
  form.append(field, code);
  const reply = await postServiceApi(client, path, form, 1);
  return reply.statusCode === 200 ? reply : null;
}

export function redeemGiftCode(code: string): Promise<ServiceReply | null> {
  return postCode('/api/v1/user/redeem_code', 'code', code);
}

export function bindInviteCode(code: string): Promise<ServiceReply | null> {
  return postCode('/api/v1/user/reward/bind', 'referer_code', code);
}

/** Keeps the digits 0 to 9 of a typed or pasted text. */
export function inviteCodeDigits(text: string): string {
  return text.replace(/[^0-9]/g, '');
}
