// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RETURN_ANIMATION_MS, type FrameClock } from './slider-captcha';
import { SliderCaptcha } from './SliderCaptcha';

let time = 0;
let pending: (() => void) | null = null;
const frames: FrameClock = {
  now: () => time,
  request(tick) {
    pending = tick;
    return () => (pending = null);
  },
};

beforeEach(() => {
  // The clock and the waiting tick are module variables shared by the tests, so each test starts
  // them again from zero.
  time = 0;
  pending = null;
  // With a layout width of 280 and a 560 × 360 picture, the box comes out 280 × 360 / 560 = 180
  // high, the size the hole is later asked for.
  vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(280);
  // jsdom lays nothing out: the control is 280 wide from x = 20.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({
    x: 20,
    y: 0,
    left: 20,
    top: 0,
    right: 300,
    bottom: 230,
    width: 280,
    height: 230,
    toJSON: () => ({}),
  });
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Renders the control, checks that no hole is drawn yet, then runs the whole glide in one tick. A
 * single step of RETURN_ANIMATION_MS brings the animation value to 0, which starts the placing of
 * the hole; the async act lets that awaited placing finish before the tests look at the box.
 */
async function showCaptcha(onResult = vi.fn()) {
  const source = vi.fn(() => ({ x: 110, y: 20 }));
  render(
    <SliderCaptcha
      picture={{ url: 'verify.svg', width: 560, height: 360 }}
      onResult={onResult}
      promptText="滑动到合适位置"
      pieceSize={30}
      holeColour="#9C27B0"
      tolerance={10}
      targetSource={source}
      frames={frames}
    />,
  );
  const box = screen.getByTestId('slider-captcha-box');
  expect(box.getAttribute('data-hole')).toBe('none');
  await act(async () => {
    time += RETURN_ANIMATION_MS;
    pending?.();
  });
  return { box, source, onResult, thumb: screen.getByTestId('slider-captcha-thumb') };
}

describe('SliderCaptcha', () => {
  it('places the hole for its 280 × 180 box after the glide and draws it in the hole colour', async () => {
    const { box, source } = await showCaptcha();
    expect(source).toHaveBeenCalledExactlyOnceWith(280, 180, 30);
    expect(box.getAttribute('data-hole')).toBe('shown');
    expect(box.querySelector('.slider-captcha__hole')!.getAttribute('fill')).toBe('#9C27B0');
    expect(screen.getByText('滑动到合适位置')).toBeTruthy();
  });

  it('follows the finger in its own coordinates and reports the release over the hole', async () => {
    const { thumb, onResult } = await showCaptcha();
    const root = document.querySelector<HTMLElement>('.slider-captcha')!;
    // The control starts at x = 20 and the thumb is held by its middle: 30 − 20 − 25 = −15. A drag
    // start is not clamped to the track.
    fireEvent.pointerDown(thumb, { button: 0, pointerId: 1, clientX: 30 });
    expect(root.dataset.piecePosition).toBe('-15');
    expect(thumb.style.left).toBe('-15px');
    // 155 − 20 − 25 = 110, exactly the hole's x.
    fireEvent.pointerMove(thumb, { pointerId: 1, clientX: 155 });
    expect(root.dataset.piecePosition).toBe('110');
    await act(async () => void fireEvent.pointerUp(thumb, { pointerId: 1, clientX: 155 }));
    expect(onResult).toHaveBeenCalledExactlyOnceWith(true, 110);
  });

  it('sizes the box and reads the finger in layout pixels while drawn scaled, as in a dialog opening', async () => {
    // Drawn 350 wide but laid out 280 wide, a scale of 1.25. Only the drawn rectangle changes;
    // offsetWidth stays 280.
    vi.mocked(HTMLElement.prototype.getBoundingClientRect).mockReturnValue({
      x: 20,
      y: 0,
      left: 20,
      top: 0,
      right: 370,
      bottom: 287.5,
      width: 350,
      height: 287.5,
      toJSON: () => ({}),
    });
    const { source, thumb } = await showCaptcha();
    expect(source).toHaveBeenCalledExactlyOnceWith(280, 180, 30);
    // The finger is 156.25 drawn pixels into the control, which is 156.25 × 280 / 350 = 125 layout
    // pixels, so the piece lands at 125 − 25 = 100.
    fireEvent.pointerDown(thumb, { button: 0, pointerId: 1, clientX: 20 + 125 * 1.25 });
    expect(document.querySelector<HTMLElement>('.slider-captcha')!.dataset.piecePosition).toBe('100');
  });

  it('reports a miss 10 away from the hole', async () => {
    const { thumb, onResult } = await showCaptcha();
    // The piece lands at 120, and a distance of 10 from the hole at 110 is not below the tolerance
    // of 10. No move is needed, as the press alone sets the position.
    fireEvent.pointerDown(thumb, { button: 0, pointerId: 1, clientX: 20 + 120 + 25 });
    await act(async () => void fireEvent.pointerUp(thumb, { pointerId: 1 }));
    expect(onResult).toHaveBeenCalledExactlyOnceWith(false, 120);
  });
});
