// The route mode page: how the tunnel routes traffic and, in the per-app mode, which apps use it.
import './route-mode.css';
import { useEffect } from 'react';
import type { InstalledApp } from '../../../protocol/bridge';
import { PageBar, ToggleSwitch } from '../../foundations/kit';
import { Icon } from '../../foundations/icons/material-icons';
import { BusyIndicator } from '../../foundations/kit/BusyIndicator';
import { Ripple } from '../../foundations/kit/Ripple';
import { navigatorOf, pageRoute, type NavigatorHost } from '../../platform/navigator';
import { useNotifier } from '../../platform/use-observable';
import { ROUTE_MODE_TILES, RouteModeState, type RouteModeTile } from './route-mode-state';

/**
 * Shown for a failed call and for a device that lists no apps, since both reach the page as an
 * empty list.
 */
export const APP_LIST_FAILED_TEXT = 'APP列表获取失败，请前往设置配置APP权限';

/** Opens the page; completes once it has closed and stored the app switches. */
export async function showRouteModePage(
  context: NavigatorHost,
  state: RouteModeState = new RouteModeState(),
): Promise<void> {
  // The state is made outside the component, so it outlives the unmounted page and closePage can
  // still read its switches.
  await navigatorOf(context).push(pageRoute(() => <RouteModePage state={state} />, { name: 'route-mode' }));
  // Must follow the push: run earlier, it would find no loaded list and store nothing. If the page
  // closes before the list arrives, it likewise leaves the stored switches alone.
  state.closePage();
}

/**
 * Draws one of three bodies: a spinner while apps is null, the failure text when it is empty,
 * otherwise the tiles and the switches.
 */
export function RouteModePage({ state }: { state: RouteModeState }) {
  // The state object stays the same while its fields change, so React redraws only through this
  // subscription to its notifications.
  useNotifier(state);
  useEffect(() => {
    // Safe to run again for the same state, as loadAppList keeps its first promise and does not
    // ask the device twice.
    void state.loadAppList();
  }, [state]);
  const apps = state.apps;
  return (
    <main className="route-mode">
      <PageBar title="路由模式" />
      {apps === null ? (
        <div className="route-mode__centre">
          <BusyIndicator size={28} color="#2E7BFF" label="加载中" />
        </div>
      ) : apps.length === 0 ? (
        <div className="route-mode__centre">
          <p className="route-mode__failed">{APP_LIST_FAILED_TEXT}</p>
        </div>
      ) : (
        <div className="route-mode__body">
          <div className="route-mode__tiles">
            {ROUTE_MODE_TILES.map((tile) => (
              <ModeTile
                key={tile.mode}
                tile={tile}
                selected={tile.mode === state.routeMode}
                choose={() => state.chooseMode(tile.mode)}
              />
            ))}
          </div>
          <h2 className={`route-mode__section${state.switchesEnabled ? ' route-mode__section--active' : ''}`}>
            选择使用VPN的应用
          </h2>
          <ul className="route-mode__apps" aria-label="选择使用VPN的应用">
            {apps.map((app) => (
              <AppRow
                key={app.packageName}
                app={app}
                on={state.switchOf(app.packageName)}
                enabled={state.switchesEnabled}
                toggle={(on) => state.toggleApp(app.packageName, on)}
              />
            ))}
          </ul>
        </div>
      )}
    </main>
  );
}

/**
 * Holds no state of its own. Pressing the tile already selected still calls choose, which saves
 * the mode and shows the confirmation again.
 */
function ModeTile({
  tile,
  selected,
  choose,
}: {
  tile: RouteModeTile;
  /**
   * Derived from the state's one routeMode, so no two tiles are selected together.
   */
  selected: boolean;
  choose: () => void;
}) {
  return (
    <button
      type="button"
      className={`route-mode__tile${selected ? ' route-mode__tile--selected' : ''}`}
      aria-pressed={selected}
      onClick={choose}
    >
      <Ripple />
      <span className="route-mode__tile-texts">
        <span className="route-mode__tile-title">{tile.title}</span>
        <span className="route-mode__tile-subtitle">{tile.subtitle}</span>
      </span>
      <span className="route-mode__tile-mark" aria-hidden="true">
        {selected && <Icon name="check_circle" size={22} color="#2E7BFF" />}
      </span>
    </button>
  );
}

/**
 * A controlled row: its switch moves only after toggleApp has changed the map and notified the
 * page.
 */
function AppRow({
  app,
  on,
  enabled,
  toggle,
}: {
  /**
   * An app with a null icon gets the generic "apps" symbol; either picture is hidden from screen
   * readers because the name stands beside it.
   */
  app: InstalledApp;
  on: boolean;
  /**
   * True only in the per-app mode; in the other modes the row still shows its value but cannot be
   * changed.
   */
  enabled: boolean;
  /**
   * Receives the wanted value, not a request to flip the current one.
   */
  toggle: (on: boolean) => void;
}) {
  return (
    <li className="route-mode__app" data-package={app.packageName}>
      <span className="route-mode__app-icon" aria-hidden="true">
        {app.icon ? <img src={app.icon} alt="" /> : <Icon name="apps" size={22} color="#9AA1B1" />}
      </span>
      <span className="route-mode__app-name">{app.name}</span>
      <ToggleSwitch checked={on} label={app.name} disabled={!enabled} onChange={toggle} />
    </li>
  );
}
