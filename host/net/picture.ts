// Remote pictures for the app: fetched through the host's HTTP (same TLS rules, a size cap) and
// answered only when the service says they are images.
import type { HttpResponse } from '../../protocol/bridge';
import { argError, platformError } from '../bridge/errors';

const MAX_PICTURE_BYTES = 16 * 1024 * 1024;
const PICTURE_TIMEOUT_MS = 15_000;

export type PictureRequester = (request: {
  method: string;
  url: string;
  headers: { name: string; value: string }[];
  maxBytes: number;
  timeoutMs: number;
}) => Promise<HttpResponse>;

export async function fetchPicture(
  args: { url: string; maxBytes: number },
  request: PictureRequester,
): Promise<{ contentType: string; base64: string }> {
  const call = 'downloads.picture';
  if (typeof args?.url !== 'string') throw argError(call, 'a url');
  let url: URL;
  try {
    url = new URL(args.url);
  } catch {
    throw argError(call, 'an absolute URL');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw argError(call, 'an http(s) URL');
  const maxBytes = args.maxBytes;
  if (
    typeof maxBytes !== 'number' ||
    !Number.isSafeInteger(maxBytes) ||
    maxBytes <= 0 ||
    maxBytes > MAX_PICTURE_BYTES
  )
    throw argError(call, 'a size cap');
  const reply = await request({
    method: 'GET',
    url: url.href,
    headers: [{ name: 'Accept', value: 'image/*' }],
    maxBytes,
    timeoutMs: PICTURE_TIMEOUT_MS,
  });
  if (reply.status !== 200) throw platformError('status', `the picture answered status ${reply.status}`);
  const contentType = (reply.headers['content-type']?.[0] ?? '').split(';')[0]!.trim().toLowerCase();
  if (!/^image\/[a-z0-9.+-]+$/.test(contentType))
    throw platformError('not_a_picture', `not a picture: ${contentType}`);
  return { contentType, base64: reply.base64 };
}
