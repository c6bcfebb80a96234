// The demo's payment page: the address a submitted order hands the client. A person (or a test)
// confirms the payment there; the key in the address is the only thing that finds the order.
import type { DemoContext, DemoReply, Route } from './http';
import { readFields } from './api/form';
import { centsText, markOrderPaid, orderByPayKey, type OrderRow } from './api/order';

const METHOD_NAMES: Record<string, string> = {
  alipay: '支付宝',
  wxpay: '微信支付',
  cryptopay: '加密货币',
};

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function page(title: string, body: string, status = 200): DemoReply {
  const html = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>body{font-family:sans-serif;margin:0;padding:32px 20px;background:#f7f9fc;color:#1a1f2c;text-align:center}
main{max-width:360px;margin:0 auto;background:#fff;border-radius:14px;padding:24px}
.amount{font-size:32px;font-weight:700;color:#ef4444;margin:12px 0}
button{width:100%;height:48px;border:0;border-radius:24px;background:#2e7bff;color:#fff;font-size:16px}</style>
</head><body><main>${body}</main></body></html>`;
  return {
    status,
    text: html,
    headers: {
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-store',
      // The page is only ever shown as a page of its own.
      'x-frame-options': 'DENY',
      'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'",
    },
  };
}

function orderPage(row: OrderRow, key: string): DemoReply {
  const method = METHOD_NAMES[row.type] ?? row.type;
  if (row.status === 1) {
    return page('支付成功', `<h1>支付成功</h1><p>${escapeHtml(row.title)}</p><p>请返回 App 确认订单。</p>`);
  }
  return page(
    '确认支付',
    `<h1>确认支付</h1><p>${escapeHtml(row.title)} · ${escapeHtml(method)}</p>
<p class="amount">¥${centsText(row.amount_cents)}</p><p>订单号 ${escapeHtml(row.order_id)}</p>
<form method="post" action="/pay"><input type="hidden" name="key" value="${escapeHtml(key)}">
<button type="submit">确认支付</button></form>`,
  );
}

const NOT_FOUND = () => page('订单不存在', '<h1>订单不存在</h1>', 404);

export function payRoutes(ctx: DemoContext): Route[] {
  return [
    {
      method: 'GET',
      path: '/pay',
      handle: (req) => {
        const key = req.query.get('key') ?? '';
        const row = key === '' ? null : orderByPayKey(ctx.db, key);
        return row ? orderPage(row, key) : NOT_FOUND();
      },
    },
    {
      method: 'POST',
      path: '/pay',
      handle: (req) => {
        const fields = readFields(req);
        const key = typeof fields?.key === 'string' ? fields.key : '';
        const row = key === '' ? null : orderByPayKey(ctx.db, key);
        if (!row) return NOT_FOUND();
        const paid = markOrderPaid(ctx.db, row.order_id);
        return orderPage(paid ?? row, key);
      },
    },
  ];
}
