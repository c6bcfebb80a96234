// The slider captcha's logic: the piece outline, where the hole may go, the drag, the glide back and
// the release check. The control draws from this state and does no network work of its own.
import { ChangeNotifier } from '../../platform/observable';

export enum SliderCaptchaMode {
  puzzle = 'puzzle',
}

/** The text form of a mode, "SliderCaptchaMode.puzzle". */
export function sliderCaptchaModeName(mode: SliderCaptchaMode): string {
  return `SliderCaptchaMode.${mode}`;
}

export interface CaptchaTarget {
  x: number;
  y: number;
}

/** Where the hole goes in a box of that size, or null when there is none (yet). */
export type TargetSource = (
  width: number,
  height: number,
  pieceSize: number,
) => CaptchaTarget | null | Promise<CaptchaTarget | null>;

export const THUMB_SIZE = 50;
/** The thumb is held by its middle. */
const HALF_THUMB = THUMB_SIZE / 2;
export const RETURN_ANIMATION_MS = 500;

/**
 * The piece's outline with its top-left corner at (x, y) and side s, in screen coordinates: a notch in
 * the top and left sides, a knob out of the right side, a straight bottom.
 */
export function puzzlePiecePath(x: number, y: number, s: number): string {
  const p = (px: number, py: number) => `${round(px)} ${round(py)}`;
  return [
    `M${p(x, y)}`,
    `L${p(x + s / 3, y)}`,
    `C${p(x + s / 6, y + s / 4)} ${p(x + (5 * s) / 6, y + s / 4)} ${p(x + (2 * s) / 3, y)}`,
    `L${p(x + s, y)}`,
    `L${p(x + s, y + s / 3)}`,
    `C${p(x + s + s / 4, y + s / 6)} ${p(x + s + s / 4, y + (5 * s) / 6)} ${p(x + s, y + (2 * s) / 3)}`,
    `L${p(x + s, y + s)}`,
    `L${p(x + (2 * s) / 3, y + s)}`,
    `L${p(x, y + s)}`,
    `L${p(x, y + (2 * s) / 3)}`,
    `C${p(x + s / 4, y + (5 * s) / 6)} ${p(x + s / 4, y + s / 6)} ${p(x, y + s / 3)}`,
    'Z',
  ].join(' ');
}

function round(n: number): number {
  return Math.round(n * 1000) / 1000;
}

/** A random integer from 0 to n − 1. */
export type RandomInt = (n: number) => number;

const nonSecureRandom: RandomInt = (n) => Math.floor(Math.random() * n);

/**
 * The hole's place in a W × H box: left edge s + 0 … trunc(W − 2.5·s) − 1, top 0 … trunc(H − s) − 1.
 * Nothing for a box without a size, and nothing for a box too small to hold the piece that way.
 */
export function randomizeTarget(
  width: number,
  height: number,
  pieceSize: number,
  random: RandomInt = nonSecureRandom,
): CaptchaTarget | null {
  if (width <= 0 || height <= 0) return null;
  const spanX = Math.trunc(width - 2.5 * pieceSize);
  const spanY = Math.trunc(height - pieceSize);
  if (spanX < 1 || spanY < 1) return null;
  return { x: pieceSize + random(spanX), y: random(spanY) };
}

/** The frame clock the glide back runs on; the screen's animation frames by default. */
export interface FrameClock {
  now(): number;
  request(tick: () => void): () => void;
}

export const screenFrames: FrameClock = {
  now: () => performance.now(),
  request(tick) {
    const id = requestAnimationFrame(() => tick());
    return () => cancelAnimationFrame(id);
  },
};

export interface SliderCaptchaOptions {
  tolerance: number;
  pieceSize: number;
  /** Told the outcome of a release (true = pass) and where the piece was let go; awaited. */
  onResult: (passed: boolean, piecePosition: number) => unknown;
  /** Places the hole; the local random draw unless the owner gives another. */
  targetSource?: TargetSource;
  frames?: FrameClock;
}

/** The control's state: the piece's position, the hole as last placed, and the checking flag. */
export class SliderCaptchaState extends ChangeNotifier {
  private position = 0;
  private target: CaptchaTarget = { x: 0, y: 0 };
  private checkingFlag = false;
  private released = false;
  private cancelFrame: (() => void) | null = null;
  private resetStarted = false;
  /** The box's measured size; the hole is placed for it. */
  private box = { width: 0, height: 0 };

  constructor(private readonly options: SliderCaptchaOptions) {
    super();
  }

  get piecePosition(): number {
    return this.position;
  }

  get targetX(): number {
    return this.target.x;
  }

  get targetY(): number {
    return this.target.y;
  }

  get checking(): boolean {
    return this.checkingFlag;
  }

  /** A hole exists once it was placed somewhere other than the corner. */
  get hasTarget(): boolean {
    return this.target.x !== 0 || this.target.y !== 0;
  }

  setBoxSize(width: number, height: number): void {
    this.box = { width, height };
  }

  /** Start of a drag at X, in the control's own coordinates. */
  dragStart(x: number): void {
    if (this.checkingFlag) return;
    this.position = x - HALF_THUMB;
    this.notifyListeners();
  }

  /** A move to X in a control W wide; beyond either edge the thumb snaps to that end. */
  dragMove(x: number, width: number): void {
    if (this.checkingFlag) return;
    if (x < 0) this.position = 0;
    else if (x > width) this.position = width - THUMB_SIZE;
    else this.position = x - HALF_THUMB;
    this.notifyListeners();
  }

  dragEnd(): Promise<void> {
    return this.checkCaptchaRelease();
  }

  /** Reports whether the piece lies within the tolerance of the hole; the piece stays where it was let go. */
  async checkCaptchaRelease(): Promise<void> {
    if (this.checkingFlag) return;
    this.checkingFlag = true;
    this.notifyListeners();
    const position = this.position;
    const passed = this.hasTarget && Math.abs(position - this.target.x) < this.options.tolerance;
    try {
      await this.options.onResult(passed, position);
    } finally {
      this.checkingFlag = false;
      if (!this.released) this.notifyListeners();
    }
  }

  /**
   * Glides the piece back to 0 over half a second (its position multiplied by a value falling
   * linearly from 1 to 0 on every frame), then places the hole. Runs once per control.
   */
  resetCaptcha(): Promise<void> {
    if (this.resetStarted) return Promise.resolve();
    this.resetStarted = true;
    const frames = this.options.frames ?? screenFrames;
    const start = frames.now();
    return new Promise<void>((resolve) => {
      const tick = () => {
        this.cancelFrame = null;
        if (this.released) return resolve();
        const value = Math.max(0, 1 - (frames.now() - start) / RETURN_ANIMATION_MS);
        this.position *= value;
        this.notifyListeners();
        if (value > 0) {
          this.cancelFrame = frames.request(tick);
          return;
        }
        resolve(this.placeTarget());
      };
      this.cancelFrame = frames.request(tick);
    });
  }

  private async placeTarget(): Promise<void> {
    const source = this.options.targetSource ?? randomizeTarget;
    let answer: CaptchaTarget | null;
    try {
      answer = await source(this.box.width, this.box.height, this.options.pieceSize);
    } catch {
      // No hole: every release then reports a fail, which the owner handles.
      answer = null;
    }
    if (this.released) return;
    this.target = answer ?? { x: 0, y: 0 };
    this.notifyListeners();
  }

  /** Stops the glide when the control goes; nothing changes afterwards. */
  dispose(): void {
    this.released = true;
    this.cancelFrame?.();
    this.cancelFrame = null;
  }
}
