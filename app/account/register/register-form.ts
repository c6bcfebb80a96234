// The registration page's state: the shared form fields plus the code, the verification choice and
// the send button's countdown; the captcha runs before every registration attempt.
import type { ScreenContext } from '../../platform/navigator';
import { AppGlobals } from '../../service/app-globals';
import { AuthFormState, isValidEmail } from '../login/auth-form';
import { runAuthRequest } from '../login/sign-in';
import { CodeCountdown } from '../code-countdown';
import {
  CAPTCHA_FAILED_TEXT,
  DOMAIN_REFUSED_TEXT,
  isAllowedMailDomain,
  registerCodeText,
  registerRequest,
  requestEmailCode,
  sendCodeText,
  type CaptchaPass,
} from './register-request';

/** The remote setting "registe_verify_email": a boolean, false when the map or the key is missing. */
export function readVerifyRequired(): boolean {
  return AppGlobals.deviceConfig?.registe_verify_email === true;
}

export const MIN_PASSWORD_LENGTH = 6;

export class RegisterFormState extends AuthFormState {
  private codeText = '';
  private skip = false;
  /** Fixed for the life of the page. */
  readonly verifyRequired: boolean;
  readonly countdown: CodeCountdown;

  constructor(
    screen: ScreenContext,
    /** Shows the captcha; answers the pass, or null for a fail or a dialog closed without one. */
    private readonly askCaptcha: () => Promise<CaptchaPass | null>,
    verifyRequired = readVerifyRequired(),
  ) {
    super(screen);
    this.verifyRequired = verifyRequired;
    this.countdown = new CodeCountdown(
      () => this.screen.shown,
      () => this.changed(),
    );
  }

  get code(): string {
    return this.codeText;
  }

  get skipVerification(): boolean {
    return this.skip;
  }

  /** The send button is usable only while verification is wanted and the countdown is over. */
  get canSendCode(): boolean {
    return !this.skip && this.countdown.ready;
  }

  setCode(text: string): void {
    this.codeText = text;
    this.changed();
  }

  setSkipVerification(value: boolean): void {
    this.skip = value;
    this.clearFormError();
  }

  /** The send button: checks the address, starts the countdown and asks for a code. */
  async requestCode(): Promise<void> {
    this.clearFormError();
    const email = this.email;
    if (!isValidEmail(email)) return this.setFormError('邮箱无效');
    if (!isAllowedMailDomain(email)) return this.setFormError(DOMAIN_REFUSED_TEXT);
    this.countdown.start();
    let result: number;
    try {
      result = await requestEmailCode(email);
    } catch {
      result = -1;
    }
    // The countdown keeps running after a failed request.
    if (this.screen.shown && !this.busy && result !== 0) this.setFormError(sendCodeText(result));
  }

  /** "注册": the captcha first, then the field checks and the request. */
  async registerTap(): Promise<void> {
    if (this.busy) return;
    const pass = await this.askCaptcha();
    if (!this.screen.shown) return;
    if (pass === null) return this.setFormError(CAPTCHA_FAILED_TEXT);
    await this.submit(pass);
  }

  private submit(pass: CaptchaPass): Promise<void> {
    const { email, password } = this;
    if (!isValidEmail(email)) return this.fail('邮箱无效');
    if (password === '') return this.fail('密码为空');
    if (password.length < MIN_PASSWORD_LENGTH) return this.fail('密码过弱');
    const withCode = this.verifyRequired && !this.skip;
    if (withCode) {
      if (!isAllowedMailDomain(email)) return this.fail(DOMAIN_REFUSED_TEXT);
      if (this.codeText === '') return this.fail('请输入邮箱验证码');
    }
    const code = withCode ? this.codeText : null;
    return runAuthRequest(this, () => registerRequest(email, password, code, pass), registerCodeText);
  }

  /** The page has closed. */
  dispose(): void {
    this.countdown.dispose();
  }
}
