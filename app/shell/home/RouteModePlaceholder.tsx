// Stands for the route mode page until the routing settings pages are built.
import { Icon } from '../../foundations/icons/material-icons';
import { useRoute } from '../../platform/navigator-view';

export function RouteModePlaceholder() {
  const route = useRoute();
  return (
    <main className="route-mode-placeholder">
      <header className="route-mode-placeholder__bar">
        <button
          type="button"
          className="route-mode-placeholder__back"
          aria-label="返回"
          onClick={() => route?.close()}
        >
          <Icon name="arrow_back" size={22} />
        </button>
        <h1 className="route-mode-placeholder__title">路由模式</h1>
      </header>
    </main>
  );
}
