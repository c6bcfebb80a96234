// The in-app browser page: title bar, the framed site with its loading bar, and a bottom bar of back,
// reload, open outside and full screen.
import { useEffect, useState } from 'react';
import { PageBar } from '../../foundations/kit';
import { Icon } from '../../foundations/icons/material-icons';
import { log } from '../../platform/log';
import { navigatorOf, pageRoute, type NavigatorHost } from '../../platform/navigator';
import { useScreenContext } from '../../platform/navigator-view';
import { platform } from '../../platform/platform';
import { useNotifier } from '../../platform/use-observable';
import {
  InAppBrowserState,
  type InAppBrowserDeps,
  type InAppBrowserParams,
  type LinkCheck,
} from './in-app-browser';
import './in-app-browser.css';

/** What the frame may do: run its scripts with its own origin and send forms; no popups, no top navigation. */
export const FRAME_SANDBOX = 'allow-scripts allow-same-origin allow-forms';

/**
 * Returns before the launch has finished; a failure goes to the log only, and the page is not told
 * of it.
 */
function openExternal(url: string): void {
  platform.launcher
    .open({ url, mode: 'external' })
    .catch((error: unknown) => log('open outside failed: ', error));
}

export interface InAppBrowserPageProps extends InAppBrowserParams {
  /** Replaces the platform's parts, for tests. */
  deps?: Partial<InAppBrowserDeps>;
}

/**
 * Draws whatever InAppBrowserState currently holds and passes button presses and frame loads back
 * to it. The page keeps no other state of its own.
 */
export function InAppBrowserPage({ url, title, linkCheck, deps }: InAppBrowserPageProps) {
  const context = useScreenContext();
  // The initializer runs once per mount, so later changes to the url, linkCheck or deps props do
  // not reach the existing state; a different address needs a new page.
  const [state] = useState(
    () =>
      new InAppBrowserState(
        { url, title, linkCheck: linkCheck ?? null },
        {
          // These are the real parts behind the state's dependencies. `deps` is spread after them,
          // so a test can replace single entries and keep the rest.
          frameCheck: (address, embedder) => platform.web.frameCheck({ url: address, embedder }),
          embedderOrigin: window.location.origin,
          // Navigations inside an iframe join the window's session history, so going back on the
          // top window steps the frame back. It should run only after the frame has navigated,
          // because otherwise it would move the app's own history.
          historyBack: () => window.history.back(),
          openExternal,
          // Pops only while the page's context is shown; a close that arrives when it is not does
          // nothing, rather than popping the navigator.
          close: () => {
            if (context.shown) navigatorOf(context).pop();
          },
          ...deps,
        },
      ),
  );
  // The state object keeps its identity while its fields change, which React cannot see by itself;
  // this hook ties its notifications to redraws.
  useNotifier(state);
  // Opening starts the host check after the first render, and disposal on unmount keeps a late
  // answer from changing a closed page.
  useEffect(() => {
    void state.open();
    return () => state.dispose();
  }, [state]);

  // Only 'frame' and 'refused' draw anything in the body; 'checking' and 'blank' leave it empty
  // apart from the progress bar. The iframe is keyed by frameKey, so raising that number makes
  // React replace the element and load the address afresh. Its onLoad fires for the first page and
  // again for each later page loaded inside it, which is how the state learns of followed links.
  const view = state.view;
  return (
    <main className={`in-app-browser${state.fullScreen ? ' in-app-browser--full' : ''}`}>
      {!state.fullScreen && <PageBar title={title} />}
      <div className="in-app-browser__body">
        {state.progress < 100 && (
          <div
            className="in-app-browser__progress"
            role="progressbar"
            aria-label="页面加载进度"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={state.progress}
          >
            <div className="in-app-browser__progress-value" style={{ width: `${state.progress}%` }} />
          </div>
        )}
        {view.kind === 'frame' && (
          <iframe
            key={state.frameKey}
            className="in-app-browser__frame"
            title={title || url}
            src={view.src}
            sandbox={FRAME_SANDBOX}
            referrerPolicy="no-referrer"
            onLoad={() => state.frameLoaded()}
          />
        )}
        {view.kind === 'refused' && (
          <div className="in-app-browser__note" role="note">
            <Icon name="open_in_new" size={40} color="#9AA1B1" />
            <p className="in-app-browser__note-text">该网站不允许在应用内打开</p>
            <button type="button" className="in-app-browser__note-button" onClick={() => state.openOutside()}>
              在浏览器中打开
            </button>
          </div>
        )}
      </div>
      {!state.fullScreen && (
        <nav className="in-app-browser__actions" aria-label="网页操作">
          <button type="button" aria-label="后退" onClick={() => state.back()}>
            <Icon codePoint={0xe092} size={24} color="#2196F3" />
          </button>
          <button type="button" aria-label="刷新" onClick={() => state.reload()}>
            <Icon codePoint={0xe514} size={24} color="#2196F3" />
          </button>
          <button type="button" aria-label="在浏览器中打开" onClick={() => state.openOutside()}>
            <Icon codePoint={0xe45c} size={24} color="#2196F3" />
          </button>
          <button type="button" aria-label="全屏" onClick={() => state.setFullScreen(true)}>
            <Icon codePoint={0xe2cb} size={24} color="#2196F3" />
          </button>
        </nav>
      )}
      {state.fullScreen && (
        <button
          type="button"
          className="in-app-browser__exit-full"
          aria-label="退出全屏"
          onClick={() => state.setFullScreen(false)}
        >
          <Icon codePoint={0xe2cc} size={20} color="#FFFFFF" />
        </button>
      )}
    </main>
  );
}

/** Pushes the in-app browser for the address; completes when the page closes. */
export function pushInAppBrowser(
  context: NavigatorHost,
  url: string,
  title: string,
  linkCheck?: LinkCheck | null,
): Promise<unknown> {
  // An omitted linkCheck becomes null, meaning no restriction on addresses beyond the state's own
  // rules. The returned promise is the navigator's own for this route, and the address is also
  // recorded in the route's arguments.
  return navigatorOf(context).push(
    pageRoute(() => <InAppBrowserPage url={url} title={title} linkCheck={linkCheck ?? null} />, {
      name: 'in-app-browser',
      arguments: { url },
    }),
  );
}
