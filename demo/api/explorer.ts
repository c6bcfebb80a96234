// "/api/v1/explorer": the links of the discovery page.
import { envelope } from '../accounts';
import { publicUrl, type DemoContext, type Route } from '../http';

interface LinkRow {
  title: string;
  description: string;
  image: string;
  url: string;
  type: string;
  platform: string;
  rank: number;
}

export function explorerRoutes(ctx: DemoContext): Route[] {
  // A stored path such as "/files/a.png" becomes a full address the client can fetch; text without
  // a leading slash is sent unchanged.
  const absolute = (text: string) => (text.startsWith('/') ? publicUrl(ctx, text) : text);
  return [
    {
      method: 'GET',
      path: '/api/v1/explorer',
      handle: (req) => {
        const platform = req.query.get('platform');
        // Without the parameter every link is sent; "?platform=" gives an empty text, not null,
        // and so still filters.
        const rows = (
          platform === null
            ? ctx.db.prepare('SELECT * FROM explorer_links ORDER BY id').all()
            : ctx.db.prepare('SELECT * FROM explorer_links WHERE platform = ? ORDER BY id').all(platform)
        ) as LinkRow[];
        // Copied field by field because `SELECT *` also returns the row's `id`, which must stay
        // out of the reply.
        const data = rows.map((r) => ({
          title: r.title,
          description: r.description,
          image: absolute(r.image),
          url: absolute(r.url),
          type: r.type,
          platform: r.platform,
          rank: r.rank,
        }));
        return { status: 200, json: envelope(data) };
      },
    },
  ];
}
