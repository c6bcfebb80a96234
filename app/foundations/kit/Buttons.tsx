// The three buttons of the screens: primary, outlined and text.
import type { CSSProperties, ReactNode } from 'react';
import { BusyIndicator } from './BusyIndicator';
import { Ripple } from './Ripple';
import './buttons.css';

export type Action = (() => void) | null | undefined;

export interface AppPrimaryButtonProps {
  label: string;
  action?: Action;
  /** An icon drawn at 18 points in white before the label. */
  icon?: ReactNode;
  loading?: boolean;
  /** While loading, show the label beside the busy mark (a page whose busy state has its own words). */
  labelWhileLoading?: boolean;
  height?: number;
  /** At least two colours, left to right. */
  gradient?: readonly string[] | null;
}

/** The main action of a page; fills the width; ignores taps while loading or without an action. */
export function AppPrimaryButton({
  label,
  action,
  icon,
  loading = false,
  labelWhileLoading = false,
  height = 48,
  gradient,
}: AppPrimaryButtonProps) {
  const disabled = loading || !action;
  const withGradient = gradient && gradient.length >= 2 ? gradient : null;
  const style: CSSProperties & Record<string, string | number> = { height, borderRadius: height / 2 };
  if (withGradient) {
    style.backgroundImage = `linear-gradient(to right, ${withGradient.join(', ')})`;
    style['--kit-shadow-colour'] = withGradient[0]!;
  }
  const classes = [
    'kit-primary',
    withGradient ? 'kit-primary--gradient' : 'kit-primary--flat',
    loading ? 'kit-primary--loading' : '',
  ]
    .filter(Boolean)
    .join(' ');
  return (
    <button
      type="button"
      className={classes}
      style={style}
      disabled={disabled}
      aria-busy={loading || undefined}
      aria-label={label}
      onClick={disabled ? undefined : () => action()}
    >
      <Ripple />
      {loading && labelWhileLoading ? (
        <span className="kit-primary__content">
          <BusyIndicator size={18} />
          <span className="kit-primary__label">{label}</span>
        </span>
      ) : loading ? (
        <BusyIndicator size={18} />
      ) : (
        <span className="kit-primary__content">
          {icon && <span className="kit-primary__icon">{icon}</span>}
          <span className="kit-primary__label">{label}</span>
        </span>
      )}
    </button>
  );
}

export interface AppOutlinedButtonProps {
  label: string;
  action?: Action;
  fullWidth?: boolean;
  color?: string;
}

/** A secondary action: an outlined pill. */
export function AppOutlinedButton({
  label,
  action,
  fullWidth = false,
  color = '#1A1F2C',
}: AppOutlinedButtonProps) {
  const disabled = !action;
  return (
    <button
      type="button"
      className={['kit-outlined', fullWidth ? 'kit-outlined--full' : ''].filter(Boolean).join(' ')}
      style={{ '--kit-label-colour': color } as CSSProperties}
      disabled={disabled}
      onClick={disabled ? undefined : () => action()}
    >
      <Ripple />
      <span className="kit-outlined__label">{label}</span>
    </button>
  );
}

export interface AppTextButtonProps {
  label: string;
  action?: Action;
  color?: string;
}

/** A text-only action inside a line; greyed while it has no action (a running countdown). */
export function AppTextButton({ label, action, color = '#2E7BFF' }: AppTextButtonProps) {
  const disabled = !action;
  return (
    <button
      type="button"
      className="kit-text-button"
      style={{ '--kit-label-colour': color } as CSSProperties}
      disabled={disabled}
      onClick={disabled ? undefined : () => action()}
    >
      <Ripple />
      {label}
    </button>
  );
}
