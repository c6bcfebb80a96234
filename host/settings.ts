// Host settings: defaults, then one JSON file, then environment overrides.
import { existsSync, readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';

export interface DeviceSettings {
  brand: string;
  manufacturer: string;
  model: string;
  release: string;
  sdkInt: number;
  /** Answer of "appId". */
  appId: string;
  /** Answer of "CC". */
  channel: string;
  /** Answers of "DD" and "TT", sent at registration. */
  dd: string;
  tt: string;
}

export interface Settings {
  /** Where the store, the window profile and the stand-ins keep their files. */
  dataDir: string;
  /** Port of the host; 0 picks a free one. */
  port: number;
  window: { enabled: boolean; chromium: string | null; width: number; height: number };
  demo: {
    enabled: boolean;
    /** Ports of the demo service; 0 picks free ones. */
    httpPort: number;
    httpsPort: number;
    dataDir: string;
    /** Token of the demo's admin interface (127.0.0.1 only). */
    adminToken: string;
    /** Port of the demo's admin interface; 0 picks a free one. */
    adminPort: number;
    account: { email: string; password: string };
    deviceConfig: { b64Header: string; adBlockDns: string; website: string };
  };
  service: {
    fallbackAddresses: string[];
    discoveryNames: string[];
    /** Base URLs with IP hosts: two over plain HTTP, then two over HTTPS. */
    dohResolvers: string[];
    dohTimeoutMs: number;
    discoveryTimeoutMs: number;
    /** Time-out and body-size cap of the host's HTTP requests when the app gives none. */
    httpTimeoutMs: number;
    httpMaxBytes: number;
    /** Extra trusted CA (PEM) beside the system's. */
    extraCaFile: string | null;
  };
  device: DeviceSettings;
  links: { website: string; channel: string; helpArticle: string };
  /** The phone's installed apps: "package.name|Label" or "package.name|Label|#RRGGBB" each. */
  apps: { installed: string[] };
  /** The VPN engine stand-in. */
  engine: {
    /** Port of its log port on 127.0.0.1 (0 = a free one), opened when the app asks for its logs. */
    logPort: number;
  };
  /** The notification inbox stand-in. */
  inbox: {
    /** How often a bound inbox asks the service for notices, in ms. */
    pollIntervalMs: number;
    /** The same in the debug polling mode. */
    debugPollIntervalMs: number;
    /** Largest notice picture accepted, in bytes. */
    pictureMaxBytes: number;
  };
}

function defaultDataDir(env: NodeJS.ProcessEnv): string {
  const xdg = env.XDG_DATA_HOME?.trim();
  return join(xdg ? xdg : join(homedir(), '.local', 'share'), 'tamvik');
}

export function defaultSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const dataDir = defaultDataDir(env);
  return {
    dataDir,
    port: 0,
    window: { enabled: true, chromium: null, width: 400, height: 860 },
    demo: {
      enabled: true,
      httpPort: 0,
      httpsPort: 0,
      dataDir: join(dataDir, 'demo'),
      adminToken: 'tamvik-demo-admin',
      adminPort: 0,
      account: { email: 'demo@tamvik.test', password: 'tamvik-demo-1' },
      deviceConfig: {
        b64Header: 'dGFtdmlrLWRlbW8=',
        adBlockDns: '94.140.14.14',
        website: 'https://tamvik.test',
      },
    },
    service: {
      fallbackAddresses: ['https://api.tamvik.net', 'https://api2.tamvik.net'],
      discoveryNames: ['_endpoints.tamvik.net', '_endpoints.tamvik.org'],
      dohResolvers: ['http://1.1.1.1', 'http://8.8.8.8', 'https://1.0.0.1', 'https://8.8.4.4'],
      dohTimeoutMs: 4000,
      discoveryTimeoutMs: 8000,
      httpTimeoutMs: 15000,
      httpMaxBytes: 16 * 1024 * 1024,
      extraCaFile: null,
    },
    device: {
      brand: 'google',
      manufacturer: 'Google',
      model: 'Pixel 7',
      release: '14',
      sdkInt: 34,
      appId: 'com.ondavel.tamvik',
      channel: 'official',
      dd: 'desktop',
      tt: 'tamvik',
    },
    links: {
      website: 'https://tamvik.net',
      channel: 'https://t.me/tamvik',
      helpArticle: 'https://tamvik.net/help',
    },
    apps: {
      installed: [
        'com.ondavel.tamvik|Tamvik|#2E7BFF',
        'org.tamvik.demo.browser|浏览器|#FF8A00',
        'org.tamvik.demo.mail|邮件|#3D5AFE',
        'org.tamvik.demo.maps|地图|#00A86B',
        'org.tamvik.demo.video|视频|#E53935',
        'org.tamvik.demo.music|音乐|#8E24AA',
        'org.tamvik.demo.notes|便签',
      ],
    },
    engine: { logPort: 5433 },
    inbox: {
      pollIntervalMs: 5 * 60 * 1000,
      debugPollIntervalMs: 10 * 1000,
      pictureMaxBytes: 5 * 1024 * 1024,
    },
  };
}

type Plain = Record<string, unknown>;

function isPlain(value: unknown): value is Plain {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Merges `over` into `base`, keeping the types of the defaults; unknown or mistyped keys are errors. */
function merge(base: Plain, over: unknown, path: string): Plain {
  if (!isPlain(over)) throw new Error(`settings: ${path || 'the file'} must be a JSON object`);
  const out: Plain = { ...base };
  for (const [key, value] of Object.entries(over)) {
    const where = path ? `${path}.${key}` : key;
    if (!Object.hasOwn(base, key)) throw new Error(`settings: unknown key "${where}"`);
    const current = base[key];
    if (isPlain(current)) {
      out[key] = merge(current, value, where);
    } else if (Array.isArray(current)) {
      if (!Array.isArray(value) || !value.every((v) => typeof v === 'string'))
        throw new Error(`settings: "${where}" must be a list of texts`);
      out[key] = value;
    } else if (current === null) {
      if (value !== null && typeof value !== 'string') throw new Error(`settings: "${where}" must be a text`);
      out[key] = value;
    } else {
      if (typeof value !== typeof current)
        throw new Error(`settings: "${where}" must be a ${typeof current}`);
      out[key] = value;
    }
  }
  return out;
}

function list(text: string): string[] {
  return text
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s.length > 0);
}

function int(name: string, text: string): number {
  if (!/^\d+$/.test(text.trim())) throw new Error(`settings: ${name} must be a whole number`);
  return Number(text.trim());
}

function flag(text: string | undefined): boolean {
  return text !== undefined && ['1', 'true', 'yes'].includes(text.trim().toLowerCase());
}

/** Environment overrides, applied after the file. */
function applyEnv(s: Settings, env: NodeJS.ProcessEnv): Settings {
  const e = (name: string) => {
    const v = env[name];
    return v === undefined || v === '' ? undefined : v;
  };
  let v: string | undefined;
  if ((v = e('TAMVIK_PORT'))) s.port = int('TAMVIK_PORT', v);
  if ((v = e('TAMVIK_CHROMIUM'))) s.window.chromium = v;
  if (flag(env.TAMVIK_NO_WINDOW)) s.window.enabled = false;
  if (flag(env.TAMVIK_NO_DEMO)) s.demo.enabled = false;
  if ((v = e('TAMVIK_DEMO_HTTP_PORT'))) s.demo.httpPort = int('TAMVIK_DEMO_HTTP_PORT', v);
  if ((v = e('TAMVIK_DEMO_HTTPS_PORT'))) s.demo.httpsPort = int('TAMVIK_DEMO_HTTPS_PORT', v);
  if ((v = e('TAMVIK_DEMO_ADMIN_TOKEN'))) s.demo.adminToken = v;
  if ((v = e('TAMVIK_DEMO_ADMIN_PORT'))) s.demo.adminPort = int('TAMVIK_DEMO_ADMIN_PORT', v);
  if ((v = e('TAMVIK_SERVICE_ADDRESSES'))) s.service.fallbackAddresses = list(v);
  if ((v = e('TAMVIK_DISCOVERY_NAMES'))) s.service.discoveryNames = list(v);
  if ((v = e('TAMVIK_DOH_RESOLVERS'))) s.service.dohResolvers = list(v);
  if ((v = e('TAMVIK_EXTRA_CA'))) s.service.extraCaFile = v;
  if ((v = e('TAMVIK_SDK_INT'))) s.device.sdkInt = int('TAMVIK_SDK_INT', v);
  return s;
}

/**
 * Reads the settings: TAMVIK_DATA_DIR (or the XDG data home) names the data folder; the file is
 * TAMVIK_CONFIG, else settings.json in the data folder, when it exists.
 */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  let base = defaultSettings(env);
  const dataDirEnv = env.TAMVIK_DATA_DIR?.trim();
  if (dataDirEnv) {
    const dataDir = resolve(dataDirEnv);
    base = { ...base, dataDir, demo: { ...base.demo, dataDir: join(dataDir, 'demo') } };
  }
  const file = env.TAMVIK_CONFIG?.trim() || join(base.dataDir, 'settings.json');
  let merged: Settings = base;
  if (existsSync(file)) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(readFileSync(file, 'utf8'));
    } catch (error) {
      throw new Error(`settings: ${file} is not valid JSON (${(error as Error).message})`, { cause: error });
    }
    merged = merge(base as unknown as Plain, parsed, '') as unknown as Settings;
  } else if (env.TAMVIK_CONFIG?.trim()) {
    throw new Error(`settings: ${file} does not exist`);
  }
  return applyEnv(structuredClone(merged), env);
}
