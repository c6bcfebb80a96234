// What follows a sign-in form's tap: the request runner and the load after a sign-in, shared by the
// login, registration and password reset pages.
import { showAppDialog } from '../../foundations/dialog/AppDialog';
import { log } from '../../platform/log';
import { firstRoute, noRoute, type AppRoute, type ScreenContext } from '../../platform/navigator';
import { refreshAccountAndServers, SessionExpiredError } from '../../service/loaders';
import { mainShellRoute } from '../../shell/routes';
import type { AuthFormState } from './auth-form';
import { loginRoute } from './login-route';

export const REQUEST_FAILED_TEXT = '请求失败，请检查网络连接后重试。';
export const SESSION_EXPIRED_TEXT = '当前会话已失效，请重新登录。';
export const LOAD_FAILED_TEXT = '暂时无法加载账户信息或线路列表，请检查网络连接后重试。';

/** A sign-in request: answers the service code, 0 for signed in. */
export type AuthCall = () => Promise<number>;

function errorType(error: unknown): string {
  if (error instanceof Error) return error.name || error.constructor.name;
  return error === null ? 'null' : typeof error;
}

/**
 * Runs one sign-in request of a form; a non-zero code becomes the error line, success runs the
 * post-sign-in load with the form still busy.
 */
export async function runAuthRequest(
  form: AuthFormState,
  call: AuthCall,
  textForCode: (code: number) => string,
  finish: (screen: ScreenContext) => Promise<void> = finishSignIn,
): Promise<void> {
  if (form.busy || !form.screen.shown) return;
  if (typeof document !== 'undefined' && document.activeElement instanceof HTMLElement) {
    document.activeElement.blur();
  }
  form.beginRequest();
  let errorText: string | null;
  try {
    const code = await call();
    errorText = code === 0 ? null : textForCode(code);
  } catch (error) {
    // Only the kind of error: its message may quote what the user typed.
    log('Authentication failed: ', errorType(error));
    errorText = REQUEST_FAILED_TEXT;
  }
  if (!form.screen.shown) return;
  if (errorText !== null) {
    form.endRequest(errorText);
    return;
  }
  await finish(form.screen);
}

/**
 * After a sign-in: loads the account and the server lines, then puts the main tab shell in place of
 * the whole stack. A failure asks the user to retry or to sign in again; nothing happens once the
 * page has gone or something else has come on top of it.
 */
export async function finishSignIn(screen: ScreenContext): Promise<void> {
  const route: AppRoute | null = screen.route;
  const onTop = () => screen.shown && (route === null || route.isCurrent);
  const navigator = screen.navigator;
  while (onTop()) {
    let failure: unknown;
    try {
      await refreshAccountAndServers();
      if (onTop()) void navigator.pushAndRemoveUntil(mainShellRoute(), noRoute);
      return;
    } catch (error) {
      failure = error;
    }
    if (!onTop()) return;
    const expired = failure instanceof SessionExpiredError;
    if (!expired) log('sign-in load failed: ', errorType(failure));
    const answer = expired
      ? await showAppDialog(screen, SESSION_EXPIRED_TEXT, '重新登录', { barrierDismissible: false })
      : await showAppDialog(screen, LOAD_FAILED_TEXT, '重试', {
          barrierDismissible: false,
          cancelText: '重新登录',
        });
    if (!onTop()) return;
    if (!expired && answer === true) continue;
    void navigator.pushAndRemoveUntil(loginRoute(), firstRoute);
    return;
  }
}
