// The invite page's actions: copy with a snack bar, and share to X with the share sheet as fallback.
import { showSnackBar } from '../../foundations/kit';
import { copyToClipboard } from '../../platform/clipboard';
import type { NavigatorHost } from '../../platform/navigator';
import { platform } from '../../platform/platform';
import { shareText, xIntentUrl } from '../rewards/share-text';

/** Puts the text alone on the clipboard and names what was copied. */
export async function copyWithNote(label: string, text: string): Promise<void> {
  await copyToClipboard(text);
  showSnackBar(`${label}已复制到剪贴板`, 2000);
}

/** The X compose intent when something can open it, else the share of the same message. */
export async function shareToX(context: NavigatorHost, message: string): Promise<void> {
  const url = xIntentUrl(message);
  if (await platform.launcher.canLaunch({ url })) {
    await platform.launcher.open({ url, mode: 'external' });
    return;
  }
  await shareText(context, message);
}
