// Dispatches the two channels to their stand-ins and keeps the record of calls for test hooks.
import type { Json } from '../../protocol/bridge';
import { APP_CHANNEL, NOTIFICATIONS_CHANNEL, type ChannelName } from '../../protocol/channels';
import { missingPlugin } from '../bridge/errors';
import type { EngineStandIn } from './engine';
import type { InboxStandIn } from './inbox';

export interface ChannelCallRecord {
  channel: ChannelName;
  method: string;
  args: Json;
  at: number;
}

type AnyHandler = (args: unknown) => unknown;

/** The app polls the engine every second, so only the latest calls are kept. */
export const CALL_RECORD_LIMIT = 1000;

export class ChannelDispatcher {
  private readonly record: ChannelCallRecord[] = [];

  constructor(
    private readonly engine: EngineStandIn,
    private readonly inbox: InboxStandIn,
  ) {}

  calls(): ChannelCallRecord[] {
    return this.record.slice();
  }

  clearCalls(): void {
    this.record.length = 0;
  }

  async invoke(channel: string, method: string, args: Json): Promise<Json> {
    const table: Record<string, AnyHandler> | undefined =
      channel === APP_CHANNEL
        ? (this.engine.handlers as unknown as Record<string, AnyHandler>)
        : channel === NOTIFICATIONS_CHANNEL
          ? (this.inbox.handlers as unknown as Record<string, AnyHandler>)
          : undefined;
    // The own-property check keeps inherited names such as "toString" from passing as methods of
    // the channel.
    const fn = table && Object.hasOwn(table, method) ? table[method] : undefined;
    if (!fn) throw missingPlugin(method, channel);
    // Recorded before the handler runs, so a call whose handler throws still shows up, while one
    // with no handler does not. The arguments are cloned because the handler gets the original
    // object and could change it.
    this.record.push({
      channel: channel as ChannelName,
      method,
      args: structuredClone(args),
      at: Date.now(),
    });
    // Drops from the front, where the oldest calls are: at 1001 records one goes, which leaves
    // 1000.
    if (this.record.length > CALL_RECORD_LIMIT) this.record.splice(0, this.record.length - CALL_RECORD_LIMIT);
    const value = await fn(args);
    // A handler that returns nothing answers null, since JSON has no undefined.
    return (value ?? null) as Json;
  }
}
