// A notice's picture: nothing until it has loaded, nothing when it fails; optionally a button.
import { useEffect, useState } from 'react';
import { log } from '../../platform/log';
import { loadNoticePicture } from './notice-picture';

export interface NoticePictureProps {
  url: string;
  /** Makes the picture a button with this accessible name. */
  onTap?: (() => void) | null;
  label?: string;
  className?: string;
}

export function NoticePicture({ url, onTap, label, className }: NoticePictureProps) {
  const [source, setSource] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    setSource(null);
    loadNoticePicture(url).then(
      (s) => {
        if (live) setSource(s);
      },
      (error: unknown) => log('notice picture failed: ', error instanceof Error ? error.message : error),
    );
    return () => {
      live = false;
    };
  }, [url]);
  if (source === null) return null;
  const classes = ['notice-picture', className ?? ''].filter(Boolean).join(' ');
  if (onTap) {
    return (
      <button
        type="button"
        className={`${classes} notice-picture--button`}
        aria-label={label}
        onClick={onTap}
      >
        <img src={source} alt="" />
      </button>
    );
  }
  return <img className={classes} src={source} alt={label ?? ''} />;
}
