// Service-address discovery: candidate addresses from the store, DNS TXT records read over
// DNS-over-HTTPS or the fallbacks, raced with "/api/v1/device_config"; the first 200 wins.
import type { AppConfig } from '../../protocol/bridge';
import { STORE_KEYS } from '../foundations/key-value-store';
import { isJsonObject } from '../foundations/service-json';
import { log } from '../platform/log';
import { platform } from '../platform/platform';
import { callServiceApi, createApiClient, type ApiClient, type ServiceReply } from './api-client';
import { AppGlobals } from './app-globals';

const RECORD_TXT = 16;
/** Only TLS-verified addresses are taken from DNS answers, which may be changed in transit. */
const HTTPS_ADDRESS = /^https:\/\/[A-Za-z0-9](?:[A-Za-z0-9.-]{0,251}[A-Za-z0-9])?(?::\d{1,5})?$/;

export function unquote(answer: string): string {
  return answer.startsWith('"') ? answer.slice(1, -1) : answer;
}

export function isHttpsAddress(text: string): boolean {
  return HTTPS_ADDRESS.test(text);
}

function appConfig(): Promise<AppConfig> {
  return platform.config.get({});
}

/** Candidate addresses from the discovery names' TXT records, else the fallbacks; never empty. */
export async function fetchEndpointList(): Promise<string[]> {
  const config = await appConfig();
  for (const name of config.discoveryNames) {
    let answers: string[] | null = null;
    try {
      answers = await platform.doh.resolve({ name, type: RECORD_TXT });
    } catch (error) {
      log('discovery lookup failed for ', name, ': ', error);
    }
    if (!answers || answers.length === 0) continue;
    const all = answers.map(unquote);
    const usable = all.filter(isHttpsAddress);
    if (usable.length < all.length) log('ignored endpoints that are not https addresses: ', name);
    if (usable.length > 0) return usable;
  }
  return [...config.fallbackAddresses];
}

let backgroundRefresh: Promise<void> | null = null;

/** The background rewrite of the stored list that the last cached load started (tests wait for it). */
export function endpointRefreshInFlight(): Promise<void> | null {
  return backgroundRefresh;
}

function storedEndpoints(): string[] {
  try {
    return AppGlobals.requireStore().getStoreStringList(STORE_KEYS.apiEndpoints) ?? [];
  } catch (error) {
    log('stored api endpoints unreadable: ', error);
    return [];
  }
}

export async function loadEndpointList(useCache: boolean): Promise<string[]> {
  const store = AppGlobals.requireStore();
  const cached = useCache ? storedEndpoints() : [];
  if (cached.length > 0) {
    backgroundRefresh = fetchEndpointList().then(
      (list) => void store.setStoreStringList(STORE_KEYS.apiEndpoints, list),
      () => undefined,
    );
    log('use cached api endpoints ', cached);
    return cached;
  }
  const list = await fetchEndpointList();
  void store.setStoreStringList(STORE_KEYS.apiEndpoints, list);
  log('fetch new api endpoints from api online: ', list);
  return list;
}

let lastProbes: Promise<unknown> | null = null;

/** Every probe of the last discovery, finished or not (tests wait for the losers). */
export function discoveryProbesSettled(): Promise<unknown> | null {
  return lastProbes;
}

/**
 * Races every candidate with "/api/v1/device_config"; true when one answered 200 and the app now has a
 * client for it. A candidate's "set-cookie" is kept only if that candidate wins: a losing or late
 * address never replaces the stored session.
 */
export async function EndpointDiscovery(useCache: boolean): Promise<boolean> {
  const candidates = await loadEndpointList(useCache);
  log('current available endpoints ', candidates, ', useEndpointCache: ', useCache);
  if (candidates.length === 0) return false;
  const { discoveryTimeoutMs } = await appConfig();
  const store = AppGlobals.requireStore();

  let winner: string | null = null;
  let failed = 0;
  let closeSlot: (value: string | null) => void = () => undefined;
  const slot = new Promise<string | null>((resolve) => (closeSlot = resolve));

  const probe = async (candidate: string): Promise<void> => {
    let client: ApiClient | null = null;
    let cookie: string | null = null;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let reply: ServiceReply = { statusCode: 500 };
    let over = false;
    try {
      const attempt = (async () => {
        const made = await createApiClient(candidate, {
          timeoutMs: discoveryTimeoutMs,
          onCookie: (text) => {
            if (!over) cookie = text;
          },
        });
        client = made;
        // Made after the probe's time was up: nobody will use it.
        if (over) void made.close();
        return callServiceApi(made, '/api/v1/device_config', { device: 'android' }, 1);
      })();
      const deadline = new Promise<ServiceReply>((resolve) => {
        timer = setTimeout(() => {
          log('endpoint probe timed out: ', candidate);
          resolve({ statusCode: 500 });
        }, discoveryTimeoutMs);
      });
      attempt.catch(() => undefined);
      reply = await Promise.race([attempt, deadline]);
    } catch (error) {
      log('endpoint probe failed: ', candidate, ' ', error);
    } finally {
      over = true;
      if (timer) clearTimeout(timer);
      void (client as ApiClient | null)?.close();
    }

    if (reply.statusCode === 200) {
      if (winner !== null) return;
      winner = candidate;
      log('set device config from endpoint ', candidate);
      const data = reply.data;
      AppGlobals.deviceConfig = isJsonObject(data) ? data : {};
      const adBlockDns = AppGlobals.deviceConfig.ad_block_dns;
      if (adBlockDns !== undefined && adBlockDns !== null) {
        void store.setStoreString(
          STORE_KEYS.adBlockDns,
          typeof adBlockDns === 'string' ? adBlockDns : JSON.stringify(adBlockDns),
        );
      }
      void store.setStoreString(STORE_KEYS.endpoint, candidate);
      if (cookie !== null) void store.setStoreString(STORE_KEYS.cookie, cookie);
      closeSlot(candidate);
      return;
    }
    failed += 1;
    if (failed === candidates.length) closeSlot(null);
  };

  lastProbes = Promise.allSettled(candidates.map((c) => probe(c)));
  const won = await slot;
  if (won === null) return false;

  let client: ApiClient;
  try {
    client = await createApiClient(won);
  } catch (error) {
    log('cannot make a client for ', won, ': ', error);
    return false;
  }
  const previous = AppGlobals.apiClient;
  AppGlobals.currentAddress = won;
  AppGlobals.apiClient = client;
  if (previous && previous !== client) void previous.close();
  return true;
}
