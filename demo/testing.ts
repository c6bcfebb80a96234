// Test helpers: a demo service on a fresh data folder and a small HTTP client for 127.0.0.1.
import { request } from 'node:http';
import { request as secureRequest } from 'node:https';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defaultSettings } from '../host/settings';
import { startDemo, type DemoHandle, type DemoOptions } from './main';

export interface TestDemo extends DemoHandle {
  options: DemoOptions;
  /** Stops the service and removes its data folder. */
  close(): Promise<void>;
}

export async function startTestDemo(change?: (o: DemoOptions) => void): Promise<TestDemo> {
  const dir = mkdtempSync(join(tmpdir(), 'tamvik-demo-'));
  const options: DemoOptions = {
    ...defaultSettings({}).demo,
    dataDir: join(dir, 'demo'),
    httpPort: 0,
    httpsPort: 0,
  };
  change?.(options);
  const demo = await startDemo(options);
  return {
    ...demo,
    options,
    async close() {
      await demo.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface SignedInAccount {
  email: string;
  /** The session cookie, as a request sends it. */
  cookie: string;
  /** The account's row id. */
  id: number;
}

/** A new account with a live session. */
export async function signedInAccount(
  demo: DemoHandle,
  email: string,
  password = 'pw-123456',
): Promise<SignedInAccount> {
  const { id } = await demo.admin.createAccount({ email, password });
  return { email, cookie: demo.admin.createSession(email).cookie, id };
}

export interface RawReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
  /** The body parsed as JSON, or undefined when it is not JSON. */
  json: unknown;
}

export function httpCall(
  url: string,
  init: { method?: string; headers?: Record<string, string>; body?: string; ca?: string } = {},
): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const options = { method: init.method ?? 'GET', headers: init.headers, timeout: 5000, ca: init.ca };
    const send = url.startsWith('https:') ? secureRequest : request;
    const req = send(url, options, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        let json: unknown;
        try {
          json = JSON.parse(text);
        } catch {
          json = undefined;
        }
        resolve({ status: res.statusCode ?? 0, headers: res.headers, text, json });
      });
      res.on('error', reject);
    });
    req.on('timeout', () => req.destroy(new Error('request timed out')));
    req.on('error', reject);
    req.end(init.body);
  });
}

/** A GET of the service API, with the session cookie when given. */
export function apiGet(demo: DemoHandle, path: string, cookie?: string): Promise<RawReply> {
  return httpCall(`${demo.httpUrl}${path}`, { headers: cookie ? { Cookie: cookie } : {} });
}

/** A POST of a JSON body, as the client sends it. */
export function apiPost(demo: DemoHandle, path: string, body: unknown, cookie?: string): Promise<RawReply> {
  return httpCall(`${demo.httpUrl}${path}`, {
    method: 'POST',
    headers: { 'content-Type': 'application/json', ...(cookie ? { Cookie: cookie } : {}) },
    body: JSON.stringify(body),
  });
}

/** Where the service's own files are served: over HTTPS when it runs, else plain HTTP. */
export function filesBase(demo: DemoHandle): string {
  return demo.context.urls.https ?? demo.context.urls.http;
}

/** A GET of one of the service's own files, trusting the demo's CA when it serves HTTPS. */
export function fileGet(demo: DemoHandle, url: string): Promise<RawReply> {
  const { caFile } = demo as { caFile?: string };
  return httpCall(url, caFile ? { ca: readFileSync(caFile, 'utf8') } : {});
}
