// What the resume refresh hands to parts that are not built yet.
import type { SessionShell } from './session';

/** Starts the popup presenter's foreground sync for the shell; nothing to do until popups exist. */
export function startPopupForegroundSync(_shell: SessionShell): void {}
