// The first page without a session: four animated slides, page dots, and "注册" and "登录" under
// every slide.
import { useEffect, useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import { loginRoute } from '../../account/login/login-route';
import { registerRoute } from '../../account/register/RegisterPage';
import { AnimatedAsset, AppOutlinedButton, AppPrimaryButton } from '../../foundations/kit';
import { useScreenContext } from '../../platform/navigator-view';
import { useObservable } from '../../platform/use-observable';
import { screenMetrics } from '../screen-metrics';
import './welcome-page.css';

/**
 * Becomes the suffix of the art box's class, as in "welcome-slide__art--inset", so the names must
 * agree with the stylesheet.
 */
type Placement = 'bottom' | 'inset' | 'centre';

/**
 * The asset also serves as the React key of the slide and its dot, so it must be unique in the
 * list.
 */
interface Slide {
  asset: string;
  placement: Placement;
  title: string;
}

/**
 * The array order is the page order. The dots, the labels and the last index are all derived from
 * it.
 */
export const WELCOME_SLIDES: readonly Slide[] = [
  { asset: 'assets/p1.lottie', placement: 'bottom', title: '欢迎使用TamvikVPN' },
  { asset: 'assets/p3.lottie', placement: 'inset', title: '立即访问全球网络' },
  { asset: 'assets/p2.lottie', placement: 'centre', title: '保护您的隐私安全' },
  { asset: 'assets/p4.lottie', placement: 'centre', title: '随心所欲访问全球内容' },
];

/** Runs the callback once the page's first frame has been drawn. */
function afterFirstFrame(callback: () => void): () => void {
  // Both branches return a canceller, which the page hands to React as its effect cleanup, so a
  // page removed in time never gets the callback.
  if (typeof requestAnimationFrame === 'function') {
    const frame = requestAnimationFrame(() => callback());
    return () => cancelAnimationFrame(frame);
  }
  const timer = setTimeout(callback, 0);
  return () => clearTimeout(timer);
}

/** How far a mouse drag must go to turn the page. */
const DRAG_TURN_PX = 40;

/**
 * Keeps the scroll position and the current index in step. Keys, dots and the end of a drag go
 * through goTo, which sets both; native scrolling moves the position first and onScroll derives
 * the index from it.
 */
function SlidePager() {
  const pager = useRef<HTMLDivElement>(null);
  // The pointer's x, the scroll offset and the page at the moment of the press. Being non-null
  // also marks a drag in progress; as a ref it changes without a render.
  const drag = useRef<{ x: number; left: number; index: number } | null>(null);
  const [current, setCurrent] = useState(0);
  const last = WELCOME_SLIDES.length - 1;

  const goTo = (index: number) => {
    const el = pager.current;
    // Clamps instead of wrapping: with four slides, a request for 4 stays at 3 and one for -1 at
    // 0.
    const target = Math.max(0, Math.min(last, index));
    setCurrent(target);
    if (!el) return;
    // Where the element has no scrollTo, the page jumps without animation.
    if (typeof el.scrollTo === 'function') el.scrollTo({ left: target * el.clientWidth, behavior: 'smooth' });
    else el.scrollLeft = target * el.clientWidth;
  };

  const onScroll = () => {
    const el = pager.current;
    // A hand drag raises scroll events too; they are ignored so the index holds until release. A
    // zero width would make the division below yield NaN.
    if (!el || drag.current || el.clientWidth === 0) return;
    // The nearest page wins: at a width of 360, an offset of 500 gives 1.39 and page 1, while 560
    // gives 1.56 and page 2.
    setCurrent(Math.max(0, Math.min(last, Math.round(el.scrollLeft / el.clientWidth))));
  };

  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === 'ArrowRight') goTo(current + 1);
    else if (e.key === 'ArrowLeft') goTo(current - 1);
    else return;
    // Reached for the two arrows only, to keep the browser from scrolling as well; other keys keep
    // their default.
    e.preventDefault();
  };

  // Touch scrolls natively; a mouse drags the pages by hand.
  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    const el = pager.current;
    if (e.pointerType !== 'mouse' || e.button !== 0 || !el) return;
    drag.current = { x: e.clientX, left: el.scrollLeft, index: current };
    // Set on the element directly; the className in the markup never changes, so a render does not
    // take it off.
    el.classList.add('welcome-pager--dragging');
    // Capture keeps the moves and the release coming when the mouse leaves the pager, so the drag
    // still gets its end.
    el.setPointerCapture?.(e.pointerId);
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const el = pager.current;
    if (!drag.current || !el) return;
    // Measured from the press, not the previous move: starting at 360 and pulling 100 to the left
    // gives 460.
    el.scrollLeft = drag.current.left - (e.clientX - drag.current.x);
  };
  const onPointerEnd = (e: PointerEvent<HTMLDivElement>) => {
    const el = pager.current;
    const start = drag.current;
    if (!start || !el) return;
    // Cleared before goTo, so that onScroll follows the settling scroll again.
    drag.current = null;
    el.classList.remove('welcome-pager--dragging');
    const dx = e.clientX - start.x;
    // From page 1, a drag of -60 goes to page 2, +60 to page 0, and -39 snaps back to page 1.
    goTo(dx <= -DRAG_TURN_PX ? start.index + 1 : dx >= DRAG_TURN_PX ? start.index - 1 : start.index);
  };

  return (
    <>
      <div
        ref={pager}
        className="welcome-pager"
        tabIndex={0}
        aria-roledescription="carousel"
        aria-label="欢迎"
        onScroll={onScroll}
        onKeyDown={onKeyDown}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
      >
        {WELCOME_SLIDES.map((slide, i) => (
          <section
            key={slide.asset}
            className="welcome-slide"
            role="group"
            aria-roledescription="slide"
            aria-label={`${i + 1} / ${WELCOME_SLIDES.length}`}
            aria-hidden={i !== current || undefined}
            data-slide={i + 1}
          >
            <div className={`welcome-slide__art welcome-slide__art--${slide.placement}`}>
              <AnimatedAsset name={slide.asset} />
            </div>
            <h2 className="welcome-slide__title">{slide.title}</h2>
            <p className="welcome-slide__body" />
          </section>
        ))}
      </div>
      <div className="welcome-dots">
        {WELCOME_SLIDES.map((slide, i) => (
          <button
            key={slide.asset}
            type="button"
            className={`welcome-dot${i === current ? ' welcome-dot--current' : ''}`}
            aria-label={`第 ${i + 1} 页`}
            aria-current={i === current ? 'step' : undefined}
            onClick={() => goTo(i)}
          />
        ))}
      </div>
    </>
  );
}

export function WelcomePage({ openLogin }: { openLogin: boolean }) {
  const screen = useScreenContext();
  const metrics = useObservable(screenMetrics);
  // Set only when the push really happens, so a frame cancelled by a cleanup does not use up the
  // one opening.
  const loginOpened = useRef(false);

  useEffect(() => {
    if (!openLogin || loginOpened.current) return;
    return afterFirstFrame(() => {
      // Checked again because a frame has passed since the effect ran and the page may no longer
      // be shown.
      if (loginOpened.current || !screen.shown) return;
      loginOpened.current = true;
      void screen.navigator.push(loginRoute());
    });
    // Once per page: a rebuild with the same page does not open the login page again.
  }, []);

  // The footer sits outside the pager, so one pair of buttons serves every slide. Both push, which
  // leaves this page underneath to come back to.
  return (
    <main className="welcome-page" data-open-login={openLogin}>
      <SlidePager />
      <footer className="welcome-footer">
        <div className="welcome-footer__register">
          <AppPrimaryButton label="注册" action={() => void screen.navigator.push(registerRoute())} />
        </div>
        <div className="welcome-footer__login" style={{ marginBottom: metrics.heightUnit * 5 }}>
          <AppOutlinedButton label="登录" fullWidth action={() => void screen.navigator.push(loginRoute())} />
        </div>
      </footer>
    </main>
  );
}
