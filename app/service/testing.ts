// For tests: the app wired to host services in-process on a fresh store, with a stored session and an
// API client when the test wants them.
import type { TestDemo } from '../../demo/testing';
import type { Settings } from '../../host/settings';
import { connectAppInProcess, type AppTestHost } from '../../host/testing';
import { openKeyValueStore, resetKeyValueStoreForTest, STORE_KEYS } from '../foundations/key-value-store';
import { createApiClient } from './api-client';
import { AppGlobals } from './app-globals';

export interface AppServiceOptions {
  /** The host's settings, changed before it starts. */
  change?: (s: Settings) => void;
  /** The stored session cookie; none when missing or null. */
  cookie?: string | null;
  /** The service address the API client talks to; no client when missing. */
  address?: string;
}

/**
 * Host settings under which the app finds the demo as it finds the service: the demo's resolver and
 * discovery names, its addresses as the fallbacks, and its CA.
 */
export function demoServiceSettings(demo: TestDemo): (s: Settings) => void {
  return (s) => {
    s.service.dohResolvers = [demo.dohUrl, demo.dohUrl];
    s.service.discoveryNames = [...demo.discoveryNames];
    s.service.fallbackAddresses = [demo.serviceAddress, demo.httpsUrl];
    s.service.extraCaFile = demo.caFile;
  };
}

/** Fresh app globals and store over new host services; the store is open when this answers. */
export async function connectAppToService(options: AppServiceOptions = {}): Promise<AppTestHost> {
  resetKeyValueStoreForTest();
  AppGlobals.resetForTest();
  const host = connectAppInProcess(options.change);
  if (options.cookie) host.services.store.set(STORE_KEYS.cookie, options.cookie);
  AppGlobals.store = await openKeyValueStore();
  if (options.address !== undefined) AppGlobals.apiClient = await createApiClient(options.address);
  return host;
}

/** Signs the app in to the demo as the account (or with no session at all when email is null). */
export function connectSignedIn(demo: TestDemo, email: string | null): Promise<AppTestHost> {
  return connectAppToService({
    cookie: email === null ? null : demo.admin.createSession(email).setCookie,
    address: demo.httpUrl,
  });
}
