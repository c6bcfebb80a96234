// Where "忘记密码？" leads: the password reset page, handed the e-mail the login form holds.
import type { AppNavigator } from '../../platform/navigator';
import { resetPasswordRoute } from '../password/ResetPasswordPage';

/** Opens the password reset page over the login page. */
export function openResetPasswordPage(navigator: AppNavigator, email: string): void {
  void navigator.push(resetPasswordRoute(email));
}
