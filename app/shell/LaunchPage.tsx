// The first screen: the product name over a loading indicator while the app finds its service and
// loads the signed-in user's data.
import { useEffect, useState } from 'react';
import { useScreenContext } from '../platform/navigator-view';
import { LaunchPageState } from './launch-page';
import './launch-page.css';

export function LaunchPage() {
  const screen = useScreenContext();
  // One state per page: its load starts once, not on every build.
  const [state] = useState(() => new LaunchPageState(screen));
  useEffect(() => state.start(), [state]);
  return (
    <main className="launch-page" aria-busy="true">
      <div className="launch-page__brand">
        <p className="launch-page__name">TamvikVPN</p>
        <span className="launch-page__spinner" role="progressbar" aria-label="正在加载" />
      </div>
    </main>
  );
}
