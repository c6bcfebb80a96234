// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator, pageRoute } from '../../platform/navigator';
import { NavigatorView } from '../../platform/navigator-view';
import { AppGlobals } from '../../service/app-globals';
import type * as RequestModule from './register-request';
import type * as LoadersModule from '../../service/loaders';
import type { CaptchaPass } from './register-request';
import { registerRoute } from './RegisterPage';

/**
 * Vitest lifts vi.mock calls above the imports, so the mocks their factories use must be created
 * by vi.hoisted; plain constants would not be initialised yet.
 */
const { register, sendCode, captcha, finish } = vi.hoisted(() => ({
  register:
    vi.fn<(email: string, password: string, code: string | null, pass: CaptchaPass) => Promise<number>>(),
  sendCode: vi.fn<(email: string) => Promise<number>>(),
  captcha: vi.fn<() => Promise<CaptchaPass | null>>(),
  finish: vi.fn(),
}));

// Only the two network calls are replaced. The rest of the module stays real, so the page's use of
// its other exports is tested too.
vi.mock('./register-request', async (importOriginal) => ({
  ...(await importOriginal<typeof RequestModule>()),
  registerRequest: register,
  requestEmailCode: sendCode,
}));
// The slider is never drawn; each test decides the outcome by what this mock resolves to.
vi.mock('./CaptchaDialog', () => ({ showCaptchaDialog: captcha }));
vi.mock('../../service/loaders', async (importOriginal) => ({
  ...(await importOriginal<typeof LoadersModule>()),
  refreshAccountAndServers: finish,
}));

/**
 * The same object is expected back in the register call, which shows that the page hands the
 * captcha's pass on.
 */
const PASS: CaptchaPass = { token: 'one-time', x: 120 };
const DOMAINS = 'gmail.com、outlook.com、qq.com、163.com、icloud.com';

beforeEach(() => {
  // The default is a refusal, so a test that reaches the request without setting its own answer
  // does not go on to the post-sign-in load.
  register.mockReset().mockResolvedValue(-11);
  sendCode.mockReset().mockResolvedValue(0);
  captcha.mockReset().mockResolvedValue(PASS);
  // A promise that never settles holds the page at the load, so nothing that would follow it runs
  // during a test.
  finish.mockReset().mockReturnValue(new Promise(() => undefined));
  AppGlobals.resetForTest();
});
afterEach(() => {
  cleanup();
  // Some tests switch to fake timers; without this the next test would inherit a clock that stands
  // still.
  vi.useRealTimers();
});

/**
 * Mounts the real navigator with a welcome page below the registration page, so closing the latter
 * has somewhere to return to. The helpers look elements up at each call, because a re-render may
 * change them.
 */
function showRegister(verifyRequired: boolean) {
  // Must be set before the page renders. True brings up the code block, while an empty config
  // leaves it out.
  AppGlobals.deviceConfig = verifyRequired ? { registe_verify_email: true } : {};
  const nav = new AppNavigator();
  render(<NavigatorView navigator={nav} home={() => pageRoute(() => <p>欢迎</p>, { name: 'welcome' })} />);
  act(() => void nav.push(registerRoute()));
  // The query form gives null for a missing field instead of throwing, which lets a test assert
  // that the code field is absent.
  const field = (prompt: string) => screen.queryByPlaceholderText<HTMLInputElement>(prompt);
  const type = (prompt: string, text: string) =>
    fireEvent.change(field(prompt)!, { target: { value: text } });
  const tap = async () => {
    fireEvent.click(screen.getByRole('button', { name: '注册' }));
    // The empty async act lets the already resolved mock promises and the renders they cause
    // finish before the test looks at the page.
    await act(async () => undefined);
  };
  const errorLine = () => document.querySelector('.login-page__error')?.textContent ?? null;
  // The label changes while waiting, so the pattern accepts both the idle text and the one with
  // seconds.
  const sendButton = () => screen.getByRole('button', { name: /发送验证码|等待\d+秒/ });
  return { nav, field, type, tap, errorLine, sendButton };
}

describe('RegisterPage form rules', () => {
  // The leading space makes an address invalid, as it is not trimmed. Five characters are too weak
  // a password. With verification on, a plus sign in the address is refused even under a listed
  // domain.
  it.each([
    [false, '', 'secret1', '', '* 邮箱无效'],
    [false, ' user@gmail.com', 'secret1', '', '* 邮箱无效'],
    [false, 'user@gmail.com', '', '', '* 密码为空'],
    [false, 'user@gmail.com', '12345', '', '* 密码过弱'],
    [true, 'user@example.com', 'secret1', '123456', `* 仅支持 ${DOMAINS} 等邮箱验证`],
    [true, 'user+x@gmail.com', 'secret1', '123456', `* 仅支持 ${DOMAINS} 等邮箱验证`],
    [true, 'user@gmail.com', 'secret1', '', '* 请输入邮箱验证码'],
  ])(
    'verify %s, e-mail %j, password %j, code %j: %s, no request',
    async (verify, email, password, code, text) => {
      const page = showRegister(verify);
      page.type('输入邮箱', email);
      page.type('输入密码', password);
      if (verify) page.type('输入邮箱验证码', code);
      await page.tap();
      // The captcha is asked for even when a field is wrong, because it comes before the field
      // checks.
      expect(captcha).toHaveBeenCalledTimes(1);
      expect(page.errorLine()).toBe(text);
      expect(register).not.toHaveBeenCalled();
    },
  );

  // The flags are verification on and verification waived. The last row still types 654321 but
  // expects null, so waiving must drop a code already entered. The upper-case address passes the
  // domain test and is sent as typed.
  it.each([
    ['verification off: no block, no domain test, no code', false, false, 'user@example.com', null],
    ['verification on: the typed code', true, false, 'USER@GMAIL.COM', '654321'],
    ['verification waived: no domain test, no code', true, true, 'user@example.com', null],
  ])('sends with %s', async (_name, verify, skip, email, code) => {
    const page = showRegister(verify);
    expect(page.field('输入邮箱验证码') !== null).toBe(verify);
    page.type('输入邮箱', email);
    page.type('输入密码', '123456');
    if (verify) page.type('输入邮箱验证码', '654321');
    if (skip) fireEvent.click(screen.getByText('我放弃领取体验流量，不要验证我的邮箱。'));
    if (skip) {
      // The waiver leaves the code field in place but disabled, together with its send button.
      expect(page.field('输入邮箱验证码')!.disabled).toBe(true);
      expect(page.sendButton()).toHaveProperty('disabled', true);
    }
    await page.tap();
    // Six characters are the shortest password accepted, one more than the refused 12345.
    expect(register).toHaveBeenCalledExactlyOnceWith(email, '123456', code, PASS);
  });

  // The fields stay empty on purpose: seeing the captcha's failure text, and not the one for an
  // invalid address, proves which check comes first.
  it('shows the captcha before the field checks, and "验证失败" when it is not solved', async () => {
    captcha.mockResolvedValue(null);
    const page = showRegister(false);
    await page.tap();
    expect(page.errorLine()).toBe('* 验证失败');
    expect(register).not.toHaveBeenCalled();
  });

  // These codes have their own meaning here: -10 is a weak password, whereas the password pages'
  // send request reads it as an account already registered.
  it.each([
    [-10, '* 密码过弱'],
    [-11, '* 账户已经注册，请直接登录'],
    [-13, '* 服务器错误'],
    [-17, '* 邮箱验证码错误'],
    [-18, '* 验证失败'],
  ])('turns the service code %d into %s and keeps the fields', async (code, text) => {
    register.mockResolvedValue(code);
    const page = showRegister(false);
    page.type('输入邮箱', 'user@gmail.com');
    page.type('输入密码', 'secret1');
    await page.tap();
    expect(page.errorLine()).toBe(text);
    expect(page.field('输入邮箱')!.value).toBe('user@gmail.com');
    expect(finish).not.toHaveBeenCalled();
  });

  // Code 0 is the only answer that starts the load, and it must start it once and leave no error
  // line.
  it('runs the post-sign-in load after a registration', async () => {
    register.mockResolvedValue(0);
    const page = showRegister(false);
    page.type('输入邮箱', 'user@gmail.com');
    page.type('输入密码', 'secret1');
    await page.tap();
    expect(finish).toHaveBeenCalledTimes(1);
    expect(page.errorLine()).toBeNull();
  });
});

describe('RegisterPage code button', () => {
  // The first address fails the format test, the second only the domain list. In both cases the
  // button keeps its idle label, so no countdown was started.
  it.each([
    ['user@', '* 邮箱无效'],
    ['user@example.com', `* 仅支持 ${DOMAINS} 等邮箱验证`],
  ])('refuses %j without a request or countdown', (email, text) => {
    const page = showRegister(true);
    page.type('输入邮箱', email);
    fireEvent.click(page.sendButton());
    expect(page.errorLine()).toBe(text);
    expect(sendCode).not.toHaveBeenCalled();
    expect(page.sendButton().textContent).toBe('发送验证码');
  });

  // A refusal does not cut the wait short on this page, unlike in the password pages' states,
  // which cancel their countdown on one.
  it('counts down 60 seconds, also after a refused request, and shows the refusal', async () => {
    // Switched before the page is rendered and the button pressed, so the countdown runs on the
    // fake clock from its first tick.
    vi.useFakeTimers();
    sendCode.mockResolvedValue(-12);
    const page = showRegister(true);
    page.type('输入邮箱', 'user@gmail.com');
    fireEvent.click(page.sendButton());
    await act(async () => undefined);
    expect(sendCode).toHaveBeenCalledWith('user@gmail.com');
    expect(page.errorLine()).toBe('* 邮箱已被注册');
    expect(page.sendButton().textContent).toBe('等待60秒');
    expect(page.sendButton()).toHaveProperty('disabled', true);
    act(() => {
      // From 60, 59 seconds leave 1 on the label; one more second brings back the idle text and
      // enables the button.
      vi.advanceTimersByTime(59_000);
    });
    expect(page.sendButton().textContent).toBe('等待1秒');
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(page.sendButton().textContent).toBe('发送验证码');
    expect(page.sendButton()).toHaveProperty('disabled', false);
  });

  it('stops its countdown when the page closes', () => {
    vi.useFakeTimers();
    const page = showRegister(true);
    page.type('输入邮箱', 'user@gmail.com');
    fireEvent.click(page.sendButton());
    // Makes sure a timer is really running first; otherwise the zero at the end would prove
    // nothing.
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    act(() => void page.nav.maybePop());
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    // Unmounting everything before the count leaves only timers that nobody stopped, and there
    // must be none.
    cleanup();
    expect(vi.getTimerCount()).toBe(0);
  });
});
