/*
 * Exercises the route stack of AppNavigator and the popup-on-top flag without rendering: the build
 * functions return null and the navigator does not call them. Most cases make a stack with
 * stackOf, change it, then compare the route names, bottom first, and await the popped promises
 * for the answers. The stack changes synchronously, so names can be checked right after a call,
 * while answers need an await. The flag cases use either a navigator with its own observer or the
 * root navigator, whose module-level state has to be reset between cases.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  AppNavigator,
  PopupRouteObserver,
  dialogRoute,
  firstRoute,
  noRoute,
  pageRoute,
  popupOnTop,
  resetRootNavigator,
  rootNavigator,
  routeIs,
  routeNamed,
  sheetRoute,
  type AppRoute,
} from './navigator';
import { Observable } from './observable';

const page = (name: string) => pageRoute(() => null, { name });
const names = (nav: AppNavigator) => nav.routes.value.map((r) => r.name);

function stackOf(...routeNames: string[]): { nav: AppNavigator; routes: AppRoute[] } {
  const nav = new AppNavigator();
  const routes = routeNames.map(page);
  // The promise from push settles only when the route is closed, so awaiting it here would hang.
  for (const r of routes) void nav.push(r);
  return { nav, routes };
}

describe('AppNavigator', () => {
  it('answers a push with the value the route is popped with', async () => {
    const { nav } = stackOf('home');
    const answer = nav.push(page('picker'));
    // pop commits the shorter stack first and then completes the route, so both the names and the
    // answer are settled by this one call.
    expect(nav.pop('server-7')).toBe(true);
    await expect(answer).resolves.toBe('server-7');
    expect(names(nav)).toEqual(['home']);
  });

  it('never pops the bottom-most route', () => {
    const { nav } = stackOf('home');
    // canPop needs at least two routes, and maybePop ends in pop, so both answer false on a stack
    // of one.
    expect(nav.pop()).toBe(false);
    expect(nav.maybePop()).toBe(false);
    expect(names(nav)).toEqual(['home']);
  });

  it('refuses to put a route on a stack twice', () => {
    const { nav, routes } = stackOf('home');
    // attach accepts a route only in its new state and throws before anything is committed. push
    // is not async, so the error arrives as a throw and not as a rejected promise.
    expect(() => nav.push(routes[0]!)).toThrow(/already been on a stack/);
  });

  it('pops until the named route and completes each popped route with null', async () => {
    const { nav, routes } = stackOf('shell', 'detail', 'centre', 'notice');
    // The slice leaves out shell, which stays on the stack; its promise would stay pending and
    // keep Promise.all from settling.
    const popped = routes.slice(1).map((r) => r.popped);
    nav.popUntil(routeNamed('shell'));
    expect(names(nav)).toEqual(['shell']);
    await expect(Promise.all(popped)).resolves.toEqual([null, null, null]);
  });

  it('pop-until stops at the bottom-most route when nothing matches', () => {
    const { nav } = stackOf('a', 'b', 'c');
    // The loop runs only while more than one route is left: c and b go, a stays although the
    // predicate refuses it too.
    nav.popUntil(noRoute);
    expect(names(nav)).toEqual(['a']);
  });

  it('pop-until a route that is already on top changes nothing', () => {
    const { nav, routes } = stackOf('a', 'b');
    let changes = 0;
    nav.onChange(() => changes++);
    // The predicate is asked about the top route first. It holds for b at once, so nothing is
    // collected and popUntil returns before the commit that would call the listener.
    nav.popUntil(routeIs(routes[1]!));
    expect(changes).toBe(0);
    expect(names(nav)).toEqual(['a', 'b']);
  });

  // The last column is the stack afterwards. Unlike popUntil, this removal may empty the stack, so
  // noRoute leaves only shell. firstRoute still works during the removal because the navigator's
  // own stack is unchanged until the commit: register and login go, welcome is at index 0 and
  // stays.
  it.each([
    ['every route', noRoute, ['shell']],
    ['down to the bottom-most route', firstRoute, ['welcome', 'shell']],
    ['down to a named route', routeNamed('login'), ['welcome', 'login', 'shell']],
  ])('push-and-remove-until removes %s', async (_label, predicate, expected) => {
    const { nav, routes } = stackOf('welcome', 'login', 'register');
    const answers = routes.map((r) => r.popped);
    void nav.pushAndRemoveUntil(page('shell'), predicate);
    expect(names(nav)).toEqual(expected);
    // Routes that left answer null; the register page always leaves.
    await expect(answers[2]).resolves.toBeNull();
  });

  it('replaces the top route and completes it with the given result', async () => {
    const { nav, routes } = stackOf('launch');
    const launchAnswer = routes[0]!.popped;
    const next = page('shell');
    void nav.replace(next, { result: 'replaced' });
    expect(names(nav)).toEqual(['shell']);
    // The only route on a stack is both its top and its bottom.
    expect(next.isCurrent && next.isFirst).toBe(true);
    expect(routes[0]!.isActive).toBe(false);
    await expect(launchAnswer).resolves.toBe('replaced');
  });

  it('replaces a route below the top in place', () => {
    const { nav, routes } = stackOf('a', 'b', 'c');
    // Index 1 is overwritten, so c stays on top. No result is given, so b is completed with null.
    void nav.replace(page('B'), { oldRoute: routes[1] });
    expect(names(nav)).toEqual(['a', 'B', 'c']);
  });

  it('tells whether a route is active, current and first', () => {
    const { nav, routes } = stackOf('a', 'b');
    const [a, b] = routes as [AppRoute, AppRoute];
    expect([a.isActive, a.isCurrent, a.isFirst]).toEqual([true, false, true]);
    expect([b.isActive, b.isCurrent, b.isFirst]).toEqual([true, true, false]);
    nav.pop();
    // A popped route is in its done state, which makes isActive and isCurrent false even though it
    // still refers to its navigator.
    expect([a.isCurrent, b.isActive, b.isCurrent]).toEqual([true, false, false]);
  });

  it('closes a route from the middle of the stack with its answer', async () => {
    const { nav, routes } = stackOf('a', 'b', 'c');
    const answer = routes[1]!.popped;
    expect(routes[1]!.close('gone')).toBe(true);
    expect(names(nav)).toEqual(['a', 'c']);
    await expect(answer).resolves.toBe('gone');
    // The route keeps its navigator after leaving, but removeRoute no longer finds it on the stack
    // and answers false; the first answer stands.
    expect(routes[1]!.close('again')).toBe(false);
  });

  describe('the back action', () => {
    it('leaves a route alone while it holds a back block, and works again once released', () => {
      const { nav, routes } = stackOf('welcome', 'login');
      // Each call adds its own token, so a route with several blocks is free only after all of
      // them are released. Only maybePop looks at blocks.
      const release = routes[1]!.blockBack();
      expect(nav.maybePop()).toBe(false);
      expect(names(nav)).toEqual(['welcome', 'login']);
      release();
      expect(nav.maybePop()).toBe(true);
      expect(names(nav)).toEqual(['welcome']);
    });

    it('closes a non-dismissible dialog with null, but not a dialog that refuses the back action', async () => {
      const { nav } = stackOf('home');
      // barrierDismissible is about taps outside the dialog; maybePop reads closeOnBack, which
      // defaults to true, so the back action still closes this one.
      const answer = nav.push(dialogRoute<boolean>(() => null, { barrierDismissible: false }));
      expect(nav.maybePop()).toBe(true);
      await expect(answer).resolves.toBeNull();

      const stubborn = dialogRoute(() => null, { closeOnBack: false });
      void nav.push(stubborn);
      expect(nav.maybePop()).toBe(false);
      expect(stubborn.isCurrent).toBe(true);
    });
  });
});

describe('the popup-on-top flag', () => {
  // The root navigator and its flag live at module level, so without this a stack left by one case
  // would carry over to the next.
  afterEach(() => resetRootNavigator());

  it('follows whether the top route is a dialog or sheet through every kind of change', () => {
    const flag = new Observable(false);
    const seen: boolean[] = [];
    flag.subscribe((v) => seen.push(v));
    const nav = new AppNavigator({ observers: [new PopupRouteObserver(flag)] });
    void nav.push(page('home'));
    const dialog = dialogRoute(() => null);
    void nav.push(dialog);
    expect(flag.value).toBe(true);
    void nav.push(page('guide')); // a page opened over the dialog
    expect(flag.value).toBe(false);
    nav.pop();
    expect(flag.value).toBe(true);
    void nav.replace(sheetRoute(() => null));
    expect(flag.value).toBe(true);
    nav.popUntil(routeNamed('home'));
    expect(flag.value).toBe(false);
    void nav.pushAndRemoveUntil(
      dialogRoute(() => null),
      noRoute,
    );
    expect(flag.value).toBe(true);
    // Seven changes give five entries, because an Observable tells listeners only about a
    // different value: pushing home keeps false, and replacing the dialog with a sheet keeps true.
    expect(seen).toEqual([true, false, true, false, true]);
  });

  it('is kept app-wide by the root navigator, made once at first use', () => {
    const nav = rootNavigator();
    expect(rootNavigator()).toBe(nav);
    void nav.push(page('home'));
    expect(popupOnTop.value).toBe(false);
    void nav.push(dialogRoute(() => null));
    expect(popupOnTop.value).toBe(true);
    nav.pop();
    expect(popupOnTop.value).toBe(false);
  });
});
