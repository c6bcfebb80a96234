// The state of a sign-in form (login, registration, password reset) and the e-mail check they share.
import type { ScreenContext } from '../../platform/navigator';
import { ChangeNotifier } from '../../platform/observable';

const EMAIL_PATTERN = new RegExp(
  String.raw`^(([^<>()[\]\\.,;:\s@\"]+(\.[^<>()[\]\\.,;:\s@\"]+)*)|(\".+\"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$`,
);

/** The e-mail syntax check; the text is tested as it is, blanks included. */
export function isValidEmail(text: string): boolean {
  return EMAIL_PATTERN.test(text);
}

/** The state of one sign-in form page, made with the page and dropped with it. */
export class AuthFormState extends ChangeNotifier {
  private busyFlag = false;
  private error: string | null = null;
  private emailText: string;
  private passwordText = '';
  private shown = false;

  constructor(
    /** The page's screen: whether it is still shown, its route and navigator. */
    readonly screen: ScreenContext,
    email = '',
  ) {
    super();
    this.emailText = email;
  }

  get busy(): boolean {
    return this.busyFlag;
  }

  get errorText(): string | null {
    return this.error;
  }

  get email(): string {
    return this.emailText;
  }

  get password(): string {
    return this.passwordText;
  }

  setEmail(text: string): void {
    this.emailText = text;
    this.notifyListeners();
  }

  setPassword(text: string): void {
    this.passwordText = text;
    this.notifyListeners();
  }

  /** Shows the error line, while the page is still shown. */
  setFormError(text: string): void {
    if (!this.screen.shown) return;
    this.error = text;
    this.notifyListeners();
  }

  /** Takes the error line away, while the page is still shown. */
  clearFormError(): void {
    if (!this.screen.shown) return;
    this.error = null;
    this.notifyListeners();
  }

  /** Whether the password field shows its text in clear (the eye button). */
  get showPassword(): boolean {
    return this.shown;
  }

  toggleShowPassword(): void {
    this.shown = !this.shown;
    this.changed();
  }

  /** A field check that failed: the error line, and no request. */
  protected fail(text: string): Promise<void> {
    this.setFormError(text);
    return Promise.resolve();
  }

  /** A page's own rebuilds (its extra fields) go through the same notification. */
  changed(): void {
    this.notifyListeners();
  }

  /** @internal the request runner's two steps */
  beginRequest(): void {
    this.error = null;
    this.busyFlag = true;
    this.notifyListeners();
  }

  /** @internal */
  endRequest(errorText: string): void {
    this.error = errorText;
    this.busyFlag = false;
    this.notifyListeners();
  }
}
