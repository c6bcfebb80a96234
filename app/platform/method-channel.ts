// The one way the app talks to the native side, as a phone app's method channel.
import type { Json } from '../../protocol/bridge';
import type { ChannelArgs, ChannelMethod, ChannelName, ChannelResult } from '../../protocol/channels';
import { log } from './log';
import { onBridgeEvent, platform } from './platform';

export interface MethodCall {
  method: string;
  arguments: Json;
}

export type MethodCallHandler = (call: MethodCall) => unknown;

const handlers = new Map<string, MethodCallHandler>();
let listening = false;

function listen(): void {
  if (listening) return;
  listening = true;
  onBridgeEvent('channel.call', ({ channel, method, args }) => {
    const handler = handlers.get(channel);
    if (!handler) return;
    try {
      const result = handler({ method, arguments: args });
      if (result instanceof Promise) result.catch((e: unknown) => log('channel handler error: ', e));
    } catch (e) {
      log('channel handler error: ', e);
    }
  });
}

export class MethodChannel<N extends ChannelName> {
  constructor(readonly name: N) {}

  /** Calls a native method; a native failure rejects with PlatformException or MissingPluginException. */
  async invokeMethod<M extends ChannelMethod<N>>(
    method: M,
    ...args: ChannelArgs<N, M> extends null ? [] | [null] : [ChannelArgs<N, M>]
  ): Promise<ChannelResult<N, M>> {
    const value = await platform.channel.invoke({
      channel: this.name,
      method,
      args: args[0] ?? null,
    });
    return value;
  }

  /** Receives the native side's calls on this channel; null stops receiving. */
  setMethodCallHandler(handler: MethodCallHandler | null): void {
    listen();
    if (handler) handlers.set(this.name, handler);
    else handlers.delete(this.name);
  }
}
