// "/engine/token_state": what the VPN engine asks the service before a node carries a user's traffic.
// The engine proves itself with the user's VPN token ("Authorization: Bearer <token>"), not with a
// session; the body names the node it reached, so that a member-only line can refuse a free account.
import { TOKEN_STATE_CODES, accountByToken, envelope, tokenState } from '../accounts';
import type { DemoContext, DemoReply, Route } from '../http';
import { seededLines } from './servers';
import { readFields } from './form';

export const TOKEN_STATE_PATH = '/engine/token_state';

const UNKNOWN_TOKEN: DemoReply = {
  status: 401,
  json: envelope(null, 401, 'unknown token'),
  headers: { 'www-authenticate': 'Bearer' },
};

function bearerToken(header: string | undefined): string | null {
  const match = /^Bearer ([^\s]+)$/.exec(header ?? '');
  return match ? match[1]! : null;
}

/** Whether a listed node address belongs to a member-only line. */
function onVipLine(ctx: DemoContext, node: string): boolean {
  for (const { line, nodes } of seededLines(ctx.db)) {
    if (!line.vip) continue;
    const listed = ctx.nodeAddresses(
      { serverId: line.serverId, city: line.city, country: line.country, vip: line.vip },
      nodes,
    );
    if (listed.some((n) => n.address === node)) return true;
  }
  return false;
}

export function engineRoutes(ctx: DemoContext): Route[] {
  return [
    {
      method: 'POST',
      path: TOKEN_STATE_PATH,
      handle: (req) => {
        const token = bearerToken(req.headers.authorization);
        if (token === null) return UNKNOWN_TOKEN;
        const row = accountByToken(ctx.db, token);
        if (!row) return UNKNOWN_TOKEN;
        const fields = readFields(req);
        if (!fields || typeof fields.node !== 'string') {
          return { status: 400, json: envelope(null, 400, 'node must be a text') };
        }
        const state = tokenState(row, { vipLine: onVipLine(ctx, fields.node) });
        return { status: 200, json: envelope({ state, code: TOKEN_STATE_CODES[state] }) };
      },
    },
  ];
}
