// Controls the code pages share: the send-code button with its countdown, the new-password field, the
// error line and the fixed address row.
import { AppTextButton } from '../../foundations/kit';
import { PasswordField } from '../auth-fields';
import type { CodeCountdown } from '../code-countdown';
import './code-form.css';

const EYE_COLOR = { color: '#9AA1B1' };

/**
 * Holds no timer or state of its own. A null action while the countdown is not ready stops a
 * second send, and the label and readiness refresh only when the page that owns the countdown
 * renders again.
 */
export function SendCodeButton({ countdown, onSend }: { countdown: CodeCountdown; onSend: () => void }) {
  return (
    <span className="code-form__send">
      <AppTextButton label={countdown.label} action={countdown.ready ? onSend : null} />
    </span>
  );
}

/**
 * Text and visibility both belong to the caller, so a keystroke or a tap on the eye shows only
 * after the caller stores it and renders.
 */
export function NewPasswordField({
  value,
  shown,
  onChange,
  onToggle,
}: {
  value: string;
  shown: boolean;
  onChange: (text: string) => void;
  onToggle: () => void;
}) {
  return (
    <PasswordField
      label="新密码"
      name="new-password"
      autoComplete="new-password"
      placeholder="输入新密码"
      value={value}
      shown={shown}
      onChange={onChange}
      onToggle={onToggle}
      eyeStyle={EYE_COLOR}
    />
  );
}

export function ErrorLine({ text }: { text: string | null }) {
  // Only null hides the line; an empty string would still draw the asterisk.
  if (text === null) return null;
  return (
    <p className="code-form__error" role="alert">
      {`* ${text}`}
    </p>
  );
}

export function FixedRow({ label, value }: { label: string; value: string }) {
  return (
    <div className="code-form__fixed">
      <span className="code-form__fixed-label">{label}</span>
      <span className="code-form__fixed-value">{value}</span>
    </div>
  );
}
