// The state of the two e-mail pages: the change of the address and its verification. Both mail a code
// to the address they set, send it with "/api/v1/user/change_email" and reload the account.
import { showAppDialog } from '../../foundations/dialog/AppDialog';
import type { AccountInfo } from '../../foundations/records';
import { log } from '../../platform/log';
import type { ScreenContext } from '../../platform/navigator';
import { ChangeNotifier } from '../../platform/observable';
import { loadUserInfo } from '../../service/loaders';
import { isValidEmail } from '../login/auth-form';
import { CodeCountdown } from '../code-countdown';
import { closeScreen, doneAnimation, requestEmailCode } from '../password/email-code';
import { changeEmail, changeEmailCodeText, emailSendCodeText, type EmailPageKind } from './email-request';

export const INVALID_EMAIL_TEXT = '请输入合法邮箱';

export interface EmailRequests {
  requestEmailCode(email: string): Promise<number>;
  changeEmail(newEmail: string, code: string): Promise<number>;
  loadUserInfo(): Promise<AccountInfo>;
}

const appRequests: EmailRequests = { requestEmailCode, changeEmail, loadUserInfo };

const SUCCESS_TEXT: Record<EmailPageKind, string> = {
  change: '邮箱变更成功',
  verify: '邮箱验证成功',
};

export class EmailFormState extends ChangeNotifier {
  private emailText: string;
  private codeText = '';
  private error: string | null = null;
  private busyFlag = false;
  readonly countdown: CodeCountdown;

  constructor(
    readonly screen: ScreenContext,
    readonly kind: EmailPageKind,
    /** The field's start: empty on the change page, the account's address on the verify page. */
    email: string,
    private readonly requests: EmailRequests = appRequests,
  ) {
    super();
    this.emailText = email;
    this.countdown = new CodeCountdown(
      () => this.screen.shown,
      () => this.notifyListeners(),
    );
  }

  /** The field's text as typed. */
  get email(): string {
    return this.emailText;
  }

  get code(): string {
    return this.codeText;
  }

  get errorText(): string | null {
    return this.error;
  }

  get busy(): boolean {
    return this.busyFlag;
  }

  setEmail(text: string): void {
    this.emailText = text;
    this.notifyListeners();
  }

  setCode(text: string): void {
    this.codeText = text;
    this.notifyListeners();
  }

  /** The change page sends the address as typed; the verify page trims it first. */
  private address(): string {
    return this.kind === 'verify' ? this.emailText.trim() : this.emailText;
  }

  private setError(text: string | null): void {
    if (!this.screen.shown) return;
    this.error = text;
    this.notifyListeners();
  }

  async requestCode(): Promise<void> {
    const email = this.address();
    if (!isValidEmail(email)) return this.setError(INVALID_EMAIL_TEXT);
    this.error = null;
    this.countdown.start();
    const result = await this.requests.requestEmailCode(email);
    if (result === 0 || !this.screen.shown) return;
    this.setError(emailSendCodeText(this.kind, result));
    this.countdown.cancel();
  }

  async submit(): Promise<void> {
    if (this.busyFlag) return;
    const email = this.address();
    if (!isValidEmail(email)) return this.setError(INVALID_EMAIL_TEXT);
    if (this.codeText === '') return this.setError('验证码为空');
    this.busyFlag = true;
    this.error = null;
    this.notifyListeners();
    try {
      const result = await this.requests.changeEmail(email, this.codeText);
      if (result !== 0) {
        this.setError(changeEmailCodeText(this.kind, result));
        return;
      }
      await this.requests.loadUserInfo();
      if (!this.screen.shown) return;
      void showAppDialog(this.screen, SUCCESS_TEXT[this.kind], '好的', { header: doneAnimation() }).then(
        (answer) => {
          if (answer === true) closeScreen(this.screen);
        },
      );
    } catch (error) {
      // The address may be set already; without a fresh account no confirmation is shown.
      log('email change failed: ', error instanceof Error ? error.name : typeof error);
    } finally {
      this.busyFlag = false;
      if (this.screen.shown) this.notifyListeners();
    }
  }

  close(): void {
    this.countdown.dispose();
  }
}
