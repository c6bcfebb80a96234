// How the app reaches the host: one WebSocket, or (in unit tests) the host's handlers in-process.
import type { BridgeErrorInfo, ReplyMessage } from '../../protocol/bridge';
import { BRIDGE_DISCONNECTED, PlatformException, errorFromInfo } from './errors';
import { Observable, type ReadonlyObservable } from './observable';

/**
 * 'connecting' lasts until the first successful open, through failed attempts too; a loss after
 * that gives 'reconnecting'.
 */
export type BridgeStatus = 'connecting' | 'open' | 'reconnecting';

export type EventListener = (event: string, args: unknown) => void;

export interface Transport {
  call(name: string, args: unknown): Promise<unknown>;
  onEvent(listener: EventListener): () => void;
  /** Runs after the bridge came back, before it is marked open again. */
  onReconnect(listener: () => void | Promise<void>): () => void;
  readonly status: ReadonlyObservable<BridgeStatus>;
  close(): void;
}

/**
 * The two ends of a sent call's promise, held under the call's id until its reply arrives or the
 * connection goes.
 */
interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

function disconnected(): PlatformException {
  return new PlatformException(BRIDGE_DISCONNECTED, 'The connection to the host was lost');
}

export interface WebSocketTransportOptions {
  url: string;
  /** First reconnect delay in ms; it doubles up to maxDelayMs. */
  minDelayMs?: number;
  /**
   * Defaults to 3000. With both defaults, successive failures wait 250, 500, 1000, 2000, then 3000
   * ms each time.
   */
  maxDelayMs?: number;
  WebSocketImpl?: typeof WebSocket;
}

export class WebSocketTransport implements Transport {
  readonly status = new Observable<BridgeStatus>('connecting');
  private socket: WebSocket | null = null;
  /** The socket is open and calls may be sent (also while reconnect listeners run). */
  private usable = false;
  /**
   * Carries on across reconnects, so an id is not used twice by one transport.
   */
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  /** Calls made before the first open wait for it. */
  private readonly waiting: Array<() => void> = [];
  private readonly eventListeners = new Set<EventListener>();
  private readonly reconnectListeners = new Set<() => void | Promise<void>>();
  private delay: number;
  private closed = false;
  private everOpened = false;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly options: WebSocketTransportOptions) {
    this.delay = options.minDelayMs ?? 250;
    this.open();
  }

  private open(): void {
    const Impl = this.options.WebSocketImpl ?? WebSocket;
    const socket = new Impl(this.options.url);
    this.socket = socket;
    socket.onopen = () => {
      this.delay = this.options.minDelayMs ?? 250;
      // Read before everOpened is set; otherwise the first open would count as a reopen.
      const reopened = this.everOpened;
      this.everOpened = true;
      this.usable = true;
      if (reopened) {
        // The status stays 'reconnecting' while the listeners run, but usable is already true, so
        // they can call the host to restore state.
        void this.runReconnectListeners().finally(() => this.markOpen(socket));
      } else {
        this.markOpen(socket);
      }
    };
    socket.onmessage = (ev: MessageEvent) => this.receive(String(ev.data));
    socket.onclose = () => this.lost(socket);
    // A WebSocket error is followed by a close event, so the recovery is left to onclose.
    socket.onerror = () => undefined;
  }

  private markOpen(socket: WebSocket): void {
    // The socket may have been lost while the reconnect listeners were awaited; a stale one must
    // not mark the bridge open.
    if (this.socket !== socket || !this.usable) return;
    this.status.set('open');
    for (const w of this.waiting.splice(0)) w();
  }

  private async runReconnectListeners(): Promise<void> {
    for (const l of [...this.reconnectListeners]) {
      try {
        // Listeners run one after another in the order they were added, so a slow one delays the
        // open status.
        await l();
      } catch {
        // a listener's failure must not keep the bridge closed
      }
    }
  }

  private lost(socket: WebSocket): void {
    // Ignores a close event from a socket that was already given up, as after close().
    if (this.socket !== socket) return;
    this.socket = null;
    this.usable = false;
    // Calls in flight are rejected and not sent again, since the host may already have carried
    // them out.
    for (const p of this.pending.values()) p.reject(disconnected());
    this.pending.clear();
    if (this.closed) return;
    if (this.everOpened) this.status.set('reconnecting');
    this.timer = setTimeout(() => {
      this.timer = null;
      if (!this.closed) this.open();
    }, this.delay);
    // Doubled after the timer took the current delay, so it applies to the next failure; a
    // successful open resets it.
    this.delay = Math.min(this.delay * 2, this.options.maxDelayMs ?? 3000);
  }

  private receive(text: string): void {
    let msg: unknown;
    try {
      msg = JSON.parse(text);
    } catch {
      return;
    }
    if (typeof msg !== 'object' || msg === null) return;
    if ('event' in msg && typeof msg.event === 'string') {
      const args = (msg as { args?: unknown }).args;
      for (const l of [...this.eventListeners]) l(msg.event, args);
      return;
    }
    const reply = msg as ReplyMessage;
    const p = this.pending.get(reply.id);
    // A reply with no matching call, such as one already settled, is dropped.
    if (!p) return;
    this.pending.delete(reply.id);
    if (reply.ok) p.resolve(reply.value);
    else p.reject(errorFromInfo(reply.error));
  }

  call(name: string, args: unknown): Promise<unknown> {
    if (this.closed) return Promise.reject(disconnected());
    const send = (): Promise<unknown> => {
      const socket = this.socket;
      // Checked at sending time, because a call that waited for the open may find the socket lost
      // again. During a reconnect, calls fail here at once and do not queue.
      if (!socket || !this.usable) return Promise.reject(disconnected());
      const id = this.nextId++;
      return new Promise((resolve, reject) => {
        this.pending.set(id, { resolve, reject });
        socket.send(JSON.stringify({ id, call: name, args }));
      });
    };
    // Only calls made before the first open wait; markOpen releases them in the order they were
    // made.
    if (this.status.value === 'connecting') {
      return new Promise<void>((resolve) => this.waiting.push(resolve)).then(send);
    }
    return send();
  }

  onEvent(listener: EventListener): () => void {
    this.eventListeners.add(listener);
    return () => this.eventListeners.delete(listener);
  }

  onReconnect(listener: () => void | Promise<void>): () => void {
    this.reconnectListeners.add(listener);
    return () => this.reconnectListeners.delete(listener);
  }

  close(): void {
    this.closed = true;
    this.usable = false;
    if (this.timer) clearTimeout(this.timer);
    this.socket?.close();
    // Cleared so that the later close event finds no match in lost and schedules no reconnect.
    this.socket = null;
    for (const p of this.pending.values()) p.reject(disconnected());
    this.pending.clear();
  }
}

/** The host's answer to one call, for transports that do not cross a socket. */
export type InProcessCall = (name: string, args: unknown) => Promise<unknown>;

/**
 * Calls the host's handlers in the same process; arguments and answers are copied through JSON
 * as on the wire, and errors keep their kinds (the call rejects with a BridgeErrorInfo).
 */
export function createInProcessTransport(
  call: InProcessCall,
  subscribe: (listener: EventListener) => () => void,
): Transport {
  const status = new Observable<BridgeStatus>('open');
  return {
    status,
    async call(name, args) {
      // The copy keeps handlers from changing the caller's objects and drops what JSON cannot
      // carry, such as undefined properties.
      const wire = JSON.parse(JSON.stringify(args ?? {})) as unknown;
      let value: unknown;
      try {
        // Awaited inside the try so that a rejected promise is converted as well as a direct
        // throw.
        value = await call(name, wire);
      } catch (error) {
        throw errorFromInfo(error as BridgeErrorInfo);
      }
      // JSON.stringify gives no text for undefined, which JSON.parse could not read, so null
      // stands for no value.
      return value === undefined ? null : (JSON.parse(JSON.stringify(value)) as unknown);
    },
    onEvent: (listener) =>
      subscribe((event, args) => listener(event, JSON.parse(JSON.stringify(args)) as unknown)),
    // There is no connection to lose, so the listener is never kept or run.
    onReconnect: () => () => undefined,
    close: () => undefined,
  };
}
