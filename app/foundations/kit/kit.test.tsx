// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator, pageRoute } from '../../platform/navigator';
import { NavigatorView } from '../../platform/navigator-view';
import {
  AppOutlinedButton,
  AppPrimaryButton,
  AppTextButton,
  BusyGuard,
  GroupedCard,
  SectionHeader,
  SettingsRow,
  SnackBarHost,
  Spacer,
  clearSnackBars,
  showSnackBar,
  vectorAssetIcon,
} from './index';

// Unmounts each test's tree. Without it the role queries, which accept exactly one match, and the
// document.querySelector lookups below would also meet elements of earlier tests.
afterEach(cleanup);

describe('AppPrimaryButton', () => {
  it('while loading shows only the indicator and ignores taps, even with an action', () => {
    const action = vi.fn();
    render(<AppPrimaryButton label="登录" action={action} loading icon={<svg data-testid="icon" />} />);
    // The button is found by its label although its text is empty, so the label has to stay its
    // accessible name while the indicator replaces it on screen.
    const button = screen.getByRole('button', { name: '登录' });
    expect(button.textContent).toBe('');
    expect(screen.queryByTestId('icon')).toBeNull();
    expect(button.querySelectorAll('.kit-busy__dot')).toHaveLength(5);
    fireEvent.click(button);
    expect(action).not.toHaveBeenCalled();
  });

  it('while loading can keep its label beside the indicator, still ignoring taps', () => {
    const action = vi.fn();
    render(<AppPrimaryButton label="提交中…" action={action} loading labelWhileLoading />);
    const button = screen.getByRole('button', { name: '提交中…' });
    expect(button.textContent).toBe('提交中…');
    expect(button.querySelectorAll('.kit-busy__dot')).toHaveLength(5);
    fireEvent.click(button);
    expect(action).not.toHaveBeenCalled();
  });

  it('without an action shows its label disabled', () => {
    render(<AppPrimaryButton label="暂时无法支付，请稍后再试" />);
    const button = screen.getByRole<HTMLButtonElement>('button', { name: '暂时无法支付，请稍后再试' });
    expect(button.disabled).toBe(true);
    expect(button.textContent).toBe('暂时无法支付，请稍后再试');
  });

  it('runs its action on a tap, with the icon before the label', () => {
    const action = vi.fn();
    render(<AppPrimaryButton label="立即购买" action={action} icon={<svg data-testid="icon" />} />);
    const button = screen.getByRole('button', { name: '立即购买' });
    const content = button.querySelector('.kit-primary__content')!;
    expect(content.firstElementChild!.contains(screen.getByTestId('icon'))).toBe(true);
    fireEvent.click(button);
    expect(action).toHaveBeenCalledTimes(1);
  });

  // Both rows use the same colours, so the gradient, the shadow and the height are expected to
  // stay when the button is disabled.
  it.each([
    [['#FF8A00', '#FF3D77'], true],
    [['#FF8A00', '#FF3D77'], false],
  ])('draws a gradient %j through the colours with the first as shadow (enabled: %s)', (colours, enabled) => {
    render(
      <AppPrimaryButton
        label="购买"
        action={enabled ? () => undefined : null}
        gradient={colours}
        height={52}
      />,
    );
    const button = screen.getByRole<HTMLButtonElement>('button');
    expect(button.style.backgroundImage).toContain('linear-gradient(to right');
    // A custom property is read back as the text that was set, so the colour keeps its hex form
    // here, unlike backgroundColor, which jsdom turns into rgb().
    expect(button.style.getPropertyValue('--kit-shadow-colour')).toBe('#FF8A00');
    expect(button.style.height).toBe('52px');
    expect(button.disabled).toBe(!enabled);
  });
});

describe('other buttons', () => {
  it.each([
    ['outlined', (a?: () => void) => <AppOutlinedButton label="退出账户" action={a} color="#EF4444" />],
    ['text', (a?: () => void) => <AppTextButton label="59s" action={a} />],
  ])('the %s button is disabled without an action and runs it with one', (_kind, make) => {
    const action = vi.fn();
    const { rerender } = render(make());
    const button = screen.getByRole<HTMLButtonElement>('button');
    expect(button.disabled).toBe(true);
    // Rerendering has to update the same DOM button: a component that swapped its root element
    // would leave the reference above pointing at a detached node.
    rerender(make(action));
    fireEvent.click(button);
    expect(action).toHaveBeenCalledTimes(1);
  });
});

describe('SectionHeader', () => {
  it('shows Latin letters in upper case and keeps Chinese', () => {
    render(<SectionHeader text="vip 权益 about" />);
    // textContent ignores CSS, so the capitals have to be in the rendered text itself; a
    // text-transform style would not pass.
    expect(screen.getByRole('heading').textContent).toBe('VIP 权益 ABOUT');
  });
});

describe('GroupedCard', () => {
  it('drops spacers and puts one divider between two rows', () => {
    const { container } = render(
      <GroupedCard>
        <SettingsRow title="检查更新" />
        <Spacer height={8} />
        <SettingsRow title="关于我们" />
      </GroupedCard>,
    );
    // Dividers stand between rows, not after each, so two rows give one. The spacer must neither
    // render nor count as a row, or there would be a second separator.
    expect(container.querySelectorAll('.kit-settings-row')).toHaveLength(2);
    expect(container.querySelectorAll('[role="separator"]')).toHaveLength(1);
    expect(container.querySelector('.kit-spacer')).toBeNull();
  });

  it('has no divider with a single row', () => {
    const { container } = render(
      <GroupedCard>
        <SettingsRow title="检查更新" />
      </GroupedCard>,
    );
    expect(container.querySelectorAll('[role="separator"]')).toHaveLength(0);
  });
});

describe('SettingsRow', () => {
  it('shows the leading control and not the icon when both are given', () => {
    render(
      <SettingsRow title="安装小组件" leading={<i data-testid="lead" />} icon={<i data-testid="icon" />} />,
    );
    expect(screen.getByTestId('lead')).toBeTruthy();
    expect(screen.queryByTestId('icon')).toBeNull();
  });

  it('is one button named by its title and value, with the trailing control keeping its own taps', () => {
    const action = vi.fn();
    const toggle = vi.fn();
    render(
      <SettingsRow
        title="路由模式"
        value="智能路由"
        action={action}
        chevron
        trailing={<button onClick={toggle}>开关</button>}
      />,
    );
    // A string name must match whole, so the row's name is the title and value joined by the
    // full-width comma, without the trailing button's text.
    fireEvent.click(screen.getByRole('button', { name: '路由模式，智能路由' }));
    expect(action).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: '开关' }));
    expect(toggle).toHaveBeenCalledTimes(1);
    // Still one after the second click: a tap on the trailing control must not also run the row's
    // action.
    expect(action).toHaveBeenCalledTimes(1);
  });
});

describe('BusyGuard', () => {
  // The switch button stands outside BusyGuard so that it can still end the busy state; the button
  // that counts taps and its counter are inside.
  function FormPage() {
    const [busy, setBusy] = useState(false);
    const [taps, setTaps] = useState(0);
    return (
      <>
        <button onClick={() => setBusy((b) => !b)}>切换</button>
        <BusyGuard busy={busy}>
          <button onClick={() => setTaps((n) => n + 1)}>登录</button>
          <span>点击 {taps}</span>
        </BusyGuard>
      </>
    );
  }

  it('while busy ignores taps and the back action; both work again after', () => {
    const nav = new AppNavigator();
    render(<NavigatorView navigator={nav} home={() => pageRoute(() => <p>欢迎</p>, { name: 'welcome' })} />);
    act(() => void nav.push(pageRoute(() => <FormPage />, { name: 'login' })));
    const toggle = () => fireEvent.click(screen.getByRole('button', { name: '切换' }));
    const back = () => act(() => void fireEvent.keyDown(window, { key: 'Escape' }));

    toggle();
    // getByText also finds elements hidden from the accessibility tree, which getByRole skips by
    // default, so the lookup works whatever the guard does to its children while busy.
    fireEvent.click(screen.getByText('登录'));
    expect(screen.getByText('点击 0')).toBeTruthy();
    back();
    expect(nav.routes.value.map((r) => r.name)).toEqual(['welcome', 'login']);

    toggle();
    fireEvent.click(screen.getByText('登录'));
    expect(screen.getByText('点击 1')).toBeTruthy();
    back();
    expect(nav.routes.value.map((r) => r.name)).toEqual(['welcome']);
  });
});

describe('snack bars', () => {
  // The note lives in module state, not in the host, so unmounting does not remove it. Clearing
  // comes before the return to real timers, so that a pending fake timer is cancelled by the fake
  // clearTimeout.
  afterEach(() => {
    clearSnackBars();
    vi.useRealTimers();
  });

  it('shows a note for its time, and a newer one takes its place with its own time', () => {
    // Must come before showSnackBar, which calls setTimeout at once and would otherwise start a
    // real timer.
    vi.useFakeTimers();
    render(<SnackBarHost />);
    act(() => void showSnackBar('广告过滤器已开启，重启VPN生效', 1000));
    expect(screen.getByRole('status').textContent).toBe('广告过滤器已开启，重启VPN生效');
    act(() => {
      vi.advanceTimersByTime(600);
    });
    // Shown at 600 ms, so it is due at 600 + 4000 = 4600 ms; showing it also cancels the first
    // note's timer, due at 1000 ms.
    act(() => void showSnackBar('服务器加载失败，请重试', 4000, 'error'));
    act(() => {
      vi.advanceTimersByTime(600);
    }); // past the first note's second
    expect(screen.getByRole('status').textContent).toBe('服务器加载失败，请重试');
    expect(screen.getByRole('status').querySelector('.kit-snack--error')).toBeTruthy();
    // 600 + 600 + 3399 = 4599 ms, one millisecond before the end; the next step of 1 ms reaches
    // 4600 and closes the note.
    act(() => {
      vi.advanceTimersByTime(3399);
    });
    expect(screen.getByRole('status').textContent).not.toBe('');
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(screen.getByRole('status').textContent).toBe('');
  });
});

describe('vectorAssetIcon', () => {
  it('takes the height from the picture when none is given', () => {
    render(vectorAssetIcon('images/no_traffic.vec', 160));
    const img = document.querySelector<HTMLImageElement>('img[data-asset="images/no_traffic.vec"]')!;
    // The height is 160 × asset height ÷ asset width, so 110 means a picture with an aspect of 16
    // to 11.
    expect([img.style.width, img.style.height]).toEqual(['160px', '110px']);
  });

  it('paints the whole drawing in the filter colour', () => {
    render(vectorAssetIcon('images/x_logo.vec', 20, { colorFilter: '#1A1F2C' }));
    const el = document.querySelector<HTMLElement>('[data-asset="images/x_logo.vec"]')!;
    expect(el.tagName).toBe('SPAN');
    // jsdom writes the hex pairs 1A, 1F and 2C as 26, 31 and 44. The colour also tells a painted
    // picture from a missing one, which is a span too but has no background.
    expect(el.style.backgroundColor).toBe('rgb(26, 31, 44)');
    expect(el.style.height).toBe('20px');
  });

  it('keeps the box for a picture the app does not have', () => {
    // The given height wins over the square fallback, which would make this box 40 by 40.
    render(vectorAssetIcon('images/missing.vec', 40, { height: 30 }));
    const el = document.querySelector<HTMLElement>('[data-asset="images/missing.vec"]')!;
    expect([el.style.width, el.style.height]).toEqual(['40px', '30px']);
  });
});
