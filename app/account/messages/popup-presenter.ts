// Shows a notice marked "alert" as a dialog, once, when the user is on the shell in the foreground:
// at the first start and after each return to the foreground, at most one per occasion.
import type { LocalNotice } from '../local-notice';
import type { MessageSync } from './message-sync';

export type ShowPopup = (notice: LocalNotice) => Promise<void>;

const isSessionCode = (code: number) => code === 401 || code === 403;

export class PopupPresenter {
  private started = false;
  private foregroundSyncPending = false;
  private showing = false;
  private blocked = false;
  private pauseCount = 0;
  private syncedPauseCount = 0;

  constructor(
    private readonly sync: Pick<MessageSync, 'resultCode' | 'firstPendingAlert' | 'syncNotifications'>,
    private readonly show: ShowPopup,
  ) {}

  /** A popup is on screen. */
  get isShowing(): boolean {
    return this.showing;
  }

  /** The app went to the background. */
  appPaused(): void {
    if (this.foregroundSyncPending) return;
    this.foregroundSyncPending = true;
    this.pauseCount++;
    // A popup left on screen keeps the next ones away until a later pause finds none.
    this.blocked = this.showing;
  }

  /** The end of the resume refresh, when the app is in the foreground again. */
  async foregroundSync(): Promise<void> {
    if (!this.foregroundSyncPending) return;
    this.foregroundSyncPending = false;
    const k = this.pauseCount;
    await this.sync.syncNotifications('FOREGROUND');
    if (this.pauseCount !== k) return;
    this.syncedPauseCount = k;
    if (this.started) await this.showPendingPopup();
  }

  /** The shell's post-start sequence; `firstStart` only for the process's first shell on the home tab. */
  async start(firstStart: boolean): Promise<void> {
    if (this.started) return;
    this.started = true;
    if (this.syncedPauseCount === this.pauseCount && (this.pauseCount !== 0 || firstStart)) {
      await this.showPendingPopup();
    }
  }

  async showPendingPopup(): Promise<void> {
    if (this.blocked || this.showing || isSessionCode(this.sync.resultCode)) return;
    const notice = this.sync.firstPendingAlert();
    if (notice === null) return;
    this.showing = true;
    try {
      await this.show(notice);
    } finally {
      this.showing = false;
    }
  }
}
