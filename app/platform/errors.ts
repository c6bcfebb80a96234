import type { BridgeErrorInfo, Json } from '../../protocol/bridge';

/** A failure of the native side, with its code and message, as a phone's platform error. */
export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly details: Json = null,
  ) {
    super(message);
    this.name = 'PlatformException';
  }

  override toString(): string {
    return `PlatformException(${this.code}, ${this.message}, ${JSON.stringify(this.details)})`;
  }
}

/** The native side has no handler for the call. */
export class MissingPluginException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MissingPluginException';
  }

  override toString(): string {
    return `MissingPluginException(${this.message})`;
  }
}

/** A platform service that is not built yet. */
export class PlatformUnavailableError extends PlatformException {
  constructor(message: string) {
    super('unavailable', message);
    this.name = 'PlatformUnavailableError';
  }
}

/** The code of the platform error that every pending call gets when the bridge drops. */
export const BRIDGE_DISCONNECTED = 'bridge_disconnected';

export function errorFromInfo(info: BridgeErrorInfo): Error {
  switch (info.kind) {
    case 'missingPlugin':
      return new MissingPluginException(info.message);
    case 'unavailable':
      return new PlatformUnavailableError(info.message);
    default:
      return new PlatformException(info.code, info.message, info.details ?? null);
  }
}

/** The text of a caught error, whatever was thrown. */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
