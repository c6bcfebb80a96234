// The registration page's service calls, the mail-code request the other code pages share, and the
// texts of their codes.
import { appChannel } from '../../platform/native-channels';
import { postServiceApi } from '../../service/api-client';
import { AppGlobals } from '../../service/app-globals';
import { NoServiceError } from '../login/login-request';

/** The mail providers whose verified addresses earn the free trial traffic, in the order shown. */
export const allowedMailDomains: readonly string[] = [
  'gmail.com',
  'outlook.com',
  'qq.com',
  '163.com',
  'icloud.com',
];

export const MAIL_DOMAINS_TEXT = allowedMailDomains.join('、');
/** The hint under the verification block. */
export const DOMAINS_HINT_TEXT = `支持 ${MAIL_DOMAINS_TEXT}邮箱验证`;
/** The error of an address outside the listed providers. */
export const DOMAIN_REFUSED_TEXT = `仅支持 ${MAIL_DOMAINS_TEXT} 等邮箱验证`;
/** The service's answer for such an address. */
const DOMAIN_CODE_TEXT = `仅支持 ${MAIL_DOMAINS_TEXT}邮箱验证`;

/** A "+" sub-address never counts, nor an address that does not split into two parts at "@". */
export function isAllowedMailDomain(email: string): boolean {
  if (email.includes('+')) return false;
  const parts = email.split('@');
  return parts.length === 2 && allowedMailDomains.includes(parts[1]!.toLowerCase());
}

/** What a code request answers when its reply did not arrive with status 200. */
export const CODE_REQUEST_FAILED = -1;
/** What the registration answers when its reply did not arrive with status 200. */
export const REGISTER_UNREACHABLE = -13;

/** A reply's service code: status 200 with an integer "code", else the given failure code. */
export function serviceCode(reply: { statusCode: number; code?: unknown }, failure: number): number {
  if (reply.statusCode !== 200) return failure;
  const code = reply.code;
  return typeof code === 'number' && Number.isSafeInteger(code) ? code : failure;
}

/** Asks the service to mail a code to the address; 0 = sent. One attempt. */
export async function requestEmailCode(email: string): Promise<number> {
  const client = AppGlobals.apiClient;
  if (!client) return CODE_REQUEST_FAILED;
  const reply = await postServiceApi(client, '/api/v1/verify_email', { email }, 1);
  return serviceCode(reply, CODE_REQUEST_FAILED);
}

/** The solved captcha the service checks: its one-time token and where the piece was let go. */
export interface CaptchaPass {
  token: string;
  x: number;
}

/** A reply of status 200 that carries no integer "code". */
export class RegisterReplyError extends Error {
  constructor() {
    super('the registration reply has no integer "code"');
    this.name = 'RegisterReplyError';
  }
}

/** Registers and signs in; answers the service code (0 = registered), -13 for a status other than 200. */
export async function registerRequest(
  email: string,
  password: string,
  code: string | null,
  captcha: CaptchaPass,
): Promise<number> {
  const dd = await appChannel.invokeMethod('DD');
  if (typeof dd !== 'string') throw new TypeError('"DD" did not answer a text');
  const tt: unknown = await appChannel.invokeMethod('TT');
  const client = AppGlobals.apiClient;
  if (!client) throw new NoServiceError();
  const reply = await postServiceApi(
    client,
    '/api/v1/register',
    {
      email,
      password,
      dd,
      ...(typeof tt === 'string' ? { tt } : {}),
      verify_code: code ?? '',
      captcha_token: captcha.token,
      captcha_x: captcha.x,
    },
    1,
  );
  if (reply.statusCode !== 200) return REGISTER_UNREACHABLE;
  const result = reply.code;
  if (typeof result !== 'number' || !Number.isSafeInteger(result)) throw new RegisterReplyError();
  return result;
}

/** The error text of a failed captcha, and of one the service did not take. */
export const CAPTCHA_FAILED_TEXT = '验证失败';

/** The registration page's texts for the code request. */
export function sendCodeText(code: number): string {
  switch (code) {
    case -11:
      return '邮箱无效';
    case -12:
      return '邮箱已被注册';
    case -13:
      return '发送频率过快';
    default:
      return '验证码发送失败';
  }
}

/** The registration page's texts for the service's registration codes. */
export function registerCodeText(code: number): string {
  switch (code) {
    case -10:
      return '密码过弱';
    case -11:
      return '账户已经注册，请直接登录';
    case -12:
      return '邮箱无效';
    case -14:
      return '注册已关闭';
    case -15:
      return DOMAIN_CODE_TEXT;
    case -16:
      return '邮箱地址不合法';
    case -17:
      return '邮箱验证码错误';
    case -18:
      return CAPTCHA_FAILED_TEXT;
    default:
      return '服务器错误';
  }
}

/** A captcha challenge: the one-time token and where the service put the hole. */
export interface CaptchaChallenge {
  token: string;
  x: number;
  y: number;
}

/** Asks the service to place a hole for a box of that size; null when it gives none. */
export async function requestCaptchaChallenge(
  width: number,
  height: number,
  pieceSize: number,
): Promise<CaptchaChallenge | null> {
  const client = AppGlobals.apiClient;
  if (!client) return null;
  const reply = await postServiceApi(client, '/api/v1/captcha', { width, height, piece_size: pieceSize }, 1);
  if (reply.statusCode !== 200 || reply.code !== 0) return null;
  const data = reply.data;
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return null;
  const { token, target_x: x, target_y: y } = data;
  if (typeof token !== 'string' || token === '') return null;
  if (typeof x !== 'number' || typeof y !== 'number' || !Number.isFinite(x) || !Number.isFinite(y)) {
    return null;
  }
  return { token, x, y };
}
