// The app's typed platform services, over whichever transport is installed.
import { callName, type BridgeEvents, type EventName, type PlatformClient } from '../../protocol/bridge';
import { PlatformException } from './errors';
import { Observable, type ReadonlyObservable } from './observable';
import type { BridgeStatus, Transport } from './transport';

let transport: Transport | null = null;
let unhook: Array<() => void> = [];
const status = new Observable<BridgeStatus>('connecting');
/**
 * Keyed by event name and kept apart from the transport, so listeners stay registered when another
 * transport is installed.
 */
const listeners = new Map<string, Set<(args: unknown) => void>>();

/** Whether the bridge to the host is up; the root shows a note while it is reconnecting. */
export const bridgeStatus: ReadonlyObservable<BridgeStatus> = status;

export function installTransport(next: Transport | null): void {
  // Unhooking comes before the close, so the old transport can no longer change the shared status
  // or deliver events.
  for (const u of unhook) u();
  unhook = [];
  transport?.close();
  transport = next;
  if (!next) return;
  // subscribe reports only later changes, so the current status has to be copied first.
  status.set(next.status.value);
  unhook.push(
    next.status.subscribe((s) => status.set(s)),
    next.onEvent((event, args) => {
      // Iterates over a copy, so a listener may remove itself or add others during delivery.
      for (const l of [...(listeners.get(event) ?? [])]) l(args);
    }),
  );
}

export function currentTransport(): Transport | null {
  return transport;
}

/** Listens to one kind of event that the host pushes. */
export function onBridgeEvent<E extends EventName>(
  event: E,
  listener: (args: BridgeEvents[E]) => void,
): () => void {
  let set = listeners.get(event);
  if (!set) listeners.set(event, (set = new Set()));
  const l = listener as (args: unknown) => void;
  set.add(l);
  return () => set.delete(l);
}

function invoke(name: string, args: unknown): Promise<unknown> {
  // Answers a rejected promise and does not throw, so callers handle a missing host like any other
  // failed call.
  if (!transport) return Promise.reject(new PlatformException('no_host', 'No host is connected'));
  return transport.call(name, args);
}

/**
 * Keeps one proxy per service, so reading the same service twice gives the same object.
 */
const groups = new Map<string, object>();

/** platform.store.set({...}), platform.http.request({...}), … */
export const platform: PlatformClient = new Proxy({} as PlatformClient, {
  get(_target, service: string | symbol) {
    if (typeof service !== 'string') return undefined;
    let group = groups.get(service);
    if (!group) {
      group = new Proxy(
        {},
        {
          get(_t, method: string | symbol) {
            if (typeof method !== 'string') return undefined;
            // Names are not checked at run time: any string yields a function, and the call name
            // is built from service and method. Omitted arguments go out as an empty object.
            return (args: unknown) => invoke(callName(service, method), args ?? {});
          },
        },
      );
      groups.set(service, group);
    }
    return group;
  },
});
