// The plan selector: one card per membership product, the payment method, the estimated new expiry
// and the buy button that opens the checkout page.
import { useReducer, useState, type ReactNode } from 'react';
import type { StoreProduct } from '../../foundations/records';
import { Icon } from '../../foundations/icons/material-icons';
import { AppPrimaryButton, VectorAsset } from '../../foundations/kit';
import { useScreenContext } from '../../platform/navigator-view';
import { useObservable } from '../../platform/use-observable';
import { AppGlobals } from '../../service/app-globals';
import { screenMetrics } from '../../shell/screen-metrics';
import { openCheckoutPage } from '../order/CheckoutPage';
import type { CheckoutDeps } from '../order/checkout-state';
import {
  PlanSelectorState,
  estimatedExpiryText,
  fullPriceText,
  perDayPriceText,
  purchaseLabel,
  salePriceParts,
  selectedProduct,
  type KnownPayMethod,
} from './plan-selector';

export interface PlanCardProps {
  product: StoreProduct;
  /**
   * A number in a React style, so it is a width in CSS pixels.
   */
  width: number;
  selected: boolean;
  onTap: () => void;
}

/**
 * Keeps no state of its own: the parent decides which card is selected and changes that in onTap.
 */
export function PlanCard({ product, width, selected, onTap }: PlanCardProps) {
  // Split so that the fraction can have its own style. A list price of 59 reads 29.5, while 30
  // reads 15 with no fraction, and then its span is left out.
  const sale = salePriceParts(product);
  return (
    <button
      type="button"
      className={`plan-card${selected ? ' plan-card--selected' : ''}`}
      style={{ width }}
      aria-pressed={selected}
      data-product={product.productId}
      onClick={onTap}
    >
      <span className="plan-card__title">{product.title}</span>
      <span className="plan-card__sale" data-testid="sale-price">
        <span className="plan-card__sale-whole">{sale.whole}</span>
        {sale.fraction !== '' && <span className="plan-card__sale-fraction">{sale.fraction}</span>}
        <span className="plan-card__sale-unit"> 元</span>
      </span>
      <s className="plan-card__full">{fullPriceText(product)}</s>
      <span className="plan-card__per-day">{perDayPriceText(product)}</span>
      {product.info !== '' && <span className="plan-card__tag">{product.info}</span>}
    </button>
  );
}

/**
 * The title may hold markup for display, while the name is the plain text that labels the checkbox
 * for assistive technology.
 */
interface PayRow {
  method: KnownPayMethod;
  icon: ReactNode;
  title: ReactNode;
  name: string;
}

/**
 * Shown in this order, with a divider above every row but the first. A configured method that has
 * no row here can still be the chosen one; then no box is ticked.
 */
const PAY_ROWS: readonly PayRow[] = [
  {
    method: 'alipay',
    icon: <Icon codePoint={0xf642} size={26} color="#1677FF" />,
    title: (
      <>
        支付宝支付<span className="pay-row__note">优惠0.5元!</span>
      </>
    ),
    name: '支付宝支付',
  },
  {
    method: 'wxpay',
    icon: <Icon name="wechat" size={26} color="#07C160" />,
    title: '微信支付',
    name: '微信支付',
  },
  {
    method: 'cryptopay',
    icon: <VectorAsset path="images/usdt.vec" width={26} />,
    title: '加密货币支付',
    name: '加密货币支付',
  },
];

export interface PlanSelectorProps {
  products: readonly StoreProduct[];
  /**
   * Read once, when the selector mounts. An id that matches no product leaves the first plan
   * selected.
   */
  preselectedId: string | null;
  /** Handed to the checkout page (tests). */
  checkoutDeps?: Partial<CheckoutDeps>;
}

/**
 * The choices live in a mutable PlanSelectorState that React does not watch, so every handler that
 * changes it must call rebuild afterwards or the screen keeps showing the old choice.
 */
export function PlanSelector({ products, preselectedId, checkoutDeps }: PlanSelectorProps) {
  const screen = useScreenContext();
  // Subscribes to the screen metrics, so the card widths follow a change of widthUnit.
  const metrics = useObservable(screenMetrics);
  // The initializer runs once per mount, which keeps the user's choices across renders. It also
  // means that a device configuration assigned to AppGlobals later does not reach this state.
  const [state] = useState(() => new PlanSelectorState(preselectedId, AppGlobals.deviceConfig));
  // The counter's value is not used; raising it is what makes React render again.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // The fallback runs on every build, before anything is drawn.
  const payMethod = state.resolve();

  // This return has to stay below the hooks, which React needs in the same order on each render.
  // It also guarantees at least one product for the lookup that follows.
  if (products.length === 0) return <p className="vip-page__centred">暂无可购买商品</p>;
  const product = selectedProduct(products, state.selectedId)!;
  // Without an account the expiry counts as 0, which is treated like a first purchase: the
  // estimate then starts from now.
  const subExpire = AppGlobals.account?.meta.subExpire ?? 0;

  // The method is a plain string because a configured method unknown to this page is passed on
  // unchanged. A purchase may have replaced AppGlobals.account, which is not observed here, so the
  // rebuild brings in the new expiry and label. It is skipped when the screen is gone by then.
  const buy = async (method: string) => {
    await openCheckoutPage(screen, method, product.productId, checkoutDeps);
    if (screen.shown) rebuild();
  };

  // A card is marked by comparing it with the resolved product and not with the stored id, so a
  // stale id still shows the fallback plan as selected. The price, the expiry and the purchase
  // therefore refer to the same plan.
  return (
    <div className="plan-selector">
      <p className="plan-selector__label">
        <Icon name="local_offer" size={16} color="#EF4444" />
        <span>{purchaseLabel(subExpire)}</span>
      </p>
      <div className="plan-selector__cards" role="group" aria-label="会员套餐">
        {products.map((p) => (
          <PlanCard
            key={p.productId}
            product={p}
            width={42 * metrics.widthUnit}
            selected={p === product}
            onTap={() => {
              // Storing the id and not the product lets the choice survive a new product list that
              // still contains it.
              state.selectedId = p.productId;
              rebuild();
            }}
          />
        ))}
      </div>
      <p className="plan-selector__heading">选择支付方式</p>
      <div className="pay-card" role="group" aria-label="选择支付方式">
        {PAY_ROWS.map((row, i) => {
          // An unavailable method keeps its row, with a note and a disabled box, so the user can
          // see why it cannot be chosen.
          const available = state.isAvailable(row.method);
          return (
            <label key={row.method} className={`pay-row${i > 0 ? ' pay-row--divided' : ''}`}>
              <span className="pay-row__icon">{row.icon}</span>
              <span className="pay-row__texts">
                <span className="pay-row__title">{row.title}</span>
                {!available && <span className="pay-row__subtitle">支付方式暂时不可用</span>}
              </span>
              <input
                type="checkbox"
                className="pay-row__box"
                aria-label={row.name}
                checked={payMethod === row.method}
                disabled={!available}
                onChange={(e) => {
                  // The boxes behave like radio buttons. Unticking the chosen one changes no
                  // state, and since the box is controlled, React puts its tick back.
                  if (!e.target.checked) return;
                  state.payMethod = row.method;
                  rebuild();
                }}
              />
            </label>
          );
        })}
      </div>
      <p className="plan-selector__expiry">
        <span>预计到期时间</span>
        <span className="plan-selector__flex" />
        <span data-testid="estimated-expiry">{estimatedExpiryText(product, subExpire)}</span>
      </p>
      {payMethod !== null ? (
        <AppPrimaryButton
          label="立即购买"
          icon={<Icon name="shopping_cart" size={18} />}
          gradient={['#FF7A45', '#EF4444']}
          action={() => void buy(payMethod)}
        />
      ) : (
        <AppPrimaryButton label="暂时无法支付，请稍后再试" gradient={['#FF7A45', '#EF4444']} />
      )}
    </div>
  );
}
