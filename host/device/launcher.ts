// Opens web addresses for the app: the desktop's browser, or a second app window for the in-app view.
import { spawn } from 'node:child_process';
import type { LaunchMode } from '../../protocol/bridge';
import type { Settings } from '../settings';
import { openAppWindow } from '../window';

/** Only http and https addresses are ever opened. */
export function canLaunch(url: unknown): boolean {
  if (typeof url !== 'string') return false;
  try {
    const u = new URL(url);
    return (u.protocol === 'http:' || u.protocol === 'https:') && u.hostname.length > 0;
  } catch {
    return false;
  }
}

function desktopOpener(): string {
  if (process.platform === 'darwin') return 'open';
  if (process.platform === 'win32') return 'explorer.exe';
  return 'xdg-open';
}

export type Spawner = (command: string, args: string[]) => boolean;

const realSpawn: Spawner = (command, args) => {
  try {
    // The address is one argument of the opener, never a shell command line.
    const child = spawn(command, args, { stdio: 'ignore', detached: true, shell: false });
    child.on('error', () => undefined);
    child.unref();
    return true;
  } catch {
    return false;
  }
};

export function openUrl(
  settings: Settings,
  url: string,
  mode: LaunchMode,
  spawner: Spawner = realSpawn,
): boolean {
  if (!canLaunch(url)) return false;
  const href = new URL(url).href;
  if (mode === 'inAppView') {
    return openAppWindow(settings, href).child !== null;
  }
  return spawner(desktopOpener(), [href]);
}
