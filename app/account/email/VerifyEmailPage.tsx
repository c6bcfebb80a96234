// Verifies the signed-in account's address, or binds one to an account that has none; editing the
// field verifies a different address and so changes it too.
import { useEffect, useState } from 'react';
import { AppPrimaryButton, PageBar } from '../../foundations/kit';
import { pageRoute, type AppRoute } from '../../platform/navigator';
import { useScreenContext } from '../../platform/navigator-view';
import { useNotifier } from '../../platform/use-observable';
import { AppGlobals } from '../../service/app-globals';
import '../login/login-page.css';
import { ALLOWED_MAIL_DOMAINS } from '../password/email-code';
import { CodeField, EmailField } from '../auth-fields';
import { ErrorLine, SendCodeButton } from '../password/CodeFormParts';
import { EmailFormState, type EmailRequests } from './email-form';

/**
 * The second note is built from the same domain list that the code imports, so a changed list
 * changes the text too. The notes double as React keys below and must therefore differ from each
 * other.
 */
export const VERIFY_NOTES = [
  '1. 如需修改邮箱，请直接点击上方输入框编辑。',
  `2. 使用后缀为${ALLOWED_MAIL_DOMAINS.join('、')}的邮箱验证成功后，您可获得免费体验流量。`,
];

export function VerifyEmailPage({ requests }: { requests?: EmailRequests }) {
  const screen = useScreenContext();
  // The account's address is read once, on the first render, and from then on the field belongs to
  // the user: an account reloaded in the meantime does not overwrite what was typed. With no
  // account, or one without an address, the field starts empty, which is the binding case.
  const [form] = useState(
    () => new EmailFormState(screen, 'verify', AppGlobals.account?.meta.email ?? '', requests),
  );
  useNotifier(form);
  // Closes the form together with the page.
  useEffect(() => () => form.close(), [form]);

  // The button's action is null while the form is busy, which keeps a second press from submitting
  // again.
  return (
    <main className="login-page">
      <PageBar title="验证邮箱" />
      <form className="login-page__body" autoComplete="on" onSubmit={(e) => e.preventDefault()} noValidate>
        <EmailField placeholder="邮箱" value={form.email} onChange={(t) => form.setEmail(t)} />
        <div className="code-form__pair code-form__pair--rest">
          <CodeField value={form.code} placeholder="输入验证码" onChange={(t) => form.setCode(t)} />
          <SendCodeButton countdown={form.countdown} onSend={() => void form.requestCode()} />
        </div>
        <ErrorLine text={form.errorText} />
        <AppPrimaryButton
          label="提交"
          loading={form.busy}
          action={form.busy ? null : () => void form.submit()}
        />
        <ul className="code-form__notes">
          {VERIFY_NOTES.map((note) => (
            <li key={note}>{note}</li>
          ))}
        </ul>
      </form>
    </main>
  );
}

/**
 * Takes no address, unlike the change page's route, because the page reads it from `AppGlobals`
 * when it is first rendered.
 */
export function verifyEmailRoute(): AppRoute {
  return pageRoute(() => <VerifyEmailPage />, { name: 'verify-email' });
}
