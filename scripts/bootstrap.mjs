// Gets a fresh clone ready with Node's built-ins only: node modules, the built app, Chromium.
import { execFileSync, spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, readdirSync, statSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Derived from the location of this script, so the commands work from whatever folder they are
 * started in.
 */
export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

/**
 * Blocks until the command ends and returns its exit code. A command that cannot be started
 * throws, and one ended by a signal has a null status, which becomes 1. `options` is spread last,
 * so a caller can replace `cwd` or `stdio`.
 */
export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: ROOT, stdio: 'inherit', ...options });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

function mtime(path) {
  try {
    return statSync(path).mtimeMs;
  } catch {
    // A missing file counts as infinitely old, which lets callers compare times without checking
    // first.
    return 0;
  }
}

/**
 * Walks the tree and returns the latest modification time of its files. A folder's own time is not
 * counted, so an empty folder gives 0, as a missing path does.
 */
function newest(path) {
  let best = 0;
  let st;
  try {
    st = statSync(path);
  } catch {
    return 0;
  }
  if (!st.isDirectory()) return st.mtimeMs;
  for (const name of readdirSync(path)) {
    if (name === 'node_modules') continue;
    best = Math.max(best, newest(join(path, name)));
  }
  return best;
}

/** Installs node modules when they are missing or older than the lock file. */
export function ensureModules() {
  const marker = join(ROOT, 'node_modules', '.package-lock.json');
  // The existence check matters when both files are missing: their times would be 0 and 0, and the
  // comparison alone would pass.
  if (existsSync(marker) && mtime(marker) >= mtime(join(ROOT, 'package-lock.json'))) return;
  console.log('Installing node modules (npm ci)…');
  if (run(npm, ['ci', '--no-audit', '--no-fund']) !== 0) {
    throw new Error('npm ci failed');
  }
}

/** Builds the app when any of its sources is newer than the build. */
export function ensureBuild() {
  const built = mtime(join(ROOT, 'dist', 'app', 'index.html'));
  // The lock file is among the sources because changed dependencies can alter the bundle even when
  // no app file did.
  const sources = Math.max(
    newest(join(ROOT, 'app')),
    newest(join(ROOT, 'protocol')),
    mtime(join(ROOT, 'vite.config.ts')),
    mtime(join(ROOT, 'package-lock.json')),
  );
  // With no build, `built` is 0 and the first test forces one.
  if (built > 0 && built >= sources) return;
  console.log('Building the app…');
  if (
    run(process.execPath, [
      join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js'),
      'build',
      '--logLevel',
      'warn',
    ]) !== 0
  ) {
    throw new Error('the app build failed');
  }
}

const CHROMIUMS = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/**
 * The environment variable wins and is returned without a check. Otherwise the order of `PATH`
 * decides first, and the order of `CHROMIUMS` only within one folder.
 */
export function findChromium() {
  if (process.env.TAMVIK_CHROMIUM) return process.env.TAMVIK_CHROMIUM;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of CHROMIUMS) {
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

/** Chromium for the browser tests: Debian's, installed with apt when running as root. */
export function ensureChromium() {
  if (findChromium()) return;
  // `getuid` does not exist on Windows; the optional call then gives undefined, and `root` is
  // false.
  const root = process.getuid?.() === 0;
  let hasApt = false;
  try {
    execFileSync('apt-get', ['--version'], { stdio: 'ignore' });
    hasApt = true;
  } catch {
    hasApt = false;
  }
  if (root && hasApt) {
    console.log('Installing Chromium (apt-get install chromium)…');
    // `env` replaces the inherited environment, so the current variables are copied in to keep
    // `PATH` and the rest.
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    if (
      run('apt-get', ['update', '-qq'], { env }) !== 0 ||
      run('apt-get', ['install', '-y', '-qq', 'chromium'], { env }) !== 0
    ) {
      throw new Error('installing Chromium with apt-get failed');
    }
    if (findChromium()) return;
  }
  throw new Error(
    'Chromium is needed for the browser tests. Install it with:\n  sudo apt-get install -y chromium\n' +
      'or point TAMVIK_CHROMIUM at a Chromium binary.',
  );
}
