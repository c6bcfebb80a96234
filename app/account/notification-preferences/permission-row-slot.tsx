// Where the system notification permission row goes until the settings pages bring their row.
import { Icon } from '../../foundations/icons/material-icons';
import { SettingsRow } from '../../foundations/kit';

export function PermissionRowPlaceholder() {
  return (
    <SettingsRow icon={<Icon name="notifications" size={20} />} iconColor="#F59E0B" title="系统通知权限" />
  );
}
