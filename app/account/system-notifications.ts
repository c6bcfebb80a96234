// The inbox's system notifications as browser notifications. The inbox asks for one while the app is
// away; a click comes back to it as a tap, which makes it hold the notice's link for the link pump.
import type { AppLifecycleState } from '../../protocol/bridge';
import { appLifecycle } from '../platform/lifecycle';
import { log } from '../platform/log';
import type { ReadonlyObservable } from '../platform/observable';
import { onBridgeEvent, platform } from '../platform/platform';

export interface ShownNotification {
  onclick: ((this: never, ev: Event) => unknown) | null;
  close(): void;
}

/** What is used of the browser's Notification class. */
export interface NotificationClass {
  readonly permission: NotificationPermission;
  new (title: string, options: { body: string; tag: string }): ShownNotification;
}

export interface SystemNotificationOptions {
  /** The browser's Notification class; tests give their own. */
  notificationClass?: NotificationClass | null;
  lifecycle?: ReadonlyObservable<AppLifecycleState>;
  /** Brings the window to the front on a click. */
  focus?: () => void;
}

function browserNotifications(): NotificationClass | null {
  return typeof Notification === 'undefined' ? null : Notification;
}

function browserFocus(): void {
  if (typeof window !== 'undefined') window.focus();
}

/** Reports the lifecycle to the inbox and shows what it asks for; answers a stop function. */
export function startSystemNotifications(options: SystemNotificationOptions = {}): () => void {
  const notifications =
    options.notificationClass === undefined ? browserNotifications() : options.notificationClass;
  const lifecycle = options.lifecycle ?? appLifecycle;
  const focus = options.focus ?? browserFocus;

  const report = (state: AppLifecycleState) => {
    platform.inbox
      .lifecycle({ state })
      .catch((error: unknown) => log('inbox lifecycle report failed: ', error));
  };
  report(lifecycle.value);
  const stopLifecycle = lifecycle.subscribe(report);

  const stopShowing = onBridgeEvent('notification.show', ({ id, title, body }) => {
    if (!notifications || notifications.permission !== 'granted') return;
    if (typeof id !== 'string' || typeof title !== 'string') return;
    let shown: ShownNotification;
    try {
      shown = new notifications(title, { body: typeof body === 'string' ? body : '', tag: id });
    } catch (error) {
      log('system notification failed: ', error);
      return;
    }
    shown.onclick = () => {
      focus();
      shown.close();
      platform.inbox.tap({ id }).catch((error: unknown) => log('notification tap failed: ', error));
    };
  });

  return () => {
    stopLifecycle();
    stopShowing();
  };
}
