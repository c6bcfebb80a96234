// The on/off switch of the settings-like pages (routing, ad filter, notification preferences).
import './toggle-switch.css';

export interface ToggleSwitchProps {
  checked: boolean;
  /** The accessible name. */
  label: string;
  disabled?: boolean;
  onChange: (on: boolean) => void;
}

export function ToggleSwitch({ checked, label, disabled = false, onChange }: ToggleSwitchProps) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      aria-label={label}
      disabled={disabled}
      className={`toggle-switch${checked ? ' toggle-switch--on' : ''}`}
      onClick={disabled ? undefined : () => onChange(!checked)}
    />
  );
}
