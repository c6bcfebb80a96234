// The checkout page ("支付订单"): submits the order, opens its pay link in the launcher's browser view
// and confirms the payment on return to the app or on request.
import { useEffect, useState } from 'react';
import { showAppDialog } from '../../foundations/dialog/AppDialog';
import { Icon } from '../../foundations/icons/material-icons';
import { AnimatedAsset, BusyIndicator, PageBar, VectorAsset } from '../../foundations/kit';
import { notificationSync } from '../../account/notification-sync';
import { appLifecycle } from '../../platform/lifecycle';
import { log } from '../../platform/log';
import { navigatorOf, pageRoute, type NavigatorHost, type ScreenContext } from '../../platform/navigator';
import { useScreenContext } from '../../platform/navigator-view';
import { platform } from '../../platform/platform';
import { useNotifier } from '../../platform/use-observable';
import { CANNOT_PAY_TEXT, CheckoutState, type CheckoutDeps } from './checkout-state';
import { loadOrder, refreshAccountStatus, submitOrder } from './order-calls';
import './checkout-page.css';

/**
 * Binds the checkout state to the real platform, which lets CheckoutState itself run on fakes. The
 * screen is captured because the result dialog and the closing of the page both act on it.
 */
export function appCheckoutDeps(screen: ScreenContext): CheckoutDeps {
  return {
    submitOrder,
    loadOrder,
    refreshAccountStatus,
    canLaunch: (url) => platform.launcher.canLaunch({ url }),
    launchInAppView: (url) => platform.launcher.open({ url, mode: 'inAppView' }),
    // Started and left to run: nothing is returned, so checkout cannot wait for the sync, and a
    // rejected sync is logged without touching the payment flow.
    syncPurchase: () => {
      notificationSync()
        .syncNotifications('PURCHASE')
        .catch((error: unknown) => log('purchase notification sync failed: ', error));
    },
    // Resolves once showAppDialog does, so the caller can wait for the dialog before going on. The
    // unpaid dialog may be dismissed by its barrier, the paid one may not.
    async showResultDialog(message, paid) {
      await showAppDialog(screen, message, '好的', {
        header: <AnimatedAsset name={paid ? 'assets/success.lottie' : 'assets/error.lottie'} height={200} />,
        barrierDismissible: !paid,
      });
    },
    closePage: () => {
      screen.route?.close();
    },
    wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  };
}

export interface CheckoutPageProps {
  payMethod: string;
  productId: string;
  /** Replaces parts of what the page works with (tests). */
  deps?: Partial<CheckoutDeps>;
}

/**
 * An unknown method still gets an empty span, not null, so the icon's place in the column keeps an
 * element.
 */
function PaymentIcon({ method }: { method: string }) {
  if (method === 'alipay') return <Icon codePoint={0xf642} size={100} color="#2196F3" label="支付宝" />;
  if (method === 'wxpay') return <Icon codePoint={0xf05a5} size={100} color="#4CAF50" label="微信支付" />;
  if (method === 'cryptopay') return <VectorAsset path="images/usdt.vec" width={100} label="加密货币" />;
  return <span className="checkout-page__no-icon" />;
}

export function CheckoutPage({ payMethod, productId, deps }: CheckoutPageProps) {
  const screen = useScreenContext();
  // The initializer belongs to the first render, so one CheckoutState is kept for the life of the
  // page and later changes of the props do not reach it. The entries of deps come last in the
  // spread and override the real ones one by one.
  const [state] = useState(
    () => new CheckoutState(screen, payMethod, productId, { ...appCheckoutDeps(screen), ...deps }),
  );
  useNotifier(state);
  // Submits the order once the page is mounted, then passes app lifecycle changes on, which is how
  // a return to the app triggers a payment check. The function returned by subscribe is the
  // effect's cleanup, so a closed page stops listening.
  useEffect(() => {
    void state.start();
    return appLifecycle.subscribe((next) => state.onCheckoutLifecycle(next));
  }, [state]);

  // One try, with the result shown even when unpaid, as the user asked for it. A poll can reject,
  // for example on an order reply that cannot be read, so the rejection is caught here.
  const pollAndLog = () =>
    void state.pollPaymentResult(1, true).catch((error: unknown) => log('order check failed: ', error));

  // Submitting is tested first, so a pay link that is not there yet does not read as a failure.
  // Paid is tested before the last branch, which takes both buttons away once the payment is
  // confirmed.
  let body;
  if (state.submitting) {
    body = (
      <div className="checkout-page__column">
        <span className="checkout-page__busy">
          <BusyIndicator size={50} color="#2196F3" label="支付订单获取中" />
        </span>
        <p className="checkout-page__note">支付订单获取中...</p>
      </div>
    );
  } else if (state.payUrl === null) {
    // A submission that threw leaves errorText null, and the default text then stands in for it.
    body = (
      <div className="checkout-page__column">
        <AnimatedAsset name="assets/error.lottie" width={200} label="失败" />
        <p className="checkout-page__note" role="alert">
          {state.errorText ?? CANNOT_PAY_TEXT}
        </p>
      </div>
    );
  } else if (state.paid) {
    body = (
      <p className="checkout-page__centred" role="status">
        支付已确认，正在同步会员信息…
      </p>
    );
  } else {
    const payUrl = state.payUrl ?? '';
    body = (
      <div className="checkout-page__column">
        <span className="checkout-page__icon">
          <PaymentIcon method={payMethod} />
        </span>
        <p className="checkout-page__note">即将拉起支付，请稍候...</p>
        <button
          type="button"
          className="checkout-page__text-button"
          disabled={state.polling}
          onClick={() => void state.openPayLink(payUrl)}
        >
          重新打开支付页面
        </button>
        <span className="checkout-page__flex" />
        <button
          type="button"
          className="checkout-page__text-button"
          disabled={state.polling}
          onClick={pollAndLog}
        >
          {state.polling ? '正在确认订单…' : '支付已完成？点我确认'}
        </button>
        <span className="checkout-page__gap" />
      </div>
    );
  }

  return (
    <section className="checkout-page" aria-label="支付订单">
      <PageBar title="支付订单" className="checkout-page__bar" />
      <div className="checkout-page__body">{body}</div>
    </section>
  );
}

/** Opens the checkout page for one product and pay method; completes when it closes. */
export async function openCheckoutPage(
  context: NavigatorHost,
  payMethod: string,
  productId: string,
  deps?: Partial<CheckoutDeps>,
): Promise<void> {
  await navigatorOf(context).push(
    pageRoute(() => <CheckoutPage payMethod={payMethod} productId={productId} deps={deps} />, {
      name: 'checkout',
    }),
  );
}
