// The bundled demo service: a faithful stand-in for the VPN service, on this machine only.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { pathToFileURL } from 'node:url';
import { accountRoutes } from './api/account';
import { configRoutes } from './api/config';
import { emailRoutes } from './api/email';
import { engineRoutes } from './api/engine';
import { explorerRoutes } from './api/explorer';
import { reportRoutes } from './api/report';
import { supportRoutes } from './api/support';
import { noticeRoutes } from './api/notices';
import { orderRoutes } from './api/order';
import { passwordRoutes } from './api/password';
import { pictureRoutes } from './api/pictures';
import { registerRoutes } from './api/register';
import { redeemRoutes } from './api/redeem';
import { rewardRoutes } from './api/rewards';
import { preferenceRoutes } from './api/preferences';
import { seededLines, serverRoutes } from './api/servers';
import { storeRoutes } from './api/store';
import { timeRoutes } from './api/time';
import { updateRoutes } from './api/update';
import { appstoreRoutes } from './api/appstore';
import { fileRoutes } from './files';
import { createAdmin, startAdminServer, type DemoAdmin } from './admin';
import { payRoutes } from './pay';
import { seedDemo } from './seed';
import { openDemoDb } from './db';
import { DEMO_DISCOVERY_NAMES, DEMO_HOST_NAMES, DemoZone, dnsRoutes, fillDemoZone } from './dns';
import { loadDemoCertificates, startSecureServer } from './tls';
import { createRouter, type DemoContext, type DemoOptions } from './http';
import { startDemoNodesForLines, type DemoLineNodes } from './nodes';
import { listenPreferring, rememberPorts, rememberedPorts } from './ports';

export type { DemoOptions } from './http';

export interface DemoHandle {
  /** Plain-HTTP base address, e.g. http://127.0.0.1:PORT. */
  httpUrl: string;
  httpPort: number;
  /** HTTPS base address by IP (HTTP/2 and HTTP/1.1), e.g. https://127.0.0.1:PORT. */
  httpsUrl: string;
  httpsPort: number;
  /** The demo's host name; only resolvers that ask the demo know it. */
  hostName: string;
  /** The service address by host name, as the discovery records list it. */
  serviceAddress: string;
  /** The DNS names whose TXT records list the demo's service addresses. */
  discoveryNames: string[];
  /** Base URL of the demo's DNS-over-HTTPS resolver over plain HTTP (also served over HTTPS). */
  dohUrl: string;
  /** The CA that issued the demo's certificate (PEM file). */
  caFile: string;
  /** Base64 SHA-256 of the server certificate's SubjectPublicKeyInfo. */
  certificateSpki: string;
  /** The resolver's records; tests may change them. */
  dns: DemoZone;
  /** TLS sessions the HTTPS server has accepted. */
  tlsSessions(): number;
  /** Base address of the admin interface (127.0.0.1, bearer token of the settings). */
  adminUrl: string;
  /** The admin operations, in-process. */
  admin: DemoAdmin;
  /** The live VPN nodes of the seeded lines; null when the options gave their own node addresses. */
  nodes: DemoLineNodes | null;
  context: DemoContext;
  stop(): Promise<void>;
}

function listen(server: Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve((server.address() as AddressInfo).port));
  });
}

export async function startDemo(options: DemoOptions): Promise<DemoHandle> {
  const db = openDemoDb(options.dataDir);
  const context: DemoContext = {
    db,
    options,
    urls: { http: '', https: null },
    nodeAddresses: options.nodeAddresses ?? ((_line, seeded) => [...seeded]),
  };
  await seedDemo(db, options);
  // Unless told where the nodes are, every seeded node gets a live stand-in on 127.0.0.1.
  let nodes: DemoLineNodes | null = null;
  if (!options.nodeAddresses) {
    try {
      const live = await startDemoNodesForLines(
        seededLines(db).map(({ line, nodes: seeded }) => ({ serverId: line.serverId, nodes: seeded })),
      );
      nodes = live;
      context.nodeAddresses = (line, seeded) => live.nodesFor(line.serverId) ?? [...seeded];
    } catch (error) {
      db.close();
      throw error;
    }
  }
  const dns = new DemoZone();
  const router = createRouter([
    ...dnsRoutes(dns),
    ...configRoutes(context),
    ...accountRoutes(context),
    ...registerRoutes(context),
    ...passwordRoutes(context),
    ...emailRoutes(context),
    ...serverRoutes(context),
    ...engineRoutes(context),
    ...storeRoutes(context),
    ...orderRoutes(context),
    ...payRoutes(context),
    ...explorerRoutes(context),
    ...reportRoutes(context),
    ...supportRoutes(context),
    ...timeRoutes(context),
    ...preferenceRoutes(context),
    ...noticeRoutes(context),
    ...rewardRoutes(context),
    ...redeemRoutes(context),
    ...pictureRoutes(),
    ...updateRoutes(context),
    ...appstoreRoutes(context),
    ...fileRoutes(context),
  ]);
  const http = createServer((req, res) => void router(req, res));
  const remembered = rememberedPorts(options.dataDir);
  const httpPort = await listenPreferring(options.httpPort, remembered.http, (port) =>
    listen(http, port),
  ).catch(async (error: unknown) => {
    await nodes?.stop();
    db.close();
    throw error;
  });
  context.urls.http = `http://127.0.0.1:${httpPort}`;
  const certs = loadDemoCertificates(options.dataDir, [...DEMO_HOST_NAMES, '127.0.0.1', 'localhost']);
  const secure = await listenPreferring(options.httpsPort, remembered.https, (port) =>
    startSecureServer(router, certs.server, port),
  ).catch(async (error: unknown) => {
    http.closeAllConnections();
    await new Promise<void>((resolve) => http.close(() => resolve()));
    await nodes?.stop();
    db.close();
    throw error;
  });
  context.urls.https = `https://127.0.0.1:${secure.port}`;
  rememberPorts(options.dataDir, { http: httpPort, https: secure.port });
  fillDemoZone(dns, secure.port);
  const admin = createAdmin(context);
  const adminServer = await startAdminServer(admin, options.adminToken, options.adminPort ?? 0).catch(
    async (error: unknown) => {
      await secure.close();
      http.closeAllConnections();
      await new Promise<void>((resolve) => http.close(() => resolve()));
      await nodes?.stop();
      db.close();
      throw error;
    },
  );
  return {
    httpUrl: `http://127.0.0.1:${httpPort}`,
    httpPort,
    httpsUrl: context.urls.https,
    httpsPort: secure.port,
    hostName: DEMO_HOST_NAMES[0],
    serviceAddress: `https://${DEMO_HOST_NAMES[0]}:${secure.port}`,
    discoveryNames: [...DEMO_DISCOVERY_NAMES],
    dohUrl: `http://127.0.0.1:${httpPort}`,
    caFile: certs.caFile,
    certificateSpki: certs.serverSpki,
    dns,
    tlsSessions: () => secure.tlsSessions(),
    adminUrl: adminServer.url,
    admin,
    nodes,
    context,
    async stop() {
      await adminServer.close();
      await nodes?.stop();
      await secure.close();
      http.closeAllConnections();
      await new Promise<void>((resolve) => http.close(() => resolve()));
      db.close();
    },
  };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const { loadSettings } = await import('../host/settings');
  const settings = loadSettings();
  const demo = await startDemo(settings.demo);
  console.log(`Tamvik demo service at ${demo.httpUrl} and ${demo.httpsUrl} (CA ${demo.caFile})`);
  process.on('SIGINT', () => void demo.stop().then(() => process.exit(0)));
}
