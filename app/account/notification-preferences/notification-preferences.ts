// Which kinds of notice the service sends by e-mail and as app notifications: read from the user
// info, written back by "/api/v1/user/perference" (the service spells it so) with the changed keys only.
import type { Json } from '../../../protocol/bridge';
import { callServiceApi, postServiceApi, type ServiceReply } from '../../service/api-client';
import { AppGlobals } from '../../service/app-globals';

export type NotificationPreference =
  | 'emailAccount'
  | 'emailPurchase'
  | 'emailPlatform'
  | 'emailPromotion'
  | 'appAccount'
  | 'appPurchase'
  | 'appPlatform'
  | 'appPromotion';

/** Each member's key at the service, in the members' order. */
export const PREFERENCE_KEYS: Readonly<Record<NotificationPreference, string>> = {
  emailAccount: 'email_account_notify',
  emailPurchase: 'email_purchase_notify',
  emailPlatform: 'email_platform_notify',
  emailPromotion: 'email_promotion_notify',
  appAccount: 'app_account_notify',
  appPurchase: 'app_purchase_notify',
  appPlatform: 'app_platform_notify',
  appPromotion: 'app_promotion_notify',
};

export const NOTIFICATION_PREFERENCES = Object.keys(PREFERENCE_KEYS) as readonly NotificationPreference[];

export type PreferenceMap = Readonly<Record<NotificationPreference, boolean>>;

export const PREFERENCES_PATH = '/api/v1/user/perference';

/** A member is on unless the service's value for its key is exactly false. */
export function preferenceMapFrom(value: unknown): PreferenceMap {
  const source = typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  const out = {} as Record<NotificationPreference, boolean>;
  for (const member of NOTIFICATION_PREFERENCES) out[member] = source[PREFERENCE_KEYS[member]] !== false;
  return out;
}

export class NotificationPreferencesError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NotificationPreferencesError';
  }
}

function succeeded(reply: ServiceReply): boolean {
  return reply.statusCode === 200 && reply.code === 0;
}

function field(value: Json | undefined, key: string): Json | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? value[key] : undefined;
}

export async function loadNotificationPreferences(): Promise<PreferenceMap> {
  const client = AppGlobals.apiClient;
  if (!client) throw new NotificationPreferencesError('fail to load notification preferences');
  const reply = await callServiceApi(client, '/api/v1/user/info', null, 3);
  if (!succeeded(reply)) throw new NotificationPreferencesError('fail to load notification preferences');
  return preferenceMapFrom(field(field(reply.data, 'meta'), 'perference'));
}

/** Sends the changed members only; answers the service's whole map afterwards. */
export async function saveNotificationPreferences(
  changes: ReadonlyMap<NotificationPreference, boolean>,
): Promise<PreferenceMap> {
  const client = AppGlobals.apiClient;
  if (!client) throw new NotificationPreferencesError('fail to save notification preferences');
  const body: Record<string, boolean> = {};
  for (const [member, on] of changes) body[PREFERENCE_KEYS[member]] = on;
  const reply = await postServiceApi(client, PREFERENCES_PATH, body, 1);
  if (!succeeded(reply)) throw new NotificationPreferencesError('fail to save notification preferences');
  return preferenceMapFrom(reply.data);
}
