// The host: plays the phone for the app. It serves the built app, runs the bridge, carries the
// native stand-ins and opens the window.
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { ChildProcess } from 'node:child_process';
import type { AppLifecycleState } from '../protocol/bridge';
import { startDemo, type DemoHandle } from '../demo/main';
import type { DemoVpnNode } from '../demo/nodes';
import { startBridge, type Bridge } from './bridge/server';
import { log, setHostLogQuiet } from './log';
import type { ChannelCallRecord } from './native/channels';
import type { EngineMethodName, EngineStandIn } from './native/engine';
import type { InboxStandIn } from './native/inbox';
import type { HostStore } from './device/store';
import { createHostServices, REPO_ROOT, type HostServices } from './services';
import { loadSettings, type Settings } from './settings';
import { openAppWindow } from './window';

/** What tests use in-process to see and steer the phone; never reachable from a page. */
export interface HostHooks {
  channelCalls(): ChannelCallRecord[];
  clearChannelCalls(): void;
  /** Drives the app's lifecycle; null gives it back to the browser. */
  setLifecycle(state: AppLifecycleState | null): void;
  /** Drops every window's bridge socket; the app reconnects. */
  dropConnections(): void;
  waitForWindow(): Promise<void>;
  engine: EngineStandIn;
  inbox: InboxStandIn;
  store: HostStore;
  /** The demo's live nodes of a line (empty without a demo that runs its own nodes). */
  demoLineNodes(serverId: string): DemoVpnNode[];
  /** Stops or starts the demo's live node listed with this address; false when there is none. */
  stopDemoNode(address: string): Promise<boolean>;
  startDemoNode(address: string): Promise<boolean>;
  /** Engine failures on demand: the next setup answers this text. */
  failEngineSetup(text: string): void;
  /** The next start answers this code, or answers 0 and then settles with it as "engineError". */
  failEngineStart(code: number, at?: 'answer' | 'settle'): void;
  /** The next call of this engine method fails with a platform error. */
  failEngineCall(method: EngineMethodName, code?: string): void;
}

export interface HostHandle {
  /** The window's address, with the launch token in the fragment. */
  url: string;
  /**
   * The address the host's own window is opened with: good once, it sends the window on to `url`,
   * so the token never stands in the window's command line, which every local user can read.
   */
  launchUrl: string;
  origin: string;
  port: number;
  token: string;
  settings: Settings;
  services: HostServices;
  bridge: Bridge;
  hooks: HostHooks;
  demo: DemoHandle | null;
  window: ChildProcess | null;
  stop(): Promise<void>;
}

export interface StartHostOptions {
  settings?: Settings;
  /** Open a Chromium window (default: the setting). */
  window?: boolean;
  /** Start the bundled demo service (default: the setting), or use a running one. */
  demo?: boolean | DemoHandle;
  /** The built app (default dist/app). */
  appDir?: string;
}

export const DEFAULT_APP_DIR = join(REPO_ROOT, 'dist', 'app');

function listen(server: Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve((server.address() as AddressInfo).port));
  });
}

/** Points the service settings at a running demo: its resolver, its discovery names, its HTTPS and CA. */
export function pointAtDemo(settings: Settings, demo: DemoHandle): Settings {
  return {
    ...settings,
    service: {
      ...settings.service,
      dohResolvers: [demo.dohUrl, demo.dohUrl, demo.httpsUrl, demo.httpsUrl],
      discoveryNames: [...demo.discoveryNames],
      fallbackAddresses: [demo.serviceAddress, demo.httpsUrl],
      extraCaFile: demo.caFile,
    },
  };
}

/** The window trusts the demo's certificate by its key, and nothing else beyond the usual. */
export function demoWindowArgs(demo: DemoHandle): string[] {
  return [`--ignore-certificate-errors-spki-list=${demo.certificateSpki}`];
}

export async function startHost(options: StartHostOptions = {}): Promise<HostHandle> {
  let settings = options.settings ?? loadSettings();
  const appDir = options.appDir ?? DEFAULT_APP_DIR;
  if (!existsSync(join(appDir, 'index.html'))) {
    throw new Error(`The app is not built (${appDir} has no index.html): run "npm run build".`);
  }

  let demo: DemoHandle | null = null;
  let ownDemo = false;
  const wantDemo = options.demo ?? settings.demo.enabled;
  if (typeof wantDemo === 'object') {
    demo = wantDemo;
  } else if (wantDemo) {
    demo = await startDemo(settings.demo);
    ownDemo = true;
  }
  if (demo) settings = pointAtDemo(settings, demo);

  const services = createHostServices(settings);
  const token = randomBytes(24).toString('base64url');
  let port = 0;
  const hostAddress = () => `127.0.0.1:${port}`;
  const { serveStatic } = await import('./static');
  const launchPath = `/launch/${randomBytes(24).toString('base64url')}`;
  let launchUsed = false;
  const pages = serveStatic(appDir, hostAddress);
  const server = createServer((req, res) => {
    if (req.url === launchPath && req.headers.host === hostAddress() && !launchUsed) {
      launchUsed = true;
      res
        .writeHead(302, {
          location: `/#token=${token}`,
          'cache-control': 'no-store',
          'referrer-policy': 'no-referrer',
        })
        .end();
      return;
    }
    pages(req, res);
  });
  let lifecycleOverride: AppLifecycleState | null = null;
  const bridge = startBridge({
    server,
    token,
    hostAddress,
    handlers: services.handlers,
    onConnect: (conn) => {
      if (lifecycleOverride !== null) conn.push('lifecycle.override', { state: lifecycleOverride });
    },
  });
  const unsubscribe = services.onEvent((event, args, except) => bridge.broadcast(event, args, except));
  port = await listen(server, settings.port);
  const origin = `http://${hostAddress()}`;
  const url = `${origin}/#token=${token}`;
  const launchUrl = `${origin}${launchPath}`;

  const wantWindow = options.window ?? settings.window.enabled;
  let windowProcess: ChildProcess | null = null;
  if (wantWindow) {
    const outcome = openAppWindow(settings, launchUrl, demo ? demoWindowArgs(demo) : []);
    windowProcess = outcome.child;
    if (outcome.note) log(outcome.note);
  }

  const hooks: HostHooks = {
    channelCalls: () => services.channels.calls(),
    clearChannelCalls: () => services.channels.clearCalls(),
    setLifecycle(state) {
      lifecycleOverride = state;
      bridge.broadcast('lifecycle.override', { state });
    },
    dropConnections: () => bridge.dropAll(),
    waitForWindow: () => bridge.waitForConnection(),
    engine: services.engine,
    inbox: services.inbox,
    store: services.store,
    demoLineNodes: (serverId) => demo?.nodes?.nodesOf(serverId) ?? [],
    async stopDemoNode(address) {
      const node = demo?.nodes?.nodeAt(address);
      await node?.stop();
      return node !== undefined && node !== null;
    },
    async startDemoNode(address) {
      const node = demo?.nodes?.nodeAt(address);
      await node?.start();
      return node !== undefined && node !== null;
    },
    failEngineSetup(text) {
      services.engine.failSetupWith = text;
    },
    failEngineStart(code, at = 'answer') {
      services.engine.failStartWith = { code, at };
    },
    failEngineCall(method, code) {
      services.engine.failNextCall(method, code);
    },
  };

  let stopped = false;
  return {
    url,
    launchUrl,
    origin,
    port,
    token,
    settings,
    services,
    bridge,
    hooks,
    demo,
    window: windowProcess,
    async stop() {
      if (stopped) return;
      stopped = true;
      windowProcess?.kill();
      unsubscribe();
      await bridge.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await services.close();
      if (ownDemo && demo) await demo.stop();
    },
  };
}

async function cli(argv: string[]): Promise<void> {
  const settings = loadSettings();
  if (argv.includes('--no-window')) settings.window.enabled = false;
  if (argv.includes('--no-demo')) settings.demo.enabled = false;
  setHostLogQuiet(false);
  const host = await startHost({ settings });
  if (host.demo) {
    console.log(`Demo service: ${host.demo.serviceAddress} (${host.demo.httpsUrl}, ${host.demo.httpUrl})`);
    console.log(`Demo account: ${settings.demo.account.email} ${settings.demo.account.password}`);
  }
  console.log(`Tamvik is running at ${host.url}`);
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    void host.stop().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  host.window?.on('exit', () => {
    console.log('The window was closed; Tamvik stops.');
    stop();
  });
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  cli(process.argv.slice(2)).catch((error: unknown) => {
    console.error(`Tamvik could not start: ${(error as Error).message}`);
    process.exit(1);
  });
}
