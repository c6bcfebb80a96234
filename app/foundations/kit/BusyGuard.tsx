// The frame of a form page that runs a request: while busy, no touch reaches the page and the
// back action leaves it alone.
import { useEffect, type ReactNode, type SyntheticEvent } from 'react';
import { useRoute } from '../../platform/navigator-view';

export interface BusyGuardProps {
  busy: boolean;
  children?: ReactNode;
}

export function BusyGuard({ busy, children }: BusyGuardProps) {
  const route = useRoute();

  useEffect(() => {
    if (!busy || !route) return;
    return route.blockBack();
  }, [busy, route]);

  const swallow = busy
    ? (e: SyntheticEvent) => {
        e.preventDefault();
        e.stopPropagation();
      }
    : undefined;

  return (
    <div
      className="kit-busy-guard"
      aria-busy={busy || undefined}
      inert={busy}
      onClickCapture={swallow}
      onPointerDownCapture={swallow}
      onMouseDownCapture={swallow}
      onTouchStartCapture={swallow}
      onKeyDownCapture={swallow}
      onBeforeInputCapture={swallow}
      onSubmitCapture={swallow}
      style={{ display: 'contents' }}
    >
      {children}
    </div>
  );
}
