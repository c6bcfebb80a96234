// The service's own pictures and small pages: notice pictures, avatars, discovery icons and pages.
import type { Route } from '../http';

/**
 * The viewBox equals the pixel size, so the body's coordinates are plain pixels from the top left
 * corner. The body goes in as markup without escaping, so callers must pass well-formed SVG.
 */
function frame(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;
}

// Text in these pictures stays Latin: a picture shown as an image cannot reach the page's bundled
// Chinese font, and a desktop without a Chinese system font would draw empty boxes.
function banner(from: string, to: string, title: string, line: string): string {
  // The gradient runs from the top left corner to the bottom right. Every banner uses the same id
  // "g", which works because each is served as a document of its own; two of them inlined in one
  // page would share that id.
  return frame(
    720,
    400,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/>` +
      `<stop offset="1" stop-color="${to}"/></linearGradient></defs>` +
      `<rect width="720" height="400" rx="32" fill="url(#g)"/>` +
      `<circle cx="600" cy="90" r="120" fill="#fff" fill-opacity="0.12"/>` +
      `<circle cx="110" cy="350" r="90" fill="#fff" fill-opacity="0.10"/>` +
      `<text x="56" y="190" font-size="64" font-weight="700" fill="#fff" font-family="sans-serif">${title}</text>` +
      `<text x="58" y="262" font-size="32" fill="#fff" fill-opacity="0.9" font-family="sans-serif">${line}</text>`,
  );
}

/**
 * The glyph is centred across by its anchor at x = 48, half of 96. Its y of 64 is the text
 * baseline, not the middle, so a change of font size needs a new y.
 */
function icon(colour: string, glyph: string): string {
  return frame(
    96,
    96,
    `<rect width="96" height="96" rx="22" fill="${colour}"/>` +
      `<text x="48" y="64" font-size="44" text-anchor="middle" fill="#fff" font-family="sans-serif">${glyph}</text>`,
  );
}

/** Pictures by file name under "/files/pictures/". */
export const PICTURES: Record<string, string> = {
  'welcome.svg': banner('#2E7BFF', '#7B4DFF', 'Tamvik VPN', 'Global lines · one tap'),
  'promotion.svg': banner('#FF7A45', '#F5222D', 'VIP 50% OFF', 'First and renewal orders'),
  'maintenance.svg': banner('#13C2C2', '#2F54EB', 'SG · TYO', 'More capacity on both lines'),
  'avatar.svg': frame(
    128,
    128,
    '<circle cx="64" cy="64" r="64" fill="#D6E4FF"/><circle cx="64" cy="50" r="22" fill="#597EF7"/>' +
      '<path d="M24 108c8-22 24-32 40-32s32 10 40 32" fill="#597EF7"/>',
  ),
  'guide.svg': icon('#2E7BFF', '?'),
  'website.svg': icon('#52C41A', 'T'),
  'app.svg': icon('#FA8C16', 'A'),
  'mini.svg': icon('#8C8C8C', 'M'),
};

/**
 * The title is used twice, for the browser tab and the heading. Both arguments are inserted as
 * HTML without escaping, so text holding & or < has to be escaped by the caller.
 */
function page(title: string, body: string): string {
  return (
    `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">` +
    `<meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title>` +
    `<style>body{font-family:"Microsoft YaHei",sans-serif;margin:24px;line-height:1.6;color:#222}` +
    `h1{font-size:22px}</style></head><body><h1>${title}</h1>${body}</body></html>`
  );
}

/** Small pages by file name under "/files/pages/". */
export const PAGES: Record<string, string> = {
  'guide.html': page(
    '使用帮助',
    '<p>登录后点击首页的连接按钮即可开启 VPN。</p><p>在线路列表中可以选择国家和城市，或让应用自动选择最快的线路。</p>',
  ),
  'website.html': page('Tamvik 官网', '<p>Tamvik：安全、快速的全球网络加速服务。</p>'),
  'app.html': page('Tamvik 桌面版', '<p>Windows 与 macOS 版本即将推出。</p>'),
  'partner.html': page('合作伙伴', '<p>本页面由合作伙伴提供。</p>'),
};

/** Pages that, like many real sites, do not let other sites frame them. */
const NOT_FRAMED = new Set(['partner.html']);

/**
 * Builds one fixed GET route for each table entry, so a new entry in either table is served with
 * no change here. The tables are read once, when this runs; an entry added later gets no route.
 */
export function pictureRoutes(): Route[] {
  const routes: Route[] = [];
  for (const [name, svg] of Object.entries(PICTURES)) {
    routes.push({
      method: 'GET',
      path: `/files/pictures/${name}`,
      // Browsers may reuse a picture for 3600 seconds, one hour, so a changed picture can take
      // that long to show.
      handle: () => ({
        status: 200,
        text: svg,
        headers: { 'content-type': 'image/svg+xml; charset=utf-8', 'cache-control': 'max-age=3600' },
      }),
    });
  }
  for (const [name, html] of Object.entries(PAGES)) {
    routes.push({
      method: 'GET',
      path: `/files/pages/${name}`,
      // Both headers forbid framing: frame-ancestors is the newer rule, and x-frame-options covers
      // browsers that do not know it. For partner.html the spread adds the two; for guide.html it
      // adds nothing and only the content type is sent.
      handle: () => ({
        status: 200,
        text: html,
        headers: {
          'content-type': 'text/html; charset=utf-8',
          ...(NOT_FRAMED.has(name)
            ? { 'x-frame-options': 'DENY', 'content-security-policy': "frame-ancestors 'none'" }
            : {}),
        },
      }),
    });
  }
  return routes;
}
