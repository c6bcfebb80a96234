// The reward scheme's service calls: summary, points ledger, an invitee's rebates, invitees and the
// points store. One attempt each; "code" and "msg" of the replies are not read here.
import {
  InviteHistory,
  readList,
  RewardInfo,
  RewardRecord,
  RewardStoreProduct,
  isJsonObject,
} from '../../foundations/records';
import { callServiceApi, type Query, type ServiceReply } from '../../service/api-client';
import { AppGlobals } from '../../service/app-globals';

function request(path: string, query: Query | null = null): Promise<ServiceReply> {
  const client = AppGlobals.apiClient;
  if (!client) return Promise.reject(new Error('no service client yet: discovery has not run'));
  return callServiceApi(client, path, query, 1);
}

/** The signed-in user's reward summary; null for a reply status other than 200. */
export async function loadRewardInfo(): Promise<RewardInfo | null> {
  const reply = await request('/api/v1/user/reward/info');
  if (reply.statusCode !== 200) return null;
  if (!isJsonObject(reply.data)) throw new TypeError('reward info "data": expected an object');
  return RewardInfo.fromJson(reply.data);
}

async function recordPage(path: string, query: Query): Promise<RewardRecord[]> {
  const reply = await request(path, query);
  if (reply.statusCode !== 200) throw new Error(`fail to get history, status is ${reply.statusCode}`);
  return readList(reply.data, (r) => RewardRecord.fromJson(r), 'reward history');
}

/** Twenty entries of the points ledger from the offset on. */
export function loadPointHistory(offset: number): Promise<RewardRecord[]> {
  return recordPage('/api/v1/user/reward/history', { offset: String(offset), limit: '20' });
}

/** Twenty rebates of one invitee from the offset on. */
export function loadRebateHistory(childId: string, offset: number): Promise<RewardRecord[]> {
  return recordPage('/api/v1/user/reward/child_history', {
    offset: String(offset),
    limit: '20',
    child_id: childId,
  });
}

/** Ten invitees from the offset on; empty for a reply status other than 200. */
export async function loadInviteHistory(offset: number): Promise<InviteHistory[]> {
  const reply = await request('/api/v1/user/reward/invite_history', { offset: String(offset), limit: '10' });
  if (reply.statusCode !== 200) return [];
  return readList(reply.data, (r) => InviteHistory.fromJson(r), 'invite history');
}

/** The products of the points store; empty for a reply status other than 200. */
export async function loadRewardStore(): Promise<RewardStoreProduct[]> {
  const reply = await request('/api/v1/user/reward/store');
  if (reply.statusCode !== 200) return [];
  return readList(reply.data, (r) => RewardStoreProduct.fromJson(r), 'reward store');
}
