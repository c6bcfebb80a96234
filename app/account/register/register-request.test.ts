// The registration calls against the demo service, and against a service that answers with errors.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestDemo, type TestDemo } from '../../../demo/testing';
import { connectAppInProcess, type AppTestHost } from '../../../host/testing';
import { openKeyValueStore, resetKeyValueStoreForTest, STORE_KEYS } from '../../foundations/key-value-store';
import { createApiClient } from '../../service/api-client';
import { AppGlobals } from '../../service/app-globals';
import {
  isAllowedMailDomain,
  registerCodeText,
  registerRequest,
  requestCaptchaChallenge,
  requestEmailCode,
  sendCodeText,
} from './register-request';

let demo: TestDemo;
let host: AppTestHost;
/**
 * The demo service lives for the whole file, so each test takes a fresh address and does not meet
 * an account or a send limit left by another.
 */
let serial = 0;

beforeAll(async () => {
  demo = await startTestDemo();
});
afterAll(() => demo.close());

// The reset comes first because the store and the client are then put into the same globals.
// Registration is set anew each time, so a test starts with verification on and sign-up open.
beforeEach(async () => {
  resetKeyValueStoreForTest();
  AppGlobals.resetForTest();
  host = connectAppInProcess();
  AppGlobals.store = await openKeyValueStore();
  AppGlobals.apiClient = await createApiClient(demo.httpUrl);
  demo.admin.setRegistration({ verifyEmail: true, open: true });
});
afterEach(async () => {
  await AppGlobals.apiClient?.close();
  await host.close();
});

/**
 * Fetches a new challenge on each call and answers a pass whose x lies the given distance from the
 * hole. The token works for one attempt only, so a test that wants another valid try must call
 * this again.
 */
async function solved(offset = 0) {
  const challenge = (await requestCaptchaChallenge(280, 180, 30))!;
  expect(challenge).toMatchObject({ x: demo.admin.latestCaptcha()!.targetX });
  return { token: challenge.token, x: challenge.x + offset };
}

describe('registering with the demo service', () => {
  it('mails a code, registers with it and a solved captcha, and keeps the session', async () => {
    const email = `reg-${++serial}@qq.com`;
    expect(await requestEmailCode(email)).toBe(0);
    const code = demo.admin.latestMailCode(email)!;
    // Letting go 9.5 away from the hole is still accepted; the next test shows that 10 is not.
    expect(await registerRequest(email, 'secret1', code, await solved(9.5))).toBe(0);
    expect(AppGlobals.requireStore().getStoreString(STORE_KEYS.cookie)).toMatch(/^session=/);
    expect(demo.admin.account(email)).toMatchObject({ emailVerified: true });
  });

  it('answers the service codes: a reused captcha, a wrong code, a second code request too soon', async () => {
    const email = `reg-${++serial}@gmail.com`;
    expect(await requestEmailCode(email)).toBe(0);
    expect(sendCodeText(await requestEmailCode(email))).toBe('发送频率过快');
    const pass = await solved();
    const code = demo.admin.latestMailCode(email)!;
    // Picks a code sure to differ from the mailed one: if that happens to be 111111, 222222 is
    // sent.
    const wrong = code === '111111' ? '222222' : '111111';
    expect(registerCodeText(await registerRequest(email, 'secret1', wrong, pass))).toBe('邮箱验证码错误');
    // The code is right this time, but the attempt before used up the captcha token, so the answer
    // is the captcha failure.
    expect(registerCodeText(await registerRequest(email, 'secret1', code, pass))).toBe('验证失败');
    // A fresh token rules out reuse, which leaves the distance of 10 as the reason for the
    // refusal.
    expect(registerCodeText(await registerRequest(email, 'secret1', code, await solved(10)))).toBe(
      '验证失败',
    );
    // The null code goes out as an empty string, yet the answer is about the existing account and
    // not about the code.
    expect(
      registerCodeText(await registerRequest(demo.options.account.email, 'secret1', null, await solved())),
    ).toBe('账户已经注册，请直接登录');
  });

  it('gets no challenge for a box too small for the piece', async () => {
    expect(await requestCaptchaChallenge(75, 180, 30)).toBeNull();
  });
});

describe('against a failing service', () => {
  let service: Server;
  beforeAll(async () => {
    // The body claims success with code 0 while the status is 503. A caller that read the body
    // before the status would take this for a registration.
    service = createServer((_req, res) => {
      res.writeHead(503, { 'Content-Type': 'application/json' });
      res.end('{"code":0}');
    });
    // Port 0 lets the system choose a free one; the address can be read only once listening has
    // begun, hence the wait.
    await new Promise<void>((resolve) => service.listen(0, '127.0.0.1', resolve));
  });
  afterAll(async () => {
    // Kept-alive connections would otherwise delay the close callback and hold up the end of the
    // run.
    service.closeAllConnections();
    await new Promise((r) => service.close(r));
  });
  // Runs after the outer beforeEach, so the client for the demo service already exists and is
  // closed before being replaced. The outer afterEach closes the replacement.
  beforeEach(async () => {
    await AppGlobals.apiClient?.close();
    AppGlobals.apiClient = await createApiClient(
      `http://127.0.0.1:${(service.address() as AddressInfo).port}`,
    );
  });

  it('gives -13 ("服务器错误") for the registration and -1 ("验证码发送失败") for a code', async () => {
    const code = await registerRequest('a@gmail.com', 'secret1', null, { token: 't', x: 1 });
    expect([code, registerCodeText(code)]).toEqual([-13, '服务器错误']);
    const sent = await requestEmailCode('a@gmail.com');
    expect([sent, sendCodeText(sent)]).toEqual([-1, '验证码发送失败']);
    expect(await requestCaptchaChallenge(280, 180, 30)).toBeNull();
  });
});

describe('isAllowedMailDomain', () => {
  it.each([
    ['user@gmail.com', true],
    ['user@GMAIL.COM', true],
    ['user@163.com', true],
    ['user+tag@gmail.com', false],
    ['user@example.com', false],
    ['a@b@gmail.com', false],
    ['gmail.com', false],
  ])('%s → %s', (email, allowed) => {
    expect(isAllowedMailDomain(email)).toBe(allowed);
  });
});

describe('code tables', () => {
  it.each([
    [-11, '邮箱无效'],
    [-12, '邮箱已被注册'],
    [-13, '发送频率过快'],
    [-1, '验证码发送失败'],
    [-99, '验证码发送失败'],
  ])('send code %d → %s', (code, text) => {
    expect(sendCodeText(code)).toBe(text);
  });

  // -13 and 7 have no case of their own and reach the default text. The same -13 means "too
  // frequent" in the send table, so the two tables cannot be swapped.
  it.each([
    [-10, '密码过弱'],
    [-11, '账户已经注册，请直接登录'],
    [-12, '邮箱无效'],
    [-13, '服务器错误'],
    [-14, '注册已关闭'],
    [-15, '仅支持 gmail.com、outlook.com、qq.com、163.com、icloud.com邮箱验证'],
    [-16, '邮箱地址不合法'],
    [-17, '邮箱验证码错误'],
    [-18, '验证失败'],
    [7, '服务器错误'],
  ])('register code %d → %s', (code, text) => {
    expect(registerCodeText(code)).toBe(text);
  });
});
