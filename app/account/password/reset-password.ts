// The password reset form of a user who is not signed in: a mailed code and a new password, then the
// same post-sign-in load as a login.
import type { ScreenContext } from '../../platform/navigator';
import { AuthFormState, isValidEmail } from '../login/auth-form';
import { runAuthRequest } from '../login/sign-in';
import { CodeCountdown } from '../code-countdown';
import { passwordSendCodeText, requestEmailCode } from './email-code';
import { resetCodeText, resetPassword } from './password-request';

export interface ResetPasswordRequests {
  requestEmailCode(email: string): Promise<number>;
  resetPassword(email: string, password: string, code: string): Promise<number>;
}

const appRequests: ResetPasswordRequests = { requestEmailCode, resetPassword };

/**
 * Adds the mailed code and its countdown to the fields and error handling inherited from
 * AuthFormState. Changes made here are announced through the inherited changed method.
 */
export class ResetPasswordFormState extends AuthFormState {
  private codeText = '';
  readonly countdown: CodeCountdown;

  constructor(
    screen: ScreenContext,
    email: string,
    private readonly requests: ResetPasswordRequests = appRequests,
  ) {
    super(screen, email);
    this.countdown = new CodeCountdown(
      () => this.screen.shown,
      () => this.changed(),
    );
  }

  get code(): string {
    return this.codeText;
  }

  setCode(text: string): void {
    this.codeText = text;
    this.changed();
  }

  async requestCode(): Promise<void> {
    this.clearFormError();
    // The address is editable on this page, so it is tested before the countdown starts; a bad one
    // costs neither a request nor a wait.
    if (!isValidEmail(this.email)) {
      this.setFormError('邮箱无效');
      return;
    }
    this.countdown.start();
    const result = await this.requests.requestEmailCode(this.email);
    // A refusal that arrives while a submit is running is not shown, so it cannot replace that
    // submit's outcome.
    if (!this.screen.shown || this.busy || result === 0) return;
    this.setFormError(passwordSendCodeText(result));
    this.countdown.cancel();
  }

  submit(): Promise<void> {
    // The checks run in a fixed order and the first failure wins: with both code and password
    // empty, only the missing code is reported.
    if (this.codeText === '') return this.fail('请输入验证码');
    if (!isValidEmail(this.email)) return this.fail('邮箱无效');
    if (this.password === '') return this.fail('请输入密码');
    if (this.password.length < 6) return this.fail('密码太短');
    // Copied before the request is built, so typing afterwards cannot change what is sent.
    const { email, password, codeText: code } = this;
    // A non-zero answer is put into words by resetCodeText, where -12, for example, reads as a
    // wrong code.
    return runAuthRequest(this, () => this.requests.resetPassword(email, password, code), resetCodeText);
  }

  /**
   * The page calls this on unmount; the countdown is the only thing released here.
   */
  close(): void {
    this.countdown.dispose();
  }
}
