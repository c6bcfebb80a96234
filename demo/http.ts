// A small router for the demo service's HTTP API.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { pipeline, type Readable } from 'node:stream';
import type { DemoDb } from './db';

export interface DemoOptions {
  dataDir: string;
  httpPort: number;
  httpsPort: number;
  adminToken: string;
  account: { email: string; password: string };
  deviceConfig: { b64Header: string; adBlockDns: string; website: string };
  /** Port of the admin interface; 0 or absent picks a free one. */
  adminPort?: number;
  /** Where the nodes of each server line are reached; the seeded addresses when absent. */
  nodeAddresses?: NodeAddressProvider;
}

/** A server line as the node provider sees it. */
export interface DemoLine {
  serverId: string;
  city: string;
  country: string;
  vip: boolean;
}

/** One node of a line, in the service's own terms. */
export interface DemoNode {
  vpnType: string;
  netType: string;
  address: string;
  enable: boolean;
}

/** Given a line and its seeded nodes, the nodes the service lists for it. */
export type NodeAddressProvider = (line: DemoLine, seeded: readonly DemoNode[]) => DemoNode[];

export interface DemoContext {
  db: DemoDb;
  options: DemoOptions;
  /** Base addresses of the running service, filled in once its servers listen. */
  urls: { http: string; https: string | null };
  nodeAddresses: NodeAddressProvider;
}

/** An absolute address of one of the service's own files: over HTTPS when it runs, else plain HTTP. */
export function publicUrl(ctx: DemoContext, path: string): string {
  return `${ctx.urls.https ?? ctx.urls.http}${path}`;
}

export interface DemoRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingMessage['headers'];
  body: Buffer;
  /** The value of the "session" cookie, when the request carries one. */
  session: string | null;
}

export interface DemoReply {
  status: number;
  json?: unknown;
  text?: string;
  headers?: Record<string, string | string[]>;
  /** A body of bytes, sent as it comes (files); takes the place of json and text. */
  stream?: Readable;
}

export interface Route {
  method: 'GET' | 'POST';
  path: string;
  handle: (req: DemoRequest) => DemoReply | Promise<DemoReply>;
  /** Largest request body taken, in bytes; 8 MB when absent. */
  maxBody?: number;
}

const MAX_BODY = 8 * 1024 * 1024;

function sessionOf(cookie: string | undefined): string | null {
  if (!cookie) return null;
  for (const part of cookie.split(';')) {
    const [name, ...rest] = part.trim().split('=');
    if (name === 'session') return rest.join('=') || null;
  }
  return null;
}

function readBody(req: IncomingMessage, maxBody = MAX_BODY): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > maxBody) {
        reject(new Error('body too large'));
        req.destroy();
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

export function createRouter(routes: Route[]) {
  const table = new Map(routes.map((r) => [`${r.method} ${r.path}`, r]));
  return async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const url = new URL(req.url ?? '/', 'http://demo');
    const route = table.get(`${req.method ?? 'GET'} ${url.pathname}`);
    let reply: DemoReply;
    try {
      if (!route) {
        reply = { status: 404, json: { code: 404, msg: 'not found' } };
      } else {
        const body = await readBody(req, route.maxBody);
        reply = await route.handle({
          method: req.method ?? 'GET',
          path: url.pathname,
          query: url.searchParams,
          headers: req.headers,
          body,
          session: sessionOf(req.headers.cookie),
        });
      }
    } catch (error) {
      reply = { status: 500, json: { code: 500, msg: (error as Error).message } };
    }
    const headers: Record<string, string | string[]> = { ...reply.headers };
    if (reply.stream) {
      headers['content-type'] ??= 'application/octet-stream';
      res.writeHead(reply.status, headers);
      // A client that goes away ends the stream too.
      pipeline(reply.stream, res, () => undefined);
      return;
    }
    let payload: string;
    if (reply.json !== undefined) {
      headers['content-type'] = 'application/json; charset=utf-8';
      payload = JSON.stringify(reply.json);
    } else {
      headers['content-type'] ??= 'text/plain; charset=utf-8';
      payload = reply.text ?? '';
    }
    res.writeHead(reply.status, headers);
    res.end(payload);
  };
}
