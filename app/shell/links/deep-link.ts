// Every link the app receives (a notice's action, a popup, a tapped system notification) is a text.
// The parser turns it into a place inside the app or a web address; whatever it cannot place opens
// the message centre.

export const Destination = {
  vpn: 'vpn',
  store: 'store',
  servers: 'servers',
  notifications: 'notifications',
  settings: 'settings',
  preferences: 'preferences',
  account: 'account',
  invite: 'invite',
  webView: 'webView',
  browser: 'browser',
} as const;

export type Destination = (typeof Destination)[keyof typeof Destination];

/** A parsed address: the WHATWG reading plus the raw parts of the text as RFC 3986 splits it. */
export interface LinkAddress {
  readonly url: URL;
  /** The scheme in lower case, without ":". */
  readonly scheme: string;
  /** The authority as written; null when the text has no "//". */
  readonly authority: string | null;
  /** The host as written (case kept), without user information and port; empty without authority. */
  readonly host: string;
  readonly hasExplicitPort: boolean;
  /** The port as written, or the scheme's default; null when neither exists. */
  readonly port: number | null;
  readonly hasUserInfo: boolean;
  readonly hasFragment: boolean;
  /** The path as written. */
  readonly path: string;
}

export interface LinkTarget {
  readonly destination: Destination;
  /** `store` only: the product the link names. */
  readonly productId: string | null;
  /** `webView` and `browser` only. */
  readonly address: LinkAddress | null;
  /** `webView` only: trimmed, null when the link has none. */
  readonly title: string | null;
}

const RFC3986 = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(#.*)?$/s;
const DEFAULT_PORTS: Record<string, number> = { http: 80, https: 443 };

/** Reads the text as an absolute address; null when it is not one. */
export function parseAddress(text: string): LinkAddress | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  const parts = RFC3986.exec(text);
  if (!parts || parts[1] === undefined) return null;
  const authority = parts[2] ?? null;
  const at = authority === null ? -1 : authority.lastIndexOf('@');
  const hostPort = authority === null ? '' : authority.slice(at + 1);
  // A bracketed IPv6 host holds colons of its own.
  const close = hostPort.startsWith('[') ? hostPort.indexOf(']') : -1;
  const colon = hostPort.indexOf(':', close + 1);
  const host = colon < 0 ? hostPort : hostPort.slice(0, colon);
  const portText = colon < 0 ? '' : hostPort.slice(colon + 1);
  const scheme = parts[1].toLowerCase();
  let port: number | null = DEFAULT_PORTS[scheme] ?? null;
  if (portText !== '') port = /^\d{1,6}$/.test(portText) ? Number(portText) : -1;
  return {
    url,
    scheme,
    authority,
    host,
    hasExplicitPort: colon >= 0,
    port,
    hasUserInfo: at >= 0,
    hasFragment: parts[5] !== undefined,
    path: parts[3] ?? '',
  };
}

/** An http or https address with a host, no user information and a usable port. */
export function isWebLink(address: LinkAddress): boolean {
  if (address.scheme !== 'http' && address.scheme !== 'https') return false;
  if (address.authority === null || address.hasUserInfo) return false;
  if (address.host === '' || address.authority.includes('@')) return false;
  return address.port !== null && address.port >= 1 && address.port <= 65535;
}

export function isSecureWebLink(address: LinkAddress): boolean {
  return address.scheme === 'https' && isWebLink(address);
}

/** The text as a web address when it is one, else null. */
export function webAddressOf(text: string): LinkAddress | null {
  if (text.includes('\\')) return null;
  const address = parseAddress(text);
  return address !== null && isWebLink(address) ? address : null;
}

const target = (
  destination: Destination,
  more: Partial<Omit<LinkTarget, 'destination'>> = {},
): LinkTarget => ({ destination, productId: null, address: null, title: null, ...more });

const NOTIFICATIONS = target(Destination.notifications);

function queryValue(address: LinkAddress, name: string): string | null {
  return address.url.searchParams.get(name);
}

/** The path's segments, decoded; a leading "/" starts no segment. Null when a segment does not decode. */
function pathSegments(path: string): string[] | null {
  const rest = path.startsWith('/') ? path.slice(1) : path;
  if (rest === '') return [];
  try {
    return rest.split('/').map((s) => decodeURIComponent(s));
  } catch {
    return null;
  }
}

export function parseDeepLink(text: string): LinkTarget {
  if (text.includes('\\')) return NOTIFICATIONS;
  const address = parseAddress(text);
  if (address === null) return NOTIFICATIONS;
  if (isSecureWebLink(address)) return target(Destination.browser, { address });
  if (address.hasExplicitPort || address.hasFragment || address.hasUserInfo) return NOTIFICATIONS;

  let segments: string[] | null;
  if (address.scheme === 'brisal' && address.host !== '') {
    const rest = pathSegments(address.path);
    segments = rest === null ? null : [address.host, ...rest];
  } else if (address.scheme === 'qaddex' && address.host === 'myapp') {
    segments = pathSegments(address.path);
  } else {
    return NOTIFICATIONS;
  }
  if (segments === null) return NOTIFICATIONS;
  if (segments.length > 0 && segments[segments.length - 1] === '') segments.pop();
  if (segments.some((s) => s.includes('/'))) return NOTIFICATIONS;

  switch (segments.join('/')) {
    case 'vpn':
      return target(Destination.vpn);
    case 'store': {
      const id = queryValue(address, 'product_id')?.trim() ?? '';
      return target(Destination.store, { productId: id === '' ? null : id });
    }
    case 'servers':
      return target(Destination.servers);
    case 'settings':
      return target(Destination.settings);
    case 'settings/notifications':
      return target(Destination.preferences);
    case 'account':
      return target(Destination.account);
    case 'invite':
      return target(Destination.invite);
    case 'webview': {
      const page = webAddressOf(queryValue(address, 'url') ?? '');
      if (page === null) return NOTIFICATIONS;
      return target(Destination.webView, {
        address: page,
        title: queryValue(address, 'title')?.trim() ?? null,
      });
    }
    default:
      return NOTIFICATIONS;
  }
}
