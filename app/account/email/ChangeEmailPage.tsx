// A new address for the signed-in account, with a code mailed to the new address.
import { useEffect, useState } from 'react';
import { AppPrimaryButton, PageBar } from '../../foundations/kit';
import { pageRoute, type AppRoute } from '../../platform/navigator';
import { useScreenContext } from '../../platform/navigator-view';
import { useNotifier } from '../../platform/use-observable';
import '../login/login-page.css';
import { CodeField, EmailField } from '../auth-fields';
import { ErrorLine, FixedRow, SendCodeButton } from '../password/CodeFormParts';
import { EmailFormState, type EmailRequests } from './email-form';

/**
 * `current` is for display alone; the form does not receive it and starts with an empty new
 * address.
 */
export function ChangeEmailPage({ current, requests }: { current: string; requests?: EmailRequests }) {
  const screen = useScreenContext();
  // The kind `change` uses the address as typed, so a trailing blank is refused rather than
  // trimmed as on the verify page.
  const [form] = useState(() => new EmailFormState(screen, 'change', '', requests));
  useNotifier(form);
  // Nothing happens on mount; the returned function closes the form when the page goes.
  useEffect(() => () => form.close(), [form]);

  // The form's own submission is suppressed, as it would load a new document. Sending goes through
  // the primary button, whose action is null while a request is under way, so a second press
  // cannot send the change twice.
  return (
    <main className="login-page">
      <PageBar title="变更邮箱" />
      <form className="login-page__body" autoComplete="on" onSubmit={(e) => e.preventDefault()} noValidate>
        <FixedRow label="当前邮箱" value={current} />
        <div className="code-form__pair">
          <EmailField
            label="新邮箱"
            placeholder="输入新邮箱"
            value={form.email}
            onChange={(t) => form.setEmail(t)}
          />
          <SendCodeButton countdown={form.countdown} onSend={() => void form.requestCode()} />
        </div>
        <CodeField value={form.code} placeholder="输入新邮箱的验证码" onChange={(t) => form.setCode(t)} />
        <ErrorLine text={form.errorText} />
        <AppPrimaryButton
          label="提交"
          loading={form.busy}
          action={form.busy ? null : () => void form.submit()}
        />
      </form>
    </main>
  );
}

/**
 * The address is fixed when the route is made; the page does not follow later changes of the
 * account.
 */
export function changeEmailRoute(current: string): AppRoute {
  return pageRoute(() => <ChangeEmailPage current={current} />, { name: 'change-email' });
}
