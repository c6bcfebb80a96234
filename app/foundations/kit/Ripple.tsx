// The touch ripple of tappable controls, clipped to the control's shape.
import { useEffect, useRef, useState } from 'react';
import { motionAllowed } from '../../platform/navigator-view';

interface Wave {
  id: number;
  x: number;
  y: number;
  size: number;
}

/**
 * Shared by all ripples, so no two waves get the same key and each new wave mounts as a fresh
 * element.
 */
let waveSerial = 0;

/** Place inside a positioned control; it listens to the control's presses. */
export function Ripple() {
  const host = useRef<HTMLSpanElement>(null);
  const [waves, setWaves] = useState<Wave[]>([]);

  useEffect(() => {
    const control = host.current?.parentElement;
    if (!control) return;
    const onDown = (e: PointerEvent) => {
      // Checked at each press because the effect runs only once, while the control may be disabled
      // or enabled later.
      if (control.matches(':disabled') || !motionAllowed()) return;
      const box = control.getBoundingClientRect();
      // The radius equals the control's diagonal, so a wave from a corner still reaches the
      // opposite one: a 30 by 40 box has diagonal 50 and gets size 100.
      const size = Math.hypot(box.width, box.height) * 2;
      const wave = { id: ++waveSerial, x: e.clientX - box.left, y: e.clientY - box.top, size };
      // Keeps the last three waves plus the new one, so rapid taps never hold more than four.
      setWaves((list) => [...list.slice(-3), wave]);
    };
    control.addEventListener('pointerdown', onDown);
    return () => control.removeEventListener('pointerdown', onDown);
  }, []);

  return (
    <span ref={host} className="kit-ripple" aria-hidden="true">
      {waves.map((w) => (
        <span
          key={w.id}
          className="kit-ripple__wave"
          style={{ left: w.x - w.size / 2, top: w.y - w.size / 2, width: w.size, height: w.size }}
          onAnimationEnd={() => setWaves((list) => list.filter((x) => x.id !== w.id))}
        />
      ))}
    </span>
  );
}
