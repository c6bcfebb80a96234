// Cards, tiles and grouped rows of the screens.
import { Children, isValidElement, type CSSProperties, type ReactNode } from 'react';
import { Icon } from '../icons/material-icons';
import { Ripple } from './Ripple';
import type { Action } from './Buttons';
import './cards.css';

/**
 * A number applies to all four sides; in the object form a side left out counts as 0.
 */
export type Inset = number | { top?: number; right?: number; bottom?: number; left?: number };

function insetStyle(inset: Inset | undefined, prefix: 'padding' | 'margin'): CSSProperties {
  // No inset writes no inline style, which leaves the spacing to the stylesheet.
  if (inset === undefined) return {};
  if (typeof inset === 'number') return { [prefix]: inset };
  // All four sides are written, so { top: 8 } gives 8 at the top and an explicit 0 on the other
  // three.
  return {
    [`${prefix}Top`]: inset.top ?? 0,
    [`${prefix}Right`]: inset.right ?? 0,
    [`${prefix}Bottom`]: inset.bottom ?? 0,
    [`${prefix}Left`]: inset.left ?? 0,
  };
}

/** A colour at a share of its opacity, for tinted squares and circles. */
export function tint(color: string, percent: number): string {
  // Mixing with transparent scales the alpha and keeps the hue: at 12 percent an opaque colour
  // ends at alpha 0.12, and one already at 0.5 ends at 0.06.
  return `color-mix(in srgb, ${color} ${percent}%, transparent)`;
}

export interface AppCardProps {
  children?: ReactNode;
  inset?: Inset;
  background?: string;
  className?: string;
}

export function AppCard({ children, inset, background = '#FFFFFF', className }: AppCardProps) {
  return (
    <div
      className={['kit-card', className ?? ''].filter(Boolean).join(' ')}
      style={{ background, ...insetStyle(inset, 'padding') }}
    >
      {children}
    </div>
  );
}

/** An empty box of a fixed size. */
export function Spacer({ width, height }: { width?: number; height?: number }) {
  // Without flex: none a flex parent could shrink or stretch the gap. A dimension left out stays
  // automatic.
  return <div className="kit-spacer" style={{ width, height, flex: 'none' }} aria-hidden="true" />;
}

export interface IconTileProps {
  children?: ReactNode;
  color: string;
}

/** The tinted square behind a row icon. */
export function IconTile({ children, color }: IconTileProps) {
  // The full colour is also set as the text colour, so an icon drawn in the current colour stands
  // out on its own 12 percent tint.
  return (
    <span className="kit-icon-tile" style={{ background: tint(color, 12), color }}>
      {children}
    </span>
  );
}

export interface QuickActionTileProps {
  icon: ReactNode;
  color: string;
  caption: string;
  value: string;
  action?: Action;
}

/**
 * Without an action the button is disabled, which also stops the ripple, since that checks the
 * disabled state at each press.
 */
export function QuickActionTile({ icon, color, caption, value, action }: QuickActionTileProps) {
  return (
    <button
      type="button"
      className="kit-quick-tile"
      disabled={!action}
      onClick={action ? () => action() : undefined}
    >
      <Ripple />
      <span className="kit-quick-tile__icon" style={{ background: tint(color, 12), color }}>
        {icon}
      </span>
      <span className="kit-quick-tile__texts">
        <span className="kit-quick-tile__caption">{caption}</span>
        <span className="kit-quick-tile__value">{value}</span>
      </span>
    </button>
  );
}

/** The title above a group of rows; Latin letters in upper case. */
export function SectionHeader({ text, spacing }: { text: string; spacing?: Inset }) {
  // Scripts without letter case, such as Chinese, pass through unchanged.
  return (
    <h2 className="kit-section-header" style={insetStyle(spacing, 'padding')}>
      {text.toUpperCase()}
    </h2>
  );
}

export function RedDot() {
  return <span className="kit-red-dot" aria-hidden="true" />;
}

export interface SettingsRowProps {
  icon?: ReactNode;
  iconColor?: string;
  leading?: ReactNode;
  title: string;
  value?: string | null;
  trailing?: ReactNode;
  action?: Action;
  chevron?: boolean;
  redDot?: boolean;
}

/** One row of a settings list; the whole row is one button, a trailing control keeps its own taps. */
export function SettingsRow({
  icon,
  iconColor = '#2E7BFF',
  leading,
  title,
  value,
  trailing,
  action,
  chevron = false,
  redDot = false,
}: SettingsRowProps) {
  // A given leading element wins over the icon, and iconColor then has no effect. With neither,
  // the lead slot is left out.
  const lead =
    leading ??
    (icon ? <IconTile color={iconColor}>{<span className="kit-row-icon">{icon}</span>}</IconTile> : null);
  // The hit button holds no text, so it needs this name; the visible lead, title and value are
  // hidden from assistive technology to avoid reading them twice. An empty value counts as none
  // and leaves the title alone.
  const name = value ? `${title}，${value}` : title;
  // The hit button is a sibling of the contents, not their wrapper, because HTML does not allow a
  // trailing button or switch inside another button. Without an action there is no hit button and
  // the texts are read directly.
  return (
    <div className="kit-settings-row">
      {action && (
        <button type="button" className="kit-settings-row__hit" aria-label={name} onClick={() => action()}>
          <Ripple />
        </button>
      )}
      {lead && (
        <span className="kit-settings-row__lead" aria-hidden={action ? true : undefined}>
          {lead}
        </span>
      )}
      <span className="kit-settings-row__title" aria-hidden={action ? true : undefined}>
        <span className="kit-settings-row__title-text">{title}</span>
        {redDot && <RedDot />}
      </span>
      {value && (
        <span className="kit-settings-row__value" aria-hidden={action ? true : undefined}>
          {value}
        </span>
      )}
      {trailing && <span className="kit-settings-row__trailing">{trailing}</span>}
      {chevron && (
        <Icon name="chevron_right" size={18} color="#9AA1B1" className="kit-settings-row__chevron" />
      )}
    </div>
  );
}

export interface CardRowProps {
  leading: ReactNode;
  title: string;
  description: string;
  redDot?: boolean;
  action?: Action;
}

/** A card that leads somewhere; always keeps room for two lines of description. */
export function CardRow({ leading, title, description, redDot = false, action }: CardRowProps) {
  // The whole card is one button, so leading should hold no interactive control of its own.
  return (
    <button
      type="button"
      className="kit-card-row"
      disabled={!action}
      onClick={action ? () => action() : undefined}
    >
      <Ripple />
      <span className="kit-card-row__lead">{leading}</span>
      <span className="kit-card-row__texts">
        <span className="kit-card-row__title-line">
          <span className="kit-card-row__title">{title}</span>
          {redDot && <RedDot />}
        </span>
        <span className="kit-card-row__description">{description}</span>
      </span>
      <Icon name="chevron_right" size={18} color="#9AA1B1" />
    </button>
  );
}

/** Rows in one card with a divider between each two; spacers among them are dropped. */
export function GroupedCard({ children }: { children?: ReactNode }) {
  // toArray flattens nested arrays and drops null, undefined and booleans, so a row switched off
  // by a condition leaves no stray divider. It does not open fragments: a fragment counts as one
  // row. Spacers are recognised by component identity, so one wrapped in another component stays.
  const rows = Children.toArray(children).filter(
    (child) => !(isValidElement(child) && child.type === Spacer),
  );
  // The divider belongs to the row below it, so three rows get two dividers and a single row none.
  // Elements keep the key that toArray gave them, which preserves their state when a neighbour
  // goes; plain text falls back to its index.
  return (
    <div className="kit-grouped-card">
      {rows.map((row, i) => (
        <div className="kit-grouped-card__item" key={isValidElement(row) && row.key !== null ? row.key : i}>
          {i > 0 && <div className="kit-grouped-card__divider" role="separator" />}
          {row}
        </div>
      ))}
    </div>
  );
}
