// The bundled demo service: a faithful stand-in for the VPN service, on this machine only.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { pathToFileURL } from 'node:url';
import { configRoutes } from './api/config';
import { openDemoDb } from './db';
import { createRouter, type DemoContext, type DemoOptions } from './http';

export type { DemoOptions } from './http';

export interface DemoHandle {
  /** Plain-HTTP base address, e.g. http://127.0.0.1:PORT. */
  httpUrl: string;
  httpPort: number;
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
  const context: DemoContext = { db, options };
  const router = createRouter([...configRoutes(context)]);
  const http = createServer((req, res) => void router(req, res));
  const httpPort = await listen(http, options.httpPort);
  return {
    httpUrl: `http://127.0.0.1:${httpPort}`,
    httpPort,
    context,
    async stop() {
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
