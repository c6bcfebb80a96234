// Spending points on one product: quantity stepper, total, a USDT address where needed, and the
// redemption with its dialogs.
import { useState } from 'react';
import type { RewardStoreProduct } from '../../foundations/records';
import { showAppDialog } from '../../foundations/dialog/AppDialog';
import { Icon } from '../../foundations/icons/material-icons';
import { AnimatedAsset, AppPrimaryButton, AppTextButton, VectorAsset } from '../../foundations/kit';
import { navigatorOf, pageRoute, type NavigatorHost } from '../../platform/navigator';
import { useNavigator, useScreenContext } from '../../platform/navigator-view';
import { useNotifier } from '../../platform/use-observable';
import { RewardPageFrame } from '../rewards/RewardPageFrame';
import { isUsdtProduct, RedeemForm } from './redeem-form';
import { log } from '../../platform/log';

/**
 * RedeemForm holds the input and makes the checks, and this page turns its outcome into a dialog
 * or leaves the error line to speak. With a price of 100 and a balance of 350, "最大" sets
 * floor(3.5) = 3 and the total reads 300.00.
 */
export function RedeemPage({ product, balance }: { product: RewardStoreProduct; balance: number }) {
  const context = useScreenContext();
  const navigator = useNavigator();
  // Created on the first render only, so quantity, address and the busy flag survive redraws.
  // Product and balance are fixed at that moment; later props would not reach the form.
  const [form] = useState(() => new RedeemForm(product, balance));
  useNotifier(form);
  const usdt = isUsdtProduct(product);

  // Hands the form a function for shown, since the form checks it again after the request has
  // ended.
  const submit = async () => {
    const outcome = await form.submit(() => context.shown);
    // Null means a failed check, a submission already running or a page that has gone. An error
    // outcome is already in form.errorText under the fields, so a dialog would say it twice.
    if (!outcome || outcome.kind === 'error' || !context.shown) return;
    if (outcome.kind === 'success') {
      const answer = await showAppDialog(context, outcome.message, '好的', {
        header: <AnimatedAsset name="assets/success.lottie" height={120} />,
      });
      // Names this page's own route and passes true as its result, which openRedeemPage compares
      // and the store page takes as its signal to reload. If the dialog closes with another
      // answer, the page stays open. The page can go while the dialog is up, so shown is tested
      // again.
      if (answer === true && context.shown && context.route) navigator.removeRoute(context.route, true);
    } else {
      // A refusal leaves the page and its quantity as they were, so the user can change the input
      // and try again; the dialog's answer is not needed.
      await showAppDialog(context, outcome.message, '好的', {
        header: <AnimatedAsset name="assets/error.lottie" height={120} />,
      });
    }
  };

  // The minus button is disabled below 2, which keeps the stepper at 1 or more, and the quantity
  // field drops non-digits before the form sees them: "1a2" arrives as "12". The address field is
  // uncontrolled, because setUsdtAddress stores the text without notifying and the form reads it
  // only on submit. A submit that throws is caught at the button and logged.
  return (
    <RewardPageFrame title={`兑换 ${usdt ? 'USDT' : 'VIP'}`}>
      <div className="redeem">
        <section className={`redeem__header redeem__header--${usdt ? 'usdt' : 'vip'}`}>
          <VectorAsset
            path={usdt ? 'images/reward_usdt.vec' : 'images/vip_banner.vec'}
            width={72}
            height={56}
          />
          <div className="redeem__facts">
            <p className="redeem__title">{product.title}</p>
            <p>单价：{product.price.toFixed(2)} 积分/个</p>
            <p>当前积分：{balance.toFixed(2)}</p>
            {!usdt && product.addedVIP > 0 && <p>可增加 VIP 时长：{product.addedVIP} 天/个</p>}
          </div>
        </section>
        <div className="redeem__quantity">
          <span>兑换数量</span>
          <span className="redeem__stepper">
            <button
              type="button"
              aria-label="减少"
              disabled={form.quantity < 2}
              onClick={() => form.setQuantity(form.quantity - 1)}
            >
              <Icon name="remove" size={18} />
            </button>
            <input
              aria-label="兑换数量"
              inputMode="numeric"
              pattern="[0-9]*"
              value={form.quantityText}
              onChange={(e) => form.setQuantityText(e.target.value.replace(/\D/g, ''))}
            />
            <button type="button" aria-label="增加" onClick={() => form.setQuantity(form.quantity + 1)}>
              <Icon name="add" size={18} />
            </button>
            <AppTextButton label="最大" action={() => form.setMaxQuantity()} />
          </span>
        </div>
        <p className="redeem__total" data-testid="redeem-total">
          总计：{form.total.toFixed(2)} 积分
        </p>
        {usdt && (
          <label className="redeem__address">
            <span>USDT(TRC20)地址</span>
            <input
              type="text"
              placeholder="请输入USDT(TRC20)收款地址"
              defaultValue=""
              onChange={(e) => form.setUsdtAddress(e.target.value)}
            />
          </label>
        )}
        {form.errorText && <p className="reward-error">{form.errorText}</p>}
        <AppPrimaryButton
          label="立即兑换"
          loading={form.busy}
          action={() => void submit().catch((error: unknown) => log('redeem failed: ', error))}
        />
      </div>
    </RewardPageFrame>
  );
}

/** Pushes the redeem page; true when a redemption succeeded and its dialog was closed with its button. */
export async function openRedeemPage(
  context: NavigatorHost,
  product: RewardStoreProduct,
  balance: number,
): Promise<boolean> {
  const answer = await navigatorOf(context).push<boolean>(
    pageRoute(() => <RedeemPage product={product} balance={balance} />, { name: 'redeem' }),
  );
  // Anything other than true, such as a page closed without a result, counts as no redemption.
  return answer === true;
}
