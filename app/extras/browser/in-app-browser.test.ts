import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FrameCheckResult } from '../../../protocol/bridge';
import { InAppBrowserState, type InAppBrowserDeps, type LinkCheck } from './in-app-browser';

/**
 * Serves as the embedder origin, which is passed to the host check and must not be framed itself.
 */
const APP = 'http://127.0.0.1:4000';

/**
 * The arguments form the redirect chain in order, so the last one is the address that ends up in
 * the frame.
 */
function allowed(...chain: string[]): FrameCheckResult {
  return { chain, status: 200, framing: 'allowed', reason: null };
}

/**
 * By default the host allows each address without a redirect. Entries in `answer` replace the
 * defaults, and the returned deps let a test inspect the calls.
 */
function make(url: string, linkCheck: LinkCheck | null = null, answer?: Partial<InAppBrowserDeps>) {
  const deps = {
    frameCheck: vi.fn<InAppBrowserDeps['frameCheck']>((u) => Promise.resolve(allowed(u))),
    embedderOrigin: APP,
    historyBack: vi.fn(),
    openExternal: vi.fn(),
    close: vi.fn(),
    ...answer,
  };
  const state = new InAppBrowserState({ url, title: 't', linkCheck }, deps);
  return { state, deps };
}

/**
 * Receives a parsed URL rather than text, so the protocol includes its colon.
 */
const httpsOnly: LinkCheck = (u) => u.protocol === 'https:';

// Promises are not held back by the fake timers, so awaiting open() still completes without
// advancing the clock.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('opening', () => {
  it('frames the final address of the redirect chain once the site allows it', async () => {
    const { state, deps } = make('https://a.test/', null, {
      frameCheck: vi.fn(() => Promise.resolve(allowed('https://a.test/', 'https://b.test/home'))),
    });
    await state.open();
    expect(deps.frameCheck).toHaveBeenCalledWith('https://a.test/', APP);
    expect(state.view).toEqual({ kind: 'frame', src: 'https://b.test/home' });
  });

  it('shows a note and loads nothing for a site that refuses framing', async () => {
    const { state } = make('https://a.test/', null, {
      frameCheck: () =>
        Promise.resolve({
          chain: ['https://a.test/'],
          status: 200,
          framing: 'refused',
          reason: 'X-Frame-Options: DENY',
        }),
    });
    await state.open();
    // The refusal's reason is kept in the view, and progress jumps to 100 because no frame will
    // load; the page then drops its bar.
    expect(state.view).toEqual({ kind: 'refused', reason: 'X-Frame-Options: DENY' });
    expect(state.progress).toBe(100);
  });

  // All four addresses are turned down before any request is made. The last one carries a path and
  // a fragment, so the app's address is recognised by origin and not by comparing whole strings.
  it.each<[string, string, LinkCheck | null]>([
    ['fails the link check', 'http://a.test/', httpsOnly],
    ['cannot be parsed', 'not an address', null],
    ['is not a web address', 'javascript:alert(1)', null],
    ["is the app's own origin", `${APP}/#token=x`, null],
  ])('stays blank without asking the host when the address %s', async (_what, url, check) => {
    const { state, deps } = make(url, check);
    await state.open();
    expect(state.view).toEqual({ kind: 'blank' });
    expect(deps.frameCheck).not.toHaveBeenCalled();
    expect(state.progress).toBe(0);
  });

  // The starting address passes the https check; it is the http target that fails it, so the final
  // address is screened as well.
  it('stays blank when a redirect fails the link check', async () => {
    const { state } = make('https://a.test/', httpsOnly, {
      frameCheck: () => Promise.resolve(allowed('https://a.test/', 'http://plain.test/')),
    });
    await state.open();
    expect(state.view).toEqual({ kind: 'blank' });
  });

  it('follows any redirect without a link check', async () => {
    const { state } = make('https://a.test/', null, {
      frameCheck: () => Promise.resolve(allowed('https://a.test/', 'http://plain.test/')),
    });
    await state.open();
    expect(state.view).toEqual({ kind: 'frame', src: 'http://plain.test/' });
  });

  // This rule holds even with no link check. The page's sandbox allows scripts and the frame's own
  // origin, so a framed document from the app's origin could reach into the app.
  it("never frames a redirect to the app's own origin", async () => {
    const { state } = make('https://a.test/', null, {
      frameCheck: () => Promise.resolve(allowed('https://a.test/', `${APP}/index.html`)),
    });
    await state.open();
    expect(state.view).toEqual({ kind: 'blank' });
  });

  // A rejected check carries no redirect chain, so the starting address is framed instead of a
  // final one.
  it('still frames the address when the host cannot reach it, so the frame shows its own error', async () => {
    const { state } = make('https://a.test/', null, {
      frameCheck: () => Promise.reject(new Error('timeout')),
    });
    await state.open();
    expect(state.view).toEqual({ kind: 'frame', src: 'https://a.test/' });
  });

  it('changes nothing once the page has closed during the check', async () => {
    // Holds the promise's resolver, so the test decides when the host answers. It is set as soon
    // as open() calls frameCheck, before that call first waits.
    let answer!: (r: FrameCheckResult) => void;
    const { state } = make('https://a.test/', null, {
      frameCheck: () => new Promise((resolve) => (answer = resolve)),
    });
    const listener = vi.fn();
    state.addListener(listener);
    const opening = state.open();
    state.dispose();
    // Forgets notifications from opening and disposing, so that only those after the late answer
    // would count.
    listener.mockClear();
    answer(allowed('https://a.test/'));
    await opening;
    // The view stays as it was at disposal instead of moving on to the allowed frame.
    expect(state.view).toEqual({ kind: 'checking' });
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('progress', () => {
  it('creeps while the frame loads and reaches 100 at its load event', async () => {
    const { state } = make('https://a.test/');
    await state.open();
    const atStart = state.progress;
    vi.advanceTimersByTime(1000);
    expect(state.progress).toBeGreaterThan(atStart);
    expect(state.progress).toBeLessThan(100);
    // A full minute is far beyond a normal load, which shows that time alone never completes the
    // bar; the load event does.
    vi.advanceTimersByTime(60_000);
    // A page that never finishes keeps the bar below 100.
    expect(state.progress).toBeLessThan(100);
    state.frameLoaded();
    expect(state.progress).toBe(100);
  });

  // The second load stands for a followed link, without which back would close the page instead of
  // navigating. Back is expected at exactly 0, reload only somewhere below 100.
  it('starts again from zero on a navigation back and on reload', async () => {
    const { state } = make('https://a.test/');
    await state.open();
    state.frameLoaded();
    state.frameLoaded();
    state.back();
    expect(state.progress).toBe(0);
    state.frameLoaded();
    expect(state.progress).toBe(100);
    state.reload();
    expect(state.progress).toBeLessThan(100);
  });
});

describe('bottom bar', () => {
  // Load events are the only sign of navigation. The first is the opening page and the second a
  // followed link, so back is possible; the load after back is counted as a return and not as
  // another link. With the frame on its first page again, the next back closes the page and leaves
  // the history call count at 1.
  it('closes the page from the first page, and goes back in the frame after a link was followed', async () => {
    const { state, deps } = make('https://a.test/');
    await state.open();
    state.frameLoaded();
    expect(state.canGoBack).toBe(false);
    state.frameLoaded(); // a link inside the page
    expect(state.canGoBack).toBe(true);
    state.back();
    expect(deps.historyBack).toHaveBeenCalledTimes(1);
    expect(deps.close).not.toHaveBeenCalled();
    state.frameLoaded(); // the page it went back to
    expect(state.canGoBack).toBe(false);
    state.back();
    expect(deps.close).toHaveBeenCalledTimes(1);
    expect(deps.historyBack).toHaveBeenCalledTimes(1);
  });

  // The raised key is what makes the page build a new iframe. Two loads had made back possible,
  // and reload takes that away, since the new frame begins at its first page.
  it('reload makes a new frame of the same address and forgets the frame history', async () => {
    const { state } = make('https://a.test/');
    await state.open();
    state.frameLoaded();
    state.frameLoaded();
    const key = state.frameKey;
    state.reload();
    expect(state.frameKey).toBe(key + 1);
    expect(state.view).toEqual({ kind: 'frame', src: 'https://a.test/' });
    expect(state.canGoBack).toBe(false);
  });

  // The redirect puts /moved in the frame, yet the outside browser gets /start, the address the
  // page was made with.
  it('opens the starting address outside even after the frame navigated elsewhere', async () => {
    const { state, deps } = make('https://a.test/start', null, {
      frameCheck: () => Promise.resolve(allowed('https://a.test/start', 'https://a.test/moved')),
    });
    await state.open();
    state.frameLoaded();
    state.frameLoaded();
    state.openOutside();
    expect(deps.openExternal).toHaveBeenCalledWith('https://a.test/start');
  });

  // Works without open() having been called, as full screen is independent of the loading steps.
  it('switches full screen on and off', () => {
    const { state } = make('https://a.test/');
    state.setFullScreen(true);
    expect(state.fullScreen).toBe(true);
    state.setFullScreen(false);
    expect(state.fullScreen).toBe(false);
  });
});
