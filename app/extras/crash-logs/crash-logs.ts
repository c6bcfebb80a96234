// The engine's crash logs: asked for over the engine's log port on 127.0.0.1, one JSON command per
// connection, the answer read until the engine closes it.
import { PlatformException } from '../../platform/errors';
import { log } from '../../platform/log';
import { appChannel } from '../../platform/native-channels';
import { platform } from '../../platform/platform';
import { vpnEngineBridge } from '../../vpn/vpn-engine-bridge';
import { base64ToBytes, bytesToBase64 } from '../../platform/base64';

export const LOG_PORT_CONNECT_TIMEOUT_MS = 500;
/** An engine that took the connection and never closes it gives up after this long. */
export const LOG_PORT_READ_TIMEOUT_MS = 5000;
const MAX_ANSWER_BYTES = 8 * 1024 * 1024;
export const READ_FAILED_LINE = 'Error reading file';
/** Codes of a port that is closed or does not answer in time: no logs rather than an error. */
const UNREACHABLE = new Set(['connect_timeout', 'network', 'timeout']);

export interface LogPortDeps {
  prepareLogs(): Promise<void>;
  /** Sends the command and answers every byte until the engine closes; null when it cannot be reached. */
  exchange(command: string): Promise<Uint8Array | null>;
}

export const platformLogPort: LogPortDeps = {
  prepareLogs: async () => {
    await appChannel.invokeMethod('vpnPrepareLogs');
  },
  exchange: async (command) => {
    const { engineLogPort } = await platform.config.get({});
    // Port 0: the engine has not opened its log port, so nothing would answer.
    if (engineLogPort === 0) return null;
    try {
      const { base64 } = await platform.tcp.exchange({
        host: vpnEngineBridge.localEngineHost,
        port: engineLogPort,
        base64: bytesToBase64(new TextEncoder().encode(`${command}\n`)),
        connectTimeoutMs: LOG_PORT_CONNECT_TIMEOUT_MS,
        timeoutMs: LOG_PORT_READ_TIMEOUT_MS,
        maxBytes: MAX_ANSWER_BYTES,
      });
      return base64ToBytes(base64);
    } catch (error) {
      if (error instanceof PlatformException && UNREACHABLE.has(error.code)) {
        log('crash logs: log port not reached: ', error.message);
        return null;
      }
      throw error;
    }
  },
};

async function ask(deps: LogPortDeps, command: Record<string, string>): Promise<string | null> {
  await deps.prepareLogs();
  const bytes = await deps.exchange(JSON.stringify(command));
  if (bytes === null) return null;
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

/** The names of the engine's log files, or null when its log port cannot be reached. */
export async function listCrashLogs(deps: LogPortDeps = platformLogPort): Promise<string[] | null> {
  const text = await ask(deps, { cmd: 'list_log' });
  if (text === null) return null;
  log('crash logs: ', text);
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value)) throw new TypeError('the log list is not a JSON array');
  return value.map((name) => {
    if (typeof name !== 'string') throw new TypeError('a log name is not a text');
    return name;
  });
}

/** One log file's text, or null when the log port cannot be reached. */
export function readCrashLog(name: string, deps: LogPortDeps = platformLogPort): Promise<string | null> {
  return ask(deps, { cmd: 'read_log', arg: name });
}

/** The list page's listing: a non-empty list is kept and answered again; an empty one is asked anew. */
export class CrashLogListState {
  private cached: string[] = [];

  constructor(private readonly deps: LogPortDeps = platformLogPort) {}

  async listing(): Promise<string[]> {
    if (this.cached.length > 0) return this.cached;
    const names = await listCrashLogs(this.deps);
    if (!names) return [];
    this.cached = names;
    return names;
  }
}

/** The viewer's lines: the text split at every "\n", or the one failure line. */
export function crashLogLines(text: string | null): string[] {
  return text === null ? [READ_FAILED_LINE] : text.split('\n');
}

export const EXPORT_FILE_NAME = 'crash_logs.txt';

export interface ExportDeps {
  writeTemp(name: string, text: string): Promise<void>;
  share(name: string, text: string, label: string): void;
}

/** Writes the shown lines to "crash_logs.txt" in the temporary folder and hands the file on. */
export async function exportCrashLog(lines: readonly string[], deps: ExportDeps): Promise<void> {
  const text = lines.join('\n');
  await deps.writeTemp(EXPORT_FILE_NAME, text);
  deps.share(EXPORT_FILE_NAME, text, '崩溃日志');
}
