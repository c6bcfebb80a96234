// Our own pictures, found by the names the screens use ("images/no_traffic.vec", "images/home_bg.webp",
// "assets/flags/us.vec"), each drawn as an SVG file beside this module.

const imageUrls = import.meta.glob<string>('./images/*.svg', {
  eager: true,
  query: '?url',
  import: 'default',
});
const flagUrls = import.meta.glob<string>('./flags/*.svg', { eager: true, query: '?url', import: 'default' });

export interface PictureAsset {
  readonly url: string;
  /** The drawing's own size, for its aspect ratio. */
  readonly width: number;
  readonly height: number;
}

/** Every picture by its name, with the file that draws it and the size of its drawing. */
export const PICTURES: Readonly<Record<string, { file: string; width: number; height: number }>> = {
  'images/no_traffic.vec': { file: 'no_traffic', width: 160, height: 110 },
  'images/x_logo.vec': { file: 'x_logo', width: 24, height: 24 },
  'images/appstore.vec': { file: 'appstore', width: 48, height: 48 },
  'images/vip_banner.vec': { file: 'vip_banner', width: 120, height: 80 },
  'images/reward_usdt.vec': { file: 'reward_usdt', width: 64, height: 64 },
  'images/usdt.vec': { file: 'usdt', width: 64, height: 64 },
  'images/unlimited.vec': { file: 'unlimited', width: 40, height: 40 },
  'images/speed.vec': { file: 'speed', width: 40, height: 40 },
  'images/network.vec': { file: 'network', width: 40, height: 40 },
  'images/privacy.vec': { file: 'privacy', width: 40, height: 40 },
  'images/home_bg.webp': { file: 'home_bg', width: 390, height: 844 },
  'images/verify.webp': { file: 'verify', width: 560, height: 360 },
};

/** The picture of that name, or null when the app has none. */
export function pictureAsset(path: string): PictureAsset | null {
  const entry = Object.hasOwn(PICTURES, path) ? PICTURES[path] : undefined;
  if (!entry) return null;
  const url = imageUrls[`./images/${entry.file}.svg`];
  return url ? { url, width: entry.width, height: entry.height } : null;
}

/** The asset name of a country's flag, as the server picker names it. */
export function flagAssetPath(countryCode: string): string {
  return `assets/flags/${countryCode.toLowerCase()}.vec`;
}

/** The flag of a country code, or the neutral "xx" flag when the app has none for it. */
export function flagPicture(countryCode: string): PictureAsset & { code: string } {
  const wanted = countryCode.trim().toLowerCase();
  const code = /^[a-z]{2}$/.test(wanted) && flagUrls[`./flags/${wanted}.svg`] ? wanted : 'xx';
  return { code, url: flagUrls[`./flags/${code}.svg`]!, width: 60, height: 60 };
}

/** The country codes that have a flag of their own. */
export function flagCodes(): string[] {
  return Object.keys(flagUrls)
    .map((k) => /\/(\w+)\.svg$/.exec(k)?.[1] ?? '')
    .filter((c) => c !== '' && c !== 'xx')
    .sort();
}
