// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  AppNavigator,
  dialogRoute,
  pageRoute,
  popupOnTop,
  resetRootNavigator,
  rootNavigator,
} from './navigator';
import {
  NavigatorView,
  TRANSITION_MS,
  useRoute,
  useRouteIsCurrent,
  useScreenContext,
} from './navigator-view';
import type { ScreenContext } from './navigator';

// Unmounts the views before resetting the root navigator, so none is still drawing it. The reset
// matters to tests that pass no navigator and so share the app-wide one.
afterEach(() => {
  cleanup();
  resetRootNavigator();
});

/**
 * Route names from the bottom of the stack to the top.
 */
const names = (nav: AppNavigator) => nav.routes.value.map((r) => r.name);

describe('NavigatorView', () => {
  it('shows the home route, then the pushed page, keeping the page below mounted but hidden', () => {
    const nav = new AppNavigator();
    render(<NavigatorView navigator={nav} home={() => pageRoute(() => <p>启动</p>, { name: 'launch' })} />);
    expect(screen.getByText('启动')).toBeTruthy();
    // jsdom has no matchMedia, so motionAllowed answers false and the page below is hidden at
    // once, with no slide to wait for. The `void` drops the push result, so act sees a synchronous
    // callback.
    act(() => void nav.push(pageRoute(() => <p>设置</p>, { name: 'settings' })));
    const below = screen.getByText('启动').closest('section')!;
    expect(below.getAttribute('aria-hidden')).toBe('true');
    expect(below.className).toContain('nav-layer--hidden');
    // The top page has no aria-hidden attribute at all, since React omits an attribute whose value
    // is undefined.
    expect(screen.getByText('设置').closest('section')!.getAttribute('aria-hidden')).toBeNull();
  });

  it('makes the home route once, however often it renders', () => {
    const nav = new AppNavigator();
    const home = () => pageRoute(() => <p>启动</p>, { name: 'launch' });
    const { rerender } = render(<NavigatorView navigator={nav} home={home} />);
    // The home factory is used in a state initialiser, which a rerender of the same mounted view
    // does not run again.
    rerender(<NavigatorView navigator={nav} home={home} />);
    expect(names(nav)).toEqual(['launch']);
  });

  it('swaps the launch page for the next page on replace', () => {
    const nav = new AppNavigator();
    render(<NavigatorView navigator={nav} home={() => pageRoute(() => <p>启动</p>, { name: 'launch' })} />);
    act(() => void nav.replace(pageRoute(() => <p>首页</p>, { name: 'shell' })));
    // Without motion no ghost layer is kept, so the replaced page leaves in the same update.
    expect(screen.queryByText('启动')).toBeNull();
    expect(screen.getByText('首页')).toBeTruthy();
    expect(names(nav)).toEqual(['shell']);
  });

  // The mouse case fires only the release, because the pop happens on mouseup; mousedown merely
  // cancels the browser's default.
  it.each([
    ['Escape', () => fireEvent.keyDown(window, { key: 'Escape' })],
    ['Alt+Left', () => fireEvent.keyDown(window, { key: 'ArrowLeft', altKey: true })],
    ['the mouse back button', () => fireEvent.mouseUp(window, { button: 3 })],
  ])('goes back one route on %s', (_label, press) => {
    const nav = new AppNavigator();
    render(<NavigatorView navigator={nav} home={() => pageRoute(() => <p>a</p>, { name: 'a' })} />);
    act(() => void nav.push(pageRoute(() => <p>b</p>, { name: 'b' })));
    act(() => void press());
    expect(names(nav)).toEqual(['a']);
  });

  // Near misses of the back action: the arrow without Alt, the arrow with an extra modifier, and
  // another mouse button. The popstate case shows that the stack does not follow the browser's
  // history.
  it.each([
    ['plain Left', () => fireEvent.keyDown(window, { key: 'ArrowLeft' })],
    ['Ctrl+Alt+Left', () => fireEvent.keyDown(window, { key: 'ArrowLeft', altKey: true, ctrlKey: true })],
    ['the main mouse button', () => fireEvent.mouseUp(window, { button: 0 })],
    ['the browser history moving', () => window.dispatchEvent(new PopStateEvent('popstate'))],
  ])('does not go back on %s', (_label, press) => {
    const nav = new AppNavigator();
    render(<NavigatorView navigator={nav} home={() => pageRoute(() => <p>a</p>, { name: 'a' })} />);
    act(() => void nav.push(pageRoute(() => <p>b</p>, { name: 'b' })));
    // Taken after the push and compared after the press, so the press must not add a history entry
    // either.
    const historyLength = history.length;
    act(() => void press());
    expect(names(nav)).toEqual(['a', 'b']);
    expect(history.length).toBe(historyLength);
  });

  it('keeps the popup-on-top flag of the root navigator while a dialog shows', () => {
    // No navigator is passed, so the view draws the root navigator, the one whose top the
    // popupOnTop flag reports.
    render(<NavigatorView home={() => pageRoute(() => <p>首页</p>, { name: 'home' })} />);
    expect(popupOnTop.value).toBe(false);
    act(() => void rootNavigator().push(dialogRoute(() => <p>对话框</p>)));
    expect(popupOnTop.value).toBe(true);
    expect(screen.getByRole('dialog').textContent).toBe('对话框');
    // The page under a dialog stays visible but takes no input.
    const page = screen.getByText('首页').closest('section')!;
    expect(page.getAttribute('aria-hidden')).toBeNull();
    // The page has index 0 and is also the topmost page, so it is not hidden; it is inert because
    // the dialog is the top route.
    expect(page.hasAttribute('inert')).toBe(true);
    act(() => void fireEvent.keyDown(window, { key: 'Escape' }));
    expect(popupOnTop.value).toBe(false);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('gives each screen its route, whether it is on top, and whether it is still shown', () => {
    const nav = new AppNavigator();
    // Kept outside the component so the test can still ask the same context object after the probe
    // has unmounted.
    let context: ScreenContext | null = null;
    function Probe() {
      context = useScreenContext();
      const current = useRouteIsCurrent();
      return <p>{`${useRoute()?.name ?? '-'}:${current ? 'top' : 'covered'}`}</p>;
    }
    render(<NavigatorView navigator={nav} home={() => pageRoute(() => <p>home</p>, { name: 'home' })} />);
    act(() => void nav.push(pageRoute(() => <Probe />, { name: 'probe' })));
    expect(screen.getByText('probe:top')).toBeTruthy();
    // Covering the probe changes its text from top to covered, which proves that it re-renders on
    // a stack change it did not cause.
    act(() => void nav.push(dialogRoute(() => <p>d</p>)));
    expect(screen.getByText('probe:covered')).toBeTruthy();
    expect(context!.shown).toBe(true);
    // Removes the dialog and the probe together, leaving home. The context then reports that its
    // screen is gone, though the object is still held here.
    act(() => void nav.popUntil((r) => r.name === 'home'));
    expect(context!.shown).toBe(false);
  });
});

describe('page transitions', () => {
  // Call this before rendering: the view must schedule its timeouts on the fake clock and find
  // matchMedia stubbed. The stub matches only when reduction is wanted and the query mentions it.
  function withMotion(reduce: boolean) {
    vi.useFakeTimers();
    vi.stubGlobal('matchMedia', (query: string) => ({ matches: reduce && query.includes('reduce') }));
  }
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  // Finds the layer by class rather than by section, and works for a ghost layer too, because its
  // text stays in the document during the slide.
  const layerOf = (text: string) => screen.getByText(text).closest('.nav-layer')!;

  it('slides a pushed page in over the old one, which hides once the slide is over', () => {
    withMotion(false);
    const nav = new AppNavigator();
    render(<NavigatorView navigator={nav} home={() => pageRoute(() => <p>a</p>)} />);
    // Home was added during the first render, before the view subscribed to changes, so this push
    // is the first change that animates.
    act(() => void nav.push(pageRoute(() => <p>b</p>)));
    expect(layerOf('b').classList.contains('nav-layer--enter')).toBe(true);
    expect(layerOf('a').classList.contains('nav-layer--cover')).toBe(true);
    // Two pages are drawn at once here: the cover class holds off the hidden class that the lower
    // page would otherwise get.
    expect(layerOf('a').classList.contains('nav-layer--hidden')).toBe(false);
    // Advances exactly one transition, so the timer that drops the motion fires; act flushes the
    // state update it makes.
    act(() => void vi.advanceTimersByTime(TRANSITION_MS));
    expect(layerOf('b').classList.contains('nav-layer--enter')).toBe(false);
    expect(layerOf('a').classList.contains('nav-layer--hidden')).toBe(true);
  });

  it('keeps a popped page sliding out, untouchable, until the slide is over', () => {
    withMotion(false);
    const nav = new AppNavigator();
    render(<NavigatorView navigator={nav} home={() => pageRoute(() => <p>a</p>)} />);
    act(() => void nav.push(pageRoute(() => <p>b</p>)));
    // Lets the push finish first. Otherwise its motion would still be running and page a would
    // carry cover and reveal together.
    act(() => void vi.advanceTimersByTime(TRANSITION_MS));
    act(() => void nav.pop());
    const leaving = layerOf('b');
    expect(leaving.classList.contains('nav-layer--exit')).toBe(true);
    // The route has already left the stack; only its ghost layer is drawn, and it must not take
    // clicks or focus.
    expect(leaving.hasAttribute('inert')).toBe(true);
    expect(layerOf('a').classList.contains('nav-layer--reveal')).toBe(true);
    act(() => void vi.advanceTimersByTime(TRANSITION_MS));
    expect(screen.queryByText('b')).toBeNull();
  });

  it('keeps the replaced page under the new one while it slides in', () => {
    withMotion(false);
    const nav = new AppNavigator();
    render(<NavigatorView navigator={nav} home={() => pageRoute(() => <p>launch</p>)} />);
    act(() => void nav.replace(pageRoute(() => <p>shell</p>)));
    // Document order is paint order for these layers, so the old page has to come first to lie
    // under the new one.
    const stack = [...document.querySelectorAll('.nav-layer')].map((l) => l.textContent);
    expect(stack).toEqual(['launch', 'shell']);
    act(() => void vi.advanceTimersByTime(TRANSITION_MS));
    expect(screen.queryByText('launch')).toBeNull();
  });

  it('does not move at all when reduced motion is asked for', () => {
    // The view ignores the change for motion purposes, so the layers follow the stack directly and
    // no timer needs advancing.
    withMotion(true);
    const nav = new AppNavigator();
    render(<NavigatorView navigator={nav} home={() => pageRoute(() => <p>a</p>)} />);
    act(() => void nav.push(pageRoute(() => <p>b</p>)));
    expect(layerOf('b').classList.contains('nav-layer--enter')).toBe(false);
    expect(layerOf('a').classList.contains('nav-layer--hidden')).toBe(true);
    // No ghost is made either, so the popped page is gone as soon as act returns.
    act(() => void nav.pop());
    expect(screen.queryByText('b')).toBeNull();
  });
});
