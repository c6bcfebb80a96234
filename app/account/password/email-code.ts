// The mailed code that the password and e-mail pages ask for, and the 60-second countdown of their
// "发送验证码" buttons.
import { createElement } from 'react';
import { AnimatedAsset } from '../../foundations/kit/AnimatedAsset';
import { navigatorOf, type ScreenContext } from '../../platform/navigator';
import type { ServiceReply } from '../../service/api-client';

export const CODE_COUNTDOWN_SECONDS = 60;
export const SEND_CODE_LABEL = '发送验证码';

/** A reply's service code: status 200 with an integer "code", else the given failure code. */
export function serviceCode(reply: ServiceReply, failure: number): number {
  if (reply.statusCode !== 200) return failure;
  const code = reply.code;
  return typeof code === 'number' && Number.isSafeInteger(code) ? code : failure;
}

// The code request and the mail providers are the registration page's own.
export { allowedMailDomains as ALLOWED_MAIL_DOMAINS, requestEmailCode } from '../register/register-request';

/** The countdown of a send-code button; `changed` rebuilds the page. */
export class CodeCountdown {
  private seconds = 0;
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly shown: () => boolean,
    private readonly changed: () => void,
  ) {}

  get value(): number {
    return this.seconds;
  }

  /** The button may be used again. */
  get ready(): boolean {
    return this.seconds === 0;
  }

  get label(): string {
    return this.seconds > 0 ? `等待${this.seconds}秒` : SEND_CODE_LABEL;
  }

  /** startCodeCountdown: 60, then one less every second until 0. */
  start(): void {
    this.stopTimer();
    this.seconds = CODE_COUNTDOWN_SECONDS;
    this.changed();
    const timer = setInterval(() => {
      if (this.seconds === 0) {
        clearInterval(timer);
        if (this.timer === timer) this.timer = null;
      }
      if (this.shown() && this.seconds > 0) {
        this.seconds -= 1;
        this.changed();
      }
    }, 1000);
    this.timer = timer;
  }

  /** After a failed request: the button reads "发送验证码" again at once. */
  cancel(): void {
    this.stopTimer();
    this.seconds = 0;
    this.changed();
  }

  /** The page has closed. */
  dispose(): void {
    this.stopTimer();
  }

  private stopTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}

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
