/*
 * Finds the handler named by a bridge call, checks the shape of its arguments and awaits it, so a
 * synchronous throw also becomes a rejection.
 */
import type { CallContext, PlatformHandlers } from '../../protocol/bridge';
import { HostCallError } from './errors';

type AnyHandler = (args: unknown, ctx: CallContext) => unknown;

/** Runs one call "service.method"; unknown names are missing plugins, as on a phone. */
export async function dispatchCall(
  handlers: PlatformHandlers,
  call: string,
  args: unknown,
  ctx: CallContext,
): Promise<unknown> {
  // Only the first dot splits: "a.b.c" means method "b.c" of service "a".
  const dot = call.indexOf('.');
  const service = dot > 0 ? call.slice(0, dot) : '';
  const method = dot > 0 ? call.slice(dot + 1) : '';
  // Own properties only, so a name like "constructor.name" cannot reach inherited members and ends
  // as a missing plugin.
  const group = Object.hasOwn(handlers, service)
    ? (handlers as unknown as Record<string, Record<string, AnyHandler>>)[service]
    : undefined;
  const fn = group && Object.hasOwn(group, method) ? group[method] : undefined;
  if (typeof fn !== 'function') {
    throw new HostCallError('missingPlugin', 'missing_plugin', `No platform service ${call}`);
  }
  if (typeof args !== 'object' || args === null || Array.isArray(args)) {
    throw new HostCallError('platform', 'bad_args', `${call}: the arguments must be an object`);
  }
  return await fn(args, ctx);
}
