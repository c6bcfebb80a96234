// Where the home page leads to pages that other parts of the app build: the VIP tab and the route
// mode page. Each is one function, so the page that lands later takes its place here alone.
import type { NavigatorHost } from '../../platform/navigator';
import { openRouteModePage as openRouteMode } from '../page-openers';

/** The shell's tab switch: index 1 is the store tab with the VIP page. */
export type SwitchTab = (index: number, storePayload?: string | null) => void;

export const VIP_TAB = 1;

/** Shows the VIP page: the shell's store tab. */
export function openVipPage(switchTab: SwitchTab | null | undefined): void {
  switchTab?.(VIP_TAB, null);
}

/** Opens the route mode page; completes when it closes. */
export async function openRouteModePage(context: NavigatorHost): Promise<void> {
  await openRouteMode(context);
}
