// The loaders of the signed-in user's data: the account, the server lines, the membership products and
// the explorer links, each held app-wide; and the refresh that chains the first two.
import {
  AccountInfo,
  ExplorerInfo,
  ExplorerType,
  StoreProduct,
  isJsonObject,
  readList,
} from '../foundations/records';
import { runLatencyTest } from '../vpn/latency';
import { readServerList, removeUnusableNodes, setServerList, type Server } from '../vpn/servers';
import { prepareQuickControls } from '../vpn/vpn-engine-bridge';
import { callServiceApi, type Query, type ServiceReply } from './api-client';
import { AppGlobals } from './app-globals';

const ATTEMPTS = 3;

/** The service answered the account request with 401: the session is no longer valid. */
export class SessionExpiredError extends Error {
  readonly status = 401;

  constructor() {
    super('the session has expired (status 401)');
    this.name = 'SessionExpiredError';
  }
}

/** A load that the service did not answer as it should. */
export class LoadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LoadError';
  }
}

function request(path: string, query: Query | null = null): Promise<ServiceReply> {
  const client = AppGlobals.apiClient;
  if (!client) throw new Error('no service client yet: discovery has not run');
  return callServiceApi(client, path, query, ATTEMPTS);
}

function dataObject(reply: ServiceReply, what: string): unknown {
  const data = reply.data;
  if (!isJsonObject(data)) throw new TypeError(`${what} "data": expected an object`);
  return data;
}

/** The signed-in account; an older request that finishes last returns the newer account. */
export async function loadUserInfo(): Promise<AccountInfo> {
  const number = ++AppGlobals.userInfoIssued;
  const reply = await request('/api/v1/user/info');
  if (reply.statusCode === 401) throw new SessionExpiredError();
  if (reply.statusCode !== 200) throw new LoadError('fail to load user info');
  if (reply.code !== 0) throw new LoadError('got exception');
  const account = AccountInfo.fromJson(dataObject(reply, 'user info'));
  if (number < AppGlobals.userInfoApplied && AppGlobals.account) return AppGlobals.account;
  AppGlobals.userInfoApplied = number;
  AppGlobals.account = account;
  return account;
}

/** The server lines without unusable nodes, made the app-wide list (sorted by "index"). */
export async function loadServerList(): Promise<Server[]> {
  const reply = await request('/api/v1/user/servers', { support_websocket: true, support_ra: true });
  if (reply.statusCode !== 200) throw new LoadError('fail to load server list');
  if (reply.code !== 0) throw new LoadError('got exception');
  setServerList(removeUnusableNodes(readServerList(reply.data)));
  return AppGlobals.serverList ?? [];
}

/** The membership products, from the cache unless forced; sorted by price. */
export async function loadStoreProducts(force = false): Promise<StoreProduct[]> {
  if (AppGlobals.storeProducts && !force) return AppGlobals.storeProducts;
  const reply = await request('/api/v1/user/store');
  if (reply.statusCode !== 200) throw new LoadError('fail to fetch product');
  const products = readList(reply.data, (p) => StoreProduct.fromJson(p), 'store products');
  products.sort((a, b) => a.coin - b.coin);
  AppGlobals.storeProducts = products;
  return products;
}

/** The explorer links of known kinds by rank, from the cache unless forced; null when the request failed. */
export async function loadExplorerList(force = false): Promise<ExplorerInfo[] | null> {
  if (AppGlobals.explorerList.length > 0 && !force) return AppGlobals.explorerList;
  const reply = await request('/api/v1/explorer', { platform: 'android' });
  if (reply.statusCode !== 200) return null;
  const links = readList(reply.data, (e) => ExplorerInfo.fromJson(e), 'explorer list')
    .sort((a, b) => a.rank - b.rank)
    .filter((e) => e.type !== ExplorerType.unknown);
  AppGlobals.explorerList = links;
  return links;
}

/** Account, then server lines; then a latency run (not awaited) and the quick controls. */
export async function refreshAccountAndServers(): Promise<void> {
  await loadUserInfo();
  await loadServerList();
  const servers = AppGlobals.serverList;
  if (servers) void runLatencyTest(servers);
  await prepareQuickControls();
}
