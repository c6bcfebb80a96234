// The signed-in user's new password, with a code mailed to the account's address.
import { useEffect, useState } from 'react';
import { AppPrimaryButton, PageBar } from '../../foundations/kit';
import { pageRoute, type AppRoute } from '../../platform/navigator';
import { useScreenContext } from '../../platform/navigator-view';
import { useNotifier } from '../../platform/use-observable';
import '../login/login-page.css';
import { CodeField } from '../auth-fields';
import { ErrorLine, FixedRow, NewPasswordField, SendCodeButton } from './CodeFormParts';
import { ChangePasswordState, type ChangePasswordRequests } from './change-password';

/**
 * Every value drawn here is read from the ChangePasswordState object, and every event goes back to
 * it through a setter or an async method. The component itself decides nothing beyond withholding
 * the submit action while a request runs.
 */
export function ChangePasswordPage({
  email,
  requests,
}: {
  email: string;
  /**
   * When this is left out, undefined reaches the state's constructor and its default parameter
   * supplies the real requests.
   */
  requests?: ChangePasswordRequests;
}) {
  const screen = useScreenContext();
  // The initializer form keeps one state object for the life of the mounted page, so typed text
  // survives re-renders. A later change of the email or requests prop does not reach the existing
  // object.
  const [page] = useState(() => new ChangePasswordState(screen, email, requests));
  useNotifier(page);
  // Only the cleanup does work: on unmount it closes the state, which disposes the countdown.
  useEffect(() => () => page.close(), [page]);

  return (
    <main className="login-page">
      <PageBar title="修改密码" />
      <form className="login-page__body" autoComplete="on" onSubmit={(e) => e.preventDefault()} noValidate>
        {/* The account's address, for the password manager to file the new password under. */}
        <input type="hidden" name="username" autoComplete="username" value={email} />
        <FixedRow label="邮箱" value={email} />
        <div className="code-form__pair">
          <CodeField value={page.code} placeholder="输入验证码" onChange={(t) => page.setCode(t)} />
          <SendCodeButton countdown={page.countdown} onSend={() => void page.requestCode()} />
        </div>
        <NewPasswordField
          value={page.password}
          shown={page.showPassword}
          onChange={(t) => page.setPassword(t)}
          onToggle={() => page.toggleShowPassword()}
        />
        <ErrorLine text={page.errorText} />
        <AppPrimaryButton
          label="提交"
          loading={page.busy}
          action={page.busy ? null : () => void page.submit()}
        />
      </form>
    </main>
  );
}

/**
 * No requests are passed, so a page opened through this route talks to the service.
 */
export function changePasswordRoute(email: string): AppRoute {
  return pageRoute(() => <ChangePasswordPage email={email} />, { name: 'change-password' });
}
