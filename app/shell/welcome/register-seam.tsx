// Where "注册" leads: the registration page.
import { pageRoute, type AppNavigator } from '../../platform/navigator';

/** Opens the registration page over the welcome page. */
export function openRegisterPage(navigator: AppNavigator): void {
  // The registration page itself comes later; until then its route holds its title.
  void navigator.push(pageRoute(() => <main className="register-page">用户注册</main>, { name: 'register' }));
}
