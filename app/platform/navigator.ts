// The app's route stack: pages, dialogs and bottom sheets, one stack per navigator.
// The browser's history is never touched, so a framed page's own history cannot move these routes.
import type { ReactNode } from 'react';
import { Observable, type ReadonlyObservable } from './observable';

export type RouteKind = 'page' | 'dialog' | 'sheet';

export interface RouteOptions {
  /** A name that predicates such as `routeNamed` can find. */
  name?: string;
  /** Anything the opener wants to hand to the route. */
  arguments?: unknown;
}

export interface PopupRouteOptions extends RouteOptions {
  /** A tap outside the popup closes it with null (default true). */
  barrierDismissible?: boolean;
  /** The back action closes the popup with null (default true). */
  closeOnBack?: boolean;
  /** The accessible name of the popup. */
  label?: string;
}

type RouteState = 'new' | 'active' | 'done';

let routeSerial = 0;

/** One entry of the stack. `popped` completes with the value it was closed with, or null. */
export class AppRoute<T = unknown> {
  readonly id = ++routeSerial;
  readonly name: string | null;
  readonly arguments: unknown;
  readonly barrierDismissible: boolean;
  readonly closeOnBack: boolean;
  readonly label: string | null;
  readonly popped: Promise<T | null>;

  private state: RouteState = 'new';
  private owner: AppNavigator | null = null;
  private readonly backBlocks = new Set<symbol>();
  // Kept untyped so that a route of any answer type can stand where AppRoute<unknown> is expected.
  private resolvePopped: (value: unknown) => void = () => undefined;

  constructor(
    readonly kind: RouteKind,
    readonly build: () => ReactNode,
    options: PopupRouteOptions = {},
  ) {
    this.name = options.name ?? null;
    this.arguments = options.arguments;
    const popup = kind !== 'page';
    this.barrierDismissible = popup && (options.barrierDismissible ?? true);
    this.closeOnBack = options.closeOnBack ?? true;
    this.label = options.label ?? null;
    this.popped = new Promise<T | null>((resolve) => {
      this.resolvePopped = resolve as (value: unknown) => void;
    });
  }

  /** Dialogs and sheets: the routes that make the popup-on-top flag true. */
  get isPopup(): boolean {
    return this.kind !== 'page';
  }

  get navigator(): AppNavigator | null {
    return this.owner;
  }

  /** On the stack (shown, or covered by routes above it). */
  get isActive(): boolean {
    return this.state === 'active';
  }

  /** The top-most route of its navigator. */
  get isCurrent(): boolean {
    return this.state === 'active' && this.owner?.top === this;
  }

  /** The bottom-most route of its navigator. */
  get isFirst(): boolean {
    return this.state === 'active' && this.owner?.routes.value[0] === this;
  }

  /** Closes this route wherever it stands, with the given answer. */
  close(value: T | null = null): boolean {
    return this.owner?.removeRoute(this, value) ?? false;
  }

  /** While any block is held, the back action leaves this route alone. Answers the release. */
  blockBack(): () => void {
    const token = Symbol('back-block');
    this.backBlocks.add(token);
    return () => {
      this.backBlocks.delete(token);
    };
  }

  get backBlocked(): boolean {
    return this.backBlocks.size > 0;
  }

  /** @internal */
  attach(navigator: AppNavigator): void {
    if (this.state !== 'new') throw new Error(`Route ${this.describe()} has already been on a stack`);
    this.state = 'active';
    this.owner = navigator;
  }

  /** @internal */
  complete(value: T | null): void {
    if (this.state === 'done') return;
    this.state = 'done';
    this.resolvePopped(value);
  }

  describe(): string {
    return `${this.kind}#${this.id}${this.name ? `(${this.name})` : ''}`;
  }
}

export function pageRoute<T = unknown>(build: () => ReactNode, options?: RouteOptions): AppRoute<T> {
  return new AppRoute<T>('page', build, options);
}

export function dialogRoute<T = unknown>(build: () => ReactNode, options?: PopupRouteOptions): AppRoute<T> {
  return new AppRoute<T>('dialog', build, options);
}

export function sheetRoute<T = unknown>(build: () => ReactNode, options?: PopupRouteOptions): AppRoute<T> {
  return new AppRoute<T>('sheet', build, options);
}

export type RoutePredicate = (route: AppRoute) => boolean;

/** Stops at the given route. */
export const routeIs =
  (target: AppRoute): RoutePredicate =>
  (route) =>
    route === target;

/** Stops at the first route with the name. */
export const routeNamed =
  (name: string): RoutePredicate =>
  (route) =>
    route.name === name;

/** Stops at the bottom-most route. */
export const firstRoute: RoutePredicate = (route) => route.isFirst;

/** Never stops: removes every route. */
export const noRoute: RoutePredicate = () => false;

export type StackChangeKind = 'push' | 'pop' | 'replace' | 'remove';

/** What one change did to the stack, for the view's transitions and the observers. */
export interface StackChange {
  readonly kind: StackChangeKind;
  readonly entered: readonly AppRoute[];
  readonly left: readonly AppRoute[];
  readonly previousTop: AppRoute | null;
  readonly top: AppRoute | null;
}

export interface NavigatorObserver {
  didChange(change: StackChange, navigator: AppNavigator): void;
}

/** What a screen hands to code that opens dialogs or navigates: its navigator and its own route. */
export interface ScreenContext {
  readonly navigator: AppNavigator;
  readonly route: AppRoute | null;
  /** The screen is still mounted and its route still on the stack. */
  readonly shown: boolean;
}

export type NavigatorHost = ScreenContext | AppNavigator;

export function navigatorOf(host: NavigatorHost): AppNavigator {
  return host instanceof AppNavigator ? host : host.navigator;
}

export class AppNavigator {
  private readonly stack = new Observable<readonly AppRoute[]>([]);
  private readonly observers: NavigatorObserver[];
  private readonly changeListeners = new Set<(change: StackChange) => void>();

  constructor(options: { observers?: NavigatorObserver[] } = {}) {
    this.observers = [...(options.observers ?? [])];
  }

  /** The stack, bottom first. */
  get routes(): ReadonlyObservable<readonly AppRoute[]> {
    return this.stack;
  }

  get top(): AppRoute | null {
    const list = this.stack.value;
    return list[list.length - 1] ?? null;
  }

  contains(route: AppRoute): boolean {
    return this.stack.value.includes(route);
  }

  canPop(): boolean {
    return this.stack.value.length > 1;
  }

  /** Every stack change, after the stack holds its new value. */
  onChange(listener: (change: StackChange) => void): () => void {
    this.changeListeners.add(listener);
    return () => {
      this.changeListeners.delete(listener);
    };
  }

  /** Puts the home route on an empty stack; does nothing once the stack has routes. */
  ensureHome(build: () => AppRoute): void {
    if (this.stack.value.length === 0) void this.push(build());
  }

  /** Pushes the route; the answer is the value it is closed with (null when closed another way). */
  push<T>(route: AppRoute<T>): Promise<T | null> {
    const previousTop = this.top;
    route.attach(this);
    this.commit([...this.stack.value, route], { kind: 'push', entered: [route], left: [], previousTop });
    return route.popped;
  }

  /** Closes the top route with the value; the bottom-most route is never popped. */
  pop<T>(value: T | null = null): boolean {
    const top = this.top;
    if (!top || !this.canPop()) return false;
    return this.removeRoute(top as AppRoute<T>, value);
  }

  /** The back action: closes the top route unless it holds a back block or refuses the back action. */
  maybePop(): boolean {
    const top = this.top;
    if (!top || top.backBlocked) return false;
    if (top.isPopup && !top.closeOnBack) return false;
    return this.pop(null);
  }

  /** Pops routes until the predicate holds for the top route (never below the bottom-most route). */
  popUntil(predicate: RoutePredicate): void {
    const list = [...this.stack.value];
    const left: AppRoute[] = [];
    while (list.length > 1 && !predicate(list[list.length - 1]!)) left.push(list.pop()!);
    if (left.length === 0) return;
    const previousTop = this.top;
    this.commit(list, { kind: 'pop', entered: [], left, previousTop });
    for (const route of left) route.complete(null);
  }

  /**
   * Puts a route in place of the top route, or of `oldRoute` where it stands; the old route's
   * answer is `result`.
   */
  replace<T, R = unknown>(
    newRoute: AppRoute<T>,
    options: { oldRoute?: AppRoute<R>; result?: R | null } = {},
  ): Promise<T | null> {
    const list = [...this.stack.value];
    const old = options.oldRoute ?? this.top;
    const index = old ? list.indexOf(old) : -1;
    if (!old || index < 0) return this.push(newRoute);
    const previousTop = this.top;
    newRoute.attach(this);
    list[index] = newRoute;
    this.commit(list, { kind: 'replace', entered: [newRoute], left: [old], previousTop });
    (old as AppRoute<R>).complete(options.result ?? null);
    return newRoute.popped;
  }

  /** Removes routes from the top until the predicate holds, then pushes the new route on what is left. */
  pushAndRemoveUntil<T>(newRoute: AppRoute<T>, predicate: RoutePredicate): Promise<T | null> {
    const list = [...this.stack.value];
    const left: AppRoute[] = [];
    while (list.length > 0 && !predicate(list[list.length - 1]!)) left.push(list.pop()!);
    const previousTop = this.top;
    newRoute.attach(this);
    list.push(newRoute);
    this.commit(list, { kind: 'replace', entered: [newRoute], left, previousTop });
    for (const route of left) route.complete(null);
    return newRoute.popped;
  }

  /** Takes the route off the stack wherever it stands and completes it with the value. */
  removeRoute<T>(route: AppRoute<T>, value: T | null = null): boolean {
    const list = this.stack.value;
    const index = list.indexOf(route);
    if (index < 0) return false;
    const previousTop = this.top;
    const next = list.filter((r) => r !== route);
    const kind: StackChangeKind = route === previousTop ? 'pop' : 'remove';
    this.commit(next, { kind, entered: [], left: [route], previousTop });
    route.complete(value);
    return true;
  }

  /** Closes every route with null and empties the stack (tests and a full restart). */
  clear(): void {
    const left = [...this.stack.value].reverse();
    if (left.length === 0) return;
    const previousTop = this.top;
    this.commit([], { kind: 'remove', entered: [], left, previousTop });
    for (const route of left) route.complete(null);
  }

  private commit(next: readonly AppRoute[], change: Omit<StackChange, 'top'>): void {
    this.stack.set(next);
    const full: StackChange = { ...change, top: next[next.length - 1] ?? null };
    for (const observer of this.observers) observer.didChange(full, this);
    for (const listener of [...this.changeListeners]) listener(full);
  }
}

/** Keeps a flag true exactly while the top route is a dialog or a sheet. */
export class PopupRouteObserver implements NavigatorObserver {
  constructor(private readonly flag: Observable<boolean>) {}

  didChange(change: StackChange): void {
    this.flag.set(change.top?.isPopup ?? false);
  }
}

const popupOnTopFlag = new Observable<boolean>(false);

/** App-wide: a dialog or sheet is the top route of the root navigator. */
export const popupOnTop: ReadonlyObservable<boolean> = popupOnTopFlag;

let root: AppNavigator | null = null;

/** The app-wide navigator, made at first use, for code that has no screen of its own. */
export function rootNavigator(): AppNavigator {
  root ??= new AppNavigator({ observers: [new PopupRouteObserver(popupOnTopFlag)] });
  return root;
}

/** Closes every route of the app-wide navigator and forgets it; the next use makes a new one. */
export function resetRootNavigator(): void {
  root?.clear();
  root = null;
  popupOnTopFlag.set(false);
}
