// The app's lifecycle, as a phone would tell it: resumed (visible and focused), inactive (visible,
// not focused), paused (hidden). Host test hooks may take it over.
import type { AppLifecycleState } from '../../protocol/bridge';
import { Observable, type ReadonlyObservable } from './observable';
import { onBridgeEvent } from './platform';

export type { AppLifecycleState } from '../../protocol/bridge';

const state = new Observable<AppLifecycleState>('resumed');
let override: AppLifecycleState | null = null;
let started = false;

/** The one lifecycle that every part of the app reads. */
export const appLifecycle: ReadonlyObservable<AppLifecycleState> = state;

export function browserLifecycleState(doc: Document = document): AppLifecycleState {
  if (doc.visibilityState === 'hidden') return 'paused';
  return doc.hasFocus() ? 'resumed' : 'inactive';
}

function refresh(): void {
  state.set(override ?? browserLifecycleState());
}

/** Starts following the browser and the host's overrides; called once by main. */
export function startLifecycle(): void {
  if (started) return;
  started = true;
  for (const ev of ['visibilitychange', 'focus', 'blur', 'pageshow', 'pagehide']) {
    (ev === 'visibilitychange' ? document : window).addEventListener(ev, refresh);
  }
  onBridgeEvent('lifecycle.override', ({ state: next }) => {
    override = next;
    refresh();
  });
  refresh();
}

/** For tests of code that reads the lifecycle. */
export function setLifecycleForTest(next: AppLifecycleState): void {
  state.set(next);
}
