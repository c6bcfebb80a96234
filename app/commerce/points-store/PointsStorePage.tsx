// The points store: the balance card, then the products that points buy, two to a row.
import { useEffect, useState } from 'react';
import type { RewardStoreProduct } from '../../foundations/records';
import { Icon } from '../../foundations/icons/material-icons';
import { BusyIndicator, SectionHeader, VectorAsset } from '../../foundations/kit';
import { navigatorOf, pageRoute, type NavigatorHost } from '../../platform/navigator';
import { useScreenContext } from '../../platform/navigator-view';
import { useNotifier } from '../../platform/use-observable';
import { openPointsHistoryPage } from '../points-history/PointsHistoryPage';
import { RewardPageFrame } from '../rewards/RewardPageFrame';
import { CentredSpinner } from '../rewards/RewardParts';
import { PullToRefresh } from '../rewards/PullToRefresh';
import { isUsdtProduct } from './redeem-form';
import { openRedeemPage as pushRedeemPage } from './RedeemPage';
import { PointsStoreState } from './points-store-state';

/**
 * While loading is true a spinner takes the place of the number, so the starting balance of 0 is
 * not read as a real one before the first answer. A reload hides the previous number in the same
 * way. The history button stays usable throughout.
 */
export function PointsCard({
  balance,
  loading,
  onHistory,
}: {
  balance: number;
  loading: boolean;
  onHistory: () => void;
}) {
  return (
    <section className="points-card" aria-label="当前积分">
      <div className="points-card__balance">
        <span className="points-card__caption">当前积分</span>
        {loading ? (
          <BusyIndicator size={22} color="#FFFFFF" label="正在加载" />
        ) : (
          <span className="points-card__value" data-testid="points-balance">
            {balance.toFixed(2)}
          </span>
        )}
      </div>
      <button type="button" className="points-card__history" onClick={onHistory}>
        积分记录
      </button>
    </section>
  );
}

/**
 * Keeps no press state of its own: pressed comes from the page, and the pointer handlers report
 * changes back through onPress. Cancel and leave count as a release too, otherwise a finger
 * sliding off the card would leave it scaled to 0.97. Opening hangs on the click alone, so a press
 * that is dragged away does not open the product.
 */
export function RewardProductCard({
  product,
  pressed,
  onPress,
  onOpen,
}: {
  product: RewardStoreProduct;
  pressed: boolean;
  onPress: (down: boolean) => void;
  onOpen: () => void;
}) {
  // Type 2 selects the USDT class, picture and badge; every other type falls back to the VIP look.
  const usdt = isUsdtProduct(product);
  const label = usdt ? 'USDT' : 'VIP';
  return (
    <button
      type="button"
      className={`reward-product reward-product--${usdt ? 'usdt' : 'vip'}`}
      style={{ transform: pressed ? 'scale(0.97)' : 'scale(1)' }}
      onPointerDown={() => onPress(true)}
      onPointerUp={() => onPress(false)}
      onPointerCancel={() => onPress(false)}
      onPointerLeave={() => onPress(false)}
      onClick={onOpen}
      data-testid="reward-product"
    >
      <span className="reward-product__panel">
        <VectorAsset
          path={usdt ? 'images/reward_usdt.vec' : 'images/vip_banner.vec'}
          width={64}
          height={48}
        />
        <span className="reward-product__badge">{label}</span>
      </span>
      <span className="reward-product__title">{product.title}</span>
      <span className="reward-product__price">
        <Icon name="coin" size={14} color="#F5A623" />
        {product.price.toFixed(0)}
        <span className="reward-product__unit">积分</span>
      </span>
    </button>
  );
}

/**
 * Draws from a PointsStoreState and redraws on its notifications. The product list is tested
 * before the loading flag: during a reload the grid stays in place and only the card spins, while
 * an empty list shows a spinner or, once loading has ended, the "nothing to redeem" text.
 */
export function PointsStorePage() {
  const context = useScreenContext();
  // The initialiser runs once per mount, so renders share one state object. It receives a
  // function, not the current value, because shown has to be read when an answer arrives, possibly
  // after the page has closed.
  const [state] = useState(() => new PointsStoreState(() => context.shown));
  useNotifier(state);
  // The state object never changes between renders, so notifications do not start another load. A
  // failed request ends up in errorText inside load, which is why the promise is not awaited here.
  useEffect(() => {
    void state.load();
  }, [state]);

  // Waits until the redeem page closes. Balance and products are set together by a load, so a card
  // that can be tapped comes with a loaded balance, and that number is handed over as a snapshot.
  const openRedeem = async (product: RewardStoreProduct) => {
    const done = await pushRedeemPage(context, product, state.balance);
    // Only a confirmed redemption makes the balance stale. The page may have gone during the wait,
    // hence the second look at shown.
    if (done === true && context.shown) void state.load();
    // Runs whatever the result, so a card whose release event was missed does not stay shrunk; it
    // notifies nobody when nothing is pressed.
    state.setPressed(null);
  };

  return (
    <RewardPageFrame title="积分商城">
      <PullToRefresh onRefresh={() => state.load()}>
        <div className="points-store">
          <PointsCard
            balance={state.balance}
            loading={state.loading}
            onHistory={() => void openPointsHistoryPage(context)}
          />
          {state.errorText && <p className="reward-error">{state.errorText}</p>}
          <SectionHeader text="兑换商品" />
          {state.products.length === 0 ? (
            state.loading ? (
              <CentredSpinner />
            ) : (
              <p className="reward-centred-text">暂无可兑换商品</p>
            )
          ) : (
            <div className="reward-product-grid">
              {state.products.map((product) => (
                <RewardProductCard
                  key={product.productId}
                  product={product}
                  pressed={state.pressedProductId === product.productId}
                  onPress={(down) => state.setPressed(down ? product.productId : null)}
                  onOpen={() => void openRedeem(product)}
                />
              ))}
            </div>
          )}
        </div>
      </PullToRefresh>
    </RewardPageFrame>
  );
}

export function openPointsStorePage(context: NavigatorHost): Promise<unknown> {
  return navigatorOf(context).push(pageRoute(() => <PointsStorePage />, { name: 'points-store' }));
}
