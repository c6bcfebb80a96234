// Sign-up with e-mail and password, a mailed code when the service asks for one, and the slider
// captcha before every attempt.
import { useEffect, useState } from 'react';
import { AppPrimaryButton, AppTextButton, BusyGuard, PageBar } from '../../foundations/kit';
import { pageRoute, type AppRoute } from '../../platform/navigator';
import { useScreenContext } from '../../platform/navigator-view';
import { useNotifier } from '../../platform/use-observable';
import { CodeField, EmailField, onEnterKey, PasswordField } from '../auth-fields';
import { showCaptchaDialog } from './CaptchaDialog';
import { RegisterFormState } from './register-form';
import { DOMAINS_HINT_TEXT } from './register-request';
import '../login/login-page.css';
import './register-page.css';

/**
 * Keeps no state of its own: what it draws is read from one form object on each render, and each
 * input hands its change back to that object's setters. The verification block appears only when
 * the form's verifyRequired is true, which is fixed when the form is built.
 */
export function RegisterPage() {
  const screen = useScreenContext();
  // The initializer function keeps one form across renders. Building it directly in the body would
  // lose the typed text and the running countdown on each keystroke.
  const [form] = useState(() => new RegisterFormState(screen, () => showCaptchaDialog(screen)));
  // The form is changed in place and keeps its identity, so React would not notice a new value
  // without this subscription.
  useNotifier(form);
  // The effect does nothing on mount; it only returns the cleanup, which stops the countdown's
  // timer when the page goes away.
  useEffect(() => () => form.dispose(), [form]);
  const busy = form.busy;
  // Ticking the box disables the code field but leaves its text there. The form then submits null
  // as the code, even if one had been typed.
  const skip = form.skipVerification;

  // Shared by the button and the Enter key. It reads form.busy at the time of the call, not the
  // value captured by the render, so a late key press cannot start a second request.
  const register = () => {
    if (!form.busy) void form.registerTap();
  };
  const onPasswordKey = onEnterKey(register);

  return (
    <BusyGuard busy={busy}>
      <main className="login-page register-page">
        <PageBar title="用户注册" />
        <form
          className="login-page__body register-page__body"
          autoComplete="on"
          onSubmit={(e) => e.preventDefault()}
          noValidate
        >
          <EmailField
            placeholder="输入邮箱"
            autoComplete="username email"
            value={form.email}
            onChange={(t) => form.setEmail(t)}
          />
          <PasswordField
            autoComplete="new-password"
            placeholder="输入密码"
            enterKeyHint="done"
            value={form.password}
            shown={form.showPassword}
            onChange={(t) => form.setPassword(t)}
            onToggle={() => form.toggleShowPassword()}
            onKeyDown={onPasswordKey}
          />
          {form.verifyRequired && (
            <div className="register-page__verify">
              <div className="register-page__code-row">
                <CodeField
                  label="邮箱验证码"
                  name="verify-code"
                  className="register-page__code"
                  placeholder="输入邮箱验证码"
                  disabled={skip}
                  value={form.code}
                  onChange={(t) => form.setCode(t)}
                />
                <AppTextButton
                  label={form.countdown.label}
                  action={form.canSendCode ? () => void form.requestCode() : null}
                />
              </div>
              <label className="register-page__skip">
                <input
                  type="checkbox"
                  checked={skip}
                  onChange={(e) => form.setSkipVerification(e.target.checked)}
                />
                <span>我放弃领取体验流量，不要验证我的邮箱。</span>
              </label>
              <p className="register-page__hint">{DOMAINS_HINT_TEXT}</p>
            </div>
          )}
          {form.errorText !== null && (
            <p className="login-page__error register-page__error" role="alert">
              {`* ${form.errorText}`}
            </p>
          )}
          <AppPrimaryButton label="注册" loading={busy} action={register} />
        </form>
      </main>
    </BusyGuard>
  );
}

export function registerRoute(): AppRoute {
  return pageRoute(() => <RegisterPage />, { name: 'register' });
}
