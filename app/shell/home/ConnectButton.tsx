// The round connect button: a ring that turns light blue when connected, a blue disc with the power
// sign, and rings and a glow that pulse while the tunnel is on its way (only when motion is allowed).
import { Icon } from '../../foundations/icons/material-icons';

export interface ConnectButtonProps {
  connected: boolean;
  glowing: boolean;
  /** What a press does, as the button's accessible name. */
  name: string;
  /** A press does nothing now (the tunnel is closing). */
  inert: boolean;
  onPress: () => void;
}

export function ConnectButton({ connected, glowing, name, inert, onPress }: ConnectButtonProps) {
  const classes = [
    'connect-button',
    connected ? 'connect-button--connected' : '',
    glowing ? 'connect-button--glowing' : '',
  ]
    .filter(Boolean)
    .join(' ');
  return (
    <button
      type="button"
      className={classes}
      aria-label={name}
      aria-disabled={inert || undefined}
      data-glowing={glowing || undefined}
      onClick={onPress}
    >
      <span className="connect-button__glow" aria-hidden="true" />
      <svg className="connect-button__rings" viewBox="0 0 240 240" aria-hidden="true" focusable="false">
        <circle className="connect-button__wave connect-button__wave--1" cx="120" cy="120" r="104" />
        <circle className="connect-button__wave connect-button__wave--2" cx="120" cy="120" r="112" />
        <circle className="connect-button__arc" cx="120" cy="120" r="98" pathLength="100" />
      </svg>
      <span className="connect-button__ring" aria-hidden="true">
        <span className="connect-button__disc">
          <Icon name="power" size={64} color="#FFFFFF" />
        </span>
      </span>
    </button>
  );
}
