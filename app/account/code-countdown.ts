// The 60-second wait of a "发送验证码" button, shared by the pages that mail a code (registration,
// password reset and change, e-mail change and verification).

export const CODE_COUNTDOWN_SECONDS = 60;
export const SEND_CODE_LABEL = '发送验证码';

/** The countdown of a send-code button; `shown` tells whether its page is still shown, `changed` rebuilds it. */
export class CodeCountdown {
  private seconds = 0;
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly shown: () => boolean,
    private readonly changed: () => void,
  ) {}

  /** Seconds until the button may be used again. */
  get value(): number {
    return this.seconds;
  }

  /** The button may be used again. */
  get ready(): boolean {
    return this.seconds === 0;
  }

  /** "等待" + seconds + "秒" while counting, else "发送验证码". */
  get label(): string {
    return this.seconds > 0 ? `等待${this.seconds}秒` : SEND_CODE_LABEL;
  }

  /** The timer still runs (it stops itself one tick after reaching 0). */
  get running(): boolean {
    return this.timer !== null;
  }

  /** startCodeCountdown: 60 seconds, one step a second; the timer stops itself at 0. */
  start(): void {
    // A timer still waiting for its last tick would otherwise count down beside the new one.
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

  /** Stops the wait at once so the button reads "发送验证码" again (after a refused request). */
  cancel(): void {
    this.stopTimer();
    this.seconds = 0;
    this.changed();
  }

  /** The page has closed: the timer goes, nothing rebuilds. */
  dispose(): void {
    this.stopTimer();
  }

  private stopTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}
