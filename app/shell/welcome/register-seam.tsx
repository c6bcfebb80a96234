// Where "注册" leads: the registration page.
import { FormPageBar } from '../../account/login/FormPageBar';
import { pageRoute, type AppNavigator } from '../../platform/navigator';

/** Opens the registration page over the welcome page. */
export function openRegisterPage(navigator: AppNavigator): void {
  // The registration page itself comes later; until then its route shows its title.
  void navigator.push(
    pageRoute(
      () => (
        <main className="login-page">
          <FormPageBar title="用户注册" />
        </main>
      ),
      { name: 'register' },
    ),
  );
}
