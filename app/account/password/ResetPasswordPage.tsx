// A new password for a user who is not signed in, with a code mailed to the address.
import { useEffect, useState } from 'react';
import { AppPrimaryButton, BusyGuard, PageBar } from '../../foundations/kit';
import { pageRoute, type AppRoute } from '../../platform/navigator';
import { useScreenContext } from '../../platform/navigator-view';
import { useNotifier } from '../../platform/use-observable';
import '../login/login-page.css';
import { CodeField, EmailField } from '../auth-fields';
import { ErrorLine, NewPasswordField, SendCodeButton } from './CodeFormParts';
import { ResetPasswordFormState, type ResetPasswordRequests } from './reset-password';

/**
 * The email prop is just the starting text of an editable field. Requests for a code and for the
 * reset use what the form holds at that moment.
 */
export function ResetPasswordPage({ email, requests }: { email: string; requests?: ResetPasswordRequests }) {
  const screen = useScreenContext();
  // Created once per mount, because a new form object on each render would throw away the typed
  // text and the running countdown.
  const [form] = useState(() => new ResetPasswordFormState(screen, email, requests));
  useNotifier(form);
  // Leaving the page disposes the form's countdown through close.
  useEffect(() => () => form.close(), [form]);
  // Read once per render so that the guard around the page, the button's loading look and its
  // action agree on the same value.
  const busy = form.busy;

  return (
    <BusyGuard busy={busy}>
      <main className="login-page">
        <PageBar title="重置密码" />
        <form className="login-page__body" autoComplete="on" onSubmit={(e) => e.preventDefault()} noValidate>
          <div className="code-form__pair">
            <EmailField placeholder="邮箱" value={form.email} onChange={(t) => form.setEmail(t)} />
            <SendCodeButton countdown={form.countdown} onSend={() => void form.requestCode()} />
          </div>
          <CodeField value={form.code} placeholder="输入验证码" onChange={(t) => form.setCode(t)} />
          <NewPasswordField
            value={form.password}
            shown={form.showPassword}
            onChange={(t) => form.setPassword(t)}
            onToggle={() => form.toggleShowPassword()}
          />
          <ErrorLine text={form.errorText} />
          <AppPrimaryButton label="提交" loading={busy} action={busy ? null : () => void form.submit()} />
        </form>
      </main>
    </BusyGuard>
  );
}

/**
 * The address is given twice: the closure feeds the page itself, while the route's arguments carry
 * it as data on the route.
 */
export function resetPasswordRoute(email: string): AppRoute {
  return pageRoute(() => <ResetPasswordPage email={email} />, {
    name: 'reset-password',
    arguments: { email },
  });
}
