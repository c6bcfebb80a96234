// What the message centre, its detail page and the popups use of the notification sync.
import { useSyncExternalStore } from 'react';
import type { NotificationSync } from '../notification-sync';

export type MessageSync = Pick<
  NotificationSync,
  | 'notices'
  | 'resultCode'
  | 'revision'
  | 'addListener'
  | 'unreadCount'
  | 'findNotice'
  | 'firstPendingAlert'
  | 'markNoticeRead'
  | 'syncNotifications'
>;

/** Hands a notice's link (or any link text) to the link router. */
export type LinkHandler = (link: string) => void;

/** Redraws the component whenever the sync tells its listeners. */
export function useMessageSync(sync: MessageSync): void {
  useSyncExternalStore(
    (onChange) => sync.addListener(onChange),
    () => sync.revision,
  );
}
