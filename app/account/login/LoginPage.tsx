// Sign-in with e-mail and password.
import { useState } from 'react';
import { AppPrimaryButton, AppTextButton, BusyGuard, PageBar } from '../../foundations/kit';
import { EmailField, onEnterKey, PasswordField } from '../auth-fields';
import { useScreenContext } from '../../platform/navigator-view';
import { useNotifier } from '../../platform/use-observable';
import { AuthFormState, isValidEmail } from './auth-form';
import { runAuthRequest } from './sign-in';
import { loginCodeText, loginRequest } from './login-request';
import { openResetPasswordPage } from './reset-password-seam';
import './login-page.css';

/** The login page's state: the shared form state and its submit. */
export class LoginFormState extends AuthFormState {
  /** Checks the fields, then signs in. */
  submit(): Promise<void> {
    if (!isValidEmail(this.email)) return this.fail('邮箱无效');
    if (this.password === '') return this.fail('密码为空');
    const email = this.email;
    const password = this.password;
    return runAuthRequest(this, () => loginRequest(email, password), loginCodeText);
  }
}

export function LoginPage() {
  const screen = useScreenContext();
  const [form] = useState(() => new LoginFormState(screen));
  useNotifier(form);
  const busy = form.busy;

  const submit = () => {
    if (!form.busy) void form.submit();
  };
  const onPasswordKey = onEnterKey(submit);
  const onEmailKey = onEnterKey(() => document.getElementById('login-password')?.focus());

  return (
    <BusyGuard busy={busy}>
      <main className="login-page">
        <PageBar title="用户登录" />
        <form className="login-page__body" autoComplete="on" onSubmit={(e) => e.preventDefault()} noValidate>
          <EmailField
            placeholder="输入邮箱"
            enterKeyHint="next"
            value={form.email}
            onChange={(t) => form.setEmail(t)}
            onKeyDown={onEmailKey}
          />
          <PasswordField
            id="login-password"
            autoComplete="current-password"
            placeholder="输入密码"
            enterKeyHint="done"
            value={form.password}
            shown={form.showPassword}
            onChange={(t) => form.setPassword(t)}
            onToggle={() => form.toggleShowPassword()}
            onKeyDown={onPasswordKey}
          />
          <div className="login-page__forgot">
            <AppTextButton
              label="忘记密码？"
              action={busy ? null : () => openResetPasswordPage(screen.navigator, form.email)}
            />
          </div>
          <p className="login-page__error" role={form.errorText === null ? undefined : 'alert'}>
            {form.errorText === null ? '' : `* ${form.errorText}`}
          </p>
          <AppPrimaryButton label="登录" loading={busy} action={submit} />
        </form>
      </main>
    </BusyGuard>
  );
}
