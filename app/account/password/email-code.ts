// The mailed code that the password and e-mail pages ask for, and what their pages share around it.
import { createElement } from 'react';
import { AnimatedAsset } from '../../foundations/kit/AnimatedAsset';
import { navigatorOf, type ScreenContext } from '../../platform/navigator';

// The code request, the mail providers and the reading of a reply's code are the registration page's own.
export {
  allowedMailDomains as ALLOWED_MAIL_DOMAINS,
  requestEmailCode,
  serviceCode,
} from '../register/register-request';

/** What the send-code request's codes read on the password pages. */
export function passwordSendCodeText(code: number): string {
  switch (code) {
    case -10:
    case -12:
      return '账户已经注册';
    case -11:
      return '邮箱无效';
    case -13:
      return '请求过于频繁，请稍后再试';
    case -14:
      return '服务器错误';
    default:
      return 'unknown error';
  }
}

/** The animation of the pages' success dialogs. */
export function doneAnimation() {
  return createElement(AnimatedAsset, { name: 'assets/done.lottie', height: 120, playOnce: true });
}

/** Closes the page of this screen, when it is still on the stack. */
export function closeScreen(screen: ScreenContext): void {
  if (!screen.shown) return;
  const route = screen.route;
  if (route) navigatorOf(screen).removeRoute(route);
  else navigatorOf(screen).maybePop();
}
