// "/api/v1/app_update": whether a newer Android package of the client exists for the version that
// asks, and where to get it. The service holds at most one current release; nothing is offered
// until one is published (tests and the admin interface publish it).
import type { DemoContext, Route } from '../http';
import { buildPackage, demoFiles, type PublishedFile } from '../files';

export interface AppRelease {
  versionName: string;
  versionCode: number;
  updateContent: string;
  /** Every older client must update. */
  isForce: boolean;
  /** Clients below this build must update even when the release itself is optional. */
  minVersionCode: number;
}

export interface PublishedRelease extends AppRelease {
  file: PublishedFile;
}

/** The client as the query describes it. */
export interface UpdateClient {
  platform: string;
  version: string;
  /** null when the query carries no whole number. */
  versionCode: number | null;
}

export type OfferDecision = 'none' | 'optional' | 'force';

const VERSION_NAME = /^[0-9A-Za-z][0-9A-Za-z._+-]{0,63}$/;
const DEFAULT_PAYLOAD_BYTES = 2 * 1024 * 1024;

/**
 * Compares dotted version names part by part: numeric parts as numbers, others as text, a missing
 * part as 0 ("1.10" after "1.9", "2.0" the same as "2.0.0"). Negative, 0 or positive.
 */
export function compareVersionNames(a: string, b: string): number {
  const pa = a.trim().split(/[.+-]/);
  const pb = b.trim().split(/[.+-]/);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = pa[i] ?? '0';
    const y = pb[i] ?? '0';
    const nx = /^\d+$/.test(x) ? Number(x) : null;
    const ny = /^\d+$/.test(y) ? Number(y) : null;
    if (nx !== null && ny !== null) {
      if (nx !== ny) return nx < ny ? -1 : 1;
    } else if (x !== y) {
      // A numeric part ranks above a text part (2.0.1 after 2.0.beta).
      if (nx !== null) return 1;
      if (ny !== null) return -1;
      return x < y ? -1 : 1;
    }
  }
  return 0;
}

/** Whether the client gets an offer, and whether it must take it. */
export function decideOffer(release: AppRelease | null, client: UpdateClient): OfferDecision {
  if (!release || client.platform !== 'android') return 'none';
  const newer =
    client.versionCode !== null
      ? release.versionCode > client.versionCode
      : compareVersionNames(release.versionName, client.version) > 0;
  if (!newer) return 'none';
  const below = client.versionCode !== null && client.versionCode < release.minVersionCode;
  return release.isForce || below ? 'force' : 'optional';
}

interface UpdateState {
  release: PublishedRelease | null;
}

const states = new WeakMap<DemoContext, UpdateState>();

function stateOf(ctx: DemoContext): UpdateState {
  let state = states.get(ctx);
  if (!state) states.set(ctx, (state = { release: null }));
  return state;
}

export interface ReleaseInput {
  versionName: string;
  versionCode: number;
  updateContent?: string;
  isForce?: boolean;
  minVersionCode?: number;
  /** Size of the package's payload; the package is a little larger. */
  payloadBytes?: number;
}

/** The admin side: publish a release (with its package) or withdraw it. */
export function publishRelease(ctx: DemoContext, input: ReleaseInput | null): PublishedRelease | null {
  const state = stateOf(ctx);
  if (input === null) {
    state.release = null;
    return null;
  }
  if (typeof input.versionName !== 'string' || !VERSION_NAME.test(input.versionName))
    throw new Error('versionName must be a version text');
  if (!Number.isSafeInteger(input.versionCode) || input.versionCode < 1)
    throw new Error('versionCode must be a whole number above 0');
  const payload = input.payloadBytes ?? DEFAULT_PAYLOAD_BYTES;
  if (!Number.isSafeInteger(payload) || payload < 0 || payload > 256 * 1024 * 1024)
    throw new Error('payloadBytes must be a whole number up to 256 MB');
  const minVersionCode = input.minVersionCode ?? 0;
  if (!Number.isSafeInteger(minVersionCode)) throw new Error('minVersionCode must be a whole number');
  const file = demoFiles(ctx).publish(
    `tamvik-${input.versionName}.apk`,
    buildPackage(input.versionName, input.versionCode, payload),
  );
  state.release = {
    versionName: input.versionName,
    versionCode: input.versionCode,
    updateContent: typeof input.updateContent === 'string' ? input.updateContent : '',
    isForce: input.isForce === true,
    minVersionCode,
    file,
  };
  return state.release;
}

export function currentRelease(ctx: DemoContext): PublishedRelease | null {
  return stateOf(ctx).release;
}

/** The "data" of the answer: every key the client reads, with its type. */
export function offerOf(release: PublishedRelease, decision: 'optional' | 'force') {
  return {
    downloadUrl: release.file.url,
    versionName: release.versionName,
    updateContent: release.updateContent,
    isForce: decision === 'force',
    apkSize: release.file.size,
    apkMd5: release.file.md5,
  };
}

export function updateRoutes(ctx: DemoContext): Route[] {
  return [
    {
      method: 'GET',
      path: '/api/v1/app_update',
      handle: (req) => {
        const platform = req.query.get('platform');
        const version = req.query.get('version');
        const codeText = req.query.get('version_code') ?? '';
        if (!platform || version === null)
          return { status: 400, json: { code: 400, msg: 'platform and version are required', data: null } };
        const client: UpdateClient = {
          platform,
          version,
          versionCode: /^\d{1,15}$/.test(codeText) ? Number(codeText) : null,
        };
        const release = currentRelease(ctx);
        const decision = decideOffer(release, client);
        return {
          status: 200,
          json: {
            code: 0,
            msg: 'ok',
            data: decision === 'none' || !release ? null : offerOf(release, decision),
          },
        };
      },
    },
  ];
}
