// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator, pageRoute } from '../../platform/navigator';
import { NavigatorView } from '../../platform/navigator-view';
import { loginRoute } from './login-route';
import type * as LoginRequestModule from './login-request';
import type * as LoadersModule from '../../service/loaders';

const { login, reset, finish } = vi.hoisted(() => ({
  login: vi.fn<(email: string, password: string) => Promise<number>>(),
  reset: vi.fn(),
  finish: vi.fn(),
}));

vi.mock('./login-request', async (importOriginal) => ({
  ...(await importOriginal<typeof LoginRequestModule>()),
  loginRequest: login,
}));
vi.mock('./reset-password-seam', () => ({ openResetPasswordPage: reset }));
vi.mock('../../service/loaders', async (importOriginal) => ({
  ...(await importOriginal<typeof LoadersModule>()),
  refreshAccountAndServers: finish,
}));

beforeEach(() => {
  login.mockReset();
  reset.mockReset();
  finish.mockReset();
  finish.mockReturnValue(new Promise(() => undefined));
});
afterEach(cleanup);

function showLogin() {
  const nav = new AppNavigator();
  render(<NavigatorView navigator={nav} home={() => pageRoute(() => <p>欢迎</p>, { name: 'welcome' })} />);
  act(() => void nav.push(loginRoute()));
  const email = screen.getByPlaceholderText<HTMLInputElement>('输入邮箱');
  const password = screen.getByPlaceholderText<HTMLInputElement>('输入密码');
  const submit = () => fireEvent.click(screen.getByRole('button', { name: '登录' }));
  const type = (field: HTMLInputElement, text: string) =>
    fireEvent.change(field, { target: { value: text } });
  const errorLine = () => document.querySelector('.login-page__error')!.textContent;
  return { nav, email, password, submit, type, errorLine };
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => (resolve = res));
  return { promise, resolve };
}

describe('LoginPage', () => {
  it.each([
    ['', 'secret', '* 邮箱无效'],
    [' user@example.com', 'secret', '* 邮箱无效'],
    ['user@example.com ', 'secret', '* 邮箱无效'],
    ['user@example.com', '', '* 密码为空'],
  ])('refuses e-mail %j with password %j before any request: %s', (address, secret, text) => {
    const { email, password, submit, type, errorLine } = showLogin();
    type(email, address);
    type(password, secret);
    submit();
    expect(errorLine()).toBe(text);
    expect(login).not.toHaveBeenCalled();
  });

  it('sends a password of blanks as it is', async () => {
    login.mockResolvedValue(-12);
    const { email, password, submit, type, errorLine } = showLogin();
    type(email, 'user@example.com');
    type(password, '   ');
    submit();
    await act(async () => undefined);
    expect(login).toHaveBeenCalledWith('user@example.com', '   ');
    expect(errorLine()).toBe('* 密码错误');
  });

  it('starts one request however often "登录" or the done key is pressed, and blocks back meanwhile', async () => {
    const answer = deferred<number>();
    login.mockReturnValue(answer.promise);
    const { nav, email, password, submit, type, errorLine } = showLogin();
    type(email, 'user@example.com');
    type(password, 'secret');
    fireEvent.keyDown(password, { key: 'Enter' });
    submit();
    fireEvent.keyDown(password, { key: 'Enter' });
    expect(login).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: '登录' }).getAttribute('aria-busy')).toBe('true');
    act(() => void nav.maybePop());
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(nav.routes.value.map((r) => r.name)).toEqual(['welcome', 'login']);
    await act(async () => answer.resolve(-13));
    expect(errorLine()).toBe('* 登录失败，请检查网络连接。');
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(nav.routes.value.map((r) => r.name)).toEqual(['welcome']);
  });

  it('keeps the spinner after a successful sign-in while the account loads', async () => {
    login.mockResolvedValue(0);
    const { email, password, submit, type } = showLogin();
    type(email, 'user@example.com');
    type(password, 'secret');
    submit();
    await act(async () => undefined);
    expect(finish).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: '登录' }).getAttribute('aria-busy')).toBe('true');
  });

  it.each(['', 'not an address', 'user@example.com'])(
    '"忘记密码？" passes the e-mail field as it is: %j',
    (address) => {
      const { nav, email, type } = showLogin();
      type(email, address);
      fireEvent.click(screen.getByRole('button', { name: '忘记密码？' }));
      expect(reset).toHaveBeenCalledWith(nav, address);
    },
  );

  it('shows and hides the password with the eye button', () => {
    const { password } = showLogin();
    expect(password.type).toBe('password');
    fireEvent.click(screen.getByRole('button', { name: '显示密码' }));
    expect(password.type).toBe('text');
    expect(document.querySelector('.login-page__eye [data-icon]')!.getAttribute('data-icon')).toBe(
      'visibility',
    );
    fireEvent.click(screen.getByRole('button', { name: '隐藏密码' }));
    expect(password.type).toBe('password');
  });
});
