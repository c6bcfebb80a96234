// The bridge: one WebSocket per window, refused at the upgrade unless it is ours.
import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import {
  BRIDGE_PATH,
  type BridgeEvents,
  type CallContext,
  type EventName,
  type ReplyMessage,
} from '../../protocol/bridge';
import { log } from '../log';
import { toErrorInfo } from './errors';
import { dispatchCall } from './dispatch';
import type { PlatformHandlers } from '../../protocol/bridge';

export interface BridgeOptions {
  server: Server;
  token: string;
  /** host:port that the page must name (the Host header) and whose origin it must come from. */
  hostAddress: () => string;
  handlers: PlatformHandlers;
  /** Largest message accepted, in bytes. */
  maxPayload?: number;
  /** Called for each accepted window, before its first message. */
  onConnect?: (conn: BridgeConnection) => void;
}

export interface BridgeConnection {
  id: number;
  push<E extends EventName>(event: E, args: BridgeEvents[E]): void;
}

export interface Bridge {
  connections(): BridgeConnection[];
  broadcast<E extends EventName>(event: E, args: BridgeEvents[E], except?: number | null): void;
  /** Resolves once a window has connected (or at once when one is). */
  waitForConnection(): Promise<void>;
  /** Drops every window's socket (tests use it to show reconnecting). */
  dropAll(): void;
  close(): Promise<void>;
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** Why an upgrade is refused, or null when it is ours. */
export function refuseReason(req: IncomingMessage, token: string, hostAddress: string): string | null {
  const url = new URL(req.url ?? '/', 'http://placeholder');
  if (url.pathname !== BRIDGE_PATH) return 'not the bridge path';
  if (req.headers.host !== hostAddress) return 'wrong Host header';
  const origin = req.headers.origin;
  if (origin === undefined) return 'missing Origin';
  if (origin !== `http://${hostAddress}`) return 'foreign Origin';
  const given = url.searchParams.get('token');
  if (given === null) return 'missing token';
  if (!sameText(given, token)) return 'wrong token';
  return null;
}

function reject(socket: Duplex, status: number, text: string): void {
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

export function startBridge(options: BridgeOptions): Bridge {
  const wss = new WebSocketServer({ noServer: true, maxPayload: options.maxPayload ?? 64 * 1024 * 1024 });
  const live = new Map<number, { socket: WebSocket; conn: BridgeConnection }>();
  const waiters: Array<() => void> = [];
  let nextId = 1;

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const reason = refuseReason(req, options.token, options.hostAddress());
    if (reason !== null) {
      log('bridge refused: ', reason);
      reject(socket, reason === 'not the bridge path' ? 404 : 403, 'Forbidden');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => accept(ws));
  };
  options.server.on('upgrade', onUpgrade);

  function accept(socket: WebSocket): void {
    const id = nextId++;
    const conn: BridgeConnection = {
      id,
      push(event, args) {
        if (socket.readyState === socket.OPEN) socket.send(JSON.stringify({ event, args }));
      },
    };
    live.set(id, { socket, conn });
    const ctx: CallContext = { connectionId: id };
    // One connection's messages are handled strictly in order: a store write is committed
    // before the next message (say, a channel call whose stand-in reads the store) runs.
    let queue: Promise<void> = Promise.resolve();
    socket.on('message', (data, isBinary) => {
      if (isBinary) return;
      const text = Buffer.isBuffer(data)
        ? data.toString('utf8')
        : Buffer.concat(data as Buffer[]).toString('utf8');
      queue = queue.then(() => handle(text));
    });
    async function handle(text: string): Promise<void> {
      let id: unknown = null;
      let reply: ReplyMessage;
      try {
        const msg = JSON.parse(text) as { id?: unknown; call?: unknown; args?: unknown };
        id = msg.id;
        if (typeof id !== 'number' || typeof msg.call !== 'string') return;
        const value = await dispatchCall(options.handlers, msg.call, msg.args ?? {}, ctx);
        reply = { id, ok: true, value: value ?? null };
      } catch (error) {
        if (typeof id !== 'number') return;
        reply = { id, ok: false, error: toErrorInfo(error) };
      }
      if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(reply));
    }
    socket.on('close', () => live.delete(id));
    socket.on('error', () => socket.terminate());
    options.onConnect?.(conn);
    for (const w of waiters.splice(0)) w();
  }

  return {
    connections: () => [...live.values()].map((l) => l.conn),
    broadcast(event, args, except = null) {
      for (const { conn } of live.values()) if (conn.id !== except) conn.push(event, args);
    },
    waitForConnection() {
      if (live.size > 0) return Promise.resolve();
      return new Promise((resolve) => waiters.push(resolve));
    },
    dropAll() {
      for (const { socket } of live.values()) socket.terminate();
    },
    async close() {
      options.server.off('upgrade', onUpgrade);
      for (const { socket } of live.values()) socket.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
    },
  };
}
