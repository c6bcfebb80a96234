/*
 * Checks by table how replies become numeric codes and how those codes become the text a user
 * reads. The first suite covers the reading of a reply, with -1 as the fallback. The second covers
 * the text functions of the password and e-mail pages, pairing two pages in one row where they
 * share a request, so a difference between them is visible. The functions are called directly,
 * with no page or network involved.
 */
import { describe, expect, it } from 'vitest';
import { passwordSendCodeText, serviceCode } from './email-code';
import { changeCodeText, resetCodeText } from './password-request';
import { changeEmailCodeText, emailSendCodeText } from '../email/email-request';

describe('serviceCode', () => {
  it.each([
    [{ statusCode: 200, code: 0 }, 0],
    [{ statusCode: 200, code: -12 }, -12],
    [{ statusCode: 500 }, -1],
    [{ statusCode: 401, code: 0 }, -1],
    [{ statusCode: 200, code: '0' }, -1],
    [{ statusCode: 200 }, -1],
    [{ statusCode: 200, code: 1.5 }, -1],
  ])('%j gives %i', (reply, code) => {
    // The code counts only with status 200 and as a whole number. Status 401 with code 0 still
    // gives -1, and neither the string '0' nor 1.5 is converted.
    expect(serviceCode(reply, -1)).toBe(code);
  });
});

describe('code texts', () => {
  it.each([
    [-10, '账户已经注册'],
    [-11, '邮箱无效'],
    [-12, '账户已经注册'],
    [-13, '请求过于频繁，请稍后再试'],
    [-14, '服务器错误'],
    [-1, 'unknown error'],
    [-99, 'unknown error'],
  ])('password pages, send code %i: %s', (code, text) => {
    expect(passwordSendCodeText(code)).toBe(text);
  });

  // Only -13 reads differently on the two pages; the unlisted 7 shows the shared default.
  it.each([
    [-10, '密码太短', '密码太短'],
    [-12, '验证码错误', '验证码错误'],
    [-13, '邮箱不存在，请区分邮箱大小写', '服务器错误'],
    [-11, '服务器错误', '服务器错误'],
    [7, '服务器错误', '服务器错误'],
  ])('password code %i: reset %s, change %s', (code, reset, change) => {
    expect([resetCodeText(code), changeCodeText(code)]).toEqual([reset, change]);
  });

  // Unlike the password pages, both e-mail pages give -1 the server error text, and an unknown -42
  // differs between them.
  it.each([
    [-10, '账户已经注册', '服务器错误'],
    [-11, '邮箱无效', '邮箱无效'],
    [-12, '账户已经注册', '该邮箱已被其他账户注册'],
    [-13, '请求过于频繁，请稍后再试', '请求过于频繁，请稍后再试'],
    [-14, '服务器错误', '服务器错误'],
    [-1, '服务器错误', '服务器错误'],
    [-42, 'unknown error', '服务器错误'],
  ])('e-mail pages, send code %i: change %s, verify %s', (code, change, verify) => {
    expect([emailSendCodeText('change', code), emailSendCodeText('verify', code)]).toEqual([change, verify]);
  });

  it.each([
    [-12, '新邮箱已被注册，请直接登录。', '该邮箱已被其他账户注册，请直接登录。'],
    [-15, '验证码错误', '验证码错误'],
    [-1, '服务器错误', '服务器错误'],
    [-13, '服务器错误', '服务器错误'],
  ])('e-mail change code %i: change %s, verify %s', (code, change, verify) => {
    expect([changeEmailCodeText('change', code), changeEmailCodeText('verify', code)]).toEqual([
      change,
      verify,
    ]);
  });
});
