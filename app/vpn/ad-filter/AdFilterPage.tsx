// The ad-filter page: one switch and a note on what the filter does.
import './ad-filter.css';
import { useState } from 'react';
import { PageBar, ToggleSwitch } from '../../foundations/kit';
import { navigatorOf, pageRoute, type NavigatorHost } from '../../platform/navigator';
import { useScreenContext } from '../../platform/navigator-view';
import { useNotifier } from '../../platform/use-observable';
import { AdFilterState } from './ad-filter-state';

/**
 * The host is only used to find the navigator; the promise handed back is the one that push
 * returns for this route.
 */
export function showAdFilterPage(context: NavigatorHost): Promise<unknown> {
  return navigatorOf(context).push(pageRoute(() => <AdFilterPage />, { name: 'ad-filter' }));
}

export function AdFilterPage({ state: given }: { state?: AdFilterState }) {
  // The initializer runs on mount only, so one state object serves the page for as long as it
  // stays mounted; a different state prop passed later is ignored.
  const [state] = useState(() => given ?? new AdFilterState());
  // setAdFilter changes the state object in place, which React can't see by itself, so the redraw
  // of the switch depends on this subscription.
  useNotifier(state);
  const screen = useScreenContext();
  return (
    <main className="ad-filter">
      <PageBar title="广告过滤器" />
      <div className="ad-filter__row">
        <span className="ad-filter__title">广告过滤器</span>
        <ToggleSwitch
          checked={state.value}
          label="广告过滤器"
          onChange={(on) => state.setAdFilter(on, screen)}
        />
      </div>
      <hr className="ad-filter__divider" />
      <p className="ad-filter__note">
        过滤器功能：
        <br />
        1. 支持过滤大多数应用开屏广告、内置插页广告、网站广告。
        <br />
        2. 支持过滤视频软件的片头广告：爱奇艺、优酷、小米视频、Youtube等。
      </p>
    </main>
  );
}
