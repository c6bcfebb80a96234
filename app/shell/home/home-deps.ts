// What the home page works with in the running app.
import { appLifecycle } from '../../platform/lifecycle';
import { navigatorOf, type ScreenContext } from '../../platform/navigator';
import { appChannel } from '../../platform/native-channels';
import { loadUserInfo } from '../../service/loaders';
import { serverPickerRoute, type ServerPickerAnswer } from '../../vpn/picker/ServerPickerPage';
import { vpnController } from '../../vpn/vpn-controller';
import { checkClockSkew, TAB_STORE, type SwitchTab } from '../main-tab-shell';
import { openRouteModePage } from '../page-openers';
import type { HomeDeps } from './home-state';
import { browserNotificationPermission } from './notification-permission';

/**
 * The promise settles with the picker's answer. On null, HomeState saves no preference and does
 * not reconnect.
 */
function openServerPicker(context: ScreenContext): Promise<ServerPickerAnswer | null> {
  return navigatorOf(context).push(serverPickerRoute());
}

/**
 * Takes a getter, not the function itself, so the tab switch is looked up at the moment the VIP
 * page is opened.
 */
export function defaultHomeDeps(switchTab: () => SwitchTab | undefined): HomeDeps {
  return {
    vpn: vpnController,
    loadUserInfo,
    openServerPicker,
    openRouteModePage,
    // Does nothing when the page was given no tab switch.
    openVipPage: () => switchTab()?.(TAB_STORE, null),
    checkClockSkew: (context) => checkClockSkew(context),
    permission: browserNotificationPermission(),
    // Only a literal true counts as opened. Any other reply becomes false, which makes the
    // reminder try the permission service's own settings page next.
    openNotificationSettings: async () =>
      (await appChannel.invokeMethod('openNotificationSettings')) === true,
    lifecycle: appLifecycle,
  };
}
