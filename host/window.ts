// The phone's screen: a Chromium app window, phone-sized, with a profile of its own.
import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, mkdirSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import type { Settings } from './settings';

const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** The Chromium to use: the setting, else the first one on PATH; null when there is none. */
export function findChromium(settings: Settings, env: NodeJS.ProcessEnv = process.env): string | null {
  if (settings.window.chromium) return settings.window.chromium;
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of CANDIDATES) {
      const path = join(dir, name);
      try {
        accessSync(path, constants.X_OK);
        return path;
      } catch {
        // not here
      }
    }
  }
  return null;
}

export function hasDisplay(env: NodeJS.ProcessEnv = process.env): boolean {
  if (process.platform !== 'linux') return true;
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

export function profileDir(settings: Settings): string {
  return join(settings.dataDir, 'chromium-profile');
}

/** Flags that keep the window off the network and out of the user's own browser profile. */
export function chromiumArgs(settings: Settings, url: string, extra: string[] = []): string[] {
  const args = [
    `--app=${url}`,
    `--user-data-dir=${profileDir(settings)}`,
    `--window-size=${settings.window.width},${settings.window.height}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
    ...extra,
  ];
  // Chromium will not start as root with its sandbox on; users are never root.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}

export interface WindowOutcome {
  child: ChildProcess | null;
  /** Why no window was opened, for the console. */
  note: string | null;
}

export function openAppWindow(settings: Settings, url: string, extra: string[] = []): WindowOutcome {
  if (!hasDisplay()) return { child: null, note: 'No display: running without a window.' };
  const chromium = findChromium(settings);
  if (!chromium) {
    return {
      child: null,
      note: 'No Chromium found (install Debian\'s "chromium" or set window.chromium): running without a window.',
    };
  }
  mkdirSync(profileDir(settings), { recursive: true, mode: 0o700 });
  const child = spawn(chromium, chromiumArgs(settings, url, extra), { stdio: 'ignore' });
  child.on('error', () => undefined);
  return { child, note: null };
}
