// The sign-in request and the login page's texts for its codes.
import { postServiceApi } from '../../service/api-client';
import { AppGlobals } from '../../service/app-globals';

/** What the login page makes of a reply that did not arrive with status 200. */
export const LOGIN_UNREACHABLE = -13;
export const LOGIN_FAILED_TEXT = '登录失败，请检查网络连接。';
export const WRONG_PASSWORD_TEXT = '密码错误';

/** A reply of status 200 that carries no integer "code". */
export class LoginReplyError extends Error {
  constructor() {
    super('the sign-in reply has no integer "code"');
    this.name = 'LoginReplyError';
  }
}

/** A request made before discovery found a service address. */
export class NoServiceError extends Error {
  constructor() {
    super('no service address has been found yet');
    this.name = 'NoServiceError';
  }
}

/** Signs in; answers the service code (0 = signed in), -13 when the reply's status is not 200. */
export async function loginRequest(email: string, password: string): Promise<number> {
  const client = AppGlobals.apiClient;
  if (!client) throw new NoServiceError();
  // The API client stores the session cookie of the reply itself.
  const reply = await postServiceApi(client, '/api/v1/login', { email, password }, 3);
  if (reply.statusCode !== 200) return LOGIN_UNREACHABLE;
  const code = reply.code;
  if (typeof code !== 'number' || !Number.isSafeInteger(code)) throw new LoginReplyError();
  return code;
}

export function loginCodeText(code: number): string {
  return code === LOGIN_UNREACHABLE ? LOGIN_FAILED_TEXT : WRONG_PASSWORD_TEXT;
}
