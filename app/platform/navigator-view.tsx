// Draws a navigator's stack: pages slide in as on iOS, popups sit over a barrier, and the back
// action (Escape, Alt+Left, the mouse's back button) closes the top route.
import './navigator-view.css';
import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type MouseEvent as ReactMouseEvent,
  type ReactNode,
} from 'react';
import {
  rootNavigator,
  type AppNavigator,
  type AppRoute,
  type ScreenContext,
  type StackChange,
} from './navigator';
import { useObservable } from './use-observable';

/** How long a page or popup transition runs. */
export const TRANSITION_MS = 350;

/**
 * Provided around each route's content, so the hooks below find the nearest enclosing navigator,
 * and a nested one wins over the root.
 */
interface RouteScopeValue {
  readonly navigator: AppNavigator;
  readonly route: AppRoute;
}

const RouteScope = createContext<RouteScopeValue | null>(null);

/** The route that shows this component, or null outside any navigator. */
export function useRoute(): AppRoute | null {
  return useContext(RouteScope)?.route ?? null;
}

/** The navigator of this component's route, else the app-wide one. */
export function useNavigator(): AppNavigator {
  return useContext(RouteScope)?.navigator ?? rootNavigator();
}

/** Re-renders when the stack changes; true while this component's route is the top route. */
export function useRouteIsCurrent(): boolean {
  const navigator = useNavigator();
  const route = useRoute();
  // The result is unused; the subscription is the point, since reading isCurrent alone would not
  // make the component render again.
  useObservable(navigator.routes);
  return route ? route.isCurrent : true;
}

/**
 * A long-lived handle that code may keep across an await. `shown` is worked out at each read, so
 * it reflects the present. The mounted flag alone would not do: a popped page stays mounted while
 * it slides out, so the route is asked as well.
 */
class ComponentScreenContext implements ScreenContext {
  mounted = true;

  constructor(
    readonly navigator: AppNavigator,
    readonly route: AppRoute | null,
  ) {}

  get shown(): boolean {
    return this.mounted && (this.route ? this.route.isActive : true);
  }
}

/** A screen's context for dialogs and navigation; `shown` turns false once it leaves. */
export function useScreenContext(): ScreenContext {
  const scope = useContext(RouteScope);
  // The initialiser runs on mount, so the screen keeps one context object for its whole life,
  // bound to the navigator and route it first saw.
  const [context] = useState(
    () => new ComponentScreenContext(scope?.navigator ?? rootNavigator(), scope?.route ?? null),
  );
  useEffect(() => {
    // Set again although it starts true: StrictMode runs the effect, its cleanup and the effect
    // once more in development, which would otherwise leave a mounted screen marked as gone.
    context.mounted = true;
    return () => {
      context.mounted = false;
    };
  }, [context]);
  return context;
}

/**
 * Where the preference cannot be asked, the answer is no motion, and stack changes show at once.
 */
export function motionAllowed(): boolean {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return false;
  return !window.matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/** True for the key presses and mouse buttons that mean "back". */
export function isBackKey(e: KeyboardEvent): boolean {
  if (e.key === 'Escape' || e.key === 'BrowserBack' || e.key === 'GoBack') return true;
  return e.key === 'ArrowLeft' && e.altKey && !e.ctrlKey && !e.metaKey && !e.shiftKey;
}

/**
 * One running transition. enter, cover and reveal name live routes that get a class; ghost is a
 * route already off the stack but still drawn, above everything or just below its anchor. The
 * serial tells the expiry timer which entry to drop.
 */
interface Motion {
  readonly serial: number;
  readonly enter?: AppRoute;
  readonly cover?: AppRoute;
  readonly reveal?: AppRoute;
  readonly ghost?: { route: AppRoute; where: 'above' | 'below'; anchor: AppRoute | null };
}

let motionSerial = 0;

/**
 * Turns a stack change into the motion to draw, or null when there is nothing to animate. Only the
 * first entered route is considered.
 */
function motionFor(change: StackChange, live: readonly AppRoute[]): Motion | null {
  const serial = ++motionSerial;
  const entered = change.entered[0];
  const previous = change.previousTop;
  // Tells a former top that was removed from one that is merely covered; only a removed one can
  // become a ghost.
  const previousLeft = previous !== null && change.left.includes(previous);
  if (change.kind === 'push' && entered) {
    // Only a page over a page moves the lower one. A dialog pushed over a page slides in alone and
    // the page stays still.
    const below = previous && !previous.isPopup && !entered.isPopup ? previous : undefined;
    return { serial, enter: entered, cover: below };
  }
  if (change.kind === 'pop' && previous && previousLeft) {
    const top = change.top;
    const reveal = !previous.isPopup && top && !top.isPopup ? top : undefined;
    return { serial, reveal, ghost: { route: previous, where: 'above', anchor: null } };
  }
  if (change.kind === 'replace' && entered) {
    const ghost =
      previous && previousLeft && live.includes(entered)
        ? { route: previous, where: 'below' as const, anchor: entered }
        : undefined;
    return { serial, enter: entered, ghost };
  }
  return null;
}

/**
 * Keeps the list of transitions now running. Each has its own timer, so quick navigation can
 * overlap several, and one ending leaves the others alone.
 */
function useMotions(navigator: AppNavigator): readonly Motion[] {
  const [motions, setMotions] = useState<readonly Motion[]>([]);
  useEffect(() => {
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const stop = navigator.onChange((change) => {
      // Asked at every change, so a new system preference applies from the next navigation without
      // a reload.
      if (!motionAllowed()) return;
      const motion = motionFor(change, navigator.routes.value);
      if (!motion) return;
      setMotions((list) => [...list, motion]);
      const timer = setTimeout(() => {
        timers.delete(timer);
        setMotions((list) => list.filter((m) => m.serial !== motion.serial));
      }, TRANSITION_MS);
      timers.add(timer);
    });
    return () => {
      stop();
      // Pending timers would otherwise still try to update state after the view is gone or has
      // switched navigators.
      for (const t of timers) clearTimeout(t);
    };
  }, [navigator]);
  return motions;
}

function useBackKeys(navigator: AppNavigator, enabled: boolean): void {
  useEffect(() => {
    if (!enabled) return;
    const onKey = (e: KeyboardEvent) => {
      // A control that handled the key first keeps it by calling preventDefault. During
      // input-method composition Escape belongs to the composition, so the route stays.
      if (e.defaultPrevented || e.isComposing || !isBackKey(e)) return;
      e.preventDefault();
      navigator.maybePop();
    };
    // Button 3 is the mouse's back button; its default would walk the browser's history.
    const onMouseDown = (e: MouseEvent) => {
      if (e.button === 3) e.preventDefault();
    };
    const onMouseUp = (e: MouseEvent) => {
      if (e.button !== 3) return;
      e.preventDefault();
      navigator.maybePop();
    };
    window.addEventListener('keydown', onKey);
    window.addEventListener('mousedown', onMouseDown);
    window.addEventListener('mouseup', onMouseUp);
    return () => {
      window.removeEventListener('keydown', onKey);
      window.removeEventListener('mousedown', onMouseDown);
      window.removeEventListener('mouseup', onMouseUp);
    };
  }, [navigator, enabled]);
}

interface Layer {
  route: AppRoute;
  ghost: boolean;
  classes: string[];
  hidden: boolean;
  inert: boolean;
}

/**
 * Works out what to draw, bottom to top, from the stack and the running motions. With [a, b,
 * dialog] at rest, the topmost page is index 1: a is hidden, b is visible but inert, and the
 * dialog alone takes input.
 */
function layersFor(live: readonly AppRoute[], motions: readonly Motion[]): Layer[] {
  // Stays -1 when the stack holds no page, and then no layer is hidden.
  let topPage = -1;
  live.forEach((r, i) => {
    if (!r.isPopup) topPage = i;
  });
  const top = live[live.length - 1];
  const motionOf = (route: AppRoute): string[] => {
    const classes: string[] = [];
    for (const m of motions) {
      if (m.enter === route) classes.push('nav-layer--enter');
      if (m.cover === route) classes.push('nav-layer--cover');
      if (m.reveal === route) classes.push('nav-layer--reveal');
    }
    return classes;
  };
  const layers: Layer[] = live.map((route, i) => {
    const classes = motionOf(route);
    const moving = classes.includes('nav-layer--cover');
    // Pages under the topmost page are hidden, except one still being covered, which must show
    // until the slide over it ends.
    return { route, ghost: false, classes, hidden: i < topPage && !moving, inert: route !== top };
  });
  for (const m of motions) {
    const g = m.ghost;
    // Skips a route that is back on the stack or already drawn as another motion's ghost; drawing
    // it twice would give two layers the same key.
    if (!g || live.includes(g.route) || layers.some((l) => l.route === g.route)) continue;
    const layer: Layer = { route: g.route, ghost: true, classes: [], hidden: false, inert: true };
    if (g.where === 'above') {
      layer.classes.push('nav-layer--exit');
      layers.push(layer);
    } else {
      const at = layers.findIndex((l) => l.route === g.anchor);
      // Inserting at the anchor's index puts the ghost beneath it: launch replaced by shell gives
      // [shell] with the anchor at 0, hence [launch, shell]. If the anchor has gone, the ghost
      // goes on top.
      layers.splice(at < 0 ? layers.length : at, 0, layer);
    }
  }
  return layers;
}

function PageLayer({ layer, navigator }: { layer: Layer; navigator: AppNavigator }) {
  const { route } = layer;
  const className = ['nav-layer', 'nav-page', ...layer.classes, layer.hidden ? 'nav-layer--hidden' : '']
    .filter(Boolean)
    .join(' ');
  return (
    <section
      className={className}
      data-route={route.name ?? route.id}
      aria-hidden={layer.hidden || layer.ghost || undefined}
      inert={layer.inert}
    >
      <RouteScope.Provider value={{ navigator, route }}>{route.build()}</RouteScope.Provider>
    </section>
  );
}

function PopupLayer({ layer, navigator }: { layer: Layer; navigator: AppNavigator }) {
  const { route } = layer;
  const content = useRef<HTMLDivElement>(null);

  // A layout effect, so focus is inside the popup before the browser paints it.
  useLayoutEffect(() => {
    if (layer.ghost) return;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const box = content.current;
    // Content that took focus by itself, such as an autofocused field, keeps it.
    if (box && !box.contains(document.activeElement)) box.focus({ preventScroll: true });
    return () => {
      // Runs when the layer unmounts, which is after the exit slide if there is one. An element
      // removed in the meantime is skipped.
      if (before?.isConnected) before.focus({ preventScroll: true });
    };
    // Focus moves in once, when the popup opens.
  }, []);

  const onBarrier = (e: ReactMouseEvent) => {
    // Clicks within the content bubble up to this handler too; only those outside it count as
    // barrier clicks.
    if (content.current?.contains(e.target as Node)) return;
    // The isCurrent check keeps a covered popup, or one already closed, from being closed by a
    // late click.
    if (route.barrierDismissible && route.isCurrent) route.close(null);
  };

  const kind = route.kind === 'sheet' ? 'nav-popup--sheet' : 'nav-popup--dialog';
  const className = ['nav-layer', 'nav-popup', kind, ...layer.classes].join(' ');
  return (
    <div
      className={className}
      data-route={route.name ?? route.id}
      onClick={onBarrier}
      aria-hidden={layer.ghost || undefined}
      inert={layer.inert}
    >
      <div className="nav-popup__barrier" data-testid="popup-barrier" />
      <div
        ref={content}
        className="nav-popup__content"
        role="dialog"
        aria-modal="true"
        aria-label={route.label ?? undefined}
        tabIndex={-1}
      >
        <RouteScope.Provider value={{ navigator, route }}>{route.build()}</RouteScope.Provider>
      </div>
    </div>
  );
}

export interface NavigatorViewProps {
  navigator?: AppNavigator;
  /** Makes the first route when the stack is empty. */
  home?: () => AppRoute;
  /** Listen to the back keys and the mouse's back button (the root navigator does). */
  backKeys?: boolean;
  /** Drawn over every route (snack bars, notes). */
  overlay?: ReactNode;
}

export function NavigatorView({ navigator: given, home, backKeys = true, overlay }: NavigatorViewProps) {
  const navigator = given ?? rootNavigator();
  // Used as a run-on-mount step during render, not for its state. The home route is on the stack
  // before the next line reads it, so the first paint has a page, and before useMotions
  // subscribes, so home does not slide in.
  useState(() => {
    if (home) navigator.ensureHome(home);
    return null;
  });
  const live = useObservable(navigator.routes);
  const motions = useMotions(navigator);
  useBackKeys(navigator, backKeys);

  // Layers are keyed by route id whether live or ghost, so a popped page keeps its DOM and
  // component state while it slides out instead of mounting afresh.
  const layers = layersFor(live, motions);
  return (
    <div className="nav-stack">
      {layers.map((layer) =>
        layer.route.isPopup ? (
          <PopupLayer key={layer.route.id} layer={layer} navigator={navigator} />
        ) : (
          <PageLayer key={layer.route.id} layer={layer} navigator={navigator} />
        ),
      )}
      {overlay}
    </div>
  );
}
