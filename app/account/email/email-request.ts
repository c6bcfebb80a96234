// The address change that both e-mail pages send, and the texts each page gives the codes.
import { postServiceApi } from '../../service/api-client';
import { AppGlobals } from '../../service/app-globals';
import { serviceCode } from '../password/email-code';

/** Sets the signed-in account's address with a code mailed to it: 0 = set, -1 = the request failed. */
export async function changeEmail(newEmail: string, code: string): Promise<number> {
  const client = AppGlobals.apiClient;
  if (!client) return -1;
  const reply = await postServiceApi(client, '/api/v1/user/change_email', { new_email: newEmail, code }, 1);
  return serviceCode(reply, -1);
}

export type EmailPageKind = 'change' | 'verify';

/** The text of a non-zero code of the send-code request. */
export function emailSendCodeText(page: EmailPageKind, code: number): string {
  switch (code) {
    case -10:
      return page === 'change' ? '账户已经注册' : '服务器错误';
    case -11:
      return '邮箱无效';
    case -12:
      return page === 'change' ? '账户已经注册' : '该邮箱已被其他账户注册';
    case -13:
      return '请求过于频繁，请稍后再试';
    case -14:
    case -1:
      return '服务器错误';
    default:
      return page === 'change' ? 'unknown error' : '服务器错误';
  }
}

/** The text of a non-zero code of the address change. */
export function changeEmailCodeText(page: EmailPageKind, code: number): string {
  switch (code) {
    case -12:
      return page === 'change' ? '新邮箱已被注册，请直接登录。' : '该邮箱已被其他账户注册，请直接登录。';
    case -15:
      return '验证码错误';
    default:
      return '服务器错误';
  }
}
