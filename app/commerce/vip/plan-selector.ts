// What the plan selector works out: the payment method from the device configuration, the prices of
// a plan card, the purchase label and the estimated new expiry.
import type { Json } from '../../../protocol/bridge';
import { dateTimeText } from '../../foundations/format';
import type { StoreProduct } from '../../foundations/records';

export const PAY_METHODS = ['alipay', 'wxpay', 'cryptopay'] as const;
export type KnownPayMethod = (typeof PAY_METHODS)[number];
/** A method the service named; one outside the three known ones is passed on as it is. */
export type PayMethod = string;
export type PayMethodAvailability = Readonly<Record<string, boolean>>;

type DeviceConfig = { readonly [key: string]: Json } | null | undefined;

/** The configuration's "prefer_pay"; "alipay" without a configuration or without a text there. */
export function readPreferredPayMethod(config: DeviceConfig): PayMethod {
  const prefer = config?.prefer_pay;
  return typeof prefer === 'string' ? prefer : 'alipay';
}

/**
 * The configuration's "pay_method" map; null (every method available) without a configuration, and
 * also when the map is missing or holds anything but booleans.
 */
export function readPayMethodAvailability(config: DeviceConfig): PayMethodAvailability | null {
  const map = config?.pay_method;
  if (typeof map !== 'object' || map === null || Array.isArray(map)) return null;
  const out: Record<string, boolean> = {};
  for (const [name, value] of Object.entries(map)) {
    if (typeof value !== 'boolean') return null;
    out[name] = value;
  }
  return out;
}

export function isPayMethodAvailable(availability: PayMethodAvailability | null, method: string): boolean {
  if (availability === null) return true;
  return Object.hasOwn(availability, method) && availability[method] === true;
}

/** The method to pay with after the fallbacks; null when no method can be used. */
export function resolvePayMethod(
  method: PayMethod | null,
  availability: PayMethodAvailability | null,
): PayMethod | null {
  const ok = (m: KnownPayMethod) => isPayMethodAvailable(availability, m);
  if (!PAY_METHODS.some(ok)) return null;
  const firstOf = (...methods: KnownPayMethod[]) => methods.find(ok) ?? null;
  let next = method;
  if (next === 'cryptopay' && !ok('cryptopay')) next = firstOf('wxpay', 'alipay');
  if (next === 'alipay' && !ok('alipay')) next = firstOf('wxpay', 'cryptopay');
  if (next === 'wxpay' && !ok('wxpay')) next = firstOf('alipay', 'cryptopay');
  return next;
}

/** The product of that id, else the first; null for an empty list. */
export function selectedProduct(
  products: readonly StoreProduct[],
  selectedId: string | null,
): StoreProduct | null {
  return products.find((p) => p.productId === selectedId) ?? products[0] ?? null;
}

export interface SalePriceParts {
  /** The whole yuan, written as an integer. */
  whole: string;
  /** "." and the digits after the point; empty for a whole amount. */
  fraction: string;
}

/** Every plan is sold at half its full price. */
export function salePrice(product: StoreProduct): number {
  return product.coin / 2;
}

export function salePriceParts(product: StoreProduct): SalePriceParts {
  const sale = salePrice(product);
  const whole = Math.trunc(sale);
  if (Number.isInteger(sale)) return { whole: String(whole), fraction: '' };
  const text = String(sale);
  const point = text.indexOf('.');
  return { whole: String(whole), fraction: point < 0 ? '' : `.${text.slice(point + 1)}` };
}

export function fullPriceText(product: StoreProduct): string {
  return product.coin.toFixed(2);
}

/** The sale price per membership day; a product of no days gives "Infinity元/天". */
export function perDayPriceText(product: StoreProduct): string {
  return `${(salePrice(product) / product.addedVip).toFixed(2)}元/天`;
}

export function purchaseLabel(subExpire: number): string {
  return subExpire !== 0 ? '复购享50%折扣' : '首购享50%折扣';
}

/** The new expiry in seconds: the product's days added to the later of now and the current expiry. */
export function estimatedExpiry(product: StoreProduct, subExpire: number, nowMs = Date.now()): number {
  const now = Math.trunc(nowMs / 1000);
  return Math.max(now, subExpire) + product.addedVip * 86400;
}

export function estimatedExpiryText(product: StoreProduct, subExpire: number, nowMs = Date.now()): string {
  return dateTimeText(estimatedExpiry(product, subExpire, nowMs));
}

/** The selector's own state; the configuration is read once, when it is made. */
export class PlanSelectorState {
  selectedId: string | null;
  payMethod: PayMethod | null;
  readonly availability: PayMethodAvailability | null;

  constructor(preselectedId: string | null, config: DeviceConfig) {
    this.selectedId = preselectedId;
    this.payMethod = readPreferredPayMethod(config);
    this.availability = readPayMethodAvailability(config);
  }

  /** Runs the fallback of the method; called on every build, before anything is drawn. */
  resolve(): PayMethod | null {
    this.payMethod = resolvePayMethod(this.payMethod, this.availability);
    return this.payMethod;
  }

  isAvailable(method: string): boolean {
    return isPayMethodAvailable(this.availability, method);
  }
}
