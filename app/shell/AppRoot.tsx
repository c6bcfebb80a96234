// The root of the screen tree: the phone frame, the theme, and the navigator with the launch page
// as home.
import { useEffect, useLayoutEffect, useRef } from 'react';
import { useObservable } from '../platform/use-observable';
import { bridgeStatus } from '../platform/platform';
import { AppGlobals } from '../service/app-globals';
import { recordScreenSize } from './screen-metrics';
import { LaunchPage } from './LaunchPage';
import { pageRoute } from '../platform/navigator';
import { NavigatorView } from '../platform/navigator-view';
import { SnackBarHost } from '../foundations/kit/SnackBar';
import type { KeyValueStore } from '../foundations/key-value-store';

function BridgeNote() {
  const status = useObservable(bridgeStatus);
  if (status !== 'reconnecting') return null;
  return (
    <div className="bridge-note" role="status">
      正在重新连接…
    </div>
  );
}

function StoreNote({ store }: { store: KeyValueStore }) {
  const failure = useObservable(store.writeFailures);
  if (!failure) return null;
  return (
    <div className="store-note" role="alert">
      设置未能保存：{failure.message}
    </div>
  );
}

/** The first route; the launch page replaces it with the next page. */
const launchRoute = () => pageRoute(() => <LaunchPage />, { name: 'launch' });

export function AppRoot() {
  const frame = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const el = frame.current;
    if (!el) return;
    const measure = () => recordScreenSize(el.clientWidth, el.clientHeight);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    // Portrait only; browsers refuse the lock outside full screen, and the frame stays portrait.
    const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
    orientation.lock?.('portrait').catch(() => undefined);
  }, []);

  const store = AppGlobals.store;
  return (
    <div className="phone-frame" ref={frame}>
      <NavigatorView home={launchRoute} overlay={<SnackBarHost />} />
      <BridgeNote />
      {store && <StoreNote store={store} />}
    </div>
  );
}
