// Where "注册" leads: the registration page.
import { registerRoute } from '../../account/register/RegisterPage';
import type { AppNavigator } from '../../platform/navigator';

/** Opens the registration page over the welcome page. */
export function openRegisterPage(navigator: AppNavigator): void {
  void navigator.push(registerRoute());
}
