// Plays one of the app's animations, looping unless asked to play once; under reduced motion it
// shows the drawing at rest.
import type { CSSProperties } from 'react';
import { animationKey, animationMarkup } from '../../assets/animations';
import './animated-asset.css';

export interface AnimatedAssetProps {
  /** "assets/success.lottie" or "success". */
  name: string;
  width?: number | string;
  height?: number | string;
  playOnce?: boolean;
  /** The accessible name; without it the animation is decoration. */
  label?: string;
}

export function AnimatedAsset({ name, width, height, playOnce = false, label }: AnimatedAssetProps) {
  const markup = animationMarkup(name);
  const style = {
    width: width ?? height ?? '100%',
    height: height ?? width ?? '100%',
    '--asset-iterations': playOnce ? '1' : 'infinite',
  } as CSSProperties;
  return (
    <span
      className={`animated-asset${playOnce ? ' animated-asset--once' : ''}`}
      data-animation={animationKey(name)}
      style={style}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      dangerouslySetInnerHTML={markup ? { __html: markup } : undefined}
    />
  );
}
