// "/api/v1/user/servers": the server lines and their nodes.
import { envelope, isReply, requireAccount } from '../accounts';
import type { DemoDb } from '../db';
import type { DemoContext, DemoLine, DemoNode, Route } from '../http';

/**
 * SQLite has no boolean type, so vip and auto_select arrive as numbers, and seededLines compares
 * them with 0.
 */
interface LineRow {
  server_id: string;
  info: string;
  city: string;
  country: string;
  vip: number;
  position: number;
  auto_select: number;
}

interface NodeRow {
  server_id: string;
  vpn_type: string;
  net_type: string;
  address: string;
  enable: number;
}

/**
 * The line part extends what a node provider gets to see with the fields only the list reply
 * needs.
 */
export interface SeededLine {
  line: DemoLine & { info: string; index: number; autoSelect: boolean };
  nodes: DemoNode[];
}

/** Every line with its seeded nodes, in list order. */
export function seededLines(db: DemoDb): SeededLine[] {
  // Lines that share a position are ordered by id, which keeps the list the same from one request
  // to the next.
  const lines = db.prepare('SELECT * FROM server_lines ORDER BY position, server_id').all() as LineRow[];
  const nodes = db.prepare('SELECT * FROM server_nodes ORDER BY id').all() as NodeRow[];
  return lines.map((l) => ({
    line: {
      serverId: l.server_id,
      city: l.city,
      country: l.country,
      vip: l.vip !== 0,
      info: l.info,
      index: l.position,
      autoSelect: l.auto_select !== 0,
    },
    nodes: nodes
      .filter((n) => n.server_id === l.server_id)
      .map((n) => ({ vpnType: n.vpn_type, netType: n.net_type, address: n.address, enable: n.enable !== 0 })),
  }));
}

/**
 * Judged by the address alone, ignoring case and outer blanks. A node whose provider replaces its
 * address with a plain one is therefore offered to every client.
 */
export function isWebSocketNode(node: DemoNode): boolean {
  return /^wss?:\/\//i.test(node.address.trim());
}

export function isRelayNode(node: DemoNode): boolean {
  return node.vpnType === 'ra' || /^ra:/i.test(node.address.trim());
}

/** The query flag as the client sends it: the text "true". */
function flag(query: URLSearchParams, name: string): boolean {
  return query.get(name) === 'true';
}

export function serverRoutes(ctx: DemoContext): Route[] {
  return [
    {
      method: 'GET',
      path: '/api/v1/user/servers',
      handle: (req) => {
        const account = requireAccount(ctx, req);
        if (isReply(account)) return account;
        // Clients that cannot speak WebSocket or the relay protocol are not offered those nodes.
        const websocket = flag(req.query, 'support_websocket');
        const relay = flag(req.query, 'support_ra');
        const data = [];
        for (const { line, nodes } of seededLines(ctx.db)) {
          // The filter runs on what the provider returns, not on the seeded nodes, because the
          // provider may change addresses. A node passes when each kind it belongs to is
          // supported; with both flags off only plain nodes remain.
          const offered = ctx
            .nodeAddresses(
              { serverId: line.serverId, city: line.city, country: line.country, vip: line.vip },
              nodes,
            )
            .filter((n) => (websocket || !isWebSocketNode(n)) && (relay || !isRelayNode(n)));
          // A line without a usable node would be a dead choice for the client, so it is left out.
          if (offered.length === 0) continue;
          data.push({
            server_id: line.serverId,
            info: line.info,
            city: line.city,
            country: line.country,
            vip: line.vip,
            meta: offered.map((n) => ({
              vpn_type: n.vpnType,
              net_type: n.netType,
              address: n.address,
              enable: n.enable,
            })),
            index: line.index,
            auto_select: line.autoSelect,
          });
        }
        return { status: 200, json: envelope(data) };
      },
    },
  ];
}
