import type { BridgeErrorInfo, BridgeErrorKind, Json } from '../../protocol/bridge';

/** An error that crosses the bridge with its kind, as a phone's platform error would. */
export class HostCallError extends Error {
  constructor(
    readonly kind: BridgeErrorKind,
    readonly code: string,
    message: string,
    readonly details: Json = null,
  ) {
    super(message);
    this.name = 'HostCallError';
  }
}

export function platformError(code: string, message: string, details: Json = null): HostCallError {
  return new HostCallError('platform', code, message, details);
}

export function missingPlugin(method: string, channel: string): HostCallError {
  return new HostCallError(
    'missingPlugin',
    'missing_plugin',
    `No implementation found for method ${method} on channel ${channel}`,
  );
}

/** What a service answers until it is built. */
export function notYetAvailable(call: string): never {
  throw new HostCallError('unavailable', 'unavailable', `${call} is not yet available`);
}

export function toErrorInfo(error: unknown): BridgeErrorInfo {
  if (error instanceof HostCallError) {
    return { kind: error.kind, code: error.code, message: error.message, details: error.details };
  }
  const message = error instanceof Error ? error.message : String(error);
  return { kind: 'platform', code: 'error', message };
}

/** Argument checks: the page is ours, but its messages are still outside input. */
export function argError(call: string, what: string): HostCallError {
  return platformError('bad_args', `${call}: ${what}`);
}
