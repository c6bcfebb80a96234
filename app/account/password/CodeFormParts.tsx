// Controls the code pages share: the send-code button with its countdown, the password field with its
// eye button, the error line and the fixed address row.
import { Icon } from '../../foundations/icons/material-icons';
import { AppTextButton } from '../../foundations/kit';
import type { CodeCountdown } from '../code-countdown';
import './code-form.css';

const EYE_OPEN = 0xe6bd;
const EYE_CLOSED = 0xe6be;

export function SendCodeButton({ countdown, onSend }: { countdown: CodeCountdown; onSend: () => void }) {
  return (
    <span className="code-form__send">
      <AppTextButton label={countdown.label} action={countdown.ready ? onSend : null} />
    </span>
  );
}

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
    <div className="login-page__field">
      <label className="login-page__password">
        <span className="visually-hidden">新密码</span>
        <input
          type={shown ? 'text' : 'password'}
          name="new-password"
          autoComplete="new-password"
          placeholder="输入新密码"
          value={value}
          onChange={(e) => onChange(e.target.value)}
        />
      </label>
      <button
        type="button"
        className="login-page__eye"
        style={{ color: '#9AA1B1' }}
        aria-label={shown ? '隐藏密码' : '显示密码'}
        aria-pressed={shown}
        onClick={onToggle}
      >
        <Icon codePoint={shown ? EYE_OPEN : EYE_CLOSED} size={20} />
      </button>
    </div>
  );
}

export function CodeField({
  value,
  placeholder,
  onChange,
}: {
  value: string;
  placeholder: string;
  onChange: (text: string) => void;
}) {
  return (
    <label className="login-page__field">
      <span className="visually-hidden">验证码</span>
      <input
        type="text"
        inputMode="numeric"
        autoComplete="one-time-code"
        name="code"
        placeholder={placeholder}
        value={value}
        onChange={(e) => onChange(e.target.value)}
      />
    </label>
  );
}

export function ErrorLine({ text }: { text: string | null }) {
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
