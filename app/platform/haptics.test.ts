/*
 * Checks that selectionClick asks for a vibration of 10 milliseconds, and that it stays quiet when
 * vibration is absent or throws. Each case swaps the global navigator for a stub, removed again
 * after the test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { selectionClick } from './haptics';

describe('selectionClick', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('gives a short tick where the device can vibrate', () => {
    const vibrate = vi.fn(() => true);
    vi.stubGlobal('navigator', { vibrate });
    selectionClick();
    expect(vibrate).toHaveBeenCalledWith(10);
  });

  it.each([
    ['a device without vibration', {}],
    [
      'a browser that refuses it',
      {
        vibrate: () => {
          throw new Error('blocked');
        },
      },
    ],
  ])('does nothing on %s', (_label, device) => {
    vi.stubGlobal('navigator', device);
    expect(() => selectionClick()).not.toThrow();
  });
});
