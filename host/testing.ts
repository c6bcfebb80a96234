// Test helpers: a host's services on a fresh data folder, and the app wired to them in-process.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CallContext } from '../protocol/bridge';
import { createInProcessTransport, type Transport } from '../app/platform/transport';
import { installTransport } from '../app/platform/platform';
import { dispatchCall } from './bridge/dispatch';
import { toErrorInfo } from './bridge/errors';
import { setHostLogQuiet } from './log';
import { createHostServices, type HostServices, type HostServicesOptions } from './services';
import { defaultSettings, type Settings } from './settings';

let nextConnection = 1000;

export function tempDir(prefix = 'tamvik-test-'): { path: string; remove(): void } {
  const path = mkdtempSync(join(tmpdir(), prefix));
  return { path, remove: () => rmSync(path, { recursive: true, force: true }) };
}

/** Settings for a test: a data folder of its own, no window, no demo. */
export function testSettings(dataDir: string, change?: (s: Settings) => void): Settings {
  const s = defaultSettings({});
  s.dataDir = dataDir;
  s.window.enabled = false;
  s.demo.enabled = false;
  s.demo.dataDir = join(dataDir, 'demo');
  change?.(s);
  return s;
}

/** A transport that calls these services in-process, as one connection would. */
export function inProcessTransport(services: HostServices): Transport {
  const ctx: CallContext = { connectionId: nextConnection++ };
  return createInProcessTransport(
    async (name, args) => {
      try {
        return await dispatchCall(services.handlers, name, args, ctx);
      } catch (error) {
        // The in-process transport turns the error's info back into the app's error kinds.
        // eslint-disable-next-line @typescript-eslint/only-throw-error
        throw toErrorInfo(error);
      }
    },
    (listener) =>
      services.onEvent((event, args, except) => {
        if (except !== ctx.connectionId) listener(event, args);
      }),
  );
}

export interface AppTestHost {
  services: HostServices;
  dataDir: string;
  close(): Promise<void>;
}

/** Starts host services on a temporary folder and installs them as the app's platform. */
export function connectAppInProcess(
  change?: (s: Settings) => void,
  options?: HostServicesOptions,
): AppTestHost {
  setHostLogQuiet(true);
  const dir = tempDir();
  const services = createHostServices(testSettings(dir.path, change), options);
  installTransport(inProcessTransport(services));
  return {
    services,
    dataDir: dir.path,
    async close() {
      installTransport(null);
      await services.close();
      dir.remove();
    },
  };
}
