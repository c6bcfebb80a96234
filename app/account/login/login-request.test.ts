// The login request against a scripted service on a loopback socket and against the demo service.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestDemo, type TestDemo } from '../../../demo/testing';
import type { AppTestHost } from '../../../host/testing';
import { STORE_KEYS } from '../../foundations/key-value-store';
import { setLogSink } from '../../platform/log';
import { AppNavigator, pageRoute, type ScreenContext } from '../../platform/navigator';
import { createApiClient } from '../../service/api-client';
import { AppGlobals } from '../../service/app-globals';
import { connectAppToService } from '../../service/testing';
import { AuthFormState } from './auth-form';
import { loginCodeText, loginRequest, LOGIN_FAILED_TEXT, WRONG_PASSWORD_TEXT } from './login-request';
import { REQUEST_FAILED_TEXT, runAuthRequest } from './sign-in';

/**
 * The cases push an e-mail and password through the real AuthFormState, runAuthRequest and
 * loginRequest, then compare the error line left on the form. The scripted server answers with
 * whatever `reply` holds once a request has fully arrived and adds the request text to `bodies`,
 * so a case must assign `reply` before calling loginOutcome. The outer beforeEach connects a fresh
 * host before the inner hooks put an API client into AppGlobals, and afterEach closes that client
 * before the host. Log output is collected in `lines`, so cases can check what is written as well
 * as what is shown.
 */
let service: Server;
let servicePort: number;
let reply: { status: number; body: string };
let bodies: string[] = [];

beforeAll(async () => {
  service = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // The body is recorded before the answer goes out, so `bodies` is complete as soon as the
    // awaited request returns.
    req.on('end', () => {
      bodies.push(Buffer.concat(chunks).toString());
      res.writeHead(reply.status, { 'Content-Type': 'application/json' });
      res.end(reply.body);
    });
  });
  // Port 0 lets the system choose a free port; the number is known only once the server listens,
  // so the promise resolves in that callback.
  servicePort = await new Promise<number>((resolve) =>
    service.listen(0, '127.0.0.1', () => resolve((service.address() as AddressInfo).port)),
  );
});

afterAll(async () => {
  // close() calls back only when the open connections have ended, so kept-alive ones are dropped
  // first.
  service.closeAllConnections();
  await new Promise((r) => service.close(r));
});

let host: AppTestHost;
let lines: string[];

beforeEach(async () => {
  host = await connectAppToService();
  bodies = [];
  lines = [];
  // The sink looks up `lines` at each call, so it writes to the array made for the current case.
  setLogSink((l) => lines.push(l));
});

afterEach(async () => {
  setLogSink(null);
  await AppGlobals.apiClient?.close();
  await host.close();
});

/** The error line a login form ends with for the request, or "signed in". */
async function loginOutcome(email: string, password: string): Promise<string> {
  const navigator = new AppNavigator();
  const route = pageRoute(() => null, { name: 'login' });
  void navigator.push(route);
  // `shown` stays true here, so the runner's early exits for a vanished page are not taken.
  const screen: ScreenContext = { navigator, route, shown: true };
  const form = new AuthFormState(screen);
  let signedIn = false;
  // The last argument replaces finishSignIn: a code of 0 sets a flag instead of loading the
  // account and opening the main shell.
  await runAuthRequest(
    form,
    () => loginRequest(email, password),
    loginCodeText,
    () => {
      signedIn = true;
      return Promise.resolve();
    },
  );
  return signedIn ? 'signed in' : (form.errorText ?? 'no error');
}

describe('the login code table', () => {
  beforeEach(async () => {
    AppGlobals.apiClient = await createApiClient(`http://127.0.0.1:${servicePort}`);
  });

  // The status is tested before the code, so 404 with code 0 becomes -13 and the failure text.
  // With status 200, any non-zero integer except -13 means a wrong password, even 7. A service
  // code of -13 shares the value of LOGIN_UNREACHABLE and reads as a failure too. 1e400 exceeds
  // the range of a double and is no safe integer, so it ends as an unreadable reply.
  it.each([
    [200, '{"code":0,"msg":"ok","data":null}', 'signed in'],
    [200, '{"code":-12,"msg":"wrong password"}', WRONG_PASSWORD_TEXT],
    [200, '{"code":-11}', WRONG_PASSWORD_TEXT],
    [200, '{"code":-10}', WRONG_PASSWORD_TEXT],
    [200, '{"code":-14}', WRONG_PASSWORD_TEXT],
    [200, '{"code":7}', WRONG_PASSWORD_TEXT],
    [200, '{"code":-13}', LOGIN_FAILED_TEXT],
    [404, '{"code":0}', LOGIN_FAILED_TEXT],
    [401, '{"code":0}', LOGIN_FAILED_TEXT],
    [400, '{"code":-10}', LOGIN_FAILED_TEXT],
    // A reply that does not say how the sign-in went is a failure, never a wrong password.
    [200, '{"msg":"ok"}', REQUEST_FAILED_TEXT],
    [200, '{"code":null}', REQUEST_FAILED_TEXT],
    [200, '{"code":"0"}', REQUEST_FAILED_TEXT],
    [200, '{"code":"-12"}', REQUEST_FAILED_TEXT],
    [200, '{"code":-12.5}', REQUEST_FAILED_TEXT],
    [200, '{"code":true}', REQUEST_FAILED_TEXT],
    [200, '{"code":1e400}', REQUEST_FAILED_TEXT],
  ])('status %i with %s → %s', async (status, body, expected) => {
    reply = { status, body };
    expect(await loginOutcome('user@example.com', 'secret-pw')).toBe(expected);
  });

  it('sends the two fields once, and logs no secret when the reply is unreadable', async () => {
    reply = { status: 200, body: '{"data":{}}' };
    await loginOutcome('user@example.com', 'secret-pw');
    // Comparing the whole list also proves that just one request was sent.
    expect(bodies.map((b) => JSON.parse(b) as unknown)).toEqual([
      { email: 'user@example.com', password: 'secret-pw' },
    ]);
    // The exact match leaves no room for a second log line or for the e-mail or password in this
    // one.
    expect(lines).toEqual(['Authentication failed: LoginReplyError']);
  });

  it('fails with the request text before discovery has made a client', async () => {
    // Without a client loginRequest throws NoServiceError before sending, which the runner turns
    // into the request text; the empty `bodies` confirms it.
    AppGlobals.apiClient = null;
    expect(await loginOutcome('user@example.com', 'secret-pw')).toBe(REQUEST_FAILED_TEXT);
    expect(bodies).toEqual([]);
  });
});

describe('signing in to the demo service', () => {
  let demo: TestDemo;
  beforeAll(async () => {
    demo = await startTestDemo();
  });
  afterAll(() => demo.close());

  beforeEach(async () => {
    AppGlobals.apiClient = await createApiClient(demo.httpUrl);
  });

  it('signs in with the demo account and keeps the session cookie', async () => {
    const { email, password } = demo.options.account;
    expect(await loginOutcome(email, password)).toBe('signed in');
    const cookie = AppGlobals.requireStore().getStoreString(STORE_KEYS.cookie);
    expect(cookie).toMatch(/^session=[\w-]+; Path=\/; HttpOnly$/);
    // The client's header and the store must hold the same string, attributes such as Path
    // included.
    expect(AppGlobals.apiClient!.baseHeaders.get('cookie')).toBe(cookie);
    expect(lines.join('\n')).not.toContain(password);
  });

  // The rows hold functions because the table is built while tests are collected, before beforeAll
  // has started the demo and its account can be read.
  it.each([
    ['a wrong password', (p: string) => `${p}x`],
    ['a password of blanks', () => '   '],
  ])('shows "密码错误" for %s and stores no cookie', async (_name, password) => {
    const { email, password: right } = demo.options.account;
    expect(await loginOutcome(email, password(right))).toBe(WRONG_PASSWORD_TEXT);
    expect(AppGlobals.requireStore().getStoreString(STORE_KEYS.cookie)).toBeNull();
  });

  it('shows "密码错误" for an unknown account', async () => {
    // An unknown account gets the same text as a wrong password, so the form does not tell the two
    // apart.
    expect(await loginOutcome('nobody@tamvik.test', 'whatever')).toBe(WRONG_PASSWORD_TEXT);
  });
});
