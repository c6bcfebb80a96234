// The demo's first data: accounts in every state, server lines, products, discovery links and notices.
import {
  DAY,
  FREE_TRAFFIC,
  GIB,
  VIP_TRAFFIC,
  hashPassword,
  insertAccount,
  nowSeconds,
  type NewAccount,
} from './accounts';
import type { DemoDb } from './db';
import type { DemoNode, DemoOptions } from './http';
import { insertNotice, type NewNotice } from './api/notices';

const SEEDED_KEY = 'seeded';

/** The fixed accounts beside the settings' demo account; all share the demo password. */
export const SEEDED_EMAILS = {
  free: 'free@tamvik.test',
  vip: 'vip@tamvik.test',
  expired: 'expired@tamvik.test',
  disabled: 'disabled@tamvik.test',
  outOfTraffic: 'outoftraffic@tamvik.test',
} as const;

/**
 * A relay node address. With a probe address, its "iv" carries it (flags 0x03, IPv4, port) so the client
 * probes there instead of at the relay itself.
 */
export function relayAddress(ip: string, port: number, probe?: { ip: string; port: number }): string {
  const iv = Buffer.alloc(41);
  if (probe) {
    const octets = probe.ip.split('.').map(Number);
    if (octets.length !== 4 || octets.some((o) => !Number.isInteger(o) || o < 0 || o > 255)) {
      throw new RangeError(`probe address must be IPv4: ${probe.ip}`);
    }
    iv[0] = 0x03;
    octets.forEach((o, i) => (iv[1 + i] = o));
    iv.writeUInt16BE(probe.port, 5);
    for (let i = 7; i < iv.length; i++) iv[i] = (i * 37) & 0xff;
    return `ra://${ip}:${port}?cipher=chacha20-poly1305&host=relay.tamvik.test&iv=${iv.toString('base64url')}`;
  }
  return `ra://${ip}:${port}?cipher=aes-256-gcm`;
}

const L = '127.0.0.1';
const plain = (port: number): DemoNode => ({
  vpnType: 'tls',
  netType: 'tcp',
  address: `${L}:${port}`,
  enable: true,
});
const ws = (port: number, secure: boolean): DemoNode => ({
  vpnType: 'ws',
  netType: 'ws',
  address: `${secure ? 'wss' : 'ws'}://${L}:${port}/tunnel`,
  enable: true,
});
const url = (port: number, secure: boolean): DemoNode => ({
  vpnType: 'h2',
  netType: 'tcp',
  address: `${secure ? 'https' : 'http'}://${L}:${port}/probe`,
  enable: true,
});
const relay = (port: number, probePort?: number): DemoNode => ({
  vpnType: 'ra',
  netType: 'udp',
  address: relayAddress(L, port, probePort === undefined ? undefined : { ip: L, port: probePort }),
  enable: true,
});

interface SeedLine {
  serverId: string;
  city: string;
  country: string;
  vip: boolean;
  info: string;
  autoSelect: boolean;
  nodes: DemoNode[];
}

/** Lines with placeholder node addresses (nothing listens there until live nodes replace them). */
export const SEED_LINES: SeedLine[] = [
  {
    serverId: 'hk-free',
    city: '香港',
    country: 'HK',
    vip: false,
    info: '免费线路',
    autoSelect: true,
    nodes: [plain(47101), ws(47102, false)],
  },
  {
    serverId: 'jp-free',
    city: '东京',
    country: 'JP',
    vip: false,
    info: '免费线路',
    autoSelect: true,
    nodes: [plain(47111), ws(47112, true)],
  },
  {
    serverId: 'us-free',
    city: '洛杉矶',
    country: 'US',
    vip: false,
    info: '免费线路',
    autoSelect: true,
    nodes: [plain(47121), url(47122, true), relay(47123)],
  },
  {
    serverId: 'sg-vip',
    city: '新加坡',
    country: 'SG',
    vip: true,
    info: 'VIP 专线',
    autoSelect: true,
    nodes: [plain(47201), ws(47202, true), relay(47203, 47204)],
  },
  {
    serverId: 'jp-vip',
    city: '大阪',
    country: 'JP',
    vip: true,
    info: 'VIP 专线',
    autoSelect: true,
    nodes: [plain(47211), ws(47212, false)],
  },
  {
    serverId: 'us-vip',
    city: '圣何塞',
    country: 'US',
    vip: true,
    info: 'VIP 专线',
    autoSelect: true,
    nodes: [plain(47221), relay(47222)],
  },
  {
    serverId: 'de-vip',
    city: '法兰克福',
    country: 'DE',
    vip: true,
    info: 'VIP 专线',
    autoSelect: true,
    nodes: [plain(47231), url(47232, false)],
  },
  {
    serverId: 'gb-vip',
    city: '伦敦',
    country: 'GB',
    vip: true,
    info: 'VIP 专线',
    autoSelect: true,
    nodes: [ws(47241, true), relay(47242, 47243)],
  },
  {
    serverId: 'hk-vip-game',
    city: '香港',
    country: 'HK',
    vip: true,
    info: '游戏专线',
    autoSelect: false,
    nodes: [plain(47251), plain(47252)],
  },
];

const PRODUCTS = [
  { product_id: 'vip_year', title: '年度会员', coin: '198.8', info: '超值', added_vip: 365 },
  { product_id: 'vip_month', title: '月度会员', coin: '30', info: '', added_vip: 30 },
  { product_id: 'vip_quarter', title: '季度会员', coin: '59', info: '热门', added_vip: 90 },
  { product_id: 'vip_half', title: '半年会员', coin: '108', info: '', added_vip: 180 },
];

// Relative addresses are the service's own files, made absolute when they are sent.
const EXPLORER = [
  {
    title: '使用帮助',
    description: '三步学会连接与选线',
    image: '/files/pictures/guide.svg',
    url: '/files/pages/guide.html',
    type: 'inside_webview',
    platform: 'android',
    rank: 1,
  },
  {
    title: 'Tamvik 官网',
    description: '最新动态与公告',
    image: '/files/pictures/website.svg',
    url: '/files/pages/website.html',
    type: 'outer_link',
    platform: 'android',
    rank: 2,
  },
  {
    title: 'Tamvik 桌面版',
    description: 'Windows 与 macOS 客户端',
    image: '/files/pictures/app.svg',
    url: '/files/pages/app.html',
    type: 'app',
    platform: 'android',
    rank: 3,
  },
  {
    title: '小程序',
    description: '暂不支持的入口',
    image: '/files/pictures/mini.svg',
    url: '/files/pages/app.html',
    type: 'mini_program',
    platform: 'android',
    rank: 4,
  },
  {
    title: '合作伙伴',
    description: '精选合作伙伴活动',
    image: '/files/pictures/website.svg',
    url: '/files/pages/partner.html',
    type: 'inside_webview',
    platform: 'android',
    rank: 5,
  },
  {
    title: 'iOS 使用帮助',
    description: '仅限 iOS',
    image: '/files/pictures/guide.svg',
    url: '/files/pages/guide.html',
    type: 'inside_webview',
    platform: 'ios',
    rank: 1,
  },
];

/** The four kinds of notice every seeded account starts with. */
function starterNotices(now: number): NewNotice[] {
  return [
    {
      type: 'account_notify',
      title: '账户安全提醒',
      description: '您的账户刚刚在一台新设备上登录。如非本人操作，请尽快修改密码。',
      button: '查看账户',
      link: 'brisal://account',
      created: now - 2 * 3600,
    },
    {
      type: 'purchase_notify',
      title: '会员即将到期',
      description: '续费季度会员，享受 50% 折扣。',
      button: '立即续费',
      link: 'brisal://store?product_id=vip_quarter',
      created: now - 3600,
    },
    {
      type: 'platform_notify',
      title: '线路升级公告',
      description: '新加坡与东京线路已完成扩容，欢迎体验。',
      picture: '/files/pictures/maintenance.svg',
      button: '查看线路',
      link: 'brisal://servers',
      created: now - 1800,
    },
    {
      type: 'promotion_notify',
      title: '会员五折优惠',
      description: null,
      picture: '/files/pictures/promotion.svg',
      button: '邀请好友',
      link: 'qaddex://myapp/invite',
      alert: true,
      created: now - 600,
    },
  ];
}

function seededAccounts(options: DemoOptions, now: number): NewAccount[] {
  const password = options.account.password;
  const accounts: NewAccount[] = [
    {
      email: options.account.email,
      password,
      subExpire: now + 30 * DAY,
      totalTraffic: VIP_TRAFFIC,
      usedTraffic: Math.round(12.5 * GIB),
      emailVerified: true,
      registe: now - 200 * DAY,
      openSub: 'tamvik-demo',
      openPicture: '/files/pictures/avatar.svg',
    },
    { email: SEEDED_EMAILS.free, password, usedTraffic: Math.round(1.5 * GIB), registe: now - 20 * DAY },
    {
      email: SEEDED_EMAILS.vip,
      password,
      subExpire: now + 90 * DAY,
      totalTraffic: VIP_TRAFFIC,
      usedTraffic: 40 * GIB,
      registe: now - 400 * DAY,
    },
    {
      email: SEEDED_EMAILS.expired,
      password,
      subExpire: now - 10 * DAY,
      usedTraffic: 3 * GIB,
      emailVerified: true,
      registe: now - 100 * DAY,
    },
    { email: SEEDED_EMAILS.disabled, password, disabled: true, registe: now - 50 * DAY },
    { email: SEEDED_EMAILS.outOfTraffic, password, usedTraffic: FREE_TRAFFIC, registe: now - 60 * DAY },
  ];
  // The settings may name one of the fixed addresses for the demo account; it is seeded once.
  return accounts.filter((a, i) => accounts.findIndex((b) => b.email === a.email) === i);
}

/** Fills an empty database once; later starts find the mark and leave the data as it is. */
export async function seedDemo(db: DemoDb, options: DemoOptions, now = nowSeconds()): Promise<void> {
  if (db.prepare('SELECT 1 FROM kv WHERE key = ?').get(SEEDED_KEY)) return;
  const accounts = seededAccounts(options, now);
  const hashes = await Promise.all(accounts.map((a) => hashPassword(a.password)));
  db.transaction(() => {
    if (db.prepare('SELECT 1 FROM kv WHERE key = ?').get(SEEDED_KEY)) return;
    accounts.forEach((a, i) => {
      const row = insertAccount(db, a, hashes[i]!, now);
      for (const notice of starterNotices(now)) insertNotice(db, row.id, notice, now);
    });
    const line = db.prepare(
      'INSERT INTO server_lines (server_id, info, city, country, vip, position, auto_select) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    const node = db.prepare(
      'INSERT INTO server_nodes (server_id, vpn_type, net_type, address, enable) VALUES (?, ?, ?, ?, ?)',
    );
    SEED_LINES.forEach((l, i) => {
      line.run(l.serverId, l.info, l.city, l.country, l.vip ? 1 : 0, (i + 1) * 10, l.autoSelect ? 1 : 0);
      for (const n of l.nodes) node.run(l.serverId, n.vpnType, n.netType, n.address, n.enable ? 1 : 0);
    });
    const product = db.prepare(
      'INSERT INTO products (product_id, title, coin, info, added_vip, position) VALUES (?, ?, ?, ?, ?, ?)',
    );
    PRODUCTS.forEach((p, i) => product.run(p.product_id, p.title, p.coin, p.info, p.added_vip, i));
    const link = db.prepare(
      'INSERT INTO explorer_links (title, description, image, url, type, platform, rank) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    for (const e of EXPLORER) link.run(e.title, e.description, e.image, e.url, e.type, e.platform, e.rank);
    db.prepare('INSERT INTO kv (key, value) VALUES (?, ?)').run(SEEDED_KEY, String(now));
  })();
}
