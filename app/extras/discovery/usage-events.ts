// Usage events: one POST each, sent and forgotten; what the service answers changes nothing.
import { log } from '../../platform/log';
import { postServiceApi } from '../../service/api-client';
import { AppGlobals } from '../../service/app-globals';

/** Posts the body to "/api/v1/user/report/" + the event name, once; the caller does not wait. */
export function reportUsageEvent(event: string, body: Record<string, unknown>): void {
  void sendUsageEvent(event, body);
}

/** The same call, for those that want to know when it has ended; it never fails. */
export async function sendUsageEvent(event: string, body: Record<string, unknown>): Promise<void> {
  const client = AppGlobals.apiClient;
  if (!client) return;
  try {
    await postServiceApi(client, `/api/v1/user/report/${encodeURIComponent(event)}`, body, 1);
  } catch (error) {
    log('usage event failed: ', event, ' ', error);
  }
}
