// The app's one VPN state machine. Screens watch its status; the home page asks it to connect and to
// disconnect. Stale asynchronous steps are dropped by comparing a generation counter, never by locks;
// while the app is in the foreground the engine's real state is mirrored once a second.
import { appLifecycle, type AppLifecycleState } from '../platform/lifecycle';
import { log } from '../platform/log';
import { Observable, type Listener, type ReadonlyObservable } from '../platform/observable';
import { AppGlobals } from '../service/app-globals';
import type { Server } from './servers';
import { VpnEngineBridge, type VPNError, type VPNState } from './vpn-engine-bridge';

export interface VpnStatus {
  readonly state: VPNState;
  /** Bytes carried by the current connection, as the engine reports them. */
  readonly traffic: number;
}

/** How often the engine's state is read while the app is in the foreground. */
export const STATUS_POLL_MS = 1000;

export class VpnController implements ReadonlyObservable<VpnStatus> {
  readonly bridge: VpnEngineBridge;
  private readonly status = new Observable<VpnStatus>({ state: 'idle', traffic: 0 });
  private generation = 0;
  private attemptId: number | null = null;
  private pending: Promise<VPNError> | null = null;
  private disconnecting = false;
  private disconnectCompletion: Promise<void> | null = null;
  private foreground = false;
  private pollSequence = 0;
  private refreshInFlight = false;
  private timer: ReturnType<typeof setInterval> | null = null;
  private active = false;
  private disposed = false;
  private stopWatchingLifecycle: (() => void) | null = null;

  constructor(
    bridge: VpnEngineBridge = new VpnEngineBridge(),
    private readonly lifecycle: ReadonlyObservable<AppLifecycleState> = appLifecycle,
  ) {
    this.bridge = bridge;
  }

  get value(): VpnStatus {
    return this.status.value;
  }

  /** The first watcher brings the controller to life: it follows the lifecycle and starts polling. */
  subscribe(listener: Listener<VpnStatus>): () => void {
    this.activate();
    return this.status.subscribe(listener);
  }

  private activate(): void {
    if (this.active || this.disposed) return;
    this.active = true;
    this.stopWatchingLifecycle = this.lifecycle.subscribe((state) => this.onLifecycle(state));
    // A state not known yet counts as the foreground.
    const state = this.lifecycle.value as AppLifecycleState | undefined;
    if (state === undefined || state === 'resumed') {
      this.foreground = true;
      this.startPolling();
      void this.refreshStatus();
    }
  }

  dispose(): void {
    this.disposed = true;
    this.foreground = false;
    this.pollSequence++;
    this.stopPolling();
    this.stopWatchingLifecycle?.();
    this.stopWatchingLifecycle = null;
  }

  private onLifecycle(state: AppLifecycleState): void {
    const foreground = state === 'resumed';
    if (foreground === this.foreground || this.disposed) return;
    this.foreground = foreground;
    this.pollSequence++;
    this.stopPolling();
    if (foreground) {
      this.startPolling();
      void this.refreshStatus();
    }
  }

  private startPolling(): void {
    this.timer = setInterval(() => void this.refreshStatus(), STATUS_POLL_MS);
  }

  private stopPolling(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  private setStatus(state: VPNState, traffic: number = this.status.value.traffic): void {
    this.status.set({ state, traffic });
  }

  private isCurrent(id: number): boolean {
    return !this.disposed && !this.disconnecting && this.generation === id;
  }

  private finish(id: number): void {
    if (this.attemptId !== id) return;
    this.generation++;
    this.attemptId = null;
    this.pending = null;
  }

  /** Connects to the server (with a backup); never rejects. A pending attempt is shared. */
  connect(server: Server, backup: Server | null = null): Promise<VPNError> {
    this.activate();
    if (this.disconnecting) return Promise.resolve('userDisabled');
    if (this.pending) return this.pending;
    const id = ++this.generation;
    this.attemptId = id;
    const result = this.attempt(id, server, backup ?? server);
    // An attempt that already finished (it can, before its first await) leaves nothing pending.
    if (this.attemptId === id) this.pending = result;
    return result;
  }

  private async attempt(id: number, server: Server, backup: Server): Promise<VPNError> {
    try {
      this.setStatus('serviceSetuping', 0);
      const account = AppGlobals.account;
      if (!account) throw new Error('the signed-in user info is not loaded');

      const failure = await this.bridge.setupVpnService();
      if (!this.isCurrent(id)) return this.end(id, 'userDisabled');
      if (failure !== null) {
        log('vpn service start failed: ', failure);
        this.setStatus('closed');
        return this.end(id, 'startDaemonServiceFailed');
      }
      this.setStatus('connecting');
      if (!this.isCurrent(id)) return this.end(id, 'userDisabled');

      const started = await this.bridge.buildVpnStartMap(account.meta.token, server, backup, server.city);
      if (!this.isCurrent(id)) return this.end(id, 'userDisabled');
      if (started !== 'noError') {
        this.setStatus('closed', 0);
        return this.end(id, started);
      }

      const settled = await this.bridge.waitForSettledState();
      if (!this.isCurrent(id)) return this.end(id, 'userDisabled');
      if (settled === 'connected') {
        this.setStatus('connected');
        return this.end(id, 'noError');
      }

      const error = await this.bridge.readStartError();
      if (!this.isCurrent(id)) return this.end(id, 'userDisabled');
      // The start failed for the reason the engine gave; a failing stop does not change that answer.
      await this.stopQuietly();
      return this.end(id, error === 'noError' ? 'serverUnreachable' : error);
    } catch (error) {
      if (!this.isCurrent(id)) return this.end(id, 'userDisabled');
      log('vpn start exception: ', error);
      await this.stopQuietly();
      return this.end(id, 'serverUnreachable');
    }
  }

  private end(id: number, answer: VPNError): VPNError {
    this.finish(id);
    return answer;
  }

  /** A disconnect inside an attempt: its failure is logged, since connect answers a VPNError only. */
  private async stopQuietly(): Promise<void> {
    try {
      await this.disconnect();
    } catch (error) {
      log('vpn stop failed: ', error);
    }
  }

  /** Takes the tunnel down; a running disconnect is shared. A failing stop reaches the caller. */
  disconnect(): Promise<void> {
    if (this.disconnecting && this.disconnectCompletion) return this.disconnectCompletion;
    this.activate();
    this.disconnecting = true;
    this.generation++;
    this.attemptId = null;
    this.pending = null;
    this.setStatus('closing', 0);
    const run = (async () => {
      try {
        await this.bridge.stopVpn();
        if (!this.disposed) this.setStatus('closed', 0);
      } finally {
        this.generation++;
        this.disconnecting = false;
        this.disconnectCompletion = null;
      }
    })();
    this.disconnectCompletion = run;
    return run;
  }

  /** Forgets the shown state until the next status refresh reads the engine's own. */
  resetToUnknown(): void {
    if (this.disconnecting || this.pending) return;
    this.generation++;
    this.setStatus('unknown', 0);
  }

  private async refreshStatus(): Promise<void> {
    if (!this.foreground || this.refreshInFlight || this.disconnecting || this.pending) return;
    this.refreshInFlight = true;
    const generation = this.generation;
    const sequence = this.pollSequence;
    try {
      const snapshot = await this.bridge.getVpnSnapshot();
      if (!this.isCurrent(generation) || !this.foreground || this.pollSequence !== sequence) return;
      const now = this.status.value;
      if (snapshot.state !== now.state || snapshot.traffic !== now.traffic) {
        this.setStatus(snapshot.state, snapshot.traffic);
      }
    } catch (error) {
      log('VPN status refresh failed: ', error);
    } finally {
      this.refreshInFlight = false;
      if (this.foreground && this.pollSequence !== sequence) void this.refreshStatus();
    }
  }
}

/** The controller of the whole app; it comes to life when a screen first watches it. */
export const vpnController = new VpnController();
