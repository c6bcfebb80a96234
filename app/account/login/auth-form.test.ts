import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator, pageRoute, type AppRoute, type ScreenContext } from '../../platform/navigator';
import { setLogSink } from '../../platform/log';
import { AuthFormState, isValidEmail } from './auth-form';
import {
  finishSignIn,
  LOAD_FAILED_TEXT,
  REQUEST_FAILED_TEXT,
  runAuthRequest,
  SESSION_EXPIRED_TEXT,
} from './sign-in';
import type * as LoadersModule from '../../service/loaders';

const refresh = vi.hoisted(() => vi.fn<() => Promise<void>>());

vi.mock('../../service/loaders', async (importOriginal) => ({
  ...(await importOriginal<typeof LoadersModule>()),
  refreshAccountAndServers: refresh,
}));

const { SessionExpiredError } = await import('../../service/loaders');

describe('isValidEmail', () => {
  it.each([
    ['user@example.com', true],
    ['first.last@mail.example.co', true],
    ['a_b-c+tag@sub-domain.example.org', true],
    ['"quoted name"@example.com', true],
    ['user@[192.168.0.1]', true],
    ['USER@EXAMPLE.COM', true],
    ['', false],
    [' user@example.com', false],
    ['user@example.com ', false],
    ['user@example.com\n', false],
    ['user@example', false],
    ['user@example.c', false],
    ['user.@example.com', false],
    ['.user@example.com', false],
    ['us..er@example.com', false],
    ['us er@example.com', false],
    ['user@@example.com', false],
    ['user@exa_mple.com', false],
    ['<user>@example.com', false],
    ['user@example.123', false],
    ['user@[1.2.3]', false],
    ['用户@example.com', true],
    ['user@例子.com', false],
  ])('%j → %s', (text, expected) => {
    expect(isValidEmail(text)).toBe(expected);
  });
});

/** A navigator with a bottom page and the form's page on top, and the form's screen context. */
function setUp(below: string[] = []) {
  const navigator = new AppNavigator();
  void navigator.push(pageRoute(() => null, { name: 'welcome' }));
  for (const name of below) void navigator.push(pageRoute(() => null, { name }));
  const route = pageRoute(() => null, { name: 'login' });
  void navigator.push(route);
  let mounted = true;
  const screen: ScreenContext = {
    navigator,
    route,
    get shown() {
      return mounted && route.isActive;
    },
  };
  const form = new AuthFormState(screen);
  const unmount = () => (mounted = false);
  const names = () => navigator.routes.value.map((r) => r.name);
  return { navigator, route, screen, form, unmount, names };
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const textFor = (code: number) => `code ${code}`;

describe('AuthFormState and runAuthRequest', () => {
  let lines: string[];
  beforeEach(() => {
    lines = [];
    setLogSink((l) => lines.push(l));
  });
  afterEach(() => setLogSink(null));

  it('starts empty, or with the e-mail it is given', () => {
    const { screen, form } = setUp();
    expect([form.busy, form.errorText, form.email, form.password]).toEqual([false, null, '', '']);
    expect(new AuthFormState(screen, 'a@b.cn').email).toBe('a@b.cn');
  });

  it('clears the error and turns busy on at the start, and off again with the error of a code', async () => {
    const { form } = setUp();
    form.setFormError('邮箱无效');
    const answer = deferred<number>();
    const finish = vi.fn(() => Promise.resolve());
    const run = runAuthRequest(form, () => answer.promise, textFor, finish);
    expect(form.busy).toBe(true);
    expect(form.errorText).toBeNull();
    answer.resolve(-12);
    await run;
    expect(form.busy).toBe(false);
    expect(form.errorText).toBe('code -12');
    expect(finish).not.toHaveBeenCalled();
  });

  it('stays busy after a successful request and runs the post-sign-in load', async () => {
    const { form, screen } = setUp();
    const finish = vi.fn(() => Promise.resolve());
    await runAuthRequest(form, () => Promise.resolve(0), textFor, finish);
    expect(finish).toHaveBeenCalledWith(screen);
    expect(form.busy).toBe(true);
    expect(form.errorText).toBeNull();
  });

  it('starts no second request while one runs', async () => {
    const { form } = setUp();
    const answer = deferred<number>();
    const call = vi.fn(() => answer.promise);
    const first = runAuthRequest(form, call, textFor, vi.fn());
    await runAuthRequest(form, call, textFor, vi.fn());
    expect(call).toHaveBeenCalledTimes(1);
    answer.resolve(-1);
    await first;
  });

  it('turns a thrown error into the network text and logs only its kind', async () => {
    const { form } = setUp();
    const secret = 'hunter2-password';
    await runAuthRequest(form, () => Promise.reject(new TypeError(secret)), textFor, vi.fn());
    expect(form.errorText).toBe(REQUEST_FAILED_TEXT);
    expect(form.busy).toBe(false);
    expect(lines).toEqual(['Authentication failed: TypeError']);
    expect(lines.join('\n')).not.toContain(secret);
  });

  it('leaves a page that is no longer shown alone', async () => {
    const { form, route } = setUp();
    const call = vi.fn(() => Promise.resolve(0));
    route.close();
    await runAuthRequest(form, call, textFor, vi.fn());
    expect(call).not.toHaveBeenCalled();
    form.setFormError('密码为空');
    expect(form.errorText).toBeNull();
  });

  it('neither sets the error nor signs in when the page went away during the request', async () => {
    const { form, route } = setUp();
    const answer = deferred<number>();
    const finish = vi.fn(() => Promise.resolve());
    const run = runAuthRequest(form, () => answer.promise, textFor, finish);
    route.close();
    answer.resolve(0);
    await run;
    expect(finish).not.toHaveBeenCalled();
    expect(form.errorText).toBeNull();
  });

  it('tells its listeners of every change', () => {
    const { form } = setUp();
    const heard = vi.fn();
    form.addListener(heard);
    form.setEmail('a');
    form.setPassword(' ');
    form.setFormError('x');
    expect(heard).toHaveBeenCalledTimes(3);
    expect(form.password).toBe(' ');
  });
});

describe('finishSignIn', () => {
  beforeEach(() => {
    refresh.mockReset();
  });

  /** The app dialog once it is on top. */
  async function dialogOnTop(navigator: AppNavigator): Promise<AppRoute> {
    await vi.waitFor(() => {
      if (navigator.top?.name !== 'app-dialog') throw new Error('no dialog yet');
    });
    return navigator.top!;
  }

  it('replaces the whole stack with the main tab shell after the load', async () => {
    const { screen, names } = setUp();
    refresh.mockResolvedValue(undefined);
    await finishSignIn(screen);
    expect(names()).toEqual(['main']);
  });

  it('offers only "重新登录" on a session expiry, and puts a fresh login page on the bottom route', async () => {
    const { screen, navigator, route, names } = setUp(['register']);
    refresh.mockRejectedValue(new SessionExpiredError());
    const done = finishSignIn(screen);
    const dialog = await dialogOnTop(navigator);
    const body = dialog.build() as { props: Record<string, unknown> };
    expect(body.props).toMatchObject({ message: SESSION_EXPIRED_TEXT, confirmText: '重新登录' });
    expect(body.props.cancelText ?? null).toBeNull();
    expect(dialog.barrierDismissible).toBe(false);
    dialog.close(true);
    await done;
    expect(names()).toEqual(['welcome', 'login']);
    expect(navigator.top).not.toBe(route);
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('runs the whole load again after "重试", as often as it fails', async () => {
    const { screen, navigator, names } = setUp();
    refresh
      .mockRejectedValueOnce(new Error('fail to load server list'))
      .mockRejectedValueOnce(new Error('fail to load user info'))
      .mockResolvedValueOnce(undefined);
    const done = finishSignIn(screen);
    for (let i = 0; i < 2; i++) {
      const dialog = await dialogOnTop(navigator);
      const body = dialog.build() as { props: Record<string, unknown> };
      expect(body.props).toMatchObject({
        message: LOAD_FAILED_TEXT,
        confirmText: '重试',
        cancelText: '重新登录',
      });
      dialog.close(true);
    }
    await done;
    expect(refresh).toHaveBeenCalledTimes(3);
    expect(names()).toEqual(['main']);
  });

  it.each([
    ['"重新登录"', false],
    ['the back action', null],
  ])('signs in again after %s in the load dialog', async (_how, answer) => {
    const { screen, navigator, route, names } = setUp();
    refresh.mockRejectedValue(new Error('fail to load server list'));
    const done = finishSignIn(screen);
    (await dialogOnTop(navigator)).close(answer);
    await done;
    expect(names()).toEqual(['welcome', 'login']);
    expect(route.isActive).toBe(false);
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('neither navigates nor opens a dialog once the user has gone back during the load', async () => {
    for (const outcome of ['ok', 'fail'] as const) {
      refresh.mockReset();
      const { screen, navigator, names } = setUp();
      const load = deferred<void>();
      refresh.mockReturnValue(load.promise);
      const done = finishSignIn(screen);
      navigator.pop();
      if (outcome === 'ok') load.resolve();
      else load.reject(new Error('fail to load user info'));
      await done;
      expect(names()).toEqual(['welcome']);
    }
  });

  it('does not navigate while another page lies over the form', async () => {
    const { screen, navigator, names } = setUp();
    const load = deferred<void>();
    refresh.mockReturnValue(load.promise);
    const done = finishSignIn(screen);
    void navigator.push(pageRoute(() => null, { name: 'reset-password' }));
    load.resolve();
    await done;
    expect(names()).toEqual(['welcome', 'login', 'reset-password']);
  });
});
