// Short notes at the bottom of the screen: one at a time, each for its own time.
import { Observable, type ReadonlyObservable } from '../../platform/observable';
import { useObservable } from '../../platform/use-observable';
import './snack-bar.css';

export type SnackBarTone = 'default' | 'success' | 'error';

export interface SnackBarEntry {
  readonly id: number;
  readonly text: string;
  readonly tone: SnackBarTone;
  readonly durationMs: number;
}

const current = new Observable<SnackBarEntry | null>(null);
let serial = 0;
let timer: ReturnType<typeof setTimeout> | null = null;

/** The snack bar on screen now, or null. */
export const snackBar: ReadonlyObservable<SnackBarEntry | null> = current;

export interface SnackBarHandle {
  close(): void;
}

/** Shows the text for the given time; a newer snack bar takes the place of the one showing. */
export function showSnackBar(
  text: string,
  durationMs: number,
  tone: SnackBarTone = 'default',
): SnackBarHandle {
  const entry: SnackBarEntry = { id: ++serial, text, tone, durationMs };
  if (timer) clearTimeout(timer);
  current.set(entry);
  timer = setTimeout(() => close(entry.id), durationMs);
  return { close: () => close(entry.id) };
}

function close(id: number): void {
  if (current.value?.id !== id) return;
  if (timer) clearTimeout(timer);
  timer = null;
  current.set(null);
}

/** Takes away any snack bar at once. */
export function clearSnackBars(): void {
  const showing = current.value;
  if (showing) close(showing.id);
}

export function SnackBarHost() {
  const entry = useObservable(snackBar);
  return (
    <div className="kit-snack-host" role="status" aria-live="polite">
      {entry && (
        <div key={entry.id} className={`kit-snack kit-snack--${entry.tone}`}>
          {entry.text}
        </div>
      )}
    </div>
  );
}
