// A link's picture, fetched through the host (the page itself may load nothing remote) and shown
// from a blob address; while it is missing the box stays empty.
import { useEffect, useState } from 'react';
import { platform } from '../../platform/platform';
import { base64ToBytes } from '../../platform/base64';

const MAX_PICTURE_BYTES = 2 * 1024 * 1024;

export function LinkPicture({ url }: { url: string }) {
  const [src, setSrc] = useState<string | null>(null);
  useEffect(() => {
    if (!url) return;
    let live = true;
    let made: string | null = null;
    platform.downloads
      .picture({ url, maxBytes: MAX_PICTURE_BYTES })
      .then(({ contentType, base64 }) => {
        if (!live) return;
        made = URL.createObjectURL(new Blob([base64ToBytes(base64)], { type: contentType }));
        setSrc(made);
      })
      .catch(() => undefined);
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [url]);
  return src ? <img className="discovery-page__picture-img" src={src} alt="" /> : null;
}
