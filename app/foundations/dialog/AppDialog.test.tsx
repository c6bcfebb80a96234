// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator, pageRoute } from '../../platform/navigator';
import { NavigatorView } from '../../platform/navigator-view';
import { AppDialogBody, dialogIconBadge, showAppDialog, type ShowAppDialogOptions } from './AppDialog';

/**
 * Mounts a real navigator with one home route, so a dialog opened by `open` goes through the same
 * push and close as on a screen. `open` hands back the unsettled promise; a test must close the
 * dialog before awaiting it, or the await never ends.
 */
function setUp() {
  const nav = new AppNavigator();
  render(<NavigatorView navigator={nav} home={() => pageRoute(() => <p>首页</p>, { name: 'home' })} />);
  const open = (message: string | null, confirm: string | null, options?: ShowAppDialogOptions) => {
    // The `!` is needed because the compiler cannot see that `act` runs its callback
    // synchronously, which fills `answer` before the return.
    let answer!: Promise<boolean | null>;
    act(() => {
      answer = showAppDialog(nav, message, confirm, options);
    });
    return answer;
  };
  return { nav, open };
}

/**
 * A function rather than a stored element, because the barrier is in the document only while a
 * dialog is open.
 */
const barrier = () => screen.getByTestId('popup-barrier');
const pressEscape = () => act(() => void fireEvent.keyDown(window, { key: 'Escape' }));

/** 'pending' when the promise has not settled once every queued task has run. */
async function settled<T>(p: Promise<T>): Promise<T | 'pending'> {
  // Keeps this value unless the `then` callback replaces it, so a promise that is still waiting
  // can be asserted without blocking the test.
  let outcome: T | 'pending' = 'pending';
  void p.then((v) => (outcome = v));
  // Awaiting an async `act` lets queued promise callbacks and React updates run before `outcome`
  // is read.
  await act(async () => undefined);
  return outcome;
}

describe('showAppDialog', () => {
  afterEach(cleanup);

  // Each action is a function because its button or barrier does not exist until the test has
  // opened the dialog. Only the two buttons give a boolean; the other three ways out give null.
  it.each([
    ['confirm', () => fireEvent.click(screen.getByRole('button', { name: '确定' })), true],
    ['cancel', () => fireEvent.click(screen.getByRole('button', { name: '取消' })), false],
    ['a tap outside', () => fireEvent.click(barrier()), null],
    ['the back action', () => void fireEvent.keyDown(window, { key: 'Escape' }), null],
    ['the mouse back button', () => void fireEvent.mouseUp(window, { button: 3 }), null],
  ])('answers %s with %s and closes', async (_how, act_, expected) => {
    const { open, nav } = setUp();
    const answer = open('确认退出吗？', '确定', { cancelText: '取消' });
    expect(screen.getByRole('dialog')).toBeTruthy();
    act(() => {
      act_();
    });
    await expect(answer).resolves.toBe(expected);
    expect(screen.queryByRole('dialog')).toBeNull();
    // Proves that exactly the dialog route was removed: a close that popped one route too many
    // would take 'home' away as well.
    expect(nav.routes.value.map((r) => r.name)).toEqual(['home']);
  });

  it('keeps the dialog open and the answer pending when onCancel is given', async () => {
    const { open } = setUp();
    const onCancel = vi.fn();
    const answer = open('检测到您为MIUI系统', '继续安装', { cancelText: '查看帮助', onCancel });
    fireEvent.click(screen.getByRole('button', { name: '查看帮助' }));
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('dialog')).toBeTruthy();
    // `AppDialogBody` either calls `onCancel` or closes with false, not both, so the promise must
    // still be waiting here and the later confirm can answer true.
    expect(await settled(answer)).toBe('pending');
    fireEvent.click(screen.getByRole('button', { name: '继续安装' }));
    await expect(answer).resolves.toBe(true);
  });

  it('ignores taps outside when not dismissible, but still closes on the back action', async () => {
    const { open } = setUp();
    const answer = open('当前会话已失效，请重新登录。', '重新登录', { barrierDismissible: false });
    fireEvent.click(barrier());
    expect(screen.getByRole('dialog')).toBeTruthy();
    // Checked before Escape is pressed, so the null that follows can only come from the back
    // action and not from the earlier tap.
    expect(await settled(answer)).toBe('pending');
    pressEscape();
    await expect(answer).resolves.toBeNull();
  });

  it('has no button row without button texts, and answers null when closed outside', async () => {
    const { open } = setUp();
    const answer = open('请完成人机验证', null);
    const dialog = screen.getByRole('dialog');
    // A null confirm text and an absent cancel text make `hasButtons` false, which leaves out the
    // whole row and not just its buttons.
    expect(within(dialog).queryAllByRole('button')).toHaveLength(0);
    expect(dialog.querySelector('.app-dialog__buttons')).toBeNull();
    fireEvent.click(barrier());
    await expect(answer).resolves.toBeNull();
  });

  it('puts cancel on the left of confirm, and a single button alone in the row', () => {
    const { open, nav } = setUp();
    void open('两个按钮', '确认退出', { cancelText: '取消' });
    let row = screen.getByRole('dialog').querySelector('.app-dialog__buttons')!;
    expect([...row.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['取消', '确认退出']);
    // The first dialog has to go before the second opens, since `getByRole` throws when it finds
    // two dialogs.
    act(() => void nav.pop());
    void open('一个按钮', '好的');
    row = screen.getByRole('dialog').querySelector('.app-dialog__buttons')!;
    expect(row.children).toHaveLength(1);
    expect(row.children[0]!.textContent).toBe('好的');
  });

  it('centres the message by default and keeps the title centred under left alignment', () => {
    const { open, nav } = setUp();
    void open('居中', '好的');
    expect(screen.getByText('居中').style.textAlign).toBe('center');
    act(() => void nav.pop());
    void open('靠左', '好的', {
      title: '申请通知权限',
      textAlign: 'left',
      body: <label>一周内不再提示</label>,
    });
    expect(screen.getByText('靠左').style.textAlign).toBe('left');
    // Only the message receives `textAlign` as an inline style; an empty value here means the
    // title's alignment is left to the stylesheet.
    expect(screen.getByRole('heading', { name: '申请通知权限' }).style.textAlign).toBe('');
    const content = screen.getByText('靠左').parentElement!;
    // The stretched class needs both a message and a body, with an alignment other than 'center'.
    expect(content.className).toContain('app-dialog__content--stretched');
  });
});

describe('AppDialogBody', () => {
  afterEach(cleanup);

  // A title or a header alone is enough for the "follows" class; "first" is used only when both
  // are absent.
  it.each([
    ['a header without a title', { header: <span>图</span> }, 'app-dialog__content--follows'],
    ['a title without a header', { title: '标题' }, 'app-dialog__content--follows'],
    ['neither', {}, 'app-dialog__content--first'],
  ])('starts the content after %s at the right distance', (_label, props, cls) => {
    render(<AppDialogBody message="正文" {...props} />);
    expect(screen.getByText('正文').parentElement!.classList.contains(cls)).toBe(true);
  });

  it('runs onConfirm instead of closing', () => {
    const onConfirm = vi.fn();
    // Rendered with no navigator around it, so there is no dialog to close: the click has to reach
    // `onConfirm`, the branch that leaves the route alone.
    render(<AppDialogBody message="m" confirmText="提交" onConfirm={onConfirm} />);
    fireEvent.click(screen.getByRole('button', { name: '提交' }));
    expect(onConfirm).toHaveBeenCalledTimes(1);
  });

  it('puts an icon in the badge', () => {
    // `dialogIconBadge` is a plain function that returns a node, hence the call inside a fragment
    // instead of a JSX tag.
    render(<>{dialogIconBadge(<svg data-testid="bell" />)}</>);
    expect(screen.getByTestId('bell').parentElement!.className).toBe('app-dialog-badge');
  });
});
