// The fields of the account's form pages: the address, the password with its eye button and the
// mailed code, each with its hidden accessible name.
import type { CSSProperties, KeyboardEvent } from 'react';
import { Icon } from '../foundations/icons/material-icons';
import './login/login-page.css';

/**
 * The icon shows the present state, open while the password is readable, whereas the button's
 * label names what a press will do: with `shown` true the eye is open and the label is "隐藏密码".
 */
const EYE_OPEN = 0xe6bd;
const EYE_CLOSED = 0xe6be;

type OnKey = (e: KeyboardEvent<HTMLInputElement>) => void;

/** A field's Enter key (outside an input method's composition) runs the action instead of submitting. */
export function onEnterKey(action: () => void): OnKey {
  // An Enter that confirms an input method's candidate must stay with the input method, or
  // choosing a word would run the action. The flag is read from the native event because React's
  // own keyboard event does not carry it. `preventDefault` stops the browser's implicit form
  // submission.
  return (e) => {
    if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
    e.preventDefault();
    action();
  };
}

/**
 * A controlled field that hands on the text exactly as typed, blanks included. Trimming or
 * refusing them is up to the form behind it, and the forms differ in this.
 */
export function EmailField({
  label = '邮箱',
  placeholder,
  value,
  onChange,
  autoComplete = 'email',
  enterKeyHint,
  onKeyDown,
}: {
  label?: string;
  placeholder: string;
  value: string;
  onChange: (text: string) => void;
  autoComplete?: string;
  enterKeyHint?: 'next' | 'done';
  onKeyDown?: OnKey;
}) {
  return (
    <label className="login-page__field">
      <span className="visually-hidden">{label}</span>
      {/* Not type="email": that field drops blanks around the text, which must fail the check. */}
      <input
        type="text"
        inputMode="email"
        autoCapitalize="none"
        spellCheck={false}
        name="email"
        autoComplete={autoComplete}
        placeholder={placeholder}
        enterKeyHint={enterKeyHint}
        value={value}
        onChange={(e) => onChange(e.target.value)}
        onKeyDown={onKeyDown}
      />
    </label>
  );
}

/**
 * The caller owns the visibility: `shown` comes in and `onToggle` asks for the change. The eye
 * button sits outside the `label`, so its own name does not mix into the field's and a press on it
 * does not count as a click on the label. It is `type="button"` because a button in a form submits
 * by default.
 */
export function PasswordField({
  label = '密码',
  name = 'password',
  placeholder,
  autoComplete,
  value,
  shown,
  onChange,
  onToggle,
  id,
  enterKeyHint,
  onKeyDown,
  eyeStyle,
}: {
  label?: string;
  name?: string;
  placeholder: string;
  /**
   * Required, with no default: it tells a password manager whether to fill in the saved password
   * or to offer a new one.
   */
  autoComplete: 'current-password' | 'new-password';
  value: string;
  shown: boolean;
  onChange: (text: string) => void;
  onToggle: () => void;
  id?: string;
  enterKeyHint?: 'next' | 'done';
  onKeyDown?: OnKey;
  eyeStyle?: CSSProperties;
}) {
  return (
    <div className="login-page__field">
      <label className="login-page__password">
        <span className="visually-hidden">{label}</span>
        <input
          id={id}
          type={shown ? 'text' : 'password'}
          name={name}
          autoComplete={autoComplete}
          placeholder={placeholder}
          enterKeyHint={enterKeyHint}
          value={value}
          onChange={(e) => onChange(e.target.value)}
          onKeyDown={onKeyDown}
        />
      </label>
      <button
        type="button"
        className="login-page__eye"
        style={eyeStyle}
        aria-label={shown ? '隐藏密码' : '显示密码'}
        aria-pressed={shown}
        onClick={onToggle}
      >
        <Icon codePoint={shown ? EYE_OPEN : EYE_CLOSED} size={20} />
      </button>
    </div>
  );
}

/**
 * Text with a numeric keyboard rather than a number field: a code is a string, so "012345" keeps
 * its leading zero. Nothing is filtered here, and pasted letters reach `onChange` as they are.
 * `one-time-code` lets the platform offer a code it has received.
 */
export function CodeField({
  label = '验证码',
  name = 'code',
  className,
  placeholder,
  value,
  disabled,
  onChange,
}: {
  label?: string;
  name?: string;
  /** A class beside the field's own. */
  className?: string;
  placeholder: string;
  value: string;
  disabled?: boolean;
  onChange: (text: string) => void;
}) {
  return (
    <label className={className === undefined ? 'login-page__field' : `login-page__field ${className}`}>
      <span className="visually-hidden">{label}</span>
      <input
        type="text"
        inputMode="numeric"
        autoComplete="one-time-code"
        name={name}
        placeholder={placeholder}
        disabled={disabled}
        value={value}
        onChange={(e) => onChange(e.target.value)}
      />
    </label>
  );
}
