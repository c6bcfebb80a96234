// A picture from the app's assets, fitted inside a box with its aspect kept, optionally painted
// in one colour.
import type { CSSProperties } from 'react';
import { pictureAsset } from '../../assets/pictures';

export interface VectorAssetProps {
  path: string;
  width: number;
  height?: number | null;
  /** Paints the whole drawing in this colour. */
  colorFilter?: string | null;
  /** The accessible name; without it the picture is decoration. */
  label?: string;
}

export function VectorAsset({ path, width, height, colorFilter, label }: VectorAssetProps) {
  const asset = pictureAsset(path);
  const boxHeight = height ?? (asset ? (width * asset.height) / asset.width : width);
  const box: CSSProperties = { width, height: boxHeight };
  if (!asset)
    return <span className="kit-vector kit-vector--missing" style={box} data-asset={path} aria-hidden />;
  if (colorFilter) {
    const mask = `url("${asset.url}") center / contain no-repeat`;
    return (
      <span
        className="kit-vector"
        data-asset={path}
        role={label ? 'img' : undefined}
        aria-label={label}
        aria-hidden={label ? undefined : true}
        style={{
          ...box,
          display: 'inline-block',
          flex: 'none',
          backgroundColor: colorFilter,
          WebkitMask: mask,
          mask,
        }}
      />
    );
  }
  return (
    <img
      className="kit-vector"
      data-asset={path}
      src={asset.url}
      alt={label ?? ''}
      draggable={false}
      style={{ ...box, objectFit: 'contain', flex: 'none', display: 'inline-block' }}
    />
  );
}

/** The picture as a control: fitted inside width × height (height from the aspect when absent). */
export function vectorAssetIcon(
  path: string,
  width: number,
  options: { height?: number | null; colorFilter?: string | null; label?: string } = {},
) {
  return <VectorAsset path={path} width={width} {...options} />;
}
