// Notice pictures come from the native inbox's "picture" call, never fetched by the app itself. The
// answers are kept per address so that the card, the detail page and the popup share one load.
import { isSecureWebLink, parseAddress } from '../../shell/links/deep-link';
import { notificationsChannel } from '../../platform/native-channels';
import type { LocalNotice } from '../local-notice';
import { withTimeout } from '../../platform/timeout';

export const PICTURE_CALL_TIMEOUT_MS = 30_000;

export class NoticePictureError extends Error {
  override name = 'NoticePictureError';
}

/** The trimmed picture address when it is an https address, else null. */
export function noticePictureUrl(notice: Pick<LocalNotice, 'picture'>): string | null {
  const text = notice.picture.trim();
  if (text === '' || text.includes('\\')) return null;
  const address = parseAddress(text);
  return address !== null && isSecureWebLink(address) ? text : null;
}

export type PictureFetcher = (url: string) => Promise<string | null>;

const inboxPicture: PictureFetcher = (url) => notificationsChannel.invokeMethod('picture', { url });

let fetcher: PictureFetcher = inboxPicture;
const cache = new Map<string, Promise<string>>();

export function setPictureFetcherForTest(next: PictureFetcher | null): void {
  fetcher = next ?? inboxPicture;
  cache.clear();
}

/**
 * The picture as an image address the page can show (the inbox answers a data: URL of the cached
 * file). A failure is not kept, so a later card tries again.
 */
export function loadNoticePicture(url: string): Promise<string> {
  const known = cache.get(url);
  if (known) return known;
  const run = withTimeout(
    fetcher(url),
    PICTURE_CALL_TIMEOUT_MS,
    () => new NoticePictureError('Notification image timed out'),
  ).then((answer) => {
    // Only an image the inbox holds is shown; any other answer is a failure.
    if (typeof answer !== 'string' || !answer.startsWith('data:image/')) {
      throw new NoticePictureError('Notification image unavailable');
    }
    return answer;
  });
  cache.set(url, run);
  run.catch(() => {
    if (cache.get(url) === run) cache.delete(url);
  });
  return run;
}

/** Loads and decodes the picture, as the popup does before it opens. */
export async function preloadNoticePicture(url: string): Promise<string> {
  const source = await loadNoticePicture(url);
  if (typeof Image === 'undefined') return source;
  const image = new Image();
  image.src = source;
  if (typeof image.decode === 'function') await image.decode();
  return source;
}
