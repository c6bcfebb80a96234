// The slider-puzzle captcha: a picture with a piece-shaped hole and, below it, a track whose thumb
// moves a copy of the missing piece over the picture. Its owner hears pass or fail on every release.
import {
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type PointerEvent,
} from 'react';
import { Icon } from '../../foundations/icons/material-icons';
import { useNotifier } from '../../platform/use-observable';
import {
  SliderCaptchaMode,
  SliderCaptchaState,
  THUMB_SIZE,
  puzzlePiecePath,
  type FrameClock,
  type TargetSource,
} from './slider-captcha';
import './slider-captcha.css';

const DRAG_ICON = 0xf57a;
const RIM_WIDTH = 3;
/** The hole and the piece are drawn this far right of the positions they stand for. */
const OFFSET = 3;

export interface CaptchaPicture {
  url: string;
  /** The picture's own size, for its aspect ratio. */
  width: number;
  height: number;
}

export interface SliderCaptchaProps {
  picture: CaptchaPicture;
  /** Called with true (pass) or false (fail) and where the piece was let go; awaited. */
  onResult: (passed: boolean, piecePosition: number) => unknown;
  promptText: string;
  promptStyle?: CSSProperties;
  pieceSize?: number;
  trackColour?: string;
  holeColour?: string;
  tolerance?: number;
  mode?: SliderCaptchaMode;
  /** Where the hole goes; a local random draw when absent. */
  targetSource?: TargetSource;
  frames?: FrameClock;
}

export function SliderCaptcha({
  picture,
  onResult,
  promptText,
  promptStyle = { color: '#FFFFFF', fontSize: 16 },
  pieceSize = 40,
  trackColour = '#2196F3',
  holeColour = '#000000',
  tolerance = 10,
  mode = SliderCaptchaMode.puzzle,
  targetSource,
  frames,
}: SliderCaptchaProps) {
  const latestResult = useRef(onResult);
  latestResult.current = onResult;
  const [state] = useState(
    () =>
      new SliderCaptchaState({
        tolerance,
        pieceSize,
        onResult: (passed, position) => latestResult.current(passed, position),
        targetSource,
        frames,
      }),
  );
  useNotifier(state);
  const root = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  const height = picture.width > 0 ? (width * picture.height) / picture.width : 0;
  const dragging = useRef(false);

  useLayoutEffect(() => {
    const element = root.current;
    if (!element) return;
    // The layout width: a dialog's entrance scale must not size the box.
    const measure = () => setWidth(element.offsetWidth);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    state.setBoxSize(Math.floor(width), Math.floor(height));
  }, [state, width, height]);

  useEffect(() => {
    // After the first frame: glide back, then place the hole for the measured box.
    void state.resetCaptcha();
    return () => state.dispose();
  }, [state]);

  /** The finger's X in the control's own layout coordinates, whatever transform it is drawn with. */
  const localX = (e: PointerEvent) => {
    const element = root.current;
    if (!element) return 0;
    const rect = element.getBoundingClientRect();
    const scale = rect.width > 0 && element.offsetWidth > 0 ? element.offsetWidth / rect.width : 1;
    return (e.clientX - rect.left) * scale;
  };
  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (e.button !== 0) return;
    e.currentTarget.setPointerCapture?.(e.pointerId);
    dragging.current = true;
    state.dragStart(localX(e));
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    if (!dragging.current) return;
    state.dragMove(localX(e), root.current?.offsetWidth ?? 0);
  };
  const onPointerEnd = () => {
    if (!dragging.current) return;
    dragging.current = false;
    void state.dragEnd();
  };

  return (
    <div
      ref={root}
      className="slider-captcha"
      data-mode={mode}
      data-piece-position={state.piecePosition}
      data-checking={state.checking || undefined}
    >
      <PuzzleCaptchaBox
        picture={picture}
        width={width}
        height={height}
        pieceSize={pieceSize}
        piecePosition={state.piecePosition}
        targetX={state.targetX}
        targetY={state.targetY}
        holeColour={holeColour}
      />
      <div className="slider-captcha__track" style={{ background: trackColour }}>
        <span className="slider-captcha__prompt" style={promptStyle}>
          {promptText}
        </span>
        <div
          className="slider-captcha__thumb"
          data-testid="slider-captcha-thumb"
          style={{ left: state.piecePosition, width: THUMB_SIZE, height: THUMB_SIZE }}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerEnd}
          onPointerCancel={onPointerEnd}
        >
          <span className="slider-captcha__knob">
            <Icon codePoint={DRAG_ICON} size={24} color={trackColour} />
          </span>
        </div>
      </div>
    </div>
  );
}

interface PuzzleCaptchaBoxProps {
  picture: CaptchaPicture;
  width: number;
  height: number;
  pieceSize: number;
  piecePosition: number;
  targetX: number;
  targetY: number;
  holeColour: string;
}

/** The picture, and once a hole is placed: the hole, the moving piece and its rim. */
function PuzzleCaptchaBox({
  picture,
  width,
  height,
  pieceSize,
  piecePosition,
  targetX,
  targetY,
  holeColour,
}: PuzzleCaptchaBoxProps) {
  // An id fit for url(#…) without escaping.
  const clipId = `captcha-piece-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  const placed = targetX !== 0 || targetY !== 0;
  const piecePath = puzzlePiecePath(OFFSET + piecePosition, targetY, pieceSize);
  const image = (x: number) => (
    <image href={picture.url} x={x} y={0} width={width} height={height} preserveAspectRatio="none" />
  );
  return (
    <svg
      className="slider-captcha__box"
      width={width}
      height={height}
      viewBox={`0 0 ${width} ${height}`}
      data-testid="slider-captcha-box"
      data-hole={placed ? 'shown' : 'none'}
      aria-hidden="true"
    >
      {image(0)}
      {placed && (
        <>
          <path
            className="slider-captcha__hole"
            d={puzzlePiecePath(OFFSET + targetX, targetY, pieceSize)}
            fill={holeColour}
          />
          <path d={piecePath} fill="none" stroke={holeColour} strokeWidth={RIM_WIDTH} />
          <clipPath id={clipId}>
            <path d={piecePath} />
          </clipPath>
          <g className="slider-captcha__piece" clipPath={`url(#${clipId})`}>
            {image(piecePosition - targetX + OFFSET)}
          </g>
        </>
      )}
    </svg>
  );
}
