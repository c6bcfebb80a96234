// Where "忘记密码？" leads: the password reset page, handed the e-mail the login form holds.
import { pageRoute, type AppNavigator } from '../../platform/navigator';
import { FormPageBar } from './FormPageBar';

/** Opens the password reset page over the login page. */
export function openResetPasswordPage(navigator: AppNavigator, email: string): void {
  // The reset page itself comes later; until then its route carries the e-mail under its title.
  void navigator.push(
    pageRoute(
      () => (
        <main className="login-page">
          <FormPageBar title="重置密码" />
        </main>
      ),
      { name: 'reset-password', arguments: { email } },
    ),
  );
}
