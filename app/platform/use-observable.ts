import { useSyncExternalStore } from 'react';
import type { ChangeNotifier, ReadonlyObservable } from './observable';

/** Re-renders the component whenever the observable changes. */
export function useObservable<T>(observable: ReadonlyObservable<T>): T {
  return useSyncExternalStore(
    (onChange) => observable.subscribe(onChange),
    () => observable.value,
  );
}

/** Re-renders the component whenever the notifier notifies; answers the notifier. */
export function useNotifier<N extends ChangeNotifier>(notifier: N): N {
  useSyncExternalStore(
    (onChange) => notifier.addListener(onChange),
    () => notifier.revision,
  );
  return notifier;
}
