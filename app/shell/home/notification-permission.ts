// The notification permission, as the phone would answer it, taken from the browser's own: the
// browser gives no rationale and no app settings page, and "denied" cannot be asked again.
import type { PermissionStatus } from '../../../protocol/bridge';

/** What the connect flow asks about the notification permission. */
export interface NotificationPermissionService {
  status(): Promise<PermissionStatus>;
  /** Asks the user; a prompt that gets no answer in time counts as not granted. */
  request(): Promise<PermissionStatus>;
  shouldShowRationale(): Promise<boolean>;
  /** Opens the app's page of the system settings; false when there is none. */
  openAppSettings(): Promise<boolean>;
}

/** What is used of the browser's Notification class. */
export interface BrowserNotificationApi {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
}

/** How long a permission prompt may wait for the user before connecting goes on without it. */
export const PERMISSION_PROMPT_BOUND_MS = 8000;

function statusOf(permission: NotificationPermission): PermissionStatus {
  if (permission === 'granted') return 'granted';
  // The browser never asks again once refused: the phone's "permanently denied".
  if (permission === 'denied') return 'permanentlyDenied';
  return 'denied';
}

function browserApi(): BrowserNotificationApi | null {
  return typeof Notification === 'undefined' ? null : Notification;
}

export function browserNotificationPermission(
  api: BrowserNotificationApi | null = browserApi(),
  boundMs = PERMISSION_PROMPT_BOUND_MS,
): NotificationPermissionService {
  return {
    status: () => Promise.resolve(api ? statusOf(api.permission) : 'permanentlyDenied'),
    async request() {
      if (!api) return 'permanentlyDenied';
      let timer: ReturnType<typeof setTimeout> | undefined;
      const givenUp = new Promise<NotificationPermission>((resolve) => {
        timer = setTimeout(() => resolve(api.permission), boundMs);
      });
      try {
        return statusOf(await Promise.race([api.requestPermission(), givenUp]));
      } finally {
        clearTimeout(timer);
      }
    },
    shouldShowRationale: () => Promise.resolve(false),
    openAppSettings: () => Promise.resolve(false),
  };
}
