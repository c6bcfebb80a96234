// The app's only caller of the engine methods of the native app channel. It keeps no connection state
// beyond a generation counter, which makes late answers harmless, and a short snapshot cache.
import type { Json } from '../../protocol/bridge';
import type { VpnStartMap } from '../../protocol/channels';
import { flagEmojiForCountry } from '../foundations/countries';
import { STORE_KEYS } from '../foundations/key-value-store';
import { log } from '../platform/log';
import { appChannel } from '../platform/native-channels';
import { buildRequestHeaders } from '../service/api-client';
import { AppGlobals } from '../service/app-globals';
import { routingSettings } from './routing-settings';
import {
  nodeEngineAddresses,
  pickPrimaryAndBackupServers,
  setQuickControlsPreparer,
  type Server,
} from './servers';

/** The start result; the engine's numeric codes are the indexes of this list. */
export const VPN_ERRORS = [
  'noError',
  'outOfTraffic',
  'vipExpire',
  'tooManyDevice',
  'userDisabled',
  'serverUnreachable',
  'startDaemonServiceFailed',
] as const;
export type VPNError = (typeof VPN_ERRORS)[number];
export const VPNError = Object.fromEntries(VPN_ERRORS.map((e) => [e, e])) as { [K in VPNError]: K };

export const VPN_STATES = [
  'idle',
  'serviceSetuping',
  'connecting',
  'connected',
  'changing',
  'closing',
  'closed',
  'reconnecting',
  'unknown',
] as const;
export type VPNState = (typeof VPN_STATES)[number];
export const VPNState = Object.fromEntries(VPN_STATES.map((s) => [s, s])) as { [K in VPNState]: K };

const ENGINE_STATES: Record<string, VPNState> = {
  disconnected: 'closed',
  connecting: 'connecting',
  connected: 'connected',
  disconnecting: 'closing',
  reconnecting: 'reconnecting',
};

/** The engine's state text as a VPNState; anything unknown, or none, is `unknown`. */
export function vpnStateOfEngineText(text: unknown): VPNState {
  return typeof text === 'string' && Object.hasOwn(ENGINE_STATES, text) ? ENGINE_STATES[text]! : 'unknown';
}

/** An engine code as a VPNError: 0 to 6 by index, any other integer `serverUnreachable`. */
export function vpnErrorOfCode(code: number): VPNError {
  return Number.isInteger(code) && code >= 0 && code < VPN_ERRORS.length
    ? VPN_ERRORS[code]!
    : 'serverUnreachable';
}

/** The start answer: not an integer, or 0, is a start; 1 to 6 the error; other integers unreachable. */
export function vpnErrorOfStartAnswer(answer: unknown): VPNError {
  if (typeof answer !== 'number' || !Number.isInteger(answer)) return 'noError';
  return vpnErrorOfCode(answer);
}

export interface SnapshotMap {
  error: Json;
  data_in: Json;
  data_out: number;
}

export interface VpnSnapshot {
  state: VPNState;
  traffic: number;
}

/** Rounds of waitForSettledState, each after this pause. */
export const SETTLE_POLLS = 250;
export const SETTLE_POLL_MS = 200;
/** How long a snapshot map answers further reads. */
export const SNAPSHOT_CACHE_MS = 200;

const SETTLED: ReadonlySet<VPNState> = new Set<VPNState>(['connected', 'closing', 'closed']);

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function decodeSnapshot(text: string): { [key: string]: Json } {
  const value: unknown = JSON.parse(text);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError('the engine snapshot is not a JSON object');
  }
  return value as { [key: string]: Json };
}

export interface StartOptions {
  /** Only store the map for the home-screen controls ("vpnSaveConfiguration"). */
  saveOnly?: boolean;
  /** Asked just before the engine call; false answers `userDisabled` without calling it. */
  stillWanted?: () => boolean;
}

export class VpnEngineBridge {
  /** Local engine host and log port. */
  readonly localEngineHost = '127.0.0.1';
  readonly logPort = 5433;
  /** Raised by every start, save, stop and clear; late answers compare it. */
  generation = 0;
  private snapshotCache: SnapshotMap | null = null;
  private snapshotReadAt = 0;
  /** Snapshot reads run one at a time, so a second reader within the window gets the cached map. */
  private snapshotLock: Promise<unknown> = Promise.resolve();

  private raiseGeneration(): void {
    this.generation++;
    this.snapshotCache = null;
    this.snapshotReadAt = 0;
  }

  /** Prepares the engine service: none when ready, else the failure text. Never throws. */
  async setupVpnService(): Promise<string | null> {
    try {
      const answer = await appChannel.invokeMethod('vpnSetup');
      return answer === 'ok' ? null : `createVPNService error: ${String(answer)}`;
    } catch (error) {
      return `startDaemonService error: ${String(error)}`;
    }
  }

  /** Starts the tunnel (or, with saveOnly, stores the configuration) and answers the engine's result. */
  async buildVpnStartMap(
    token: string,
    server: Server,
    backup: Server | null,
    city: string,
    options: StartOptions = {},
  ): Promise<VPNError> {
    this.raiseGeneration();
    const generation = this.generation;
    const servers = nodeEngineAddresses(server);
    const backupServers = backup ? nodeEngineAddresses(backup) : [];
    if (servers.length === 0) throw new Error('No available server');

    const routing = routingSettings();
    await routing.syncRoutingSettings(false);
    const b64 = AppGlobals.deviceConfig?.b64_header;
    const map: VpnStartMap = {
      city,
      flag_emoji: flagEmojiForCountry(server.country),
      servers,
      backup_servers: backupServers,
      token,
      b64_header: typeof b64 === 'string' ? b64 : '',
      settings: routing.routingSettingsMap(),
      is_debug: AppGlobals.debug,
      report_api: {
        endpoint: AppGlobals.apiClient?.address ?? AppGlobals.currentAddress ?? '',
        headers: await buildRequestHeaders(),
      },
    };

    // Overtaken by another call on this bridge, or no longer wanted: the engine never hears of it.
    if (this.generation !== generation) return 'userDisabled';
    if (options.stillWanted && !options.stillWanted()) return 'userDisabled';

    let answer: Json;
    try {
      answer = options.saveOnly
        ? await appChannel.invokeMethod('vpnSaveConfiguration', map)
        : await appChannel.invokeMethod('vpnStart', map);
    } finally {
      if (this.generation === generation) this.raiseGeneration();
    }
    return vpnErrorOfStartAnswer(answer);
  }

  /** Stops the tunnel; a failure is passed on after the bookkeeping. */
  async stopVpn(): Promise<void> {
    this.raiseGeneration();
    try {
      await appChannel.invokeMethod('vpnStop');
    } finally {
      this.raiseGeneration();
    }
  }

  /** Makes the engine forget its saved configuration (signed out). */
  async clearSavedEngineConfiguration(): Promise<void> {
    this.raiseGeneration();
    await appChannel.invokeMethod('vpnClearSavedConfiguration');
  }

  async getVpnState(): Promise<VPNState> {
    return vpnStateOfEngineText(await appChannel.invokeMethod('vpnGetState'));
  }

  /** Polls until the engine is connected, closing or closed, or the rounds run out; the last state read. */
  async waitForSettledState(): Promise<VPNState> {
    let state: VPNState = 'unknown';
    for (let i = 0; i < SETTLE_POLLS; i++) {
      await sleep(SETTLE_POLL_MS);
      state = await this.getVpnState();
      if (SETTLED.has(state)) break;
    }
    return state;
  }

  /** The engine's error after a start that did not connect; `noError` when there is no snapshot. */
  async readStartError(): Promise<VPNError> {
    const map = await this.snapshotMap();
    if (!map) return 'noError';
    return typeof map.error === 'number' ? vpnErrorOfCode(map.error) : 'serverUnreachable';
  }

  /** The snapshot as a map, from the cache when it was read less than 200 ms ago. */
  snapshotMap(): Promise<SnapshotMap | null> {
    const run = this.snapshotLock.then(() => this.readSnapshotMap());
    this.snapshotLock = run.catch(() => undefined);
    return run;
  }

  private async readSnapshotMap(): Promise<SnapshotMap | null> {
    if (this.snapshotCache && Date.now() - this.snapshotReadAt < SNAPSHOT_CACHE_MS) {
      return this.snapshotCache;
    }
    const generation = this.generation;
    const text = await appChannel.invokeMethod('vpnGetSnapshot');
    if (text === null || text === undefined) return null;
    const decoded = decodeSnapshot(text);
    const map: SnapshotMap = {
      error: decoded.engineError ?? 0,
      data_in: decoded.traffic ?? 0,
      data_out: 0,
    };
    // A read that a start, stop or clear overtook is not kept.
    if (this.generation === generation) {
      this.snapshotCache = map;
      this.snapshotReadAt = Date.now();
    }
    return map;
  }

  /** The engine's state and traffic, uncached, for the controller's status refresh. */
  async getVpnSnapshot(): Promise<VpnSnapshot> {
    const text = await appChannel.invokeMethod('vpnGetSnapshot');
    if (text === null || text === undefined) throw new Error('VPN snapshot unavailable');
    const decoded = decodeSnapshot(text);
    const traffic = decoded.traffic ?? 0;
    if (typeof traffic !== 'number' || !Number.isFinite(traffic)) {
      throw new TypeError('the engine snapshot "traffic" is not a number');
    }
    return { state: vpnStateOfEngineText(decoded.phase), traffic: Math.trunc(traffic) };
  }
}

/** The bridge of callers that keep none of their own. */
export const vpnEngineBridge = new VpnEngineBridge();

function signedIn(): boolean {
  return AppGlobals.store?.getStoreString(STORE_KEYS.cookie) != null;
}

function errorType(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

/**
 * Hands the engine the configuration of the line it would connect to, so that the home-screen
 * controls can start the tunnel on their own. Failures are logged and swallowed.
 */
export async function prepareQuickControls(): Promise<void> {
  try {
    if (!signedIn() || !AppGlobals.account || !AppGlobals.serverList) return;
    const session = ++AppGlobals.sessionCounter;
    const { primary, backup } = pickPrimaryAndBackupServers();
    const current = () => AppGlobals.sessionCounter === session && signedIn();
    if (!current() || !primary) return;
    await new VpnEngineBridge().buildVpnStartMap(
      AppGlobals.account.meta.token,
      primary,
      backup ?? primary,
      primary.city,
      { saveOnly: true, stillWanted: current },
    );
  } catch (error) {
    log('Unable to prepare Android quick controls: ', errorType(error));
  }
}

setQuickControlsPreparer(prepareQuickControls);
