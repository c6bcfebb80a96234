// The "发现" tab: the catalogue entry, then the service's explorer links with their red dots.
import { useEffect, useState } from 'react';
import type { ExplorerInfo } from '../../foundations/records';
import { AnimatedAsset, CardRow, VectorAsset } from '../../foundations/kit';
import { log } from '../../platform/log';
import type { ScreenContext } from '../../platform/navigator';
import { useScreenContext } from '../../platform/navigator-view';
import { platform } from '../../platform/platform';
import { useNotifier } from '../../platform/use-observable';
import { AppGlobals } from '../../service/app-globals';
import { loadExplorerList } from '../../service/loaders';
import { pushCataloguePage } from '../catalogue/CataloguePage';
import { pushInAppBrowser } from '../browser/InAppBrowserPage';
import { DiscoveryState, type DiscoveryDeps } from './discovery-state';
import { LinkPicture } from './LinkPicture';
import { reportUsageEvent } from './usage-events';
import './discovery-page.css';

/**
 * Returns at once without waiting for the launcher; a link that fails to open leaves a log line
 * and nothing on screen.
 */
function launch(url: string, mode: 'external' | 'inAppView'): void {
  platform.launcher.open({ url, mode }).catch((error: unknown) => log('open link failed: ', error));
}

function openCatalogue(context: ScreenContext): void {
  void pushCataloguePage(context);
}

/**
 * Binds the state's dependencies to one screen, which the in-app browser needs for its push. Store
 * and debug flag are functions, so they are read from AppGlobals at each use and not frozen at the
 * moment the page is built.
 */
export function discoveryDeps(context: ScreenContext): DiscoveryDeps {
  return {
    loadExplorerList,
    store: () => AppGlobals.requireStore(),
    debug: () => AppGlobals.debug,
    reportUsageEvent,
    openInAppView: (url) => launch(url, 'inAppView'),
    openInAppBrowser: (url, title) => void pushInAppBrowser(context, url, title),
    openExternal: (url) => launch(url, 'external'),
  };
}

export interface DiscoveryPageProps {
  deps?: Partial<DiscoveryDeps>;
  openCatalogue?: (context: ScreenContext) => void;
}

export function DiscoveryPage({ deps, openCatalogue: open = openCatalogue }: DiscoveryPageProps) {
  const context = useScreenContext();
  // The page's deps are spread last, so a caller can replace single entries and keep the real ones
  // for the rest. The state is built once per mount; deps passed by a later render have no effect
  // on it.
  const [state] = useState(() => new DiscoveryState({ ...discoveryDeps(context), ...deps }));
  useNotifier(state);
  // Starts the first load after mounting. The cleanup disposes the state, which stops its progress
  // timer and makes a late answer harmless.
  useEffect(() => {
    void state.updateExplorerInfo();
    return () => state.dispose();
  }, [state]);

  let body;
  // Loading is tested first, so a retry replaces the error button with the progress bar even
  // though there are still no links.
  if (state.loading) {
    // Progress runs from 0 to 1 and is turned into a width, so 0.35 fills 35% of the bar.
    body = (
      <div
        className="discovery-page__progress"
        role="progressbar"
        aria-label="正在加载"
        aria-valuemin={0}
        aria-valuemax={1}
        aria-valuenow={state.progress}
      >
        <div className="discovery-page__progress-value" style={{ width: `${state.progress * 100}%` }} />
      </div>
    );
  } else if (state.links.length === 0) {
    // Reached after an empty answer as well as after a failed first load. A failed reload with
    // links already in the state shows those links instead, because the state keeps them.
    body = (
      <button type="button" className="discovery-page__error" onClick={() => void state.updateExplorerInfo()}>
        <AnimatedAsset name="assets/error.lottie" width={180} height={180} />
        <span className="discovery-page__error-text">服务器加载失败，请点击重试</span>
      </button>
    );
  } else {
    // The catalogue row is fixed and not part of the links, so it appears just when at least one
    // link does. The link keys include the index because two links may carry the same title and
    // url, and equal keys would confuse React.
    body = (
      <ul className="discovery-page__list">
        <li>
          <CardRow
            leading={<VectorAsset path="images/appstore.vec" width={44} height={44} />}
            title="应用商店"
            description="轻松下载海外应用"
            action={() => open(context)}
          />
        </li>
        {state.links.map((link: ExplorerInfo, i) => (
          <li key={`${i}:${link.title}:${link.url}`}>
            <CardRow
              leading={
                <span className="discovery-page__picture">
                  <LinkPicture url={link.image} />
                </span>
              }
              title={link.title}
              description={link.description}
              redDot={state.isUnseen(link)}
              action={() => state.tap(link)}
            />
          </li>
        ))}
      </ul>
    );
  }
  return <section className="discovery-page">{body}</section>;
}
