// "/api/v1/user/reward/redeem": spends points on a store product.
import type { ServiceReply } from '../../service/api-client';
import { postServiceApi } from '../../service/api-client';
import { AppGlobals } from '../../service/app-globals';

/** The reply when the service answered with status 200, else null. One attempt. */
export async function redeemRewardProduct(
  productId: string,
  count: number,
  externalInfo: { usdt_address: string } | null,
): Promise<ServiceReply | null> {
  const client = AppGlobals.apiClient;
  if (!client) throw new Error('no service client yet: discovery has not run');
  // The keys go in this order, "external_info" present even when it is null.
  const reply = await postServiceApi(
    client,
    '/api/v1/user/reward/redeem',
    { product_id: productId, count, external_info: externalInfo },
    1,
  );
  return reply.statusCode === 200 ? reply : null;
}
