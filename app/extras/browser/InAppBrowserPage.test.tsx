// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FrameCheckResult } from '../../../protocol/bridge';
import { AppNavigator, pageRoute } from '../../platform/navigator';
import { NavigatorView } from '../../platform/navigator-view';
import { FRAME_SANDBOX, InAppBrowserPage } from './InAppBrowserPage';
import type { InAppBrowserDeps } from './in-app-browser';

// Unmounting also runs the page's effect cleanup, which disposes its browser state before the next
// test.
afterEach(cleanup);

/**
 * Pushes the page over a home route so that closing it has somewhere to return to. The caller's
 * deps are spread last and win; any part not replaced, such as close and historyBack, stays the
 * page's real one.
 */
function show(result: FrameCheckResult, deps: Partial<InAppBrowserDeps> = {}) {
  const nav = new AppNavigator();
  render(<NavigatorView navigator={nav} home={() => pageRoute(() => <p>发现</p>)} />);
  const openExternal = vi.fn();
  // The push promise is discarded because it completes only when the page closes; waiting for it
  // here would hang.
  act(
    () =>
      void nav.push(
        pageRoute(() => (
          <InAppBrowserPage
            url="https://site.test/start"
            title="使用帮助"
            deps={{
              frameCheck: () => Promise.resolve(result),
              openExternal,
              embedderOrigin: 'http://127.0.0.1:1',
              ...deps,
            }}
          />
        )),
      ),
  );
  return { nav, openExternal };
}

/**
 * The base answer; a test for a refusing site overrides just the framing fields.
 */
const allowed: FrameCheckResult = {
  chain: ['https://site.test/start'],
  status: 200,
  framing: 'allowed',
  reason: null,
};

describe('InAppBrowserPage', () => {
  it('frames the site in a sandbox with the loading bar until the frame has loaded', async () => {
    show(allowed);
    // The frame appears only after the check's promise has resolved, hence the waiting query.
    const frame = await screen.findByTitle<HTMLIFrameElement>('使用帮助');
    expect(frame.getAttribute('sandbox')).toBe(FRAME_SANDBOX);
    // Comparing with the constant would still pass if the constant itself gained this permission,
    // so its absence is asserted separately.
    expect(frame.getAttribute('sandbox')).not.toContain('allow-top-navigation');
    expect(frame.getAttribute('src')).toBe('https://site.test/start');
    expect(screen.getByRole('progressbar', { name: '页面加载进度' })).toBeTruthy();
    // The load event is fired by hand; it takes progress to 100, and the bar is drawn only below
    // 100.
    fireEvent.load(frame);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('gives a refusing site a note whose button opens the starting address outside', async () => {
    const { openExternal } = show({ ...allowed, framing: 'refused', reason: 'X-Frame-Options: DENY' });
    const note = await screen.findByRole('note');
    expect(note.textContent).toContain('该网站不允许在应用内打开');
    expect(document.querySelector('iframe')).toBeNull();
    fireEvent.click(note.querySelector('button')!);
    expect(openExternal).toHaveBeenCalledWith('https://site.test/start');
  });

  // The heading belongs to the title bar and the navigation to the bottom bar, so their absence
  // stands for both being hidden.
  it('hides both bars in full screen, and the floating button brings them back', async () => {
    show(allowed);
    await screen.findByTitle('使用帮助');
    fireEvent.click(screen.getByRole('button', { name: '全屏' }));
    expect(screen.queryByRole('heading', { name: '使用帮助' })).toBeNull();
    expect(screen.queryByRole('navigation', { name: '网页操作' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '退出全屏' }));
    expect(screen.getByRole('heading', { name: '使用帮助' })).toBeTruthy();
    expect(screen.getByRole('navigation', { name: '网页操作' })).toBeTruthy();
  });

  it('closes from the first page with the back button', async () => {
    const { nav } = show(allowed);
    // A single load event means the frame is on its first page, so back closes the page instead of
    // stepping through history.
    fireEvent.load(await screen.findByTitle('使用帮助'));
    act(() => {
      fireEvent.click(screen.getByRole('button', { name: '后退' }));
    });
    // Only the home route is left once the page has been popped.
    expect(nav.canPop()).toBe(false);
  });
});
