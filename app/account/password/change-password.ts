// The signed-in user's password change: a code mailed to the account's address and a new password.
import { showAppDialog } from '../../foundations/dialog/AppDialog';
import { log } from '../../platform/log';
import type { ScreenContext } from '../../platform/navigator';
import { ChangeNotifier } from '../../platform/observable';
import { CodeCountdown } from '../code-countdown';
import { closeScreen, doneAnimation, passwordSendCodeText, requestEmailCode } from './email-code';
import { changeCodeText, resetPassword } from './password-request';

export interface ChangePasswordRequests {
  requestEmailCode(email: string): Promise<number>;
  resetPassword(email: string, password: string, code: string): Promise<number>;
}

/**
 * The shared request functions already have the shapes the interface asks for, so they serve as
 * the default and a caller can pass its own pair instead.
 */
const appRequests: ChangePasswordRequests = { requestEmailCode, resetPassword };

/**
 * Form state outside React: setters store a value and notify, and the page redraws from the
 * getters. Both async methods check that the screen is still shown before they report anything,
 * since a reply can arrive after the page has gone.
 */
export class ChangePasswordState extends ChangeNotifier {
  private codeText = '';
  private passwordText = '';
  private shownPassword = false;
  private error: string | null = null;
  private busyFlag = false;
  readonly countdown: CodeCountdown;

  constructor(
    readonly screen: ScreenContext,
    readonly email: string,
    private readonly requests: ChangePasswordRequests = appRequests,
  ) {
    super();
    // The countdown gets a test for whether the screen is shown, and its ticks are passed on as
    // this object's own notifications, so the page needs to listen to one object only.
    this.countdown = new CodeCountdown(
      () => this.screen.shown,
      () => this.notifyListeners(),
    );
  }

  get code(): string {
    return this.codeText;
  }

  get password(): string {
    return this.passwordText;
  }

  get showPassword(): boolean {
    return this.shownPassword;
  }

  get errorText(): string | null {
    return this.error;
  }

  get busy(): boolean {
    return this.busyFlag;
  }

  setCode(text: string): void {
    this.codeText = text;
    this.notifyListeners();
  }

  setPassword(text: string): void {
    this.passwordText = text;
    this.notifyListeners();
  }

  toggleShowPassword(): void {
    this.shownPassword = !this.shownPassword;
    this.notifyListeners();
  }

  private setError(text: string | null): void {
    // Late replies end here without touching the error or waking listeners, so callers need no
    // check of their own before setting an error.
    if (!this.screen.shown) return;
    this.error = text;
    this.notifyListeners();
  }

  async requestCode(): Promise<void> {
    this.setError(null);
    // Started before the await, so the countdown already runs while the request is under way.
    this.countdown.start();
    const result = await this.requests.requestEmailCode(this.email);
    // On success the countdown keeps running. A non-zero code, such as -13, shows its text and
    // cancels the countdown.
    if (result === 0 || !this.screen.shown) return;
    this.setError(passwordSendCodeText(result));
    this.countdown.cancel();
  }

  async submit(): Promise<void> {
    // Blocks a second call while the first is waiting, even if it does not come from the button.
    if (this.busyFlag) return;
    if (this.codeText === '') return this.setError('验证码为空');
    if (this.passwordText === '') return this.setError('密码为空');
    // Counts UTF-16 units: five are refused here, six go on to the service.
    if (this.passwordText.length < 6) return this.setError('密码长度过短');
    this.busyFlag = true;
    // Set directly rather than through setError, so that the busy flag and the cleared error reach
    // listeners in one notification.
    this.error = null;
    this.notifyListeners();
    try {
      const result = await this.requests.resetPassword(this.email, this.passwordText, this.codeText);
      if (result !== 0) {
        this.setError(changeCodeText(result));
      } else if (this.screen.shown) {
        // The dialog is not awaited, so finally clears the busy flag while the dialog is still
        // open.
        void showAppDialog(this.screen, '密码修改成功', '好的', { header: doneAnimation() }).then(
          (answer) => {
            // Any answer other than true leaves the page where it is.
            if (answer === true) closeScreen(this.screen);
          },
        );
      }
    } catch (error) {
      // A failure the page never foresaw still ends as its error line, not a stuck button.
      log('password change failed: ', error instanceof Error ? error.name : typeof error);
      this.setError('服务器错误');
    } finally {
      // Runs after success, a refused code and a thrown error alike. After a failure listeners are
      // told twice: first of the error text, then of the end of the busy state.
      this.busyFlag = false;
      if (this.screen.shown) this.notifyListeners();
    }
  }

  close(): void {
    this.countdown.dispose();
  }
}
