// The checkout page's state: submit the order once, open its pay link, then ask the service about
// the order until it is paid, and refresh the account when it is.
import type { OrderRecord } from '../../foundations/records';
import type { AppLifecycleState } from '../../platform/lifecycle';
import { ChangeNotifier } from '../../platform/observable';
import type { ServiceReply } from '../../service/api-client';

export const PAID_VIP_TEXT = '支付成功，您已升级为VIP会员';
export const PAID_NOT_SYNCED_TEXT = '支付成功，会员信息暂未同步，请稍后在账户页查看，无需重复付款。';
export const UNPAID_TEXT = '您的订单未完成支付，如已确认付款，请尝试重启APP。';
export const NO_REPLY_TEXT = '暂时无法进行支付，请尝试其他付款方式';
export const TOO_MANY_UNPAID_TEXT = '未支付订单过多，请过十分钟再试';
export const CANNOT_PAY_TEXT = '暂时无法进行支付，请稍后再试';

const TRY_GAP_MS = 1000;

export interface CheckoutDeps {
  submitOrder(productId: string, payMethod: string): Promise<ServiceReply | null>;
  loadOrder(orderId: string): Promise<OrderRecord | null>;
  refreshAccountStatus(checkVip: boolean): Promise<boolean>;
  /** The platform launcher: can it open the address, and open it in its in-app browser view. */
  canLaunch(url: string): Promise<boolean>;
  launchInAppView(url: string): Promise<boolean>;
  syncPurchase(): void;
  /** The result dialog; completes when it closes. */
  showResultDialog(message: string, paid: boolean): Promise<void>;
  closePage(): void;
  wait(ms: number): Promise<void>;
}

/** What the page tests before it changes anything. */
export interface CheckoutScreen {
  readonly shown: boolean;
}

/** Only web addresses open in the browser view; anything else is not a pay link. */
export function parseWebLink(text: string): string | null {
  try {
    const url = new URL(text);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null;
  } catch {
    return null;
  }
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

export class CheckoutState extends ChangeNotifier {
  polling = false;
  paid = false;
  errorText: string | null = null;
  orderId: string | null = null;
  /** Undefined while the submission runs; then the pay URL, or null when it failed. */
  payUrl: string | null | undefined = undefined;
  private submission: Promise<string | null> | null = null;

  constructor(
    readonly screen: CheckoutScreen,
    readonly payMethod: string,
    readonly productId: string,
    private readonly deps: CheckoutDeps,
  ) {
    super();
  }

  get submitting(): boolean {
    return this.payUrl === undefined;
  }

  private redraw(): void {
    if (this.screen.shown) this.notifyListeners();
  }

  /** Starts the submission once; later calls answer the same one. */
  start(): Promise<string | null> {
    this.submission ??= this.startCheckout()
      .catch(() => null)
      .then((url) => {
        this.payUrl = url;
        this.redraw();
        return url;
      });
    return this.submission;
  }

  private async startCheckout(): Promise<string | null> {
    this.errorText = null;
    const reply = await this.deps.submitOrder(this.productId, this.payMethod);
    if (!reply) {
      this.errorText = NO_REPLY_TEXT;
      return null;
    }
    if (reply.code !== 0) {
      this.errorText = reply.code === -11 ? TOO_MANY_UNPAID_TEXT : CANNOT_PAY_TEXT;
      return null;
    }
    const payUrl = textOrNull(reply.pay_url);
    this.orderId = textOrNull(reply.order_id);
    if (payUrl && this.orderId) {
      if (this.screen.shown) void this.openPayLink(payUrl);
      return payUrl;
    }
    this.errorText = CANNOT_PAY_TEXT;
    return null;
  }

  /** Opens the pay link over the app; a link that cannot be opened opens nothing. */
  async openPayLink(payUrl: string): Promise<void> {
    const url = parseWebLink(payUrl);
    if (url === null) return;
    try {
      const can = await this.deps.canLaunch(url);
      if (!can || !this.screen.shown || this.paid) return;
      await this.deps.launchInAppView(url);
    } catch {
      // The user can press "重新打开支付页面" again.
    }
  }

  /** Asks about the order up to `tries` times, one second apart. */
  async pollPaymentResult(tries: number, showFailureDialog: boolean): Promise<void> {
    const orderId = this.orderId;
    if (!orderId || this.polling || this.paid) return;
    this.polling = true;
    this.redraw();
    try {
      let message = UNPAID_TEXT;
      for (let i = 0; i < tries; i++) {
        if (!this.screen.shown) break;
        const order = await this.deps.loadOrder(orderId);
        if (order?.status === 1) {
          this.paid = true;
          this.redraw();
          this.deps.syncPurchase();
          const vip = await this.deps.refreshAccountStatus(true);
          message = vip ? PAID_VIP_TEXT : PAID_NOT_SYNCED_TEXT;
          break;
        }
        if (i < tries - 1) await this.deps.wait(TRY_GAP_MS);
      }
      if (this.screen.shown && (this.paid || showFailureDialog)) {
        await this.deps.showResultDialog(message, this.paid);
        if (this.paid && this.screen.shown) this.deps.closePage();
      }
    } finally {
      if (this.screen.shown && !this.paid) {
        this.polling = false;
        this.redraw();
      }
    }
  }

  /** A return to the foreground asks again, quietly. */
  onCheckoutLifecycle(state: AppLifecycleState): void {
    if (state === 'resumed') void this.pollPaymentResult(5, false).catch(() => undefined);
  }
}
