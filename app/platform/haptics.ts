// Haptic feedback: a short tick on devices that can vibrate, nothing elsewhere.

/** The light tick of a selection change. */
export function selectionClick(): void {
  const device = globalThis.navigator as Navigator | undefined;
  if (typeof device?.vibrate !== 'function') return;
  try {
    device.vibrate(10);
  } catch {
    // Some browsers refuse vibration without a user gesture; feedback is optional.
  }
}
