// Flag pictures by country code: "assets/flags/<code>.vec", else the neutral "xx" flag. Each code's
// picture is looked up and decoded once, then served from the cache under "flag:<code>".
import { flagAssetPath, flagPicture } from '../../assets/pictures';

export interface FlagPicture {
  /** The flag actually drawn: the country's own, or "xx". */
  readonly code: string;
  readonly url: string;
}

const cache = new Map<string, FlagPicture>();

export class FlagPictureLoader {
  /** The lower-case country code. */
  readonly code: string;

  constructor(code: string) {
    this.code = code.trim().toLowerCase();
  }

  /** The asset the loader asks for first. */
  get assetPath(): string {
    return flagAssetPath(this.code);
  }

  get cacheKey(): string {
    return `flag:${this.code}`;
  }

  equals(other: FlagPictureLoader): boolean {
    return other.code === this.code;
  }

  load(): FlagPicture {
    const cached = cache.get(this.cacheKey);
    if (cached) return cached;
    const { code, url } = flagPicture(this.code);
    const picture: FlagPicture = { code, url };
    cache.set(this.cacheKey, picture);
    decodeOnce(url);
    return picture;
  }
}

const decoded = new Set<string>();

/** Decodes the drawing ahead of the first row that shows it, so scrolling does not wait for it. */
function decodeOnce(url: string): void {
  if (decoded.has(url) || typeof Image === 'undefined') return;
  decoded.add(url);
  const image = new Image();
  image.src = url;
  image.decode?.().catch(() => undefined);
}

/** The cached flag of a code. */
export function loadFlagPicture(code: string): FlagPicture {
  return new FlagPictureLoader(code).load();
}

/** The codes the cache holds, for tests. */
export function cachedFlagKeys(): string[] {
  return [...cache.keys()];
}

export function clearFlagCacheForTest(): void {
  cache.clear();
  decoded.clear();
}
