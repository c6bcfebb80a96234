// The app's line icons, drawn on a 24 × 24 grid, and the icon-font code points the screens name.
import type { CSSProperties } from 'react';
import './icons.css';

/**
 * One icon as SVG path data. `Icon` paints the filled paths first and the stroked ones over them,
 * each list in its array order. Both lists are optional, and an entry with neither would draw
 * nothing.
 */
interface IconShape {
  /** Stroked outlines (2 units wide, rounded ends and joins). */
  readonly s?: readonly string[];
  /** Filled shapes. */
  readonly f?: readonly string[];
  /** Follows the text direction: mirrored in right-to-left layouts. */
  readonly mirror?: boolean;
}

/**
 * Draws the circle as two half arcs starting at its leftmost point, because SVG skips an arc whose
 * start and end are the same point. `circle(12, 12, 9)` starts at 3 12, runs 18 units right and
 * then 18 back. The result is a closed sub-path that works for strokes and fills alike.
 */
const circle = (cx: number, cy: number, r: number) =>
  `M${cx - r} ${cy}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0z`;

/** A gear: eight teeth around a ring. */
function gearOutline(): string {
  // Collects "x y" pairs in clockwise order, beginning at the top of the gear.
  const points: string[] = [];
  const teeth = 8;
  // Each tooth takes four points, so eight teeth make 32 points, 11.25 degrees apart.
  for (let i = 0; i < teeth * 4; i++) {
    // SVG's y axis points down and angle 0 points right, so subtracting a quarter turn puts point
    // 0 at the top: 12.00 2.50.
    const angle = (Math.PI * 2 * i) / (teeth * 4) - Math.PI / 2;
    // Points 0 and 1 of each group lie on the tooth tip, points 2 and 3 in the gap, and the lines
    // between the radii form the sloping sides. Point 2, for example, sits at 22.5 degrees from
    // the top on radius 7.2, which gives 14.76 5.35. With the 2-unit stroke the tips reach 10.5
    // units from the centre, so they stay inside the 24-unit grid.
    const r = i % 4 < 2 ? 9.5 : 7.2;
    points.push(`${(12 + r * Math.cos(angle)).toFixed(2)} ${(12 + r * Math.sin(angle)).toFixed(2)}`);
  }
  // The closing `z` draws the last side, from the gap at point 31 back to the tooth at point 0.
  return `M${points.join('L')}z`;
}

/**
 * Shared by `star` (filled) and `star_border` (stroked), so the two have the same contour and can
 * replace each other in place.
 */
const STAR = 'M12 3l2.7 5.6 6.1.8-4.5 4.2 1.1 6.1L12 16.8l-5.4 2.9 1.1-6.1-4.5-4.2 6.1-.8z';
/**
 * Shared by `visibility` and `visibility_off`, which differ only in the slash, so toggling between
 * them does not move the eye.
 */
const EYE = 'M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12z';

/**
 * `satisfies` checks every entry against `IconShape` yet keeps the literal keys, from which
 * `IconName` is derived; a type annotation would widen them to `string`. Coordinates must fit 0 to
 * 24 with one unit to spare for half the stroke. Very short segments such as `M8 7h.01` are dots,
 * made visible by the round line caps. Fills use SVG's default nonzero rule, so a hole must run
 * against its outline: the eyes in `wechat` run clockwise inside counter-clockwise bubbles.
 */
const SHAPES = {
  arrow_back: { s: ['M20 12H4', 'M10 6l-6 6 6 6'], mirror: true },
  arrow_forward: { s: ['M4 12h16', 'M14 6l6 6-6 6'], mirror: true },
  chevron_left: { s: ['M15 6l-6 6 6 6'], mirror: true },
  chevron_right: { s: ['M9 6l6 6-6 6'], mirror: true },
  double_arrow: { s: ['M5 6l6 6-6 6', 'M12 6l6 6-6 6'], mirror: true },
  expand_more: { s: ['M6 9l6 6 6-6'] },
  expand_less: { s: ['M6 15l6-6 6 6'] },
  refresh: { s: ['M20 12a8 8 0 1 1-2.34-5.66', 'M20 4v5h-5'] },
  open_in_new: {
    s: ['M14 4h6v6', 'M20 4l-9 9', 'M18 14v5a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V7a1 1 0 0 1 1-1h5'],
    mirror: true,
  },
  fullscreen: { s: ['M4 9V4h5', 'M15 4h5v5', 'M20 15v5h-5', 'M9 20H4v-5'] },
  fullscreen_exit: { s: ['M9 4v5H4', 'M20 9h-5V4', 'M15 20v-5h5', 'M4 15h5v5'] },
  share: {
    s: [
      circle(18, 5, 2.5),
      circle(6, 12, 2.5),
      circle(18, 19, 2.5),
      'M8.2 10.8l7.6-4.4',
      'M8.2 13.2l7.6 4.4',
    ],
  },
  close: { s: ['M6 6l12 12', 'M18 6L6 18'] },
  cancel: { s: [circle(12, 12, 9), 'M9 9l6 6', 'M15 9l-6 6'] },
  check: { s: ['M5 12.5l4.5 4.5L19 7.5'] },
  check_circle: { s: [circle(12, 12, 9), 'M8 12.5l3 3 5-6'] },
  verified: {
    s: [
      'M12 2.5l2.3 1.7 2.8-.2.9 2.7 2.3 1.6-.8 2.7.8 2.7-2.3 1.6-.9 2.7-2.8-.2L12 21.5l-2.3-1.7-2.8.2-.9-2.7-2.3-1.6.8-2.7-.8-2.7 2.3-1.6.9-2.7 2.8.2z',
      'M8.5 12.2l2.4 2.4 4.6-5',
    ],
  },
  broken_image: { s: ['M4 5h16v14H4z', 'M4 13l4-3 3 3 3-3 3 3 3-2'] },
  image: { s: ['M4 5h16v14H4z', 'M4 16l5-5 4 4 2-2 5 5', circle(15.5, 9, 1.5)] },
  add_photo: {
    s: [
      'M20 13v6a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V7a1 1 0 0 1 1-1h8',
      'M4 17l5-5 4 4 2-2 5 5',
      'M19 2v6',
      'M16 5h6',
    ],
  },
  install_mobile: {
    s: [
      'M9 2h6a2 2 0 0 1 2 2v16a2 2 0 0 1-2 2H9a2 2 0 0 1-2-2V4a2 2 0 0 1 2-2z',
      'M12 6.5v7',
      'M9 10.5l3 3 3-3',
      'M11 18.5h2',
    ],
  },
  visibility: { s: [EYE, circle(12, 12, 3)] },
  visibility_off: { s: [EYE, circle(12, 12, 3), 'M3 3l18 18'] },
  wechat: {
    f: [
      'M9 3.5C5 3.5 1.8 6.2 1.8 9.6c0 1.9 1 3.6 2.7 4.7L3.8 17l3-1.5c.7.2 1.4.3 2.2.3h.4a5.6 5.6 0 0 1-.2-1.4c0-3.6 3.4-6.4 7.6-6.4h.4C16.4 5.6 13 3.5 9 3.5zM6.5 7.2a1 1 0 1 1 0 2 1 1 0 0 1 0-2zm5 0a1 1 0 1 1 0 2 1 1 0 0 1 0-2z',
      'M16.8 9.4c-3.6 0-6.4 2.3-6.4 5.2s2.8 5.2 6.4 5.2c.7 0 1.3-.1 1.9-.3l2.5 1.3-.6-2.2c1.4-1 2.2-2.4 2.2-4 0-2.9-2.8-5.2-6-5.2zm-2.2 3a.9.9 0 1 1 0 1.8.9.9 0 0 1 0-1.8zm4.4 0a.9.9 0 1 1 0 1.8.9.9 0 0 1 0-1.8z',
    ],
  },
  alipay: {
    s: [
      'M6 3h12a3 3 0 0 1 3 3v12a3 3 0 0 1-3 3H6a3 3 0 0 1-3-3V6a3 3 0 0 1 3-3z',
      'M7 8h10',
      'M12 5.5v5',
      'M8 11h8c-1.4 3.6-4.4 5.8-8.5 7',
      'M10.5 14c2.4 1.8 5 3.1 7.5 3.8',
    ],
  },
  person: { s: [circle(12, 8, 4), 'M4 21c0-4.4 3.6-7 8-7s8 2.6 8 7'] },
  person_add: { s: [circle(10, 8, 3.5), 'M3 20c0-3.9 3.1-6 7-6s7 2.1 7 6', 'M19 8v6', 'M16 11h6'] },
  account_circle: {
    s: [circle(12, 12, 9), circle(12, 10, 3), 'M6.3 18.4c1.3-1.9 3.3-2.9 5.7-2.9s4.4 1 5.7 2.9'],
  },
  diamond: { s: ['M6 4h12l4 5-10 11L2 9z', 'M2 9h20', 'M12 20L8.5 9 11 4', 'M12 20l3.5-11L13 4'] },
  paid: {
    s: [
      circle(12, 12, 9),
      'M15 9c-.6-.9-1.7-1.5-3-1.5-1.8 0-3 .9-3 2.1 0 2.9 6 1.5 6 4.5 0 1.3-1.2 2.2-3 2.2-1.4 0-2.6-.6-3.2-1.6',
      'M12 5.5v2',
      'M12 16.3v2.2',
    ],
  },
  coin: { s: [circle(12, 12, 9), circle(12, 12, 5.5)] },
  receipt: { s: ['M6 3h12v18l-3-2-3 2-3-2-3 2z', 'M9 8h6', 'M9 12h6', 'M9 16h3'] },
  history: { s: ['M4 12a8 8 0 1 0 2.34-5.66', 'M4 4v4h4', 'M12 8v4l3 2'] },
  schedule: { s: [circle(12, 12, 9), 'M12 7v5l3 2'] },
  power: { s: ['M12 3v9', 'M16.24 6.34a8 8 0 1 1-8.48 0'] },
  notifications: { s: ['M6 17v-6a6 6 0 0 1 12 0v6l2 2H4z', 'M10 21.5h4'] },
  mail: { s: ['M3 5h18v14H3z', 'M3 6l9 7 9-7'] },
  lock: { s: ['M6 11h12v10H6z', 'M8.5 11V8a3.5 3.5 0 0 1 7 0v3', 'M12 15v2.5'] },
  lock_clock: {
    s: [
      'M5 11h9',
      'M5 11v10h7',
      'M7.5 11V8a3.5 3.5 0 0 1 7 0v1',
      circle(17.5, 17.5, 4),
      'M17.5 15.5v2l1.3 1',
    ],
  },
  public: {
    s: [
      circle(12, 12, 9),
      'M3 12h18',
      'M12 3c2.5 2.5 3.8 5.5 3.8 9s-1.3 6.5-3.8 9c-2.5-2.5-3.8-5.5-3.8-9S9.5 5.5 12 3z',
    ],
  },
  copy: { s: ['M9 9h11v11H9z', 'M5 15H4V4h11v1'] },
  shopping_cart: { s: ['M3 4h2.5l2.2 10.5h10L20 7H6.4', circle(9, 19, 1.5), circle(17, 19, 1.5)] },
  shopping_bag: { s: ['M5 8h14l-1 13H6z', 'M9 8V6a3 3 0 0 1 6 0v2'] },
  local_offer: { s: ['M3 12V4h8l10 10-8 8z', circle(7.5, 8.5, 1.5)] },
  campaign: { s: ['M4 10v4h3l7 4V6l-7 4z', 'M17.5 9a4 4 0 0 1 0 6', 'M7 14l1 5h2.5l-1-4.5'] },
  info: { s: [circle(12, 12, 9), 'M12 11v6', 'M12 7.5v.5'] },
  error_outline: { s: [circle(12, 12, 9), 'M12 7v6', 'M12 16.5v.5'] },
  warning: { s: ['M12 3.5l9.5 17h-19z', 'M12 10v5', 'M12 18v.2'] },
  help: { s: [circle(12, 12, 9), 'M9.5 9.5a2.5 2.5 0 1 1 3.5 2.3c-.7.3-1 .9-1 1.7v.5', 'M12 17v.3'] },
  settings: { s: [gearOutline(), circle(12, 12, 3)] },
  home: { s: ['M3 11l9-8 9 8', 'M5 9.5V21h14V9.5', 'M10 21v-6h4v6'] },
  storefront: {
    s: [
      'M4 9l1.5-5h13L20 9',
      'M4 9c0 1.7 1.3 3 2.8 3s2.7-1.3 2.7-3c0 1.7 1.1 3 2.5 3s2.5-1.3 2.5-3c0 1.7 1.2 3 2.7 3S20 10.7 20 9',
      'M5 12v9h14v-9',
      'M10 21v-5h4v5',
    ],
  },
  explore: { s: [circle(12, 12, 9), 'M15.5 8.5l-2 5-5 2 2-5z'] },
  redeem: {
    s: [
      'M3 8h18v5H3z',
      'M5 13v8h14v-8',
      'M12 8v13',
      'M12 8C10.5 5 7 4.5 7 6.5S10 8 12 8z',
      'M12 8c1.5-3 5-3.5 5-1.5S14 8 12 8z',
    ],
  },
  support_agent: {
    s: ['M4 14v-2a8 8 0 0 1 16 0v2', 'M4 14h3v6H5a1 1 0 0 1-1-1z', 'M20 14h-3v6h2a1 1 0 0 0 1-1z'],
  },
  download: { s: ['M12 4v11', 'M7 10l5 5 5-5', 'M5 20h14'] },
  system_update: {
    s: ['M8 2h8a2 2 0 0 1 2 2v16a2 2 0 0 1-2 2H8a2 2 0 0 1-2-2V4a2 2 0 0 1 2-2z', 'M12 7v8', 'M9 12l3 3 3-3'],
  },
  bug_report: {
    s: [
      'M8 10a4 4 0 0 1 8 0v5a4 4 0 0 1-8 0z',
      'M12 11v8',
      'M4 13h4',
      'M16 13h4',
      'M5 7.5l3 2',
      'M19 7.5l-3 2',
      'M5 19l3-2',
      'M19 19l-3-2',
      'M10 6.3a2 2 0 0 1 4 0',
    ],
  },
  delete: { s: ['M4 7h16', 'M9 7V4h6v3', 'M6 7l1 13h10l1-13', 'M10 11v6', 'M14 11v6'] },
  add: { s: ['M12 5v14', 'M5 12h14'] },
  remove: { s: ['M5 12h14'] },
  search: { s: [circle(11, 11, 6.5), 'M20 20l-4.3-4.3'] },
  star: { f: [STAR] },
  star_border: { s: [STAR] },
  speed: { s: ['M4.6 18a9 9 0 1 1 14.8 0', 'M12 14l4-5'] },
  widgets: { s: ['M4 4h6v6H4z', 'M14 4h6v6h-6z', 'M4 14h6v6H4z', 'M17 14v6', 'M14 17h6'] },
  security: { s: ['M12 3l8 3v6c0 4.5-3.4 8.3-8 9-4.6-.7-8-4.5-8-9V6z', 'M8.5 12l2.5 2.5 4.5-5'] },
  alt_route: {
    s: ['M6 3.5V9c0 3 6 4 6 8v4', 'M18 3.5V9c0 2.6-3.4 3.7-4.8 5.2', 'M3 6.5l3-3 3 3', 'M15 6.5l3-3 3 3'],
  },
  dns: { s: ['M4 4h16v6H4z', 'M4 14h16v6H4z', 'M8 7h.01', 'M8 17h.01'] },
  filter: { s: ['M4 5h16l-6 7.5V19l-4 2v-8.5z'] },
  apps: {
    f: [6, 12, 18].flatMap((x) => [6, 12, 18].map((y) => circle(x, y, 1.8))),
  },
  logout: { s: ['M10 4H5v16h5', 'M15 8l4 4-4 4', 'M19 12H9'] },
  edit: { s: ['M4 20h4L19 9l-4-4L4 16z', 'M13 7l4 4'] },
  inbox: { s: ['M4 13l2-8h12l2 8v6H4z', 'M4 13h5l1 2h4l1-2h5'] },
  wifi_off: {
    s: [
      'M2 8.5a15 15 0 0 1 20 0',
      'M5 12a10 10 0 0 1 14 0',
      'M8.5 15.5a5 5 0 0 1 7 0',
      'M12 19h.01',
      'M3 3l18 18',
    ],
  },
  vpn_key: { s: [circle(7.5, 12, 3.5), 'M11 12h10', 'M18 12v3', 'M21 12v2'] },
  bolt: { s: ['M13 2L4 14h7l-1 8 9-12h-7z'] },
  event: { s: ['M4 6h16v14H4z', 'M4 10h16', 'M8 3v4', 'M16 3v4'] },
  devices: { s: ['M3 5h13v10H3z', 'M1 19h17', 'M19 9h3v10h-3z'] },
  swap_vert: { s: ['M8 4v14', 'M4 14l4 4 4-4', 'M16 20V6', 'M12 10l4-4 4 4'] },
  menu_book: {
    s: ['M4 5c3-1.3 5.5-1 8 1v14c-2.5-2-5-2.3-8-1z', 'M20 5c-3-1.3-5.5-1-8 1v14c2.5-2 5-2.3 8-1z'],
  },
  article: { s: ['M5 3h14v18H5z', 'M8.5 8h7', 'M8.5 12h7', 'M8.5 16h4'] },
  send: { s: ['M3 11l18-8-8 18-2-8z', 'M11 13l10-10'] },
  mark_read: { s: ['M2 12.5l4.5 4.5L16 7.5', 'M12 16l1 1 9.5-9.5'] },
} satisfies Record<string, IconShape>;

/**
 * Follows the keys of `SHAPES`, so a new entry there is a valid name at once, and removing or
 * renaming one that `MATERIAL_CODE_POINTS` uses fails type checking.
 */
export type IconName = keyof typeof SHAPES;

/** Icon-font code points that the screens name, drawn by the icons above. */
export const MATERIAL_CODE_POINTS: Readonly<Record<number, IconName>> = {
  0xe092: 'arrow_back',
  0xe139: 'cancel',
  0xe2cb: 'fullscreen',
  0xe2cc: 'fullscreen_exit',
  0xe314: 'receipt',
  0xe332: 'broken_image',
  0xe45c: 'open_in_new',
  0xe46a: 'paid',
  0xe491: 'person_add',
  0xe514: 'refresh',
  0xe593: 'share',
  0xe699: 'verified',
  0xe6bd: 'visibility',
  0xe6be: 'visibility_off',
  0xee48: 'add_photo',
  0xf57a: 'double_arrow',
  0xf05a5: 'wechat',
  0xf05ae: 'diamond',
  0xf061a: 'install_mobile',
  0xf642: 'alipay',
  0xf647: 'close',
};

/**
 * Maps a code point to a drawable name, or to null when the table has no entry for it.
 */
export function iconForCodePoint(codePoint: number): IconName | null {
  // The table's type promises a name for any number, so the compiler gives no warning about a
  // miss; `??` is what turns the undefined of an unlisted code point into null.
  return MATERIAL_CODE_POINTS[codePoint] ?? null;
}

/**
 * Narrows an arbitrary string to `IconName`, after which it can index `SHAPES` without a cast.
 */
export function isIconName(name: string): name is IconName {
  // Looks at own keys only. The `in` operator would also accept inherited names such as
  // 'toString', which have no shape.
  return Object.hasOwn(SHAPES, name);
}

/**
 * Everything is optional: `name` or `codePoint` picks the icon, and an element given neither still
 * renders, as the placeholder square.
 */
export interface IconProps {
  /**
   * Takes precedence when `codePoint` is given too.
   */
  name?: IconName;
  codePoint?: number;
  /** Points; by default the surrounding font size. */
  size?: number;
  /** By default the surrounding text colour. */
  color?: string;
  /** The accessible name; without it the icon is decoration. */
  label?: string;
  /**
   * Added after the component's own classes, which stay in place.
   */
  className?: string;
  /**
   * Spread after `color`, so a `color` inside this object overrides the prop.
   */
  style?: CSSProperties;
}

/**
 * Resolves the icon to a shape, then paints it with `currentColor`. The `color` prop therefore
 * works by setting the CSS text colour on the svg, and without it the paths inherit the colour
 * around them.
 */
export function Icon({ name, codePoint, size, color, label, className, style }: IconProps) {
  // The comparison with undefined, rather than a truth test, means that code point 0 is looked up
  // like any other number. The result is null both for an unlisted code point and when neither
  // prop was given.
  const resolved = name ?? (codePoint === undefined ? null : iconForCodePoint(codePoint));
  // An unresolved icon becomes an outlined square of 14 units, marked `data-icon="unknown"`, so a
  // gap in the table shows on screen instead of throwing. The `IconShape` annotation is needed
  // because the entries' own types are narrow: without it, reading `mirror` or `f` would not
  // compile, as many entries lack them.
  const shape: IconShape = resolved ? SHAPES[resolved] : { s: ['M5 5h14v14H5z'] };
  // Dropping the empty strings avoids stray spaces: refresh without a `className` gives "icon",
  // and arrow_back gives "icon icon--mirror".
  const classes = ['icon', shape.mirror ? 'icon--mirror' : '', className ?? ''].filter(Boolean).join(' ');
  // Used for width and height alike, so the icon stays square. `??` lets an explicit size of 0
  // through, and '1em' makes the default follow the font size.
  const dimension = size ?? '1em';
  return (
    <svg
      className={classes}
      viewBox="0 0 24 24"
      width={dimension}
      height={dimension}
      style={color ? { color, ...style } : style}
      data-icon={resolved ?? 'unknown'}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      focusable="false"
    >
      {shape.f?.map((d, i) => (
        <path key={`f${i}`} d={d} fill="currentColor" />
      ))}
      {shape.s && (
        <g fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" strokeLinejoin="round">
          {shape.s.map((d, i) => (
            <path key={`s${i}`} d={d} />
          ))}
        </g>
      )}
    </svg>
  );
}
