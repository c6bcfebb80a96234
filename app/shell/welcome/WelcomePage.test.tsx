// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppNavigator, pageRoute } from '../../platform/navigator';
import { NavigatorView } from '../../platform/navigator-view';
import { welcomeRoute } from '../routes';
import { WelcomePage } from './WelcomePage';

// Some checks query the whole document, so a tree left mounted would add its slides to the next
// test's lists.
afterEach(cleanup);

/**
 * Route names from the bottom of the stack to the top; the last one is the page in front.
 */
const names = (nav: AppNavigator) => nav.routes.value.map((r) => r.name);

/** Lets the first frame of what was rendered be drawn. */
const nextFrame = () =>
  act(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));

/**
 * StrictMode can run an effect, clean it up and run it again on mount, so this also checks that
 * the doubled run opens a single login page.
 */
function showWelcome(openLogin: boolean) {
  const nav = new AppNavigator();
  const view = render(
    <StrictMode>
      <NavigatorView navigator={nav} home={() => welcomeRoute(openLogin)} />
    </StrictMode>,
  );
  return { nav, view };
}

describe('WelcomePage', () => {
  it('opens the login page once, after its first frame, when asked to', async () => {
    const { nav, view } = showWelcome(true);
    // The push waits for an animation frame, so straight after the render only the welcome page is
    // on the stack.
    expect(names(nav)).toEqual(['welcome']);
    await nextFrame();
    expect(names(nav)).toEqual(['welcome', 'login']);
    expect(screen.getByRole('heading', { name: '用户登录' })).toBeTruthy();

    // A rebuild of the same page does not open it again.
    view.rerender(
      <StrictMode>
        <NavigatorView navigator={nav} />
      </StrictMode>,
    );
    await nextFrame();
    expect(names(nav)).toEqual(['welcome', 'login']);

    // Back from the login page shows the slides.
    act(() => void nav.maybePop());
    // Gives a second push the chance to happen: a page mounted anew would start with a cleared
    // flag and open the login page again.
    await nextFrame();
    expect(names(nav)).toEqual(['welcome']);
    expect(screen.getByRole('heading', { name: '欢迎使用TamvikVPN' })).toBeTruthy();
  });

  it('stays on the slides when not asked to open the login page', async () => {
    const { nav } = showWelcome(false);
    await nextFrame();
    await nextFrame();
    expect(names(nav)).toEqual(['welcome']);
  });

  it('opens nothing when it is gone before its first frame', async () => {
    const nav = new AppNavigator();
    render(<NavigatorView navigator={nav} home={() => pageRoute(() => <p>启动</p>, { name: 'launch' })} />);
    // Two separate act calls let the welcome page mount and schedule its frame before it is
    // replaced. Both run synchronously, so no frame can fire in between.
    act(() => void nav.replace(welcomeRoute(true)));
    act(() => void nav.replace(pageRoute(() => <p>首页</p>, { name: 'main' })));
    await nextFrame();
    expect(names(nav)).toEqual(['main']);
  });

  it('shows the four slides in order, with dots, and both buttons work on every slide', async () => {
    const { nav } = showWelcome(false);
    // All slides but the current one are aria-hidden, and role queries skip those unless hidden is
    // set.
    const titles = screen.getAllByRole('heading', { level: 2, hidden: true }).map((h) => h.textContent);
    expect(titles).toEqual([
      '欢迎使用TamvikVPN',
      '立即访问全球网络',
      '保护您的隐私安全',
      '随心所欲访问全球内容',
    ]);
    const animations = [...document.querySelectorAll('[data-slide] [data-animation]')].map((el) =>
      el.getAttribute('data-animation'),
    );
    expect(animations).toEqual(['p1', 'p3', 'p2', 'p4']);
    for (const el of document.querySelectorAll('[data-animation]')) expect(el.innerHTML).toContain('<svg');

    for (let slide = 1; slide <= 4; slide++) {
      // The dot sets the current slide directly, so this works without a layout, where the pager
      // has no width to scroll by.
      fireEvent.click(screen.getByRole('button', { name: `第 ${slide} 页` }));
      expect(screen.getByRole('button', { name: `第 ${slide} 页` }).getAttribute('aria-current')).toBe(
        'step',
      );
      fireEvent.click(screen.getByRole('button', { name: '登录' }));
      expect(names(nav)).toEqual(['welcome', 'login']);
      // Each pass must return to the lone welcome route, or the next comparison would see a longer
      // stack.
      act(() => void nav.pop());
      fireEvent.click(screen.getByRole('button', { name: '注册' }));
      expect(names(nav)).toEqual(['welcome', 'register']);
      act(() => void nav.pop());
    }
  });

  it('renders on its own with the flag as a plain prop', () => {
    // No navigator surrounds the page here, so the test renders it and leaves the buttons alone.
    render(<WelcomePage openLogin={false} />);
    expect(screen.getByRole('button', { name: '注册' })).toBeTruthy();
  });
});
