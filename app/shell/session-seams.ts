// What the resume refresh hands to the shell's popup presenter.
import { log } from '../platform/log';
import type { SessionShell } from './session';

interface WithPopupPresenter {
  popupPresenter(): { foregroundSync(): Promise<void> };
}

function hasPopupPresenter(shell: SessionShell): shell is SessionShell & WithPopupPresenter {
  return typeof (shell as Partial<WithPopupPresenter>).popupPresenter === 'function';
}

/** Starts the popup presenter's foreground sync for the shell, without waiting for it. */
export function startPopupForegroundSync(shell: SessionShell): void {
  if (!hasPopupPresenter(shell)) return;
  shell
    .popupPresenter()
    .foregroundSync()
    .catch((error: unknown) => log('popup foreground sync failed: ', error));
}
