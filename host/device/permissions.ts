// The phone's permission service as far as a desktop has one. The notification permission itself is
// the app window's (the browser's), which the app reads there; a desktop has no per-app page of the
// system settings to open.
import type { PlatformHandlers } from '../../protocol/bridge';

export function permissionHandlers(): Pick<PlatformHandlers['permissions'], 'openAppSettings'> {
  return {
    openAppSettings: () => false,
  };
}
