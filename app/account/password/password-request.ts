// The password request that both password pages send, and the texts each gives its codes.
import { postServiceApi } from '../../service/api-client';
import { AppGlobals } from '../../service/app-globals';
import { LoginReplyError, NoServiceError } from '../login/login-request';

/** What a reply that did not arrive with status 200 counts as. */
export const RESET_UNREACHABLE = -13;

/** Sets a new password with a mailed code: 0 = set, -13 when the reply's status is not 200. */
export async function resetPassword(email: string, password: string, code: string): Promise<number> {
  const client = AppGlobals.apiClient;
  if (!client) throw new NoServiceError();
  const reply = await postServiceApi(client, '/api/v1/reset_password', { email, password, code }, 1);
  if (reply.statusCode !== 200) return RESET_UNREACHABLE;
  const answer = reply.code;
  if (typeof answer !== 'number' || !Number.isSafeInteger(answer)) throw new LoginReplyError();
  return answer;
}

/** The reset page's text of a non-zero code. */
export function resetCodeText(code: number): string {
  switch (code) {
    case -10:
      return '密码太短';
    case -12:
      return '验证码错误';
    case -13:
      return '邮箱不存在，请区分邮箱大小写';
    default:
      return '服务器错误';
  }
}

/** The change page's text of a non-zero code. */
export function changeCodeText(code: number): string {
  switch (code) {
    case -10:
      return '密码太短';
    case -12:
      return '验证码错误';
    default:
      return '服务器错误';
  }
}
