// "/api/v1/user/appstore/list": the recommended apps, page by page. Each app's package is a real
// archive published among the service's files at first use, so its size and MD5 are the true ones
// of the bytes the file address serves. Plain apps come as ".apk", bundles as ".xapk" (a zip that
// holds the base apk and a manifest).
import { envelope, isReply, requireAccount } from '../accounts';
import { publicUrl, type DemoContext, type Route } from '../http';
import { demoFiles, filler, zipArchive, type PublishedFile } from '../files';

export const APPSTORE_ICON_PATH = '/files/appstore/icon';
const MAX_LIMIT = 50;

interface SeededApp {
  title: string;
  description: string;
  appId: string;
  version: string;
  versionCode: number;
  type: 'apk' | 'xapk';
  payloadBytes: number;
  colour: string;
}

// Made-up apps of the kinds a user abroad looks for; the sizes make the page show B, KB and MB.
const SEEDED_APPS: readonly SeededApp[] = [
  {
    title: '信使',
    description: '端到端加密的即时通讯，支持大群组与频道。',
    appId: 'com.demo.courier',
    version: '10.2.1',
    versionCode: 10201,
    type: 'apk',
    payloadBytes: 420 * 1024,
    colour: '#2AABEE',
  },
  {
    title: '环球视频',
    description: '海量高清视频，订阅频道，离线缓存。',
    appId: 'com.demo.globetube',
    version: '19.4.0',
    versionCode: 1940,
    type: 'xapk',
    payloadBytes: 1200 * 1024,
    colour: '#FF0033',
  },
  {
    title: '微光相册',
    description: '照片自动备份与智能分类，跨设备同步。',
    appId: 'com.demo.glimmer',
    version: '6.8.2',
    versionCode: 682,
    type: 'apk',
    payloadBytes: 260 * 1024,
    colour: '#F4B400',
  },
  {
    title: '远方地图',
    description: '全球离线地图、公交与步行导航。',
    appId: 'com.demo.farmaps',
    version: '11.120.0',
    versionCode: 111200,
    type: 'xapk',
    payloadBytes: 900 * 1024,
    colour: '#34A853',
  },
  {
    title: '随心听',
    description: '千万首正版音乐与播客，按心情推荐。',
    appId: 'com.demo.freelisten',
    version: '8.9.14',
    versionCode: 8914,
    type: 'apk',
    payloadBytes: 360 * 1024,
    colour: '#1DB954',
  },
  {
    title: '知识百科',
    description: '多语言百科全书，离线阅读条目。',
    appId: 'com.demo.knowpedia',
    version: '2.7.5',
    versionCode: 275,
    type: 'apk',
    payloadBytes: 96 * 1024,
    colour: '#636466',
  },
  {
    title: '短句',
    description: '关注世界各地的实时动态与话题。',
    appId: 'com.demo.shortline',
    version: '10.31.0',
    versionCode: 103100,
    type: 'apk',
    payloadBytes: 300 * 1024,
    colour: '#111111',
  },
  {
    title: '晨读新闻',
    description: '来自全球媒体的新闻摘要，每日推送。',
    appId: 'com.demo.morningnews',
    version: '5.3.0',
    versionCode: 530,
    type: 'apk',
    payloadBytes: 180 * 1024,
    colour: '#E53935',
  },
  {
    title: '旅伴翻译',
    description: '一百多种语言互译，拍照与语音翻译。',
    appId: 'com.demo.travelmate',
    version: '7.1.3',
    versionCode: 713,
    type: 'xapk',
    payloadBytes: 640 * 1024,
    colour: '#4285F4',
  },
  {
    title: '云笔记',
    description: '笔记、清单与网页剪藏，多端同步。',
    appId: 'com.demo.cloudnote',
    version: '10.9.1',
    versionCode: 1091,
    type: 'apk',
    payloadBytes: 220 * 1024,
    colour: '#00A82D',
  },
  {
    title: '星空邮箱',
    description: '安全的电子邮件客户端，支持多个账号。',
    appId: 'com.demo.starmail',
    version: '3.5.2',
    versionCode: 352,
    type: 'apk',
    payloadBytes: 150 * 1024,
    colour: '#6D4AFF',
  },
  {
    title: '像素画板',
    description: '简单好用的像素画与动图创作工具。',
    appId: 'com.demo.pixelpad',
    version: '1.4.0',
    versionCode: 140,
    type: 'apk',
    payloadBytes: 48 * 1024,
    colour: '#FF7043',
  },
];

export interface CatalogueApp {
  id: number;
  appIndex: number;
  seed: SeededApp;
  file: PublishedFile;
}

function baseApk(app: SeededApp): Buffer {
  const manifest =
    `package=${app.appId}\nversionName=${app.version}\nversionCode=${app.versionCode}\n` +
    `label=${app.title}\n`;
  return zipArchive([
    { name: 'AndroidManifest.txt', data: Buffer.from(manifest, 'utf8') },
    // Stands for compiled code: a hash chain seeded by the package name.
    { name: 'classes.dex', data: filler(app.appId, app.payloadBytes) },
  ]);
}

/** An app's package as the service publishes it. */
export function buildAppPackage(app: SeededApp): Buffer {
  const apk = baseApk(app);
  if (app.type === 'apk') return apk;
  const manifest = JSON.stringify({
    xapk_version: 2,
    package_name: app.appId,
    version_name: app.version,
    version_code: String(app.versionCode),
    split_apks: [{ file: `${app.appId}.apk`, id: 'base' }],
  });
  return zipArchive([
    { name: 'manifest.json', data: Buffer.from(manifest, 'utf8') },
    { name: `${app.appId}.apk`, data: apk },
  ]);
}

const catalogues = new WeakMap<DemoContext, CatalogueApp[]>();

/** The catalogue of this service, its packages published on first use (the addresses need the ports). */
export function catalogueApps(ctx: DemoContext): CatalogueApp[] {
  let apps = catalogues.get(ctx);
  if (!apps) {
    const files = demoFiles(ctx);
    apps = SEEDED_APPS.map((seed, i) => ({
      id: 101 + i,
      appIndex: i + 1,
      seed,
      file: files.publish(`${seed.appId}-${seed.version}.${seed.type}`, buildAppPackage(seed)),
    }));
    catalogues.set(ctx, apps);
  }
  return apps;
}

function iconSvg(app: SeededApp): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">` +
    `<rect width="96" height="96" rx="22" fill="${app.colour}"/>` +
    `<text x="48" y="62" font-size="40" text-anchor="middle" fill="#fff" font-family="sans-serif">` +
    // A picture draws with the system's fonts only, so a Latin letter, not the Chinese title.
    `${(app.appId.split('.').pop() ?? 'A').slice(0, 1).toUpperCase()}</text></svg>`
  );
}

/** The entry as the client reads it: every key, with its type. */
export function entryOf(ctx: DemoContext, app: CatalogueApp) {
  return {
    id: app.id,
    app_index: app.appIndex,
    title: app.seed.title,
    description: app.seed.description,
    icon: publicUrl(ctx, `${APPSTORE_ICON_PATH}?id=${app.id}`),
    url: app.file.url,
    platform: 'android',
    app_size: app.file.size,
    app_md5: app.file.md5,
    app_id: app.seed.appId,
    version: app.seed.version,
    version_code: app.seed.versionCode,
    type: app.seed.type,
  };
}

function wholeNumber(text: string | null, fallback: number): number | null {
  if (text === null) return fallback;
  return /^\d{1,9}$/.test(text) ? Number(text) : null;
}

export function appstoreRoutes(ctx: DemoContext): Route[] {
  return [
    {
      method: 'GET',
      path: '/api/v1/user/appstore/list',
      handle: (req) => {
        const account = requireAccount(ctx, req);
        if (isReply(account)) return account;
        const offset = wholeNumber(req.query.get('offset'), 0);
        const limit = wholeNumber(req.query.get('limit'), 10);
        if (offset === null || limit === null || limit < 1 || limit > MAX_LIMIT)
          return {
            status: 400,
            json: envelope(null, 400, `offset must be a whole number, limit 1 to ${MAX_LIMIT}`),
          };
        const platform = req.query.get('platform') ?? 'android';
        const apps = platform === 'android' ? catalogueApps(ctx) : [];
        return {
          status: 200,
          json: envelope(apps.slice(offset, offset + limit).map((app) => entryOf(ctx, app))),
        };
      },
    },
    {
      method: 'GET',
      path: APPSTORE_ICON_PATH,
      handle: (req) => {
        const app = catalogueApps(ctx).find((a) => String(a.id) === req.query.get('id'));
        if (!app) return { status: 404, text: 'no such icon' };
        return {
          status: 200,
          headers: { 'content-type': 'image/svg+xml', 'cache-control': 'max-age=3600' },
          text: iconSvg(app.seed),
        };
      },
    },
  ];
}
