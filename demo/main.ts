// The bundled demo service: a faithful stand-in for the VPN service, on this machine only.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { pathToFileURL } from 'node:url';
import { accountRoutes } from './api/account';
import { configRoutes } from './api/config';
import { explorerRoutes } from './api/explorer';
import { noticeRoutes } from './api/notices';
import { pictureRoutes } from './api/pictures';
import { serverRoutes } from './api/servers';
import { storeRoutes } from './api/store';
import { timeRoutes } from './api/time';
import { createAdmin, startAdminServer, type DemoAdmin } from './admin';
import { seedDemo } from './seed';
import { openDemoDb } from './db';
import { createRouter, type DemoContext, type DemoOptions } from './http';

export type { DemoOptions } from './http';

export interface DemoHandle {
  /** Plain-HTTP base address, e.g. http://127.0.0.1:PORT. */
  httpUrl: string;
  httpPort: number;
  /** Base address of the admin interface (127.0.0.1, bearer token of the settings). */
  adminUrl: string;
  /** The admin operations, in-process. */
  admin: DemoAdmin;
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
  const router = createRouter([
    ...configRoutes(context),
    ...accountRoutes(context),
    ...serverRoutes(context),
    ...storeRoutes(context),
    ...explorerRoutes(context),
    ...timeRoutes(context),
    ...noticeRoutes(context),
    ...pictureRoutes(),
  ]);
  const http = createServer((req, res) => void router(req, res));
  const httpPort = await listen(http, options.httpPort);
  context.urls.http = `http://127.0.0.1:${httpPort}`;
  const admin = createAdmin(context);
  const adminServer = await startAdminServer(admin, options.adminToken, options.adminPort ?? 0).catch(
    async (error: unknown) => {
      http.closeAllConnections();
      await new Promise<void>((resolve) => http.close(() => resolve()));
      db.close();
      throw error;
    },
  );
  return {
    httpUrl: `http://127.0.0.1:${httpPort}`,
    httpPort,
    adminUrl: adminServer.url,
    admin,
    context,
    async stop() {
      await adminServer.close();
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
  console.log(`Tamvik demo service at ${demo.httpUrl}`);
  process.on('SIGINT', () => void demo.stop().then(() => process.exit(0)));
}
