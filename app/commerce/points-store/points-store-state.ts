// The points store's state and its load: balance and products from the service, with one error line.
import type { RewardStoreProduct } from '../../foundations/records';
import { log } from '../../platform/log';
import { ChangeNotifier } from '../../platform/observable';
import { loadRewardInfo, loadRewardStore } from '../rewards/reward-loaders';

export class PointsStoreState extends ChangeNotifier {
  balance = 0;
  loading = true;
  errorText: string | null = null;
  products: readonly RewardStoreProduct[] = [];
  pressedProductId: string | null = null;

  /** `shown` tells whether the page is still on screen when an answer arrives. */
  constructor(private readonly shown: () => boolean = () => true) {
    super();
  }

  async load(): Promise<void> {
    this.loading = true;
    this.errorText = null;
    this.notifyListeners();
    try {
      const info = await loadRewardInfo();
      const products = await loadRewardStore();
      if (!info) throw new Error('getReferCodeInfo is null');
      log('reward store list: ', products.map(String).join(', '));
      if (!this.shown()) return;
      this.balance = info.balance;
      this.products = products;
      this.loading = false;
      this.notifyListeners();
    } catch (error) {
      log('reward store load error: ', error, ' ', error instanceof Error ? (error.stack ?? '') : '');
      if (!this.shown()) return;
      this.errorText = '加载失败，请稍后重试';
      this.loading = false;
      this.notifyListeners();
    }
  }

  setPressed(id: string | null): void {
    if (this.pressedProductId === id) return;
    this.pressedProductId = id;
    this.notifyListeners();
  }
}
