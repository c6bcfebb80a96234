// The service calls of a membership purchase, and the bounded account refresh that follows a payment
// or a redemption.
import { isJsonObject, OrderRecord } from '../../foundations/records';
import { log } from '../../platform/log';
import { callServiceApi, postServiceApi, type ServiceReply } from '../../service/api-client';
import { AppGlobals } from '../../service/app-globals';
import { loadUserInfo } from '../../service/loaders';
import { isVipActive } from '../../vpn/servers';
import { withTimeout } from '../../platform/timeout';

const ATTEMPTS = 3;
export const ACCOUNT_REFRESH_TIMEOUT_MS = 15_000;

function client() {
  const api = AppGlobals.apiClient;
  if (!api) throw new Error('no service client yet: discovery has not run');
  return api;
}

/** Opens an order; the whole reply when the service answered 200, else null. */
export async function submitOrder(productId: string, payMethod: string): Promise<ServiceReply | null> {
  const reply = await postServiceApi(
    client(),
    '/api/v1/user/submit_order',
    {
      product_id: productId,
      platform: 'android',
      type: payMethod,
      order_id: '',
      discount: payMethod === 'alipay',
    },
    ATTEMPTS,
  );
  return reply.statusCode === 200 ? reply : null;
}

/** The order as the service keeps it; null unless it answered 200 with code 0. Throws on a bad "data". */
export async function loadOrder(orderId: string): Promise<OrderRecord | null> {
  const reply = await callServiceApi(client(), '/api/v1/user/order', { order_id: orderId }, ATTEMPTS);
  if (reply.statusCode !== 200 || reply.code !== 0) return null;
  if (!isJsonObject(reply.data)) throw new TypeError('order "data": expected an object');
  return OrderRecord.fromJson(reply.data);
}

export class AccountRefreshTimeout extends Error {
  constructor() {
    super(`the account did not load within ${ACCOUNT_REFRESH_TIMEOUT_MS / 1000} s`);
    this.name = 'TimeoutException';
  }
}

function typeName(error: unknown): string {
  if (error instanceof Error) return error.name;
  return error === null ? 'null' : typeof error;
}

/**
 * Reloads the account, waiting at most 15 s. True when it loaded (and, with checkVip, when the
 * account is a member now); false on any failure, which is only logged.
 */
export async function refreshAccountStatus(checkVip: boolean): Promise<boolean> {
  try {
    const account = await withTimeout(
      loadUserInfo(),
      ACCOUNT_REFRESH_TIMEOUT_MS,
      () => new AccountRefreshTimeout(),
    );
    return checkVip ? isVipActive(account.meta) : true;
  } catch (error) {
    log('Account refresh failed: ', typeName(error));
    return false;
  }
}
