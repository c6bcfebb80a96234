// The platform services of the host, as one object of handlers. The bridge serves them to a window;
// unit tests of the app call the same handlers in-process.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type {
  BridgeEvents,
  EventName,
  LaunchMode,
  PackageInfo,
  PlatformHandlers,
  ServiceName,
} from '../protocol/bridge';
import { argError, notYetAvailable } from './bridge/errors';
import { HostStore, isStoreValue } from './device/store';
import { AppFiles } from './device/files';
import { canLaunch, openUrl } from './device/launcher';
import { permissionHandlers } from './device/permissions';
import { listInstalledApps, parseAppEntries } from './device/apps';
import { ChannelDispatcher } from './native/channels';
import { EngineStandIn } from './native/engine';
import { InboxStandIn } from './native/inbox';
import { DownloadManager } from './native/downloads';
import { InstallerStandIn } from './native/installer';
import { appDownloadHandlers } from './native/app-downloads';
import { probeNodeCall } from './net/probe';
import { DohResolver } from './net/doh';
import { frameCheck } from './net/frame-check';
import { tcpExchange } from './net/tcp';
import { fetchPicture } from './net/picture';
import { writeTempText } from './device/temp';
import { HttpService, loadTrustedCas, ServiceSession } from './net/http';
import type { Settings } from './settings';

/**
 * The folder above this file's own, with a trailing separator: from /x/host/services.ts it gives
 * /x/.
 */
export const REPO_ROOT = fileURLToPath(new URL('..', import.meta.url));

/**
 * The last argument is the connection that should not hear the event, or null for none. Listeners
 * receive it and must do the skipping themselves.
 */
export type HostEventListener = <E extends EventName>(
  event: E,
  args: BridgeEvents[E],
  except: number | null,
) => void;

/**
 * The handlers and the other fields share the same instances, so a change made through a handler
 * shows in the matching field, and the other way round.
 */
export interface HostServices {
  settings: Settings;
  handlers: PlatformHandlers;
  store: HostStore;
  engine: EngineStandIn;
  inbox: InboxStandIn;
  files: AppFiles;
  downloads: DownloadManager;
  installer: InstallerStandIn;
  channels: ChannelDispatcher;
  doh: DohResolver;
  http: HttpService;
  /** Every address the launcher was asked to open, oldest first (tests). */
  launches: { url: string; mode: LaunchMode }[];
  /** Pushes an event to every window (and to in-process transports). */
  emit<E extends EventName>(event: E, args: BridgeEvents[E], except?: number | null): void;
  /**
   * Returns the function that removes the listener again.
   */
  onEvent(listener: HostEventListener): () => void;
  close(): Promise<void>;
}

/** Package values from package.json: the version name and the build number as written. */
export function readPackageInfo(root: string = REPO_ROOT): PackageInfo {
  // The fields are typed unknown because the file is only parsed, not checked. A build number of
  // 42 or "42" both give "42"; a missing one gives an empty string, while a missing or malformed
  // file throws.
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
    version?: unknown;
    buildNumber?: unknown;
  };
  return {
    appName: 'Tamvik',
    packageName: 'com.ondavel.tamvik',
    versionName: typeof pkg.version === 'string' ? pkg.version : '',
    buildNumber:
      typeof pkg.buildNumber === 'number' || typeof pkg.buildNumber === 'string'
        ? String(pkg.buildNumber)
        : '',
  };
}

/**
 * Fills a service group with methods that each report themselves as not yet available, for example
 * "share.text". The cast hides the group from the type checker, so a method left out of the list
 * would be undefined when called.
 */
function unavailable<S extends ServiceName>(service: S, methods: string[]): PlatformHandlers[S] {
  const group: Record<string, () => never> = {};
  for (const m of methods) group[m] = () => notYetAvailable(`${service}.${m}`);
  return group as unknown as PlatformHandlers[S];
}

export interface HostServicesOptions {
  /** Overrides package.json's values (tests of the start-up sequence). */
  packageInfo?: PackageInfo;
}

/**
 * Builds the services in order of need: the resolver and HTTP service first, then what is given
 * them, then the handlers that tie everything together. The steps between share one emit function
 * and one set of listeners.
 */
export function createHostServices(settings: Settings, options: HostServicesOptions = {}): HostServices {
  // Checked first, so that a bad entry stops the host before anything is opened.
  const installedApps = parseAppEntries(settings.apps.installed);
  const store = HostStore.open(join(settings.dataDir, 'store'));
  // One list of trusted certificates serves the resolver, the HTTP service, the downloads and the
  // frame check, so they all accept the same servers.
  const ca = loadTrustedCas(settings.service.extraCaFile);
  const doh = new DohResolver({
    resolvers: settings.service.dohResolvers,
    timeoutMs: settings.service.dohTimeoutMs,
    ca,
  });
  const http = new HttpService({
    // Host names are looked up through the DoH resolver built just above, not by a separate lookup
    // setting here.
    resolveHost: (host) => doh.resolveHostAddress(host),
    ca,
    timeoutMs: settings.service.httpTimeoutMs,
    maxBytes: settings.service.httpMaxBytes,
  });
  const engine = new EngineStandIn(settings, { http });
  // The inbox gets two ways out: plain requests straight to the HTTP service, and service requests
  // through this session, which sits on that same HTTP service.
  const inboxService = new ServiceSession(http);
  const inbox = new InboxStandIn({
    settings,
    store,
    // The arrow function puts off reading emit, which is declared further down. Passing emit
    // itself would throw here, and so would an event raised while the inbox is being constructed.
    emit: (event, args) => emit(event, args),
    request: (request) => http.request(request),
    serviceRequest: (request) => inboxService.request(request),
  });
  const channels = new ChannelDispatcher(engine, inbox);
  const listeners = new Set<HostEventListener>();
  // Read once at start, so later edits to package.json do not show; given values skip the file
  // altogether.
  const packageInfo = options.packageInfo ?? readPackageInfo();

  const files = new AppFiles(settings);
  const downloads = new DownloadManager({ files, ca, emit: (event, args) => emit(event, args) });
  const installer = new InstallerStandIn(files);
  // The app channel's package call belongs to the installer, not to the engine.
  engine.handlers.installAPK = (args) => installer.install(args);
  // Its download calls belong to the download manager.
  Object.assign(engine.handlers, appDownloadHandlers(downloads, files));

  // Passes the event to each listener in turn, synchronously. It filters nobody out: the excluded
  // connection is handed on as it is, and null when the caller names none.
  const emit = <E extends EventName>(event: E, args: BridgeEvents[E], except: number | null = null) => {
    for (const l of listeners) l(event, args, except);
  };
  // The origin of a store change becomes the excluded connection, so the window that wrote a value
  // need not be told of its own write.
  const unsubscribeStore = store.subscribe((key, value, origin) =>
    emit('store.changed', { key, value }, origin),
  );

  const launches: { url: string; mode: LaunchMode }[] = [];
  const handlers: PlatformHandlers = {
    channel: {
      invoke: ({ channel, method, args }) => {
        if (typeof channel !== 'string' || typeof method !== 'string')
          throw argError('channel.invoke', 'names');
        // Missing arguments become null, so the dispatcher does not see undefined.
        return channels.invoke(channel, method, args ?? null);
      },
    },
    store: {
      load: () => ({ folder: store.folder, entries: store.entries() }),
      set: ({ key, value }, ctx) => {
        if (typeof key !== 'string' || !isStoreValue(value)) throw argError('store.set', 'a key and a value');
        // The connection's id travels with the write and comes back as the origin in the store
        // subscription above.
        store.set(key, value, ctx.connectionId);
        return null;
      },
      remove: ({ key }, ctx) => {
        if (typeof key !== 'string') throw argError('store.remove', 'a key');
        store.remove(key, ctx.connectionId);
        return null;
      },
    },
    config: {
      // Put together on each call, so the log port is the one announced at that moment.
      get: () => ({
        fallbackAddresses: settings.service.fallbackAddresses,
        discoveryNames: settings.service.discoveryNames,
        discoveryTimeoutMs: settings.service.discoveryTimeoutMs,
        links: settings.links,
        engineLogPort: engine.logPort.announcedPort,
      }),
    },
    device: {
      info: () => {
        // Fields are picked one by one, so a setting added to the device section is not sent to
        // the page unless it is listed here.
        const d = settings.device;
        return {
          brand: d.brand,
          manufacturer: d.manufacturer,
          model: d.model,
          release: d.release,
          sdkInt: d.sdkInt,
        };
      },
    },
    package: { info: () => packageInfo },
    http: http.handlers(),
    doh: doh.handlers(),
    probe: { node: (args) => probeNodeCall(args) },
    web: { frameCheck: (args) => frameCheck(args, { ca }) },
    tcp: {
      // Its one use is the engine's log port: the page gets no raw socket to anything else.
      exchange: (args) => {
        const logPort = engine.logPort.announcedPort;
        // The host is compared as text, so "localhost" is refused even though it usually means the
        // same machine. Absent arguments are refused here too; the remaining fields are checked by
        // tcpExchange.
        if (args?.host !== '127.0.0.1' || args.port !== logPort) {
          throw argError('tcp.exchange', `127.0.0.1 and the engine's log port ${logPort}`);
        }
        return tcpExchange(args);
      },
    },
    files: {
      md5: ({ path }) => files.md5(path),
      size: ({ path }) => files.size(path),
      remove: ({ path }) => files.remove(path),
    },
    downloads: {
      picture: (args) => fetchPicture(args, (request) => http.request(request)),
      start: (spec) => downloads.start(spec),
      // A task id that is not a string is answered with null and does not reach the download
      // manager; cancel does the same.
      status: ({ taskId }) => (typeof taskId === 'string' ? downloads.status(taskId) : null),
      cancel: ({ taskId }) => (typeof taskId === 'string' ? downloads.cancel(taskId) : null),
    },
    temp: { writeText: ({ name, text }) => writeTempText(settings.dataDir, name, text) },
    launcher: {
      open: ({ url, mode }) => {
        // Recorded before the launcher decides, so an address it refuses is listed as well. String
        // keeps the record textual whatever the page sent.
        launches.push({ url: String(url), mode });
        return openUrl(settings, url, mode);
      },
      canLaunch: ({ url }) => canLaunch(url),
    },
    // The installer answers for its own permission and passes the others on.
    permissions: installer.permissionHandlers({
      ...unavailable('permissions', ['status', 'request']),
      ...permissionHandlers(),
    }),
    apps: { list: () => listInstalledApps(installedApps) },
    share: unavailable('share', ['text']),
    clipboard: unavailable('clipboard', ['write']),
    inbox: {
      tap: ({ id }) => {
        // The inbox call's own result is dropped, and the page gets null as its answer.
        inbox.tap(id);
        return null;
      },
      lifecycle: ({ state }) => {
        inbox.setLifecycle(state);
        return null;
      },
    },
  };

  return {
    settings,
    handlers,
    store,
    engine,
    inbox,
    files,
    downloads,
    installer,
    channels,
    doh,
    http,
    launches,
    emit,
    onEvent(listener) {
      listeners.add(listener);
      // Listeners are held in a set: adding the same function twice keeps one entry, and either
      // returned function removes it.
      return () => listeners.delete(listener);
    },
    // Users close before what they use. Downloads, inbox and engine stop while listeners and HTTP
    // are still there, so their last events can be delivered; the store closes at the end, after
    // its subscription is gone.
    async close() {
      await downloads.close();
      inbox.close();
      await engine.close();
      unsubscribeStore();
      listeners.clear();
      await http.close();
      await store.close();
    },
  };
}
