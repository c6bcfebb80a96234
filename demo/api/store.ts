// "/api/v1/user/store": the membership products.
import { envelope, isReply, requireAccount } from '../accounts';
import type { DemoContext, Route } from '../http';

/**
 * coin is the price, held as text, so it is passed on without any number formatting.
 */
interface ProductRow {
  product_id: string;
  title: string;
  coin: string;
  info: string;
  added_vip: number;
}

export function storeRoutes(ctx: DemoContext): Route[] {
  return [
    {
      method: 'GET',
      path: '/api/v1/user/store',
      // The account only serves as a sign-in check; the list is the same for everyone.
      handle: (req) => {
        const account = requireAccount(ctx, req);
        if (isReply(account)) return account;
        // The columns are named one by one, and position only sorts the list without being sent.
        const rows = ctx.db
          .prepare('SELECT product_id, title, coin, info, added_vip FROM products ORDER BY position')
          .all() as ProductRow[];
        // Prices go out as texts ("59", "198.8"), as the service keeps them.
        const data = rows.map((r) => ({
          title: r.title,
          product_id: r.product_id,
          coin: r.coin,
          info: r.info,
          added_vip: r.added_vip,
        }));
        return { status: 200, json: envelope(data) };
      },
    },
  ];
}
