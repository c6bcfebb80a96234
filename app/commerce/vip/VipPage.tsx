// The VIP page, the store tab's body: the header card, the plan selector and the membership benefits.
import { useEffect, useState } from 'react';
import type { StoreProduct } from '../../foundations/records';
import { Icon } from '../../foundations/icons/material-icons';
import { BusyIndicator, SectionHeader, VectorAsset } from '../../foundations/kit';
import { GroupedCard } from '../../foundations/kit/Cards';
import { Ripple } from '../../foundations/kit/Ripple';
import { useScreenContext } from '../../platform/navigator-view';
import { loadStoreProducts } from '../../service/loaders';
import type { CheckoutDeps } from '../order/checkout-state';
import { openBenefitsSheet } from './BenefitsCarousel';
import { PlanSelector } from './PlanSelector';
import './vip-page.css';

/**
 * A row's position here is the index its button hands to openBenefitsSheet, so reordering or
 * inserting rows changes the number each benefit opens with. The asset path doubles as the React
 * key and must stay unique.
 */
export const BENEFIT_ROWS = [
  { asset: 'images/unlimited.vec', text: '无限制地使用流量' },
  { asset: 'images/speed.vec', text: '享受更快地传输速度' },
  { asset: 'images/network.vec', text: '连接 VIP 专属线路' },
  { asset: 'images/privacy.vec', text: '24 小时守护您的隐私' },
] as const;

export interface VipPageProps {
  /** The list the shell holds; null until the first load has finished. */
  products: readonly StoreProduct[] | null;
  /** The product id a store link carried. */
  preselectedId: string | null;
  /**
   * Called only while `products` is null; a result of null counts as a failed load, just as a
   * rejection does.
   */
  loadProducts?: () => Promise<readonly StoreProduct[] | null>;
  checkoutDeps?: Partial<CheckoutDeps>;
}

type Loaded = { state: 'waiting' } | { state: 'failed' } | { state: 'done'; products: StoreProduct[] };

/**
 * Shows the list from the props when there is one, otherwise runs a load of its own and steps
 * through `Loaded`. loadProducts is required here because VipPage has already filled in the
 * default.
 */
function ProductSource({
  products,
  preselectedId,
  loadProducts,
  checkoutDeps,
}: Required<Pick<VipPageProps, 'loadProducts'>> & VipPageProps) {
  const [loaded, setLoaded] = useState<Loaded>({ state: 'waiting' });
  // The effect depends on this boolean rather than on the list, so a fresh array from the parent
  // does not rerun it.
  const given = products !== null;
  useEffect(() => {
    if (given) return;
    // Cleared on unmount or when a dependency changes, so a late answer from an older load cannot
    // overwrite the state.
    let live = true;
    // An empty list is truthy and ends in 'done'; in the first handler only null leads to
    // 'failed'.
    loadProducts().then(
      (list) => live && setLoaded(list ? { state: 'done', products: [...list] } : { state: 'failed' }),
      () => live && setLoaded({ state: 'failed' }),
    );
    return () => {
      live = false;
    };
  }, [given, loadProducts]);

  // The props take precedence over the page's own load, so a list that arrives from the shell
  // replaces the spinner or the failure text at once.
  if (products !== null) {
    return (
      <PlanSelector products={[...products]} preselectedId={preselectedId} checkoutDeps={checkoutDeps} />
    );
  }
  if (loaded.state === 'waiting') {
    return (
      <div className="vip-page__centred">
        <BusyIndicator size={36} color="#2E7BFF" label="正在加载" />
      </div>
    );
  }
  if (loaded.state === 'failed') return <p className="vip-page__centred">获取商品失败，请稍后再试</p>;
  return (
    <PlanSelector products={loaded.products} preselectedId={preselectedId} checkoutDeps={checkoutDeps} />
  );
}

/**
 * The default loader keeps one identity across renders; a caller passing a new function on each
 * render would rerun the load effect while `products` is null.
 */
export function VipPage({
  products,
  preselectedId,
  loadProducts = loadStoreProducts,
  checkoutDeps,
}: VipPageProps) {
  const screen = useScreenContext();
  return (
    <div className="vip-page">
      <header className="vip-page__banner">
        <VectorAsset path="images/vip_banner.vec" width={96} />
        <div className="vip-page__banner-texts">
          <h2 className="vip-page__banner-title">VIP 会员</h2>
          <p className="vip-page__banner-line">解锁全部线路 · 无限流量 · 极速专线</p>
        </div>
      </header>
      <ProductSource
        products={products}
        preselectedId={preselectedId}
        loadProducts={loadProducts}
        checkoutDeps={checkoutDeps}
      />
      <SectionHeader text="VIP 权益" spacing={{ top: 20, bottom: 8, left: 4 }} />
      <GroupedCard>
        {BENEFIT_ROWS.map((row, i) => (
          <button
            key={row.asset}
            type="button"
            className="vip-benefit-row"
            onClick={() => void openBenefitsSheet(screen, i)}
          >
            <Ripple />
            <VectorAsset path={row.asset} width={28} />
            <span className="vip-benefit-row__text">{row.text}</span>
            <Icon name="chevron_right" size={18} color="#9AA1B1" />
          </button>
        ))}
      </GroupedCard>
    </div>
  );
}
