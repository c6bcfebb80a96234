// The system notification permission row of the notification settings page.
import { useEffect, useState } from 'react';
import { Icon } from '../../foundations/icons/material-icons';
import { SettingsRow } from '../../foundations/kit';
import { appLifecycle } from '../../platform/lifecycle';
import { appChannel } from '../../platform/native-channels';
import { platform } from '../../platform/platform';
import { useNotifier } from '../../platform/use-observable';
import { browserNotificationPermission } from '../home/notification-permission';
import { NotificationPermissionRowState, type PermissionRowDeps } from './notification-permission-row';

/** The running app's platform: the window's own notification permission stands in for the phone's. */
export function appPermissionRowDeps(): PermissionRowDeps {
  // Looked up once for each set of deps, while the status is asked again on each `readStatus`
  // call, so a permission changed in between shows up at the next read.
  const browser = browserNotificationPermission();
  return {
    readStatus: () => browser.status(),
    openNotificationSettings: async () =>
      (await appChannel.invokeMethod('openNotificationSettings')) === true,
    // Comparing with `=== true` turns an answer such as null into a plain false, which the row
    // takes as "did not open".
    openAppSettings: async () => (await platform.permissions.openAppSettings({})) === true,
    lifecycle: appLifecycle,
  };
}

export function NotificationPermissionRow({ deps }: { deps?: PermissionRowDeps }) {
  // The lazy initialiser builds one state object per mount; a different `deps` prop on a later
  // render is ignored.
  const [row] = useState(() => new NotificationPermissionRowState(deps ?? appPermissionRowDeps()));
  useNotifier(row);
  // Detaching on unmount matters because `lifecycle` outlives the row: without it a removed row
  // would go on reading the permission.
  useEffect(() => {
    row.attach();
    return () => row.detach();
  }, [row]);
  return (
    <SettingsRow
      icon={<Icon name="notifications" size={20} />}
      iconColor="#F59E0B"
      title={row.title}
      value={row.value}
      chevron
      action={() => void row.tap()}
    />
  );
}
