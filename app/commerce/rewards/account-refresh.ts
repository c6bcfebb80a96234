// The account reload after a redemption: bounded at 15 s, answering whether the account is confirmed.
import { log } from '../../platform/log';
import { loadUserInfo } from '../../service/loaders';
import { isVipActive } from '../../vpn/servers';

export const ACCOUNT_REFRESH_TIMEOUT_MS = 15_000;

/** Reloads the user info; with checkVip, true only when membership is active afterwards. */
export async function refreshAccountStatus(checkVip: boolean): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('TimeoutException')), ACCOUNT_REFRESH_TIMEOUT_MS);
  });
  try {
    const account = await Promise.race([loadUserInfo(), limit]);
    return checkVip ? isVipActive(account.meta) : true;
  } catch (error) {
    log('Account refresh failed: ', error instanceof Error ? error.name : typeof error);
    return false;
  } finally {
    clearTimeout(timer);
  }
}
