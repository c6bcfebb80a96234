// The membership benefits as four animated pages in a bottom sheet.
import { useState, type KeyboardEvent } from 'react';
import { Icon } from '../../foundations/icons/material-icons';
import { AnimatedAsset } from '../../foundations/kit';
import { navigatorOf, sheetRoute, type NavigatorHost } from '../../platform/navigator';
import { useRoute } from '../../platform/navigator-view';

/**
 * The position in this array is the page index that openBenefitsSheet takes, so reordering the
 * entries changes which page a caller opens. The animation paths also serve as React keys and must
 * stay unique.
 */
export const BENEFIT_PAGES = [
  { animation: 'assets/high-speed.lottie', text: '无限制地使用流量' },
  { animation: 'assets/data_unlimited.lottie', text: '享受更快地传输速度' },
  { animation: 'assets/global_server.lottie', text: '连接VIP专属线路' },
  { animation: 'assets/security.lottie', text: '24小时守护您的隐私' },
] as const;

/**
 * The arrow keys, the dots and the step buttons all write the same index, and only the page at
 * that index is mounted. initialIndex counts at mount only; a later change of the prop does not
 * move the carousel.
 */
export function BenefitsCarousel({ initialIndex }: { initialIndex: number }) {
  // Where useRoute gives no route, the closing button on the last page simply does nothing.
  const route = useRoute();
  const last = BENEFIT_PAGES.length - 1;
  // The clamp keeps the lookup below inside the array: with four pages, 7 opens page index 3 and
  // -1 opens 0.
  const [index, setIndex] = useState(Math.max(0, Math.min(last, initialIndex)));
  const page = BENEFIT_PAGES[index]!;
  // The updater form starts from the latest index, so quick key presses each count even before a
  // new render. At either end the index stays where it is.
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === 'ArrowRight') setIndex((i) => Math.min(last, i + 1));
    else if (e.key === 'ArrowLeft') setIndex((i) => Math.max(0, i - 1));
  };
  // tabIndex makes the container focusable, so the arrow keys work before any button has focus.
  // The key on AnimatedAsset makes React mount a new one for each page instead of handing a new
  // name to the old one. Labels count from one: index 2 reads "3 / 4".
  return (
    <div
      className="vip-benefits"
      tabIndex={0}
      aria-roledescription="carousel"
      aria-label="VIP 权益"
      onKeyDown={onKeyDown}
    >
      <section
        className="vip-benefits__page"
        role="group"
        aria-roledescription="slide"
        aria-label={`${index + 1} / ${BENEFIT_PAGES.length}`}
        data-page={index}
      >
        <div className="vip-benefits__art">
          <AnimatedAsset key={page.animation} name={page.animation} />
        </div>
        <p className="vip-benefits__text">{page.text}</p>
      </section>
      <div className="vip-benefits__controls">
        <button
          type="button"
          className="vip-benefits__step"
          aria-label="上一页"
          disabled={index === 0}
          onClick={() => setIndex(index - 1)}
        >
          <Icon name="chevron_left" size={22} />
        </button>
        <span className="vip-benefits__dots">
          {BENEFIT_PAGES.map((p, i) => (
            <button
              key={p.animation}
              type="button"
              className={`vip-benefits__dot${i === index ? ' vip-benefits__dot--current' : ''}`}
              aria-label={`第 ${i + 1} 页`}
              aria-current={i === index ? 'step' : undefined}
              onClick={() => setIndex(i)}
            />
          ))}
        </span>
        {index < last ? (
          <button
            type="button"
            className="vip-benefits__step"
            aria-label="下一页"
            onClick={() => setIndex(index + 1)}
          >
            <Icon name="chevron_right" size={22} />
          </button>
        ) : (
          <button type="button" className="vip-benefits__done" onClick={() => route?.close()}>
            完成
          </button>
        )}
      </div>
    </div>
  );
}

/** Shows the benefits sheet opened at that page; completes when it closes. */
export async function openBenefitsSheet(context: NavigatorHost, index: number): Promise<void> {
  await navigatorOf(context).push(
    sheetRoute(() => <BenefitsCarousel initialIndex={index} />, { name: 'vip-benefits', label: 'VIP 权益' }),
  );
}
