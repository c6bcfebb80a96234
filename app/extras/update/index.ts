// The self-update as the shell and the about page call it.
import type { ScreenContext } from '../../platform/navigator';
import { showUpdateDialog } from './UpdateDialog';
import { checkAndPromptUpdate as checkAndPrompt } from './update-offer';

/** Asks the service for a newer package and offers it; true when the dialog was shown. */
export function checkAndPromptUpdate(context: ScreenContext): Promise<boolean> {
  return checkAndPrompt(context, showUpdateDialog);
}
