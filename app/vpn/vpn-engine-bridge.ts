// The app's only caller of the engine methods of the native app channel.
import { appChannel } from '../platform/native-channels';

export class VpnEngineBridge {
  /** Local engine host and log port. */
  readonly localEngineHost = '127.0.0.1';
  readonly logPort = 5433;
  /** Raised by every start, save, stop and clear; late answers compare it. */
  generation = 0;

  private raiseGeneration(): void {
    this.generation++;
  }

  /** Makes the engine forget its saved configuration (signed out). */
  async clearSavedEngineConfiguration(): Promise<void> {
    this.raiseGeneration();
    await appChannel.invokeMethod('vpnClearSavedConfiguration');
  }
}
