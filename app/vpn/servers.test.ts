/*
 * Checks the server code from text to choice: node addresses are parsed into host and port,
 * service JSON becomes server records, unusable nodes are removed, and a line is picked by delay,
 * membership and stored preference. The earlier groups work on texts and records passed in, many
 * of them built by node() and line(). The last group also needs an opened store and reset app
 * globals, because the server list, account and preference are taken from there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectAppInProcess, type AppTestHost } from '../../host/testing';
import { openKeyValueStore, resetKeyValueStoreForTest, STORE_KEYS } from '../foundations/key-value-store';
import { AccountInfo, OpenIdProfile, UserProfile, parseServiceJson } from '../foundations/records';
import { setLogSink } from '../platform/log';
import { AppGlobals } from '../service/app-globals';
import {
  Server,
  ServerMeta,
  ipAddressText,
  isUnusableNode,
  isVipActive,
  minNodeDelay,
  nodeEngineAddresses,
  parseIPv6,
  parseNodeEndpoint,
  pickFastestServer,
  pickPrimaryAndBackupServers,
  preferredServer,
  readServerList,
  removeUnusableNodes,
  saveServerPreference,
  setQuickControlsPreparer,
  setServerList,
} from './servers';

/** An "iv" of 41 bytes: flags, then the given bytes, then filler. */
function iv(flags: number, ...bytes: number[]): string {
  // 41 bytes are 328 bits, which base64url writes without padding as 55 characters of 6 bits,
  // leaving 2 bits of the last one unused. The relay cases rely on this when they cut or add a
  // character, or end the text in B, which sets an unused bit.
  const b = Buffer.alloc(41, 0x5a);
  b[0] = flags;
  Buffer.from(bytes).copy(b, 1);
  return b.toString('base64url');
}

/**
 * The 16 bytes of 2001:db8::1. Port bytes are appended high byte first, as with 0x20 0xfb, which
 * is 32 * 256 + 251 = 8443.
 */
const V6 = [0x20, 0x01, 0x0d, 0xb8, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 1];
const END = (host: string, port: number) => ({ host, port });

describe('parseNodeEndpoint', () => {
  // A plain address is trimmed, needs a non-empty host and a port from 1 to 65535 in digits only,
  // and loses the brackets around an IPv6 host.
  it.each([
    ['node.example.net:8443', END('node.example.net', 8443)],
    ['  10.0.0.1:443 ', END('10.0.0.1', 443)],
    ['[::1]:443', END('::1', 443)],
    ['[2001:db8::1]:80', END('2001:db8::1', 80)],
    ['host:', null],
    [':443', null],
    ['host:0', null],
    ['host:65536', null],
    ['host:65535', END('host', 65535)],
    ['host:8x', null],
    ['host', null],
    ['[]:443', null],
    ['', null],
    ['   ', null],
  ])('plain %j gives %j', (address, endpoint) => {
    expect(parseNodeEndpoint(address, false)).toEqual(endpoint);
  });

  // Without a port in the URL the scheme supplies one: 443 for wss and https, 80 for the others
  // here, vless included. A written port wins over that, and one that is out of range gives null
  // rather than the default. User name and password are dropped.
  it.each([
    ['wss://edge.example/ws?sni=a', END('edge.example', 443)],
    ['https://edge.example/probe', END('edge.example', 443)],
    ['ws://edge.example/ws', END('edge.example', 80)],
    ['http://edge.example', END('edge.example', 80)],
    ['vless://edge.example/x', END('edge.example', 80)],
    ['WSS://edge.example', END('edge.example', 443)],
    ['wss://edge.example:8443/ws', END('edge.example', 8443)],
    ['ws://user:pw@edge.example:81/x', END('edge.example', 81)],
    ['wss://[::1]:9443/ws', END('::1', 9443)],
    ['wss://[::1]/ws', END('::1', 443)],
    ['wss://:443/ws', null],
    ['wss://edge.example:0/', null],
    ['wss://edge.example:99999/', null],
    ['ws://edge.example:abc/', null],
    ['wss://[::1/ws', null],
    ['wss://[nothex]:1/', null],
    ['ws://edge example/', null],
    ['1ws://edge.example/', null],
  ])('URL %j gives %j', (address, endpoint) => {
    expect(parseNodeEndpoint(address, false)).toEqual(endpoint);
  });

  it.each([
    ['no "iv"', 'ra://1.2.3.4:443?cipher=aes-256-gcm', END('1.2.3.4', 443)],
    ['a bracketed IPv6 relay', 'ra://[::1]:8443?cipher=x&host=cdn.example', END('::1', 8443)],
    ['any letter case of the scheme', 'RA://1.2.3.4:443?cipher=x', END('1.2.3.4', 443)],
    ['an escaped value', 'ra://1.2.3.4:443?cipher=%41', END('1.2.3.4', 443)],
    ['an empty query part', 'ra://1.2.3.4:443?cipher=x&', END('1.2.3.4', 443)],
    ['an unknown parameter', 'ra://1.2.3.4:443?cipher=x&mode=1', null],
    ['a repeated "host"', 'ra://1.2.3.4:443?cipher=x&host=a&host=b', null],
    ['an empty "cipher"', 'ra://1.2.3.4:443?cipher=&host=a', null],
    ['no "cipher"', 'ra://1.2.3.4:443?host=a', null],
    ['a ";"', 'ra://1.2.3.4:443?cipher=x;y', null],
    ['a ","', 'ra://1.2.3.4:443?cipher=x,y', null],
    ['a "#"', 'ra://1.2.3.4:443?cipher=x#f', null],
    ['a space inside', 'ra://1.2.3.4:443?cipher=a b', null],
    ['surrounding white space', ' ra://1.2.3.4:443?cipher=x', null],
    ['a lone "%"', 'ra://1.2.3.4:443?cipher=a%2', null],
    ['a host name', 'ra://relay.example:443?cipher=x', null],
    ['a bad IPv4', 'ra://1.2.3:443?cipher=x', null],
    ['an IPv4 part over 255', 'ra://256.1.1.1:443?cipher=x', null],
    ['port 0', 'ra://1.2.3.4:0?cipher=x', null],
    ['port 65536', 'ra://1.2.3.4:65536?cipher=x', null],
    ['a path', 'ra://1.2.3.4:443/x?cipher=x', null],
    ['no query', 'ra://1.2.3.4:443', null],
    [
      'iv: flags 0x03, IPv4 and port 0x01 0xBB',
      `ra://1.2.3.4:80?cipher=x&iv=${iv(0x03, 127, 0, 0, 2, 0x01, 0xbb)}`,
      END('127.0.0.2', 443),
    ],
    [
      'iv: flags 0x01, an IPv6 address',
      `ra://1.2.3.4:80?cipher=x&iv=${iv(0x01, ...V6, 0x20, 0xfb)}`,
      END('2001:db8::1', 8443),
    ],
    [
      'iv: flags 0x00 keeps the URL',
      `ra://1.2.3.4:80?cipher=x&iv=${iv(0x00, 9, 9, 9, 9, 0, 1)}`,
      END('1.2.3.4', 80),
    ],
    [
      'iv: flags 0x02 keeps the URL',
      `ra://1.2.3.4:80?cipher=x&iv=${iv(0x02, 9, 9, 9, 9, 0, 1)}`,
      END('1.2.3.4', 80),
    ],
    ['iv: probe port 0', `ra://1.2.3.4:80?cipher=x&iv=${iv(0x03, 127, 0, 0, 2, 0, 0)}`, null],
    ['iv: 54 characters', `ra://1.2.3.4:80?cipher=x&iv=${iv(0x03, 1, 1, 1, 1, 1, 1).slice(1)}`, null],
    ['iv: 56 characters', `ra://1.2.3.4:80?cipher=x&iv=${iv(0x03, 1, 1, 1, 1, 1, 1)}A`, null],
    [
      'iv: a "+" (not URL-safe)',
      `ra://1.2.3.4:80?cipher=x&iv=${iv(0x03, 1, 1, 1, 1, 1, 1).slice(0, -1)}+`,
      null,
    ],
    ['iv: unused bits set', `ra://1.2.3.4:80?cipher=x&iv=${iv(0x03, 1, 1, 1, 1, 1, 1).slice(0, -1)}B`, null],
  ])('relay with %s', (_, address, endpoint) => {
    expect(parseNodeEndpoint(address, true)).toEqual(endpoint);
  });

  it('reads an address beginning "ra:" by the relay rules whatever the type says', () => {
    expect(parseNodeEndpoint('ra://1.2.3.4:443?cipher=x', false)).toEqual(END('1.2.3.4', 443));
    expect(parseNodeEndpoint('ra://1.2.3.4:443', false)).toBeNull();
    // A relay type with a plain address: the relay form fails, so the node is unusable.
    expect(parseNodeEndpoint('1.2.3.4:443', true)).toBeNull();
  });
});

describe('IPv6 texts', () => {
  it.each([
    ['::1', '::1'],
    ['2001:DB8:0:0:0:0:0:1', '2001:db8::1'],
    ['::ffff:127.0.0.1', '::ffff:7f00:1'],
    ['1:0:0:2:0:0:0:3', '1:0:0:2::3'],
    ['1:0:0:2:0:0:3:4', '1::2:0:0:3:4'],
    ['1:2:3:4:5:6:7:8', '1:2:3:4:5:6:7:8'],
    ['::', '::'],
  ])('%s reads and writes back as %s', (text, canonical) => {
    expect(ipAddressText(parseIPv6(text)!)).toBe(canonical);
  });

  // Each text breaks one rule: two ::, seven or nine groups, more than four digits, a dotted part
  // that is not last, a non-hex digit. The last one has all eight groups already, so its :: would
  // stand for nothing.
  it.each([
    '1::2::3',
    '1:2:3:4:5:6:7',
    '1:2:3:4:5:6:7:8:9',
    '12345::',
    '1.2.3.4::',
    'g::1',
    '1:2:3:4:5:6:7::8',
  ])('%s is not an IPv6 address', (text) => {
    expect(parseIPv6(text)).toBeNull();
  });
});

function node(address: string, delay = 9999, vpnType = 'tls'): ServerMeta {
  return new ServerMeta(vpnType, 'tcp', address, true, delay);
}

/**
 * The city defaults to the id, so an id can turn up where a city is expected. An empty delays
 * array gives a line without nodes. auto defaults to true here, while a record read without
 * "auto_select" gets false.
 */
function line(
  id: string,
  opts: { vip?: boolean; auto?: boolean; delays?: number[]; city?: string; index?: number } = {},
) {
  const nodes = (opts.delays ?? [9999]).map((d, i) => node(`10.0.0.${i + 1}:443`, d));
  return new Server(
    id,
    '',
    opts.city ?? id,
    'HK',
    opts.vip ?? false,
    nodes,
    opts.index ?? 0,
    opts.auto ?? true,
  );
}

describe('server records', () => {
  // Leaves out "auto_select" and the first node's "delay" to exercise the defaults, and writes
  // "index" as 2.0, which must be accepted as 2.
  const LIST =
    '[{"server_id":"hk","info":"i","city":"香港","country":"HK","vip":false,"index":2.0,' +
    '"meta":[{"vpn_type":"tls","net_type":"tcp","address":"1.2.3.4:443","enable":true},' +
    '{"vpn_type":"ra","net_type":"udp","address":"ra://1.2.3.4:80?cipher=x","enable":false,"delay":12}]}]';

  it('reads a line with its optional keys defaulted and writes it in its own key order', () => {
    const [s] = readServerList(parseServiceJson(LIST));
    expect(s!.autoSelect).toBe(false);
    expect(s!.index).toBe(2);
    expect(s!.meta.map((m) => m.currentDelay)).toEqual([9999, 12]);
    expect(Object.keys(s!.toJson())).toEqual([
      'server_id',
      'info',
      'city',
      'country',
      'vip',
      'auto_select',
      'index',
      'meta',
    ]);
    expect(Object.keys(s!.meta[0]!.toJson())).toEqual(['vpn_type', 'net_type', 'address', 'enable', 'delay']);
  });

  // Each row makes one edit to the list. Replacing with a text pattern changes only the first
  // match, so just the first node loses "enable". One bad value must throw for the whole list
  // rather than drop a single line.
  it.each([
    ['a node without "enable"', LIST.replace('"enable":true', '"x":1')],
    ['a node "delay" as text', LIST.replace('"delay":12', '"delay":"12"')],
    ['"vip" as a number', LIST.replace('"vip":false', '"vip":0')],
    ['"meta" missing', LIST.replace(/"meta":\[.*\]\}\]$/, '"x":[]}]')],
    ['"auto_select" as text', LIST.replace('"vip":false', '"vip":false,"auto_select":"yes"')],
  ])('fails the whole list for %s', (_, text) => {
    expect(() => readServerList(parseServiceJson(text))).toThrow(TypeError);
  });

  it('writes its description texts, hiding relay addresses', () => {
    const s = new Server(
      'hk',
      '',
      '香港',
      'HK',
      false,
      [node('1.2.3.4:443', 120), node('ra://x', 80, 'ra')],
      0,
    );
    expect(String(s)).toBe(
      '<Server>[server=HK-香港 server meta: [<ServerMeta>[addr:1.2.3.4:443], <ServerMeta>[ra]] delay = 80 ms',
    );
    expect(String(new Server('e', '', 'c', 'US', false, [], 0))).toBe(
      '<Server>[server=US-c server meta: [] delay = 99999 ms',
    );
  });

  it('tells the node kinds by the trimmed address', () => {
    // Either the address prefix or the type makes a node a relay: RA:x counts after trimming and
    // in any letter case, and x counts through its type ra.
    expect([node(' RA:x').isRelay, node('x', 1, 'ra').isRelay, node('1.2.3.4:1').isRelay]).toEqual([
      true,
      true,
      false,
    ]);
    expect([node(' wss://h').isUrl, node('https://h').isUrl, node('h:1').isUrl, node('ra:x').isUrl]).toEqual([
      true,
      true,
      false,
      true,
    ]);
  });

  it('keeps the usable nodes, drops a line left without any, and keeps a line that came with none', () => {
    const good = node('1.2.3.4:443');
    const bad = node('ra://relay.example:1?cipher=x', 9999, 'ra');
    const mixed = new Server('mixed', '', 'm', 'HK', false, [bad, good], 0);
    const allBad = new Server('bad', '', 'b', 'HK', false, [bad], 1);
    const empty = new Server('empty', '', 'e', 'HK', false, [], 2);
    // The bad node is a relay whose host is a name instead of an IP address. A plain text without
    // a port, like nonsense, is not classed as unusable, so this check does not promise that an
    // endpoint can be parsed.
    expect(isUnusableNode(bad)).toBe(true);
    expect(isUnusableNode(node('nonsense'))).toBe(false);
    const kept = removeUnusableNodes([mixed, allBad, empty]);
    expect(kept.map((s) => s.serverId)).toEqual(['mixed', 'empty']);
    expect(kept[0]!.meta).toEqual([good]);
  });

  it('hands the engine the usable addresses as received, fastest first', () => {
    const s = new Server(
      'x',
      '',
      'c',
      'HK',
      false,
      [
        node(' 1.1.1.1:1 ', 300),
        node('ra://relay.example:1?cipher=x', 1, 'ra'),
        node('wss://h/ws', 20),
        node('ra://1.2.3.4:5?cipher=x', 100, 'ra'),
      ],
      0,
    );
    expect(nodeEngineAddresses(s)).toEqual(['wss://h/ws', 'ra://1.2.3.4:5?cipher=x', ' 1.1.1.1:1 ']);
  });

  it('gives the minimum node delay of a line', () => {
    expect(minNodeDelay(line('a', { delays: [300, 40, 9999] }))).toBe(40);
    expect(minNodeDelay(new Server('e', '', 'c', 'US', false, [], 0))).toBe(99999);
  });
});

describe('pickFastestServer', () => {
  // free-manual at 10 ms and the two vip lines at 50 ms are faster than the free automatic ones,
  // so ignoring a rule would change the result. free-fast counts with the smaller of 300 and 80.
  const lines = [
    line('free-slow', { delays: [100] }),
    line('vip-a', { vip: true, delays: [50] }),
    line('free-fast', { delays: [300, 80] }),
    line('free-manual', { auto: false, delays: [10] }),
    line('vip-b', { vip: true, delays: [50] }),
    line('free-empty', { delays: [] }),
  ];

  it.each([
    ['a free user gets the fastest free automatic line', null, false, 'free-fast'],
    ['a member gets member-only lines, and a tie keeps the earlier one', null, true, 'vip-a'],
    ['the excluded line is skipped', 'free-fast', false, 'free-slow'],
    ['a member with the first tie excluded', 'vip-a', true, 'vip-b'],
  ])('%s', (_, excluded, member, expected) => {
    const ex = lines.find((s) => s.serverId === excluded) ?? null;
    expect(pickFastestServer(lines, ex, member)?.serverId).toBe(expected);
  });

  // A delay of 9999 does not bar a line: manual fails on automatic selection, vip on membership,
  // and first stays ahead of second by position.
  it('with every delay 9999 takes the first eligible line in list order', () => {
    const all = [line('manual', { auto: false }), line('vip', { vip: true }), line('first'), line('second')];
    expect(pickFastestServer(all, null, false)?.serverId).toBe('first');
  });

  it('finds nothing when no eligible line has a node', () => {
    expect(
      pickFastestServer([line('free-empty', { delays: [] }), line('vip', { vip: true })], null, false),
    ).toBeNull();
  });
});

describe('membership', () => {
  const user = (subExpire: number) => new UserProfile(1, 'u', 0, 0, subExpire, 0, '', 't', false, false);

  // sub_expire is in seconds and the time in milliseconds, so 1000 runs out at exactly 1,000,000
  // ms: 999,999 is still active, 1,000,000 no longer. The strict bound also makes 0 at time 0
  // inactive.
  it.each([
    [1000, 999_999, true],
    [1000, 1_000_000, false],
    [1000, 1_000_500, false],
    [1001, 1_000_500, true],
    [0, 0, false],
  ])('sub_expire %d at %d ms is active: %s', (subExpire, nowMs, active) => {
    expect(isVipActive(user(subExpire), nowMs)).toBe(active);
  });

  it('reads the clock when no time is given, and no user is never a member', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2_000_000_000_000));
    expect(isVipActive(user(2_000_000_001))).toBe(true);
    expect(isVipActive(user(2_000_000_000))).toBe(false);
    expect(isVipActive(null)).toBe(false);
    vi.useRealTimers();
  });
});

describe('app-wide list and the stored preference', () => {
  let host: AppTestHost;
  // An expiry of 4,000,000,000 seconds lies in the year 2096, so this account counts as a member
  // by the real clock; the free one has 0.
  const member = new AccountInfo(
    new UserProfile(1, 'u', 0, 0, 4_000_000_000, 0, '', 't', false, false),
    new OpenIdProfile('', '', '', false),
  );
  const free = new AccountInfo(
    new UserProfile(2, 'f', 0, 0, 0, 0, '', 't', false, false),
    new OpenIdProfile('', '', '', false),
  );

  beforeEach(async () => {
    AppGlobals.resetForTest();
    resetKeyValueStoreForTest();
    // The host must be connected before the store is opened over it, and the earlier store state
    // is cleared before both.
    host = connectAppInProcess();
    AppGlobals.store = await openKeyValueStore();
  });

  afterEach(async () => {
    setQuickControlsPreparer(null);
    setLogSink(null);
    AppGlobals.resetForTest();
    await host.close();
  });

  // A value left out is not written, so its key stays missing, which for the fastest choice
  // differs from false.
  const prefer = async (values: { fastest?: boolean; id?: string; city?: string }) => {
    const store = AppGlobals.requireStore();
    if (values.fastest !== undefined)
      await store.setStoreBool(STORE_KEYS.chooseFastestServer, values.fastest);
    if (values.id !== undefined) await store.setStoreString(STORE_KEYS.preferServerId, values.id);
    if (values.city !== undefined) await store.setStoreString(STORE_KEYS.preferCity, values.city);
  };

  it('sorts a copy by "index" and stops a running latency run', () => {
    // a and b share index 1 and keep their given order. The given array is checked as well, since
    // sorting it in place would change the caller's data.
    const given = [line('c', { index: 3 }), line('a', { index: 1 }), line('b', { index: 1 })];
    const before = AppGlobals.latencyRunCounter;
    setServerList(given);
    expect(AppGlobals.serverList!.map((s) => s.serverId)).toEqual(['a', 'b', 'c']);
    expect(given.map((s) => s.serverId)).toEqual(['c', 'a', 'b']);
    expect(AppGlobals.latencyRunCounter).toBe(before + 1);
  });

  // A missing key acts like true. In the second row the id hk is stored and matches a line, yet it
  // is ignored while the fastest choice is on.
  it.each([
    ['missing', {}],
    ['true', { fastest: true, id: 'hk' }],
  ])('has no preferred line while "choose_fastest_server" is %s', async (_, values) => {
    setServerList([line('hk')]);
    await prefer(values);
    expect(preferredServer()).toBeNull();
  });

  it('has no preferred line without a server list', async () => {
    await prefer({ fastest: false, id: 'hk' });
    expect(preferredServer()).toBeNull();
  });

  it('matches by id when one is stored, even if the city names another line', async () => {
    setServerList([line('a', { city: 'X' }), line('b', { city: 'Y', index: 1 })]);
    await prefer({ fastest: false, id: 'b', city: 'X' });
    expect(preferredServer()?.serverId).toBe('b');
  });

  // No id is stored, so the city decides, in index order. A non-member passes over the member-only
  // match and gets the next one; missing account info counts as no membership.
  it.each([
    ['no user info', null, 'second'],
    ['a free user', free, 'second'],
    ['a member', member, 'first'],
  ])('by city, with the first match member-only and %s, picks the %s line', async (_, account, expected) => {
    AppGlobals.account = account;
    setServerList([line('first', { vip: true, city: '香港' }), line('second', { city: '香港', index: 1 })]);
    await prefer({ fastest: false, city: '香港' });
    expect(preferredServer()?.serverId).toBe(expected);
  });

  it('finds no preferred line when the only match is member-only and the user is free', async () => {
    AppGlobals.account = free;
    setServerList([line('vip', { vip: true })]);
    await prefer({ fastest: false, id: 'vip' });
    expect(preferredServer()).toBeNull();
  });

  // The preferred line is primary despite its 500 ms; delay matters only for the backup, where 10
  // beats 90.
  it('takes the preferred line as primary and the fastest other line as backup', async () => {
    AppGlobals.account = free;
    setServerList([
      line('fast', { delays: [10] }),
      line('mine', { delays: [500], index: 1 }),
      line('slow', { delays: [90], index: 2 }),
    ]);
    await prefer({ fastest: false, id: 'mine' });
    const pair = pickPrimaryAndBackupServers();
    expect([pair.primary?.serverId, pair.backup?.serverId]).toEqual(['mine', 'fast']);
  });

  // A member's choice is made among the member-only lines, so the free one at 1 ms is passed over,
  // and vip-manual at 5 ms is out as not automatic. The logged auto-select=3 still includes the
  // free line. The log names cities, and vip-slow appears because line() uses the id as city.
  it('without a preference takes the two fastest eligible lines and logs the choice', () => {
    const lines: string[] = [];
    setLogSink((l) => lines.push(l));
    AppGlobals.account = member;
    setServerList([
      line('free', { delays: [1] }),
      line('vip-slow', { vip: true, delays: [200], index: 1 }),
      line('vip-fast', { vip: true, delays: [20], index: 2, city: '东京' }),
      line('vip-manual', { vip: true, auto: false, delays: [5], index: 3 }),
    ]);
    const pair = pickPrimaryAndBackupServers();
    expect([pair.primary?.serverId, pair.backup?.serverId]).toEqual(['vip-fast', 'vip-slow']);
    expect(lines).toContain('auto server total=4 auto-select=3 primary=东京 backup=vip-slow');
  });

  it('gives neither line for an empty or missing list', () => {
    expect(pickPrimaryAndBackupServers()).toEqual({ primary: null, backup: null });
    setServerList([]);
    expect(pickPrimaryAndBackupServers()).toEqual({ primary: null, backup: null });
  });

  it('stores a chosen line, then the fastest choice, preparing the quick controls each time', async () => {
    const prepared = vi.fn(async () => undefined);
    setQuickControlsPreparer(prepared);
    const s = line('jp', { city: '东京' });
    await saveServerPreference(s);
    const stored = () => [
      host.services.store.get(STORE_KEYS.chooseFastestServer),
      host.services.store.get(STORE_KEYS.preferServerId),
      host.services.store.get(STORE_KEYS.preferCity),
    ];
    // The host's entries are polled because the awaited save may finish before they arrive there.
    await vi.waitFor(() => expect(stored()).toEqual([false, 'jp', '东京']));
    await saveServerPreference(null);
    // Choosing the fastest removes the id and city instead of storing empty texts, so no earlier
    // choice is left behind.
    await vi.waitFor(() => expect(stored()).toEqual([true, undefined, undefined]));
    expect(prepared).toHaveBeenCalledTimes(2);
  });
});
