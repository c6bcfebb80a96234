// Server lines and their nodes: the records, the node address forms, the app-wide list and the choice
// of the primary and backup line.
import { STORE_KEYS } from '../foundations/key-value-store';
import { RecordFields, readList, type JsonObject, type UserProfile } from '../foundations/records';
import { log } from '../platform/log';
import { Observable, type ReadonlyObservable } from '../platform/observable';
import { AppGlobals } from '../service/app-globals';

/** The delay of a node that has not answered (or not been measured). */
export const UNREACHABLE_DELAY = 9999;
/** Where a minimum over node delays starts, so a line without nodes shows it. */
export const NO_NODE_DELAY = 99999;

/** How a node is reached: a host name or IP address (IPv6 without brackets) and a port. */
export interface NodeEndpoint {
  readonly host: string;
  readonly port: number;
}

// ---- IP address texts ----

/** The four bytes of a dotted IPv4 address (no leading zeros), or null. */
export function parseIPv4(text: string): number[] | null {
  const parts = text.split('.');
  if (parts.length !== 4) return null;
  const bytes: number[] = [];
  for (const p of parts) {
    if (!/^(?:0|[1-9]\d{0,2})$/.test(p)) return null;
    const n = Number(p);
    if (n > 255) return null;
    bytes.push(n);
  }
  return bytes;
}

/** The sixteen bytes of an IPv6 address (with "::" and a dotted IPv4 tail allowed), or null. */
export function parseIPv6(text: string): number[] | null {
  if (!/^[0-9a-fA-F:.]+$/.test(text)) return null;
  const halves = text.split('::');
  if (halves.length > 2) return null;
  const groupsOf = (part: string): number[] | null => {
    if (part === '') return [];
    const out: number[] = [];
    const pieces = part.split(':');
    for (let i = 0; i < pieces.length; i++) {
      const piece = pieces[i]!;
      if (i === pieces.length - 1 && piece.includes('.')) {
        const v4 = parseIPv4(piece);
        if (!v4) return null;
        out.push((v4[0]! << 8) | v4[1]!, (v4[2]! << 8) | v4[3]!);
      } else {
        if (!/^[0-9a-fA-F]{1,4}$/.test(piece)) return null;
        out.push(parseInt(piece, 16));
      }
    }
    return out;
  };
  const head = groupsOf(halves[0]!);
  const tail = halves.length === 2 ? groupsOf(halves[1]!) : [];
  if (!head || !tail) return null;
  // A dotted tail is only allowed at the very end.
  if (halves.length === 2 && halves[0]!.includes('.')) return null;
  let groups: number[];
  if (halves.length === 2) {
    const missing = 8 - head.length - tail.length;
    if (missing < 1) return null;
    groups = [...head, ...new Array<number>(missing).fill(0), ...tail];
  } else {
    groups = head;
  }
  if (groups.length !== 8) return null;
  return groups.flatMap((g) => [g >> 8, g & 0xff]);
}

/** The text of four or sixteen raw address bytes (IPv6 in its shortest form). */
export function ipAddressText(bytes: readonly number[]): string {
  if (bytes.length === 4) return bytes.join('.');
  const groups: number[] = [];
  for (let i = 0; i < 16; i += 2) groups.push((bytes[i]! << 8) | bytes[i + 1]!);
  // The longest run of two or more zero groups becomes "::" (the first one on a tie).
  let bestStart = -1;
  let bestLength = 1;
  for (let i = 0; i < 8;) {
    if (groups[i] !== 0) {
      i++;
      continue;
    }
    let j = i;
    while (j < 8 && groups[j] === 0) j++;
    if (j - i > bestLength) {
      bestStart = i;
      bestLength = j - i;
    }
    i = j;
  }
  const hex = groups.map((g) => g.toString(16));
  if (bestStart < 0) return hex.join(':');
  return `${hex.slice(0, bestStart).join(':')}::${hex.slice(bestStart + bestLength).join(':')}`;
}

function isIpLiteral(text: string): boolean {
  return parseIPv4(text) !== null || parseIPv6(text) !== null;
}

// ---- base64 (URL-safe alphabet) ----

const B64URL = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

function decodeBase64Url(text: string): number[] | null {
  const body = text.replace(/=+$/, '');
  if (text.length - body.length > 2 || text.length % 4 !== 0) return null;
  const out: number[] = [];
  let bits = 0;
  let acc = 0;
  for (const ch of body) {
    const v = B64URL.indexOf(ch);
    if (v < 0) return null;
    acc = (acc << 6) | v;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out.push((acc >> bits) & 0xff);
      acc &= (1 << bits) - 1;
    }
  }
  return out;
}

function encodeBase64Url(bytes: readonly number[]): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const n = (bytes[i]! << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    const chars = [n >> 18, (n >> 12) & 63, (n >> 6) & 63, n & 63].map((v) => B64URL[v]!);
    const kept = Math.min(4, bytes.length - i + 1);
    out += chars.slice(0, kept).join('') + '='.repeat(4 - kept);
  }
  return out;
}

// ---- node address forms ----

function portOf(text: string): number | null {
  if (!/^\d+$/.test(text)) return null;
  const port = Number(text);
  return port >= 1 && port <= 65535 ? port : null;
}

const RELAY_HEAD = /^ra:\/\/(?:[0-9.]+|\[[0-9a-f:.]+\]):[0-9]+\?/i;
const RELAY_PARAMS = new Set(['host', 'cipher', 'iv']);
const IV_TEXT = /^[A-Za-z0-9_-]{55}$/;

function decodeQueryPart(text: string): string {
  return decodeURIComponent(text.replace(/\+/g, ' '));
}

/** The server's relay address form; the address as received (white space makes it unusable). */
function parseRelayEndpoint(address: string): NodeEndpoint | null {
  if (!RELAY_HEAD.test(address)) return null;
  if (/[,;#\s]/.test(address) || /%(?![0-9a-fA-F]{2})/.test(address)) return null;
  const query = address.indexOf('?');
  const authority = address.slice('ra://'.length, query);
  const colon = authority.lastIndexOf(':');
  let host = authority.slice(0, colon);
  if (host.startsWith('[')) host = host.slice(1, -1);
  const port = portOf(authority.slice(colon + 1));
  if (!isIpLiteral(host) || port === null) return null;

  const params = new Map<string, string>();
  try {
    for (const part of address.slice(query + 1).split('&')) {
      if (part === '') continue;
      const eq = part.indexOf('=');
      const key = decodeQueryPart(eq < 0 ? part : part.slice(0, eq));
      const value = eq < 0 ? '' : decodeQueryPart(part.slice(eq + 1));
      if (!RELAY_PARAMS.has(key) || params.has(key) || value === '') return null;
      params.set(key, value);
    }
  } catch {
    return null; // a malformed escape
  }
  if (!params.has('cipher')) return null;

  const iv = params.get('iv');
  if (iv === undefined) return { host, port };
  if (!IV_TEXT.test(iv)) return null;
  const bytes = decodeBase64Url(`${iv}=`);
  if (!bytes || bytes.length !== 41 || encodeBase64Url(bytes) !== `${iv}=`) return null;
  const flags = bytes[0]!;
  if ((flags & 0x01) === 0) return { host, port };
  const ipLength = flags & 0x02 ? 4 : 16;
  const probePort = (bytes[1 + ipLength]! << 8) | bytes[2 + ipLength]!;
  if (probePort === 0) return null;
  return { host: ipAddressText(bytes.slice(1, 1 + ipLength)), port: probePort };
}

const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;
const REG_NAME = /^[A-Za-z0-9\-._~!$&'()*+,;=%]+$/;

function parseUrlEndpoint(address: string): NodeEndpoint | null {
  if (/[\s\p{Cc}]/u.test(address)) return null;
  const sep = address.indexOf('://');
  const scheme = address.slice(0, sep).toLowerCase();
  if (!SCHEME.test(scheme)) return null;
  const rest = address.slice(sep + 3);
  const end = rest.search(/[/?#]/);
  let authority = end < 0 ? rest : rest.slice(0, end);
  authority = authority.slice(authority.lastIndexOf('@') + 1);

  let host: string;
  let portText = '';
  if (authority.startsWith('[')) {
    const close = authority.indexOf(']');
    if (close < 0) return null;
    host = authority.slice(1, close);
    if (!parseIPv6(host)) return null;
    const after = authority.slice(close + 1);
    if (after !== '') {
      if (!after.startsWith(':')) return null;
      portText = after.slice(1);
    }
  } else {
    const colon = authority.indexOf(':');
    host = colon < 0 ? authority : authority.slice(0, colon);
    if (colon >= 0) portText = authority.slice(colon + 1);
    if (host === '' || !REG_NAME.test(host)) return null;
    if (host.includes('%')) {
      try {
        host = decodeURIComponent(host);
      } catch {
        return null;
      }
    }
  }
  if (host === '') return null;
  if (portText === '') return { host, port: scheme === 'wss' || scheme === 'https' ? 443 : 80 };
  const port = portOf(portText);
  return port === null ? null : { host, port };
}

/**
 * Where a node is reached and probed, from its address. Never throws: every bad address gives null.
 * A relay node's address is read as received, untrimmed.
 */
export function parseNodeEndpoint(address: string, relay: boolean): NodeEndpoint | null {
  const trimmed = address.trim();
  if (trimmed === '') return null;
  if (relay || /^ra:/i.test(trimmed)) return parseRelayEndpoint(address);
  if (trimmed.includes('://')) return parseUrlEndpoint(trimmed);
  const colon = trimmed.lastIndexOf(':');
  if (colon <= 0) return null;
  const port = portOf(trimmed.slice(colon + 1));
  if (port === null) return null;
  let host = trimmed.slice(0, colon);
  if (host.startsWith('[') && host.endsWith(']')) host = host.slice(1, -1);
  return host === '' ? null : { host, port };
}

const URL_PREFIX = /^(?:ws|wss|http|https):\/\//i;

// ---- records ----

/** One node of a server line. */
export class ServerMeta {
  private readonly delayValue: Observable<number>;
  private parsed = false;
  private cachedEndpoint: NodeEndpoint | null = null;

  constructor(
    /** "ra" marks a relay node. */
    readonly vpnType: string,
    readonly netType: string,
    readonly address: string,
    readonly enable: boolean,
    delay: number = UNREACHABLE_DELAY,
  ) {
    this.delayValue = new Observable(delay);
  }

  static fromJson(value: unknown): ServerMeta {
    const f = RecordFields.of(value, 'ServerMeta');
    return new ServerMeta(
      f.text('vpn_type'),
      f.text('net_type'),
      f.text('address'),
      f.bool('enable'),
      f.optionalNumberAsInteger('delay', UNREACHABLE_DELAY),
    );
  }

  /** The measured latency in ms (9999 = unreachable); screens redraw when a probe stores a new one. */
  get delay(): ReadonlyObservable<number> {
    return this.delayValue;
  }

  get currentDelay(): number {
    return this.delayValue.value;
  }

  /** Stores a measured latency (whole milliseconds). */
  setDelay(ms: number): void {
    this.delayValue.set(Math.round(ms));
  }

  get isRelay(): boolean {
    return this.vpnType === 'ra' || /^ra:/i.test(this.address.trim());
  }

  /** A URL node (a relay address beginning "ra:" counts too; relays are never probed by URL). */
  get isUrl(): boolean {
    const trimmed = this.address.trim();
    return URL_PREFIX.test(trimmed) || /^ra:/i.test(trimmed);
  }

  /** Parsed from the address on first use and kept. */
  get endpoint(): NodeEndpoint | null {
    if (!this.parsed) {
      this.cachedEndpoint = parseNodeEndpoint(this.address, this.isRelay);
      this.parsed = true;
    }
    return this.cachedEndpoint;
  }

  toJson(): JsonObject {
    return {
      vpn_type: this.vpnType,
      net_type: this.netType,
      address: this.address,
      enable: this.enable,
      delay: this.currentDelay,
    };
  }

  toJSON(): JsonObject {
    return this.toJson();
  }

  /** A relay node's address is not shown. */
  toString(): string {
    return this.isRelay ? '<ServerMeta>[ra]' : `<ServerMeta>[addr:${this.address}]`;
  }
}

/** One server line of "/api/v1/user/servers". */
export class Server {
  constructor(
    readonly serverId: string,
    readonly info: string,
    /** Also the line's name on the home page and in logs. */
    readonly city: string,
    /** Country code, for the flag. */
    readonly country: string,
    /** Only for members. */
    readonly vip: boolean,
    readonly meta: readonly ServerMeta[],
    /** Sort position. */
    readonly index: number,
    /** May be chosen automatically. */
    readonly autoSelect: boolean = false,
  ) {}

  static fromJson(value: unknown): Server {
    const f = RecordFields.of(value, 'Server');
    return new Server(
      f.text('server_id'),
      f.text('info'),
      f.text('city'),
      f.text('country'),
      f.bool('vip'),
      readList(f.list('meta'), (m) => ServerMeta.fromJson(m), 'Server "meta"'),
      f.numberAsInteger('index'),
      f.optionalBool('auto_select', false),
    );
  }

  /** The same line with other nodes (node objects, and so their delays, are shared). */
  withNodes(meta: readonly ServerMeta[]): Server {
    return new Server(
      this.serverId,
      this.info,
      this.city,
      this.country,
      this.vip,
      meta,
      this.index,
      this.autoSelect,
    );
  }

  toJson(): JsonObject {
    return {
      server_id: this.serverId,
      info: this.info,
      city: this.city,
      country: this.country,
      vip: this.vip,
      auto_select: this.autoSelect,
      index: this.index,
      meta: this.meta.map((m) => m.toJson()),
    };
  }

  toJSON(): JsonObject {
    return this.toJson();
  }

  toString(): string {
    return (
      `<Server>[server=${this.country}-${this.city} server meta: [${this.meta.join(', ')}]` +
      ` delay = ${minNodeDelay(this)} ms`
    );
  }
}

/** The "data" list of "/api/v1/user/servers"; one bad line or node fails the whole list. */
export function readServerList(value: unknown): Server[] {
  return readList(value, (s) => Server.fromJson(s), 'server list');
}

/** The smallest current delay of the line's nodes; 99999 for a line without nodes. */
export function minNodeDelay(server: Server): number {
  let min = NO_NODE_DELAY;
  for (const node of server.meta) min = Math.min(min, node.currentDelay);
  return min;
}

/** A relay node whose address gives no endpoint. */
export function isUnusableNode(node: ServerMeta): boolean {
  return node.isRelay && node.endpoint === null;
}

/**
 * Each line without its unusable nodes; a line that thereby lost all its nodes is dropped, while a
 * line that came without nodes stays.
 */
export function removeUnusableNodes(servers: readonly Server[]): Server[] {
  const out: Server[] = [];
  for (const server of servers) {
    const usable = server.meta.filter((m) => !isUnusableNode(m));
    if (usable.length === server.meta.length) out.push(server);
    else if (usable.length > 0) out.push(server.withNodes(usable));
  }
  return out;
}

/** The address texts, exactly as received, of the line's usable nodes, fastest first. */
export function nodeEngineAddresses(server: Server): string[] {
  return server.meta
    .filter((m) => !isUnusableNode(m))
    .sort((a, b) => a.currentDelay - b.currentDelay)
    .map((m) => m.address);
}

/** Makes a copy sorted by "index" the app-wide list; a latency run still going stops storing. */
export function setServerList(servers: readonly Server[]): void {
  AppGlobals.latencyRunCounter++;
  AppGlobals.serverList = [...servers].sort((a, b) => a.index - b.index);
}

/** Membership is active while "sub_expire" is later than now. */
export function isVipActive(user: UserProfile | null | undefined, nowMs: number = Date.now()): boolean {
  return user != null && user.subExpire > nowMs / 1000;
}

/**
 * The automatically choosable line with the fastest node: member-only lines for members, the others
 * for everyone else. Unmeasured nodes (9999) still count, and a tie keeps the earlier line.
 */
export function pickFastestServer(
  servers: readonly Server[],
  excluded: Server | null,
  member: boolean,
): Server | null {
  let best: Server | null = null;
  let min = NO_NODE_DELAY;
  for (const server of servers) {
    if (excluded && server.serverId === excluded.serverId) continue;
    if (!server.autoSelect || server.vip !== member) continue;
    for (const node of server.meta) {
      if (node.currentDelay < min) {
        best = server;
        min = node.currentDelay;
      }
    }
  }
  return best;
}

/** The line the user chose, when the stored preference still names one they may use. */
export function preferredServer(): Server | null {
  const store = AppGlobals.requireStore();
  const list = AppGlobals.serverList;
  if (store.getStoreBool(STORE_KEYS.chooseFastestServer) !== false || !list) return null;
  const id = store.getStoreString(STORE_KEYS.preferServerId);
  const city = store.getStoreString(STORE_KEYS.preferCity);
  const account = AppGlobals.account;
  for (const server of list) {
    const matches = id !== null ? server.serverId === id : server.city === city;
    if (!matches) continue;
    if (!server.vip || (account !== null && isVipActive(account.meta))) return server;
  }
  return null;
}

export interface PrimaryAndBackup {
  primary: Server | null;
  backup: Server | null;
}

/** The stored preference or the fastest line, and the fastest other line as backup. */
export function pickPrimaryAndBackupServers(): PrimaryAndBackup {
  const list = AppGlobals.serverList;
  if (!list || list.length === 0) return { primary: null, backup: null };
  const member = isVipActive(AppGlobals.account?.meta);
  const preferred = preferredServer();
  if (preferred) return { primary: preferred, backup: pickFastestServer(list, preferred, member) };
  const primary = pickFastestServer(list, null, member);
  const backup = pickFastestServer(list, primary, member);
  const autoSelect = list.filter((s) => s.autoSelect).length;
  log(
    'auto server total=',
    String(list.length),
    ' auto-select=',
    String(autoSelect),
    ' primary=',
    primary?.city ?? 'null',
    ' backup=',
    backup?.city ?? 'null',
  );
  return { primary, backup };
}

type QuickControlsPreparer = () => Promise<void>;
let quickControlsPreparer: QuickControlsPreparer | null = null;

/** The engine bridge registers how the home-screen controls are prepared after a preference change. */
export function setQuickControlsPreparer(preparer: QuickControlsPreparer | null): void {
  quickControlsPreparer = preparer;
}

/** Stores the user's choice: a line, or none for the fastest line; then prepares the quick controls. */
export async function saveServerPreference(server: Server | null): Promise<void> {
  const store = AppGlobals.requireStore();
  // Store writes report their own failures; the mirror has the new values at once.
  void store.setStoreBool(STORE_KEYS.chooseFastestServer, server === null);
  if (server) {
    void store.setStoreString(STORE_KEYS.preferServerId, server.serverId);
    void store.setStoreString(STORE_KEYS.preferCity, server.city);
  } else {
    void store.removeStoreKey(STORE_KEYS.preferServerId);
    void store.removeStoreKey(STORE_KEYS.preferCity);
  }
  await quickControlsPreparer?.();
}
