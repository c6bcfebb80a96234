// The redeem page's state: quantity, USDT address, busy and error line, and the submission with its
// checks in a fixed order.
import type { Json } from '../../../protocol/bridge';
import type { RewardStoreProduct } from '../../foundations/records';
import { ChangeNotifier } from '../../platform/observable';
import { refreshAccountStatus } from '../order/order-calls';
import { redeemRewardProduct } from './redeem-request';

export const NOT_SYNCED_NOTE = '。账户信息暂未同步，请稍后在账户页查看，无需重复兑换。';

export function isUsdtProduct(product: RewardStoreProduct): boolean {
  return product.type === 2;
}

/** What a finished submission asks the page to show. */
export type RedeemOutcome =
  | { kind: 'error'; text: string }
  | { kind: 'success'; message: string }
  | { kind: 'refused'; message: string };

/** The dialog text of a redemption the service accepted. */
export function redeemSuccessMessage(product: RewardStoreProduct, quantity: number, synced: boolean): string {
  const text = isUsdtProduct(product)
    ? `${quantity}个USDT兑换申请已提交，请注意查收。`
    : `已成功兑换${quantity}个${product.title}`;
  return synced ? text : text + NOT_SYNCED_NOTE;
}

/** The dialog text of a refused redemption: the service's "msg", or a text of our own. */
export function redeemRefusedMessage(reply: { [key: string]: Json }): string {
  const msg = reply.msg;
  return typeof msg === 'string' && msg !== '' ? msg : '兑换失败';
}

export interface RedeemDeps {
  redeem: typeof redeemRewardProduct;
  refresh: typeof refreshAccountStatus;
}

export class RedeemForm extends ChangeNotifier {
  busy = false;
  errorText: string | null = null;
  usdtAddress = '';
  quantity = 1;
  /** The quantity field's text. */
  quantityText = '1';

  constructor(
    readonly product: RewardStoreProduct,
    /** The balance as the store page last loaded it. */
    readonly balance: number,
    private readonly deps: RedeemDeps = { redeem: redeemRewardProduct, refresh: refreshAccountStatus },
  ) {
    super();
  }

  get total(): number {
    return this.product.price * this.quantity;
  }

  setQuantity(n: number): void {
    this.quantity = n > 0 ? n : 1;
    this.quantityText = String(this.quantity);
    this.notifyListeners();
  }

  /** Every change of the quantity field: its digits as a number, 1 when there are none or they read 0. */
  setQuantityText(text: string): void {
    const n = /^\d+$/.test(text) ? Number.parseInt(text, 10) : 1;
    this.setQuantity(Number.isSafeInteger(n) ? n : 1);
  }

  /** "最大": the whole units the balance pays for. A free product has no such bound and keeps its quantity. */
  setMaxQuantity(): void {
    if (!(this.product.price > 0)) return;
    this.setQuantity(Math.floor(this.balance / this.product.price));
  }

  setUsdtAddress(text: string): void {
    this.usdtAddress = text;
  }

  private fail(text: string): null {
    this.errorText = text;
    this.notifyListeners();
    return null;
  }

  /**
   * Runs the checks, then the redemption. `shown` tells whether the page is still on screen; null when
   * nothing is to be shown (busy already, a check failed into the error line, or the page has gone).
   */
  async submit(shown: () => boolean): Promise<RedeemOutcome | null> {
    if (this.busy) return null;
    const usdt = isUsdtProduct(this.product);
    if (this.quantity <= 0) return this.fail('数量需大于0');
    if (this.balance < this.total) return this.fail('积分不足，无法兑换');
    if (usdt && this.usdtAddress === '') return this.fail('请输入USDT地址');
    if (usdt && this.quantity <= 2) return this.fail('兑换需2U手续费，请至少兑换3个');
    const quantity = this.quantity;
    this.busy = true;
    this.errorText = null;
    this.notifyListeners();
    let reply;
    let synced = true;
    try {
      reply = await this.deps.redeem(
        this.product.productId,
        quantity,
        usdt ? { usdt_address: this.usdtAddress } : null,
      );
      if (reply?.code === 0 && !usdt) synced = await this.deps.refresh(true);
    } finally {
      if (shown()) {
        this.busy = false;
        this.notifyListeners();
      }
    }
    if (!shown()) return null;
    if (!reply) {
      this.errorText = '兑换失败，请稍后再试';
      this.notifyListeners();
      return { kind: 'error', text: this.errorText };
    }
    if (reply.code === 0)
      return { kind: 'success', message: redeemSuccessMessage(this.product, quantity, synced) };
    return { kind: 'refused', message: redeemRefusedMessage(reply) };
  }
}
