// For tests: the app wired to host services in-process and signed in to a demo service.
import type { TestDemo } from '../../../demo/testing';
import { connectAppInProcess, type AppTestHost } from '../../../host/testing';
import { openKeyValueStore, resetKeyValueStoreForTest, STORE_KEYS } from '../../foundations/key-value-store';
import { createApiClient } from '../../service/api-client';
import { AppGlobals } from '../../service/app-globals';

/** Signs the app in as the account (or with no session at all when email is null). */
export async function connectSignedIn(demo: TestDemo, email: string | null): Promise<AppTestHost> {
  resetKeyValueStoreForTest();
  AppGlobals.resetForTest();
  const host = connectAppInProcess();
  if (email !== null) host.services.store.set(STORE_KEYS.cookie, demo.admin.createSession(email).setCookie);
  AppGlobals.store = await openKeyValueStore();
  AppGlobals.apiClient = await createApiClient(demo.httpUrl);
  return host;
}
