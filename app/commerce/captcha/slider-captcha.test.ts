/*
 * Checks the captcha's logic without rendering anything: the piece outline, the range of hole
 * positions, the drag, the glide back and the verdict on release. Time moves only when a test
 * steps a manual clock, so glide positions come out as exact numbers. Most state tests go through
 * a helper that sets the box size, runs the glide to its end and waits for the hole; tests about
 * the glide, disposal or a missing hole build the state themselves.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  RETURN_ANIMATION_MS,
  SliderCaptchaMode,
  SliderCaptchaState,
  puzzlePiecePath,
  randomizeTarget,
  sliderCaptchaModeName,
  type FrameClock,
  type SliderCaptchaOptions,
} from './slider-captcha';

/** A frame clock the test steps by hand. */
function manualFrames() {
  let time = 0;
  let pending: (() => void) | null = null;
  const clock: FrameClock = {
    now: () => time,
    request(tick) {
      pending = tick;
      return () => (pending = null);
    },
  };
  return {
    clock,
    frame(ms: number) {
      time += ms;
      // The slot is emptied before the tick runs, because a tick in mid-glide requests the next
      // frame; clearing afterwards would throw that request away.
      const tick = pending;
      pending = null;
      tick?.();
    },
    get waiting() {
      return pending !== null;
    },
  };
}

/**
 * Gives a state whose glide is over and whose hole has been placed at (x, y). The options in over
 * are spread last, so a test can replace any default, the target source included.
 */
async function captchaWithTarget(x: number, y = 20, over: Partial<SliderCaptchaOptions> = {}) {
  const frames = manualFrames();
  const onResult = vi.fn<(passed: boolean, position: number) => unknown>();
  const state = new SliderCaptchaState({
    tolerance: 10,
    pieceSize: 30,
    onResult,
    targetSource: () => ({ x, y }),
    frames: frames.clock,
    ...over,
  });
  // The size must be set before the glide ends, since placing the hole reads it at that moment.
  // One frame of the full duration makes the value 0, and awaiting reset covers the asynchronous
  // placing.
  state.setBoxSize(280, 180);
  const reset = state.resetCaptcha();
  frames.frame(RETURN_ANIMATION_MS);
  await reset;
  return { state, onResult, frames };
}

describe('puzzlePiecePath', () => {
  it('draws the top notch, right knob, straight bottom and left notch of a 30 piece at (3, 20)', () => {
    expect(puzzlePiecePath(3, 20, 30)).toBe(
      'M3 20 L13 20 C8 27.5 28 27.5 23 20 L33 20 L33 30 C40.5 25 40.5 45 33 40 L33 50 L23 50 L3 50 ' +
        'L3 40 C10.5 45 10.5 25 3 30 Z',
    );
  });
});

describe('randomizeTarget', () => {
  // For x the span is 280 − 2.5 × 30 = 205, giving 30 + 0 … 30 + 204; for y it is 180 − 30 = 150,
  // giving 0 … 149.
  it.each([
    ['the lowest draws', () => 0, { x: 30, y: 0 }],
    ['the highest draws', (n: number) => n - 1, { x: 234, y: 149 }],
  ])('keeps a 280 × 180 box hole in 30 … 234 and 0 … 149 (%s)', (_name, random, expected) => {
    expect(randomizeTarget(280, 180, 30, random)).toEqual(expected);
  });

  // A box without a size, then one span at zero in each direction: 75 − 2.5 × 30 = 0 across, and
  // 30 − 30 = 0 down.
  it.each([
    [0, 0],
    [75, 180],
    [280, 30],
  ])('places nothing in a %d × %d box', (w, h) => {
    expect(randomizeTarget(w, h, 30)).toBeNull();
  });

  it('draws whole numbers inside the range with the default generator', () => {
    for (let i = 0; i < 200; i++) {
      const t = randomizeTarget(280, 180, 30)!;
      expect(Number.isInteger(t.x) && t.x >= 30 && t.x <= 234).toBe(true);
      expect(Number.isInteger(t.y) && t.y >= 0 && t.y <= 149).toBe(true);
    }
  });
});

describe('SliderCaptchaState', () => {
  it('names its mode "SliderCaptchaMode.puzzle"', () => {
    expect(sliderCaptchaModeName(SliderCaptchaMode.puzzle)).toBe('SliderCaptchaMode.puzzle');
  });

  // Inside the track the thumb sits 25 left of the finger, so 280 gives 255. Beyond an edge it
  // snaps: below 0 to 0, above 280 to 280 − 50 = 230. A start never snaps, hence −15 for X = 10.
  it.each([
    ['a start at X = 10', [['start', 10]], -15],
    [
      'a move left of the edge',
      [
        ['start', 100],
        ['move', -1],
      ],
      0,
    ],
    [
      'a move past the right edge',
      [
        ['start', 100],
        ['move', 281],
      ],
      230,
    ],
    [
      'a move just inside the right edge',
      [
        ['start', 100],
        ['move', 280],
      ],
      255,
    ],
    [
      'a move in the middle',
      [
        ['start', 100],
        ['move', 140.5],
      ],
      115.5,
    ],
  ] as const)('puts the thumb for %s at %d', async (_name, steps, expected) => {
    const { state } = await captchaWithTarget(110);
    for (const [kind, x] of steps) {
      if (kind === 'start') state.dragStart(x);
      else state.dragMove(x, 280);
    }
    expect(state.piecePosition).toBe(expected);
  });

  // The comparison is strict: 100.5 is 9.5 away and passes, while 100 and 120 are exactly 10 away
  // and fail.
  it.each([
    [100.5, true],
    [119.9, true],
    [110, true],
    [100, false],
    [120, false],
  ])('with the hole at 110 a release at %d reports %s and leaves the piece there', async (at, passed) => {
    const { state, onResult } = await captchaWithTarget(110);
    // Adds back the half thumb that dragStart takes off, so the piece sits at the wanted position.
    state.dragStart(at + 25);
    await state.dragEnd();
    expect(onResult).toHaveBeenCalledExactlyOnceWith(passed, at);
    expect(state.piecePosition).toBe(at);
  });

  // The piece is at 0 and so is the unset target, yet the distance of 0 does not pass, because a
  // hole must exist first.
  it('reports a fail for a release before any hole is placed', async () => {
    const onResult = vi.fn();
    const state = new SliderCaptchaState({ tolerance: 10, pieceSize: 30, onResult });
    state.dragStart(25);
    await state.dragEnd();
    expect(onResult).toHaveBeenCalledWith(false, 0);
  });

  it('ignores drags and a second release while the owner still handles the first', async () => {
    let finish!: () => void;
    const { state, onResult } = await captchaWithTarget(110, 20, {});
    // Keeps the owner's handling open until finish is called, which holds the checking flag up.
    onResult.mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
    state.dragStart(135);
    const first = state.dragEnd();
    expect(state.checking).toBe(true);
    state.dragStart(40);
    state.dragMove(60, 280);
    await state.dragEnd();
    expect(state.piecePosition).toBe(110);
    expect(onResult).toHaveBeenCalledTimes(1);
    finish();
    await first;
    expect(state.checking).toBe(false);
    state.dragStart(60);
    expect(state.piecePosition).toBe(35);
  });

  it('glides the piece back by the falling animation value, then places the hole once', async () => {
    const frames = manualFrames();
    const source = vi.fn(() => ({ x: 90, y: 40 }));
    const state = new SliderCaptchaState({
      tolerance: 10,
      pieceSize: 30,
      onResult: vi.fn(),
      targetSource: source,
      frames: frames.clock,
    });
    state.setBoxSize(280, 180);
    state.dragStart(125);
    const reset = state.resetCaptcha();
    // A second reset returns at once without starting another glide, so the source is still asked
    // only once.
    void state.resetCaptcha();
    frames.frame(125); // value 0.75
    expect(state.piecePosition).toBe(75);
    // Each frame multiplies the current position, not the starting one: 100 × 0.75 = 75, then 75 ×
    // 0.5 = 37.5.
    frames.frame(125); // value 0.5
    expect(state.piecePosition).toBe(37.5);
    expect(state.hasTarget).toBe(false);
    frames.frame(RETURN_ANIMATION_MS);
    await reset;
    expect(state.piecePosition).toBe(0);
    expect(frames.waiting).toBe(false);
    expect(source).toHaveBeenCalledExactlyOnceWith(280, 180, 30);
    expect([state.targetX, state.targetY]).toEqual([90, 40]);
  });

  // The rejection is caught and the target falls back to (0, 0), which counts as no hole, so
  // awaiting the reset does not throw.
  it('keeps no hole when placing it fails, and a release then fails', async () => {
    const { state, onResult } = await captchaWithTarget(0, 0, {
      targetSource: () => Promise.reject(new Error('no service')),
    });
    expect(state.hasTarget).toBe(false);
    state.dragStart(25);
    await state.dragEnd();
    expect(onResult).toHaveBeenCalledWith(false, 0);
  });

  it('stops the glide and ignores a late hole once disposed', async () => {
    const frames = manualFrames();
    let answer!: (t: { x: number; y: number }) => void;
    const state = new SliderCaptchaState({
      tolerance: 10,
      pieceSize: 30,
      onResult: vi.fn(),
      targetSource: () => new Promise((resolve) => (answer = resolve)),
      frames: frames.clock,
    });
    const reset = state.resetCaptcha();
    // Ends the glide and calls the source within the same step, so answer is already assigned when
    // the state is disposed. The hole arriving later is dropped by the check after the await.
    frames.frame(RETURN_ANIMATION_MS);
    state.dispose();
    answer({ x: 50, y: 5 });
    await reset;
    expect(state.hasTarget).toBe(false);
  });
});
