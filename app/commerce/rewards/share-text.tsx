// Sharing a text: the browser's share sheet where it has one, else our own sheet with a copy button
// and the https share addresses of a few messengers, opened outside the app.
import { showSnackBar } from '../../foundations/kit';
import { Icon } from '../../foundations/icons/material-icons';
import { copyToClipboard } from '../../platform/clipboard';
import { log } from '../../platform/log';
import { navigatorOf, sheetRoute, type NavigatorHost } from '../../platform/navigator';
import { useNavigator } from '../../platform/navigator-view';
import { platform } from '../../platform/platform';
import './rewards.css';

/** The X web intent for composing a post with the text. */
export function xIntentUrl(text: string): string {
  return `https://x.com/intent/post?text=${encodeURIComponent(text)}`;
}

/** Where the sheet sends a text, each an https address with the text in its query. */
export function shareTargets(text: string): { name: string; url: string }[] {
  const t = encodeURIComponent(text);
  return [
    { name: 'Telegram', url: `https://t.me/share/url?url=&text=${t}` },
    { name: 'X', url: xIntentUrl(text) },
    { name: 'WhatsApp', url: `https://wa.me/?text=${t}` },
  ];
}

async function openOutside(url: string): Promise<void> {
  try {
    const opened = await platform.launcher.open({ url, mode: 'external' });
    if (!opened) log('Could not launch ', url);
  } catch (error) {
    log('share launch error: ', error);
  }
}

function ShareSheet({ text }: { text: string }) {
  const navigator = useNavigator();
  return (
    <div className="reward-share-sheet" role="group" aria-label="分享">
      <h2 className="reward-share-sheet__title">分享</h2>
      <p className="reward-share-sheet__text">{text}</p>
      <div className="reward-share-sheet__targets">
        <button
          type="button"
          className="reward-share-sheet__target"
          onClick={() => {
            navigator.pop();
            void copyToClipboard(text).then(
              () => showSnackBar('已复制到剪贴板', 2000),
              (error: unknown) => log('share copy error: ', error),
            );
          }}
        >
          <Icon name="copy" size={22} />
          <span>复制</span>
        </button>
        {shareTargets(text).map((target) => (
          <button
            key={target.name}
            type="button"
            className="reward-share-sheet__target"
            onClick={() => {
              navigator.pop();
              void openOutside(target.url);
            }}
          >
            <Icon name="share" size={22} />
            <span>{target.name}</span>
          </button>
        ))}
      </div>
      <button type="button" className="reward-share-sheet__cancel" onClick={() => navigator.pop()}>
        取消
      </button>
    </div>
  );
}

/** Opens a share of the text; its outcome is not reported. */
export async function shareText(context: NavigatorHost, text: string): Promise<void> {
  const browser = globalThis.navigator as Navigator | undefined;
  if (typeof browser?.share === 'function' && (browser.canShare?.({ text }) ?? true)) {
    try {
      await browser.share({ text });
      return;
    } catch (error) {
      // The user closing the browser's sheet is an answer too; anything else falls back to ours.
      if (error instanceof DOMException && error.name === 'AbortError') return;
    }
  }
  await navigatorOf(context).push(
    sheetRoute(() => <ShareSheet text={text} />, { name: 'share-sheet', label: '分享' }),
  );
}
