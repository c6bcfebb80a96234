// Three glyphs drawn from lines and curves on a 24 × 24 grid, stretched to their drawing area
// on each axis on its own.
import { memo } from 'react';
import './icons.css';

interface GlyphBox {
  width: number;
  height: number;
  className?: string;
  label?: string;
}

function GlyphFrame({
  width,
  height,
  className,
  label,
  children,
  name,
}: GlyphBox & { children: React.ReactNode; name: string }) {
  return (
    <svg
      className={['painted-glyph', className ?? ''].filter(Boolean).join(' ')}
      data-glyph={name}
      viewBox="0 0 24 24"
      preserveAspectRatio="none"
      width={width}
      height={height}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      focusable="false"
    >
      {children}
    </svg>
  );
}

const ROUND = { strokeLinecap: 'round', strokeLinejoin: 'round' } as const;

const GLOBE_MERIDIAN = 'M8 12C8 18 12 22 12 22C12 22 16 18 16 12C16 6 12 2 12 2C12 2 8 6 8 12Z';

export interface GlobeGlyphProps extends GlyphBox {
  color: string;
}

/** The globe watermark; repaints only when its colour changes. */
export const GlobeGlyph = memo(
  function GlobeGlyph({ color, ...box }: GlobeGlyphProps) {
    return (
      <GlyphFrame {...box} name="globe">
        <g fill="none" stroke={color} strokeWidth={1.5} {...ROUND}>
          <circle cx={12} cy={12} r={10} />
          <path d={GLOBE_MERIDIAN} />
          <path d="M3 9H21" />
          <path d="M3 15H21" />
        </g>
      </GlyphFrame>
    );
  },
  (a, b) => a.color === b.color && a.width === b.width && a.height === b.height,
);

const CRAFT_INK = '#1A1F2C';
const CRAFT_BODY =
  'M12 2.5C9.1 4.8 7.8 8.4 7.8 12.4C7.8 14.1 8.2 15.5 8.9 16.8L15.1 16.8C15.8 15.5 16.2 14.1 16.2 12.4C16.2 8.4 14.9 4.8 12 2.5Z';
const CRAFT_LEFT_FIN = 'M7.9 10.4L4.5 14.4L4.5 18L8.9 16.8';
const CRAFT_RIGHT_FIN = 'M16.1 10.4L19.5 14.4L19.5 18L15.1 16.8';
const CRAFT_FLAME = 'M10 19C10.2 20.5 10.9 21.5 12 22.2C13.1 21.5 13.8 20.5 14 19';
// The window: a circle of diameter 3.2 at (12, 8.4), as a path so it can join the body's fill.
const CRAFT_WINDOW = 'M10.4 8.4A1.6 1.6 0 1 0 13.6 8.4A1.6 1.6 0 1 0 10.4 8.4Z';

export interface StatusGlyphProps extends GlyphBox {
  connected: boolean;
}

/** The finned craft: outlined when off, filled with an empty window when connected. */
export const StatusGlyph = memo(
  function StatusGlyph({ connected, ...box }: StatusGlyphProps) {
    const stroke = { fill: 'none', stroke: CRAFT_INK, strokeWidth: 1.65, ...ROUND } as const;
    return (
      <GlyphFrame {...box} name={connected ? 'status-connected' : 'status-off'}>
        <g transform="rotate(45 12 12)">
          {connected && (
            <g fill={CRAFT_INK} data-part="fill">
              <path d={CRAFT_LEFT_FIN} />
              <path d={CRAFT_RIGHT_FIN} />
              <path d={CRAFT_FLAME} />
              <path d={`${CRAFT_BODY} ${CRAFT_WINDOW}`} fillRule="evenodd" data-part="body-with-window" />
            </g>
          )}
          <g {...stroke} data-part="outline">
            <path d={CRAFT_LEFT_FIN} />
            <path d={CRAFT_RIGHT_FIN} />
            <path d={CRAFT_BODY} />
            <path d={CRAFT_FLAME} />
            {!connected && <circle cx={12} cy={8.4} r={1.6} data-part="window" />}
          </g>
        </g>
      </GlyphFrame>
    );
  },
  (a, b) => a.connected === b.connected && a.width === b.width && a.height === b.height,
);

// A squircle of side 7.5 at x 3…10.5, y 13.5…21, through the midpoints of its sides.
const GADGET_SQUARE =
  'M3 17.25L3 16.0851C3.1903 15.0433 4.54329 13.6903 5.00272 13.5L6.75 13.5' +
  'L8.49728 13.5C8.95671 13.6903 10.3097 15.0433 10.5 16.0851L10.5 17.25' +
  'L10.5 18.4149C10.3097 19.4567 8.95671 20.8097 8.49728 21L6.75 21' +
  'L5.00272 21C4.54329 20.8097 3.1903 19.4567 3 18.4149Z';

/** The add-gadget glyph: three rounded squares and a plus. Painted once. */
export const GadgetGlyph = memo(
  function GadgetGlyph(box: GlyphBox) {
    return (
      <GlyphFrame {...box} name="gadget">
        <g fill="none" stroke="#0D9488" strokeWidth={1.5} {...ROUND}>
          <path d={GADGET_SQUARE} />
          <path d={GADGET_SQUARE} transform="translate(10.5 0)" />
          <path d={GADGET_SQUARE} transform="translate(0 -10.5)" />
          <path d="M17.25 3L17.25 10.5" />
          <path d="M21 6.75L13.5 6.75" />
        </g>
      </GlyphFrame>
    );
  },
  (a, b) => a.width === b.width && a.height === b.height,
);
