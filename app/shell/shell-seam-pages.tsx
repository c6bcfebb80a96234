// The shell's tab bodies, its message icon and the e-mail verification page, each one function that
// the shell reaches them through.
import { DiscoveryPage } from '../extras/discovery/DiscoveryPage';
import { VipPage } from '../commerce/vip/VipPage';
import type { StoreProduct } from '../foundations/records';
import { navigatorOf, type ScreenContext } from '../platform/navigator';
import { verifyEmailRoute } from '../account/email/VerifyEmailPage';
import { SettingsPage } from './settings/SettingsPage';

export interface StoreTabProps {
  products: readonly StoreProduct[] | null;
  /** The product id a store link carried. */
  productId: string | null;
}

/** The VIP page; the shell keys it by its store generation, so a new payload starts it over. */
export function StoreTab({ products, productId }: StoreTabProps) {
  return <VipPage products={products} preselectedId={productId} />;
}

export function DiscoveryTab() {
  return <DiscoveryPage />;
}

export function SettingsTab() {
  return <SettingsPage />;
}

/** The message-centre icon of the home tab. */
export { MessageIcon, type MessageIconProps } from '../account/messages/MessageIcon';

export function openVerifyEmailPage(context: ScreenContext): void {
  void navigatorOf(context).push(verifyEmailRoute());
}
