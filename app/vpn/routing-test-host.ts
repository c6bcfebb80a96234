// For the tests of the routing settings and their pages: the app over fresh host services whose store
// holds what the test gives, and the maps the app sent the engine.
import type { Json } from '../../protocol/bridge';
import type { Settings } from '../../host/settings';
import { connectAppInProcess, type AppTestHost } from '../../host/testing';
import { openKeyValueStore, resetKeyValueStoreForTest } from '../foundations/key-value-store';
import { AppGlobals } from '../service/app-globals';
import { resetRoutingSettingsForTest } from './routing-settings';

/**
 * Fresh app globals, store and routing settings over new host services that hold these entries;
 * the store is open when this answers.
 */
export async function connectWithStored(
  stored: Record<string, Json> = {},
  change?: (s: Settings) => void,
): Promise<AppTestHost> {
  resetKeyValueStoreForTest();
  resetRoutingSettingsForTest();
  AppGlobals.resetForTest();
  const host = connectAppInProcess(change);
  for (const [key, value] of Object.entries(stored)) host.services.store.set(key, value as never);
  AppGlobals.store = await openKeyValueStore();
  return host;
}

/** The maps the app sent with "vpnSyncRoutingSettings", oldest first. */
export function routingSyncs(host: AppTestHost): { [key: string]: Json }[] {
  return host.services.channels
    .calls()
    .filter((c) => c.method === 'vpnSyncRoutingSettings')
    .map((c) => c.args as { [key: string]: Json });
}
