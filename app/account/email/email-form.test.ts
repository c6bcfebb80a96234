/*
 * Exercises the password reset, password change and e-mail forms as plain state objects, without
 * rendering their pages. Each test feeds a form its input and mocked requests, then reads the
 * error text, the busy flag and the countdown. Answers are numbers: 0 is success, and the same
 * negative number can give different texts in different forms. Forms that confirm with a dialog
 * run on a real navigator, where the test answers by popping the dialog and then looks at which
 * routes remain.
 */
import { describe, expect, it, vi } from 'vitest';
import { AccountInfo, OpenIdProfile, UserProfile } from '../../foundations/records';
import { AppNavigator, pageRoute, type ScreenContext } from '../../platform/navigator';
import { ChangePasswordState } from '../password/change-password';
import { ResetPasswordFormState } from '../password/reset-password';
import { EmailFormState, type EmailRequests } from './email-form';

/** A page on a navigator of its own, with its screen context. */
function page() {
  // Two routes are pushed so that closing the form leaves `account` behind, which tells a closed
  // form apart from an emptied stack.
  const nav = new AppNavigator();
  void nav.push(pageRoute(() => null, { name: 'account' }));
  const route = pageRoute(() => null, { name: 'form' });
  void nav.push(route);
  const screen: ScreenContext = {
    navigator: nav,
    route,
    // A getter, so each read asks the route anew; a plain value would stay as it was when the
    // context was made, even after the form had closed.
    get shown() {
      return route.isActive;
    },
  };
  const names = () => nav.routes.value.map((r) => r.name);
  // A dialog is itself a route on the stack, named `app-dialog`, with its message as the label.
  // Null means that something else is on top.
  const dialogMessage = () => (nav.top?.name === 'app-dialog' ? nav.top.label : null);
  return { nav, route, screen, names, dialogMessage };
}

/**
 * A zero timeout runs after the pending promise callbacks, which gives a form waiting for its
 * dialog's answer the time to act on it.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

const someAccount = new AccountInfo(
  new UserProfile(1, 'u', 0, 0, 0, 0, 'new@example.com', 't', false, true),
  new OpenIdProfile('', '', '', false),
);

/**
 * By default each request succeeds. The overrides are spread last, so a test names just the one
 * that should behave differently.
 */
function emailRequests(overrides: Partial<EmailRequests> = {}): EmailRequests {
  return {
    requestEmailCode: vi.fn(() => Promise.resolve(0)),
    changeEmail: vi.fn(() => Promise.resolve(0)),
    loadUserInfo: vi.fn(() => Promise.resolve(someAccount)),
    ...overrides,
  };
}

describe('ResetPasswordFormState', () => {
  it('refuses to send a code for an empty address, before any request', async () => {
    const requests = { requestEmailCode: vi.fn(), resetPassword: vi.fn() };
    const form = new ResetPasswordFormState(page().screen, '', requests);
    await form.requestCode();
    expect(form.errorText).toBe('邮箱无效');
    expect(requests.requestEmailCode).not.toHaveBeenCalled();
    // The button is still usable: a refusal before the request must not cost the user a minute's
    // wait.
    expect(form.countdown.ready).toBe(true);
  });

  // The rows fix the order of the checks: code, then address, then password. In the first row all
  // three are wrong and just the missing code is reported. Five characters are one too few, as the
  // next test passes with six.
  it.each([
    ['bad address', '', '', '请输入验证码'],
    ['bad address', '123456', '', '邮箱无效'],
    ['a@example.com', '123456', '', '请输入密码'],
    ['a@example.com', '123456', '12345', '密码太短'],
  ])(
    'checks the code first: address %j, code %j, password %j gives %s',
    async (email, code, password, text) => {
      const requests = { requestEmailCode: vi.fn(), resetPassword: vi.fn() };
      const form = new ResetPasswordFormState(page().screen, email, requests);
      form.setCode(code);
      form.setPassword(password);
      await form.submit();
      expect(form.errorText).toBe(text);
      expect(requests.resetPassword).not.toHaveBeenCalled();
    },
  );

  it('sends a 6-character password of blanks and shows the code of the answer', async () => {
    const requests = { requestEmailCode: vi.fn(), resetPassword: vi.fn(() => Promise.resolve(-12)) };
    const form = new ResetPasswordFormState(page().screen, 'a@example.com', requests);
    form.setCode('123456');
    // Six blanks count as six characters and are sent untrimmed, since blanks may be part of a
    // password.
    form.setPassword('      ');
    await form.submit();
    expect(requests.resetPassword).toHaveBeenCalledWith('a@example.com', '      ', '123456');
    expect([form.errorText, form.busy]).toEqual(['验证码错误', false]);
  });

  // An accepted request leaves the countdown running, so the button is not ready; a refused one
  // ends the wait at once so that the user can try again.
  it.each([
    [0, null, false],
    [-13, '请求过于频繁，请稍后再试', true],
  ])('a code request answered %i: error %j, button ready again %j', async (answer, text, ready) => {
    const requests = { requestEmailCode: vi.fn(() => Promise.resolve(answer)), resetPassword: vi.fn() };
    const form = new ResetPasswordFormState(page().screen, 'a@example.com', requests);
    await form.requestCode();
    expect([form.errorText, form.countdown.ready]).toEqual([text, ready]);
    // These tests run on real timers, and the accepted case still has its countdown going, so the
    // form is closed at the end.
    form.close();
  });
});

describe('ChangePasswordState', () => {
  // The same kinds of mistake as in the reset form, but with this form's own wording: "验证码为空"
  // here, "请输入验证码" there.
  it.each([
    ['', 'secret1', '验证码为空'],
    ['123456', '', '密码为空'],
    ['123456', '12345', '密码长度过短'],
  ])('code %j and password %j give %s before any request', async (code, password, text) => {
    const requests = { requestEmailCode: vi.fn(), resetPassword: vi.fn() };
    const state = new ChangePasswordState(page().screen, 'a@example.com', requests);
    state.setCode(code);
    state.setPassword(password);
    await state.submit();
    expect(state.errorText).toBe(text);
    expect(requests.resetPassword).not.toHaveBeenCalled();
  });

  // The third column is the stack left after the dialog's answer. Just a real confirmation closes
  // the form; a tap outside gives null and leaves it open, although the password has been changed
  // in both cases.
  it.each([
    ['confirmed', true, ['account']],
    ['dismissed by a tap outside', null, ['account', 'form']],
  ])('after a change the confirmation, %s, decides whether the page closes', async (_n, answer, left) => {
    const p = page();
    const requests = { requestEmailCode: vi.fn(), resetPassword: vi.fn(() => Promise.resolve(0)) };
    const state = new ChangePasswordState(p.screen, 'a@example.com', requests);
    state.setCode('123456');
    state.setPassword('secret1');
    await state.submit();
    expect(requests.resetPassword).toHaveBeenCalledWith('a@example.com', 'secret1', '123456');
    // `submit` has finished while the dialog is still open: it does not wait for the answer, and
    // the form is no longer busy.
    expect([p.dialogMessage(), state.busy]).toEqual(['密码修改成功', false]);
    p.nav.pop(answer);
    await flush();
    expect(p.names()).toEqual(left);
  });

  // The two requests translate their answers separately. In the reset form a code request answered
  // -13 reads as too many requests; here -13 answers the change itself and gives the general
  // server error.
  it('shows the change table text and sends the code to the account address', async () => {
    const requests = {
      requestEmailCode: vi.fn(() => Promise.resolve(-11)),
      resetPassword: vi.fn(() => Promise.resolve(-13)),
    };
    const state = new ChangePasswordState(page().screen, 'a@example.com', requests);
    await state.requestCode();
    expect([state.errorText, state.countdown.ready]).toEqual(['邮箱无效', true]);
    expect(requests.requestEmailCode).toHaveBeenCalledWith('a@example.com');
    state.setCode('1');
    state.setPassword('secret1');
    await state.submit();
    expect(state.errorText).toBe('服务器错误');
  });
});

describe('EmailFormState', () => {
  // The blank is tested on both paths, asking for a code and submitting. The code is filled in
  // before the submit, so the address is the one thing left to refuse.
  it('sends the change page address as typed, so a trailing blank fails', async () => {
    const requests = emailRequests();
    const form = new EmailFormState(page().screen, 'change', '', requests);
    form.setEmail('new@example.com ');
    await form.requestCode();
    expect(form.errorText).toBe('请输入合法邮箱');
    form.setCode('123456');
    await form.submit();
    expect(form.errorText).toBe('请输入合法邮箱');
    expect(requests.requestEmailCode).not.toHaveBeenCalled();
    expect(requests.changeEmail).not.toHaveBeenCalled();
  });

  it('trims the verify page address and verifies it', async () => {
    const p = page();
    const requests = emailRequests();
    // Blanks on both sides of the starting address: neither the code request nor the change may
    // carry them, so both calls are checked.
    const form = new EmailFormState(p.screen, 'verify', ' new@example.com ', requests);
    await form.requestCode();
    expect(requests.requestEmailCode).toHaveBeenCalledWith('new@example.com');
    form.setCode('654321');
    await form.submit();
    expect(requests.changeEmail).toHaveBeenCalledWith('new@example.com', '654321');
    // The account is loaded again after a successful change, and the confirmation follows that
    // reload; the test for a failing reload shows that no dialog appears without it.
    expect(requests.loadUserInfo).toHaveBeenCalledTimes(1);
    expect(p.dialogMessage()).toBe('邮箱验证成功');
    p.nav.pop(true);
    await flush();
    expect(p.names()).toEqual(['account']);
    form.close();
  });

  // An account without an address is a normal start for the verify page, so the empty field is
  // answered with the request for a valid address.
  it('starts empty for an account without an address, and asks for a valid one', async () => {
    const form = new EmailFormState(page().screen, 'verify', '', emailRequests());
    await form.requestCode();
    expect(form.errorText).toBe('请输入合法邮箱');
  });

  // -12 means a taken address on both pages, but each words it for its own case. `as const` keeps
  // the kinds as literal types, which the constructor's parameter needs; as plain strings they
  // would not compile.
  it.each([
    ['change', -12, '新邮箱已被注册，请直接登录。'],
    ['verify', -12, '该邮箱已被其他账户注册，请直接登录。'],
    ['change', -15, '验证码错误'],
  ] as const)('%s page shows %i as %s and reloads nothing', async (kind, code, text) => {
    const requests = emailRequests({ changeEmail: vi.fn(() => Promise.resolve(code)) });
    const form = new EmailFormState(page().screen, kind, 'new@example.com', requests);
    form.setCode('1');
    await form.submit();
    expect([form.errorText, form.busy]).toEqual([text, false]);
    expect(requests.loadUserInfo).not.toHaveBeenCalled();
  });

  // The change was accepted and just the reload fails. `submit` must still resolve, because the
  // pages call it without a catch, and busy must be cleared or the button would stay locked.
  it('shows no confirmation when the reload after a change fails, and is not left busy', async () => {
    const p = page();
    const requests = emailRequests({ loadUserInfo: vi.fn(() => Promise.reject(new Error('offline'))) });
    const form = new EmailFormState(p.screen, 'change', 'new@example.com', requests);
    form.setCode('1');
    await form.submit();
    expect([p.dialogMessage(), form.busy]).toEqual([null, false]);
  });

  // -12 while asking for a code has a shorter text than -12 on submit, without the advice to log
  // in. The ready flag shows that the wait was ended along with the refusal.
  it('a failed code request gives its send-table text and stops the countdown', async () => {
    const requests = emailRequests({ requestEmailCode: vi.fn(() => Promise.resolve(-12)) });
    const form = new EmailFormState(page().screen, 'verify', 'new@example.com', requests);
    await form.requestCode();
    expect([form.errorText, form.countdown.ready]).toEqual(['该邮箱已被其他账户注册', true]);
  });
});
