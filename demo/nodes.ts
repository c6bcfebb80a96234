// The demo's VPN nodes, on 127.0.0.1 only. Each node listens on its own port and can be started and
// stopped on its own (a stopped node refuses connections, as a dead one would).
//
// What a connection carries (on a WebSocket: the same bytes, one binary message at a time):
//  - a ping: 3, 8, 0 and eight bytes; the node answers 4, 8, 0 and the same eight bytes after its
//    answer delay, and does so for every further ping on the connection;
//  - a tunnel: the seven bytes "TUNNEL\n" first; every later byte is echoed back after the answer
//    delay, in order, and counted (the engine stand-in carries traffic this way);
//  - anything else: the node closes the connection.
//
// Kinds and their address texts (the forms the app parses):
//  - "tcp":   127.0.0.1:PORT                        a plain node, pinged over TCP
//  - "ws":    ws://127.0.0.1:PORT/PATH?QUERY        a URL node, pinged over a WebSocket
//  - "wss":   wss://127.0.0.1:PORT/PATH?QUERY       the same over TLS (a self-signed certificate)
//  - "http":  http://127.0.0.1:PORT/PATH?QUERY      a URL node in the http form (a WebSocket too)
//  - "https": https://127.0.0.1:PORT/PATH?QUERY     the same over TLS
//  - "relay": ra://127.0.0.1:PORT?cipher=…[&iv=…]   a relay node; the app times TCP connects only,
//             so its answer delay shows only in tunnels. With probeInIv the "iv" names a second
//             port of the node, where the app's connects then go.
//
// Every node counts its TCP sockets from accept until the peer ends or drops them: open now, the peak
// and the total, per node and (for nodes started together) per set.
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { createServer as createHttpServer, type IncomingMessage } from 'node:http';
import net, { type AddressInfo } from 'node:net';
import tls from 'node:tls';
import type { Duplex } from 'node:stream';
import forge from 'node-forge';
import { WebSocketServer, type WebSocket } from 'ws';

export type DemoNodeKind = 'tcp' | 'ws' | 'wss' | 'http' | 'https' | 'relay';

/**
 * How a node answers a ping: "correct"; "split" (the reply in two writes or messages of 5 and 6
 * bytes); "extraByte" (12 bytes); "changedByte" (one payload byte flipped); "text" (a text message on
 * a WebSocket; on a stream the correct reply); "silent" (never); "close" (drops the connection).
 */
export type PingAnswer = 'correct' | 'split' | 'extraByte' | 'changedByte' | 'text' | 'silent' | 'close';

export interface DemoVpnNodeOptions {
  kind: DemoNodeKind;
  /** Time before each answer (pings and tunnel echoes), in ms; 0 by default. */
  answerDelayMs?: number;
  answer?: PingAnswer;
  /** 0 (the default) picks a free port on the first start; later starts reuse it. */
  port?: number;
  /** Path of a URL node, "/probe" by default. */
  path?: string;
  /** Query of a URL node's address ("sni", "host" and the like). */
  query?: Record<string, string>;
  /** A relay node whose "iv" sends the app's connects to a second port of the node. */
  probeInIv?: boolean;
  /** Overrides of the listing's "vpn_type" and "net_type". */
  vpnType?: string;
  netType?: string;
  /** Key and certificate of the TLS kinds; a self-signed pair made once per process otherwise. */
  tls?: { key: string; cert: string };
}

/** One node as the service lists it under a server line. */
export interface DemoNodeListing {
  vpnType: string;
  netType: string;
  address: string;
  enable: boolean;
}

/** Simultaneous sockets: open now, the most seen at once, and how many were ever accepted. */
export class SocketTally {
  private openCount = 0;
  private peakCount = 0;
  private totalCount = 0;
  private waiters: Array<{ count: number; resolve(): void }> = [];

  get open(): number {
    return this.openCount;
  }

  get peak(): number {
    return this.peakCount;
  }

  get total(): number {
    return this.totalCount;
  }

  /** Starts the peak again from the sockets open now. */
  resetPeak(): void {
    this.peakCount = this.openCount;
  }

  /** Resolves once at least `count` sockets are open at the same time. */
  whenOpen(count: number): Promise<void> {
    if (this.openCount >= count) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push({ count, resolve }));
  }

  /** @internal A socket was accepted. */
  add(): void {
    this.openCount++;
    this.totalCount++;
    this.peakCount = Math.max(this.peakCount, this.openCount);
    const ready = this.waiters.filter((w) => this.openCount >= w.count);
    this.waiters = this.waiters.filter((w) => this.openCount < w.count);
    for (const w of ready) w.resolve();
  }

  /** @internal A socket was ended or dropped. */
  remove(): void {
    this.openCount--;
  }
}

/** Traffic carried by a node's tunnels. */
export interface TunnelCounters {
  /** Tunnels open now, and ever opened. */
  open: number;
  opened: number;
  /** Bytes received from the client and echoed back. */
  bytesIn: number;
  bytesOut: number;
}

const TUNNEL_PREAMBLE = Buffer.from('TUNNEL\n', 'latin1');
const PING_LENGTH = 11;
const RELAY_CIPHER = 'chacha20-ietf-poly1305';

let demoCertificate: { key: string; cert: string } | null = null;

/** A self-signed certificate for 127.0.0.1 and localhost, made once per process. */
export function demoNodeCertificate(): { key: string; cert: string } {
  if (demoCertificate) return demoCertificate;
  const pair = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs1', format: 'pem' },
  });
  const cert = forge.pki.createCertificate();
  cert.publicKey = forge.pki.publicKeyFromPem(pair.publicKey);
  cert.serialNumber = `01${randomBytes(8).toString('hex')}`;
  cert.validity.notBefore = new Date(Date.now() - 24 * 3600 * 1000);
  cert.validity.notAfter = new Date(Date.now() + 365 * 24 * 3600 * 1000);
  const name = [{ name: 'commonName', value: 'Tamvik demo node' }];
  cert.setSubject(name);
  cert.setIssuer(name);
  cert.setExtensions([
    { name: 'basicConstraints', cA: false },
    {
      name: 'subjectAltName',
      altNames: [
        { type: 7, ip: '127.0.0.1' },
        { type: 2, value: 'localhost' },
      ],
    },
  ]);
  cert.sign(forge.pki.privateKeyFromPem(pair.privateKey), forge.md.sha256.create());
  demoCertificate = { key: pair.privateKey, cert: forge.pki.certificateToPem(cert) };
  return demoCertificate;
}

/** A relay address; with a probe port, its "iv" (flags 0x03, IPv4, port, then filler) names it. */
export function relayNodeAddress(ip: string, port: number, probePort: number | null): string {
  if (probePort === null) return `ra://${ip}:${port}?cipher=${RELAY_CIPHER}`;
  const octets = ip.split('.').map(Number);
  const iv = Buffer.alloc(41);
  iv[0] = 0x03;
  octets.forEach((o, i) => (iv[1 + i] = o));
  iv.writeUInt16BE(probePort, 5);
  for (let i = 7; i < iv.length; i++) iv[i] = (i * 53 + 11) & 0xff;
  return `ra://${ip}:${port}?cipher=${RELAY_CIPHER}&iv=${iv.toString('base64url')}`;
}

function listen(server: net.Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

function isSecureKind(kind: DemoNodeKind): boolean {
  return kind === 'wss' || kind === 'https';
}

function isUrlKind(kind: DemoNodeKind): boolean {
  return kind !== 'tcp' && kind !== 'relay';
}

export class DemoVpnNode {
  readonly kind: DemoNodeKind;
  answerDelayMs: number;
  answer: PingAnswer;
  /** This node's own sockets. */
  readonly sockets = new SocketTally();
  readonly tunnels: TunnelCounters = { open: 0, opened: 0, bytesIn: 0, bytesOut: 0 };
  /** Pings answered so far (in whatever way the answer mode says; "silent" ones too). */
  pingsAnswered = 0;
  private pingCount = 0;
  private pingWaiters: Array<{ count: number; resolve(): void }> = [];
  /** TLS server names the clients sent (null: none), in order. */
  readonly serverNames: Array<string | null> = [];
  /** Request lines of the WebSocket handshakes: path with query, and the Host header. */
  readonly handshakes: Array<{ path: string; host: string | undefined }> = [];

  private readonly tallies: SocketTally[];
  private readonly options: DemoVpnNodeOptions;
  private servers: net.Server[] = [];
  private readonly live = new Set<Duplex>();
  private mainPort: number;
  private probePort: number;
  private gate: { promise: Promise<void>; open(): void } | null = null;
  private readonly wss = new WebSocketServer({ noServer: true, perMessageDeflate: false });
  private readonly http = createHttpServer((_req, res) => {
    res.writeHead(426, { 'content-type': 'text/plain' }).end('WebSocket only');
  });

  constructor(options: DemoVpnNodeOptions, sharedTally?: SocketTally) {
    this.options = options;
    this.kind = options.kind;
    this.answerDelayMs = options.answerDelayMs ?? 0;
    this.answer = options.answer ?? 'correct';
    this.mainPort = options.port ?? 0;
    this.probePort = 0;
    this.tallies = sharedTally ? [this.sockets, sharedTally] : [this.sockets];
    this.http.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
      this.handshakes.push({ path: req.url ?? '', host: req.headers.host });
      this.wss.handleUpgrade(req, socket, head, (ws) => this.serveWebSocket(ws));
    });
  }

  /** Pings received so far, answered or not yet. */
  get pingsReceived(): number {
    return this.pingCount;
  }

  /** Resolves once the node has received `count` pings in all. */
  pinged(count: number): Promise<void> {
    if (this.pingCount >= count) return Promise.resolve();
    return new Promise((resolve) => this.pingWaiters.push({ count, resolve }));
  }

  private countPing(): void {
    this.pingCount++;
    const ready = this.pingWaiters.filter((w) => this.pingCount >= w.count);
    this.pingWaiters = this.pingWaiters.filter((w) => this.pingCount < w.count);
    for (const w of ready) w.resolve();
  }

  get running(): boolean {
    return this.servers.length > 0;
  }

  /** The node's port (the relay's own port; its probe port is separate). 0 before the first start. */
  get port(): number {
    return this.mainPort;
  }

  async start(): Promise<void> {
    if (this.running) return;
    const main = net.createServer((socket) => this.accept(socket));
    this.mainPort = await listen(main, this.mainPort);
    this.servers.push(main);
    if (this.kind === 'relay' && this.options.probeInIv) {
      const probe = net.createServer((socket) => this.accept(socket));
      try {
        this.probePort = await listen(probe, this.probePort);
      } catch (error) {
        await this.stop();
        throw error;
      }
      this.servers.push(probe);
    }
  }

  /** Closes the ports and drops every open connection. */
  async stop(): Promise<void> {
    const servers = this.servers;
    this.servers = [];
    for (const socket of this.live) socket.destroy();
    this.live.clear();
    this.release();
    await Promise.all(servers.map((s) => new Promise<void>((resolve) => s.close(() => resolve()))));
  }

  /** Answers wait until release() (tests use it to hold many probes open at once). */
  hold(): void {
    if (this.gate) return;
    let open!: () => void;
    const promise = new Promise<void>((resolve) => (open = resolve));
    this.gate = { promise, open };
  }

  release(): void {
    this.gate?.open();
    this.gate = null;
  }

  /** The address text the service lists for this node. */
  address(): string {
    const host = '127.0.0.1';
    if (this.kind === 'tcp') return `${host}:${this.mainPort}`;
    if (this.kind === 'relay') {
      return relayNodeAddress(host, this.mainPort, this.options.probeInIv ? this.probePort : null);
    }
    const query = new URLSearchParams(this.options.query ?? {}).toString();
    return `${this.kind}://${host}:${this.mainPort}${this.options.path ?? '/probe'}${query ? `?${query}` : ''}`;
  }

  listing(): DemoNodeListing {
    const defaults: Record<DemoNodeKind, [string, string]> = {
      tcp: ['tcp', 'tcp'],
      ws: ['ws', 'ws'],
      wss: ['ws', 'ws'],
      http: ['h2', 'tcp'],
      https: ['h2', 'tcp'],
      relay: ['ra', 'udp'],
    };
    const [vpnType, netType] = defaults[this.kind];
    return {
      vpnType: this.options.vpnType ?? vpnType,
      netType: this.options.netType ?? netType,
      address: this.address(),
      enable: true,
    };
  }

  private accept(raw: net.Socket): void {
    raw.setNoDelay(true);
    for (const t of this.tallies) t.add();
    let counted = true;
    let secure: tls.TLSSocket | null = null;
    const release = () => {
      if (!counted) return;
      counted = false;
      for (const t of this.tallies) t.remove();
      this.live.delete(raw);
      if (secure) this.live.delete(secure);
    };
    this.live.add(raw);
    raw.on('error', () => undefined);
    // The first of these that fires marks the socket gone; later ones change nothing.
    raw.once('end', release);
    raw.once('error', release);
    raw.once('close', release);
    if (!this.running) {
      raw.destroy();
      return;
    }
    let socket: Duplex = raw;
    if (isSecureKind(this.kind)) {
      secure = new tls.TLSSocket(raw, { isServer: true, secureContext: this.secureContext() });
      secure.on('error', () => undefined);
      secure.once('end', release);
      secure.once('error', release);
      secure.once('close', release);
      const tlsSocket = secure;
      secure.once('secure', () => {
        const name = (tlsSocket as tls.TLSSocket & { servername?: string | false }).servername;
        this.serverNames.push(typeof name === 'string' && name !== '' ? name : null);
      });
      socket = secure;
      this.live.add(secure);
    }
    if (isUrlKind(this.kind)) this.http.emit('connection', socket);
    else this.serveStream(socket);
  }

  /** Waits for the gate and the answer delay; answers keep their order on one connection. */
  private async beforeAnswer(): Promise<void> {
    if (this.gate) await this.gate.promise;
    if (this.answerDelayMs > 0) await new Promise((resolve) => setTimeout(resolve, this.answerDelayMs));
  }

  private reply(request: Buffer): Buffer {
    const reply = Buffer.from(request);
    reply[0] = 4;
    if (this.answer === 'changedByte') reply[PING_LENGTH - 1] = reply[PING_LENGTH - 1]! ^ 0xff;
    if (this.answer === 'extraByte') return Buffer.concat([reply, Buffer.from([0])]);
    return reply;
  }

  private serveStream(socket: Duplex): void {
    let mode: 'first' | 'ping' | 'tunnel' = 'first';
    let buffered = Buffer.alloc(0);
    let chain = Promise.resolve();
    const later = (work: () => void | Promise<void>) => {
      chain = chain.then(() => this.beforeAnswer()).then(work, () => undefined);
    };
    const echo = (bytes: Buffer) => {
      this.tunnels.bytesIn += bytes.length;
      later(() => {
        if (socket.destroyed) return;
        socket.write(bytes);
        this.tunnels.bytesOut += bytes.length;
      });
    };
    socket.on('data', (chunk: Buffer) => {
      if (mode === 'tunnel') {
        echo(chunk);
        return;
      }
      buffered = Buffer.concat([buffered, chunk]);
      if (mode === 'first') {
        if (buffered[0] === 3) {
          mode = 'ping';
        } else if (TUNNEL_PREAMBLE.subarray(0, buffered.length).equals(buffered.subarray(0, 7))) {
          if (buffered.length < TUNNEL_PREAMBLE.length) return;
          mode = 'tunnel';
          this.openTunnel(socket);
          const rest = buffered.subarray(TUNNEL_PREAMBLE.length);
          buffered = Buffer.alloc(0);
          if (rest.length > 0) echo(rest);
          return;
        } else {
          socket.destroy();
          return;
        }
      }
      while (buffered.length >= PING_LENGTH) {
        const request = buffered.subarray(0, PING_LENGTH);
        buffered = buffered.subarray(PING_LENGTH);
        if (request[0] !== 3 || request[1] !== 8 || request[2] !== 0) {
          socket.destroy();
          return;
        }
        const copy = Buffer.from(request);
        this.countPing();
        later(async () => {
          if (socket.destroyed) return;
          this.pingsAnswered++;
          const reply = this.reply(copy);
          switch (this.answer) {
            case 'silent':
              return;
            case 'close':
              socket.destroy();
              return;
            case 'split':
              socket.write(reply.subarray(0, 5));
              // A pause, so that the client most likely reads the two parts apart.
              await new Promise((resolve) => setTimeout(resolve, 20));
              if (!socket.destroyed) socket.write(reply.subarray(5));
              return;
            default:
              socket.write(reply);
          }
        });
      }
    });
  }

  private serveWebSocket(ws: WebSocket): void {
    ws.on('error', () => undefined);
    let mode: 'first' | 'ping' | 'tunnel' = 'first';
    let chain = Promise.resolve();
    const later = (work: () => void) => {
      chain = chain.then(() => this.beforeAnswer()).then(work, () => undefined);
    };
    const open = () => ws.readyState === ws.OPEN;
    ws.on('message', (data: Buffer, isBinary: boolean) => {
      const bytes = Buffer.isBuffer(data) ? data : Buffer.from(data);
      if (mode === 'first' && bytes.equals(TUNNEL_PREAMBLE)) {
        mode = 'tunnel';
        this.openTunnel(ws);
        return;
      }
      if (mode === 'tunnel') {
        this.tunnels.bytesIn += bytes.length;
        later(() => {
          if (!open()) return;
          ws.send(bytes, { binary: isBinary });
          this.tunnels.bytesOut += bytes.length;
        });
        return;
      }
      mode = 'ping';
      if (!isBinary || bytes.length !== PING_LENGTH || bytes[0] !== 3 || bytes[1] !== 8 || bytes[2] !== 0) {
        ws.terminate();
        return;
      }
      this.countPing();
      later(() => {
        if (!open()) return;
        this.pingsAnswered++;
        const reply = this.reply(bytes);
        switch (this.answer) {
          case 'silent':
            return;
          case 'close':
            ws.terminate();
            return;
          case 'split':
            ws.send(reply.subarray(0, 5), { binary: true });
            ws.send(reply.subarray(5), { binary: true });
            return;
          case 'text':
            ws.send(reply.toString('latin1'), { binary: false });
            return;
          default:
            ws.send(reply, { binary: true });
        }
      });
    });
  }

  private openTunnel(conn: { once(event: 'close', listener: () => void): unknown }): void {
    this.tunnels.open++;
    this.tunnels.opened++;
    conn.once('close', () => this.tunnels.open--);
  }

  private context: tls.SecureContext | null = null;

  private secureContext(): tls.SecureContext {
    return (this.context ??= tls.createSecureContext(this.options.tls ?? demoNodeCertificate()));
  }
}

/** Nodes started together, with one tally of their sockets. */
export interface DemoNodeSet {
  readonly nodes: readonly DemoVpnNode[];
  /** Sockets of all the set's nodes together. */
  readonly sockets: SocketTally;
  /** For the service's server list: each node as listed, in order. */
  listings(): DemoNodeListing[];
  stop(): Promise<void>;
}

/** Starts one node per description (all on 127.0.0.1), sharing one socket tally. */
export async function startDemoNodes(specs: readonly DemoVpnNodeOptions[]): Promise<DemoNodeSet> {
  const sockets = new SocketTally();
  const nodes = specs.map((spec) => new DemoVpnNode(spec, sockets));
  try {
    await Promise.all(nodes.map((n) => n.start()));
  } catch (error) {
    await Promise.all(nodes.map((n) => n.stop()));
    throw error;
  }
  return {
    nodes,
    sockets,
    listings: () => nodes.map((n) => n.listing()),
    stop: async () => {
      await Promise.all(nodes.map((n) => n.stop()));
    },
  };
}

/** The kind of live node that stands in for a listed address. */
export function demoNodeKindOf(address: string, vpnType: string): DemoNodeKind {
  const trimmed = address.trim();
  if (vpnType === 'ra' || /^ra:/i.test(trimmed)) return 'relay';
  const scheme = /^(wss|ws|https|http):\/\//i.exec(trimmed)?.[1]?.toLowerCase();
  return (scheme as DemoNodeKind | undefined) ?? 'tcp';
}

/** Live nodes standing in for the nodes of some server lines, one per listed node. */
export interface DemoLineNodes {
  readonly set: DemoNodeSet;
  /** The live listings of a line, in the order of its given nodes; null for a line not given. */
  nodesFor(serverId: string): DemoNodeListing[] | null;
  /** The live nodes of a line (empty for a line not given), to stop and start them. */
  nodesOf(serverId: string): DemoVpnNode[];
  /** The live node listed with this address, or null. */
  nodeAt(address: string): DemoVpnNode | null;
  stop(): Promise<void>;
}

/**
 * Starts a live node of the same kind for every node of the given lines (same path and query for URL
 * nodes; a relay keeps whether it named a probe address), so a listed line can be reached for real.
 */
export async function startDemoNodesForLines(
  lines: ReadonlyArray<{ serverId: string; nodes: readonly DemoNodeListing[] }>,
  options: { answerDelayMs?: number } = {},
): Promise<DemoLineNodes> {
  const specs: DemoVpnNodeOptions[] = [];
  const owners: string[] = [];
  for (const line of lines) {
    for (const node of line.nodes) {
      const kind = demoNodeKindOf(node.address, node.vpnType);
      const spec: DemoVpnNodeOptions = {
        kind,
        answerDelayMs: options.answerDelayMs ?? 0,
        vpnType: node.vpnType,
        netType: node.netType,
      };
      if (isUrlKind(kind)) {
        try {
          const url = new URL(node.address.trim());
          spec.path = url.pathname || '/';
          spec.query = Object.fromEntries(url.searchParams);
        } catch {
          spec.path = '/probe';
        }
      }
      if (kind === 'relay') spec.probeInIv = /[?&]iv=/.test(node.address);
      specs.push(spec);
      owners.push(line.serverId);
    }
  }
  const set = await startDemoNodes(specs);
  return {
    set,
    nodesFor(serverId) {
      if (!lines.some((l) => l.serverId === serverId)) return null;
      return set.nodes.filter((_, i) => owners[i] === serverId).map((n) => n.listing());
    },
    nodesOf: (serverId) => set.nodes.filter((_, i) => owners[i] === serverId),
    nodeAt: (address) => set.nodes.find((n) => n.address() === address.trim()) ?? null,
    stop: () => set.stop(),
  };
}
