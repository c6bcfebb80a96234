// Stand-in for the native notification inbox on channel "brisal/notifications".
import type { NotificationsChannelMethods } from '../../protocol/channels';

type Handler<K extends keyof NotificationsChannelMethods> = (
  args: NotificationsChannelMethods[K]['args'],
) => NotificationsChannelMethods[K]['result'] | Promise<NotificationsChannelMethods[K]['result']>;

export type InboxHandlers = { [K in keyof NotificationsChannelMethods]: Handler<K> };

export class InboxStandIn {
  boundUser: string | null = null;
  debugPolling = false;
  pendingLink: string | null = null;
  /** Test hook: "pollingMode" fails with a platform error. */
  failPollingMode = false;

  readonly handlers: InboxHandlers = {
    bind: ({ user }) => {
      this.boundUser = user;
      return null;
    },
    list: () => [],
    status: () => 200,
    sync: () => 0,
    read: () => null,
    readAll: () => null,
    alerted: () => null,
    clear: () => {
      this.boundUser = null;
      return null;
    },
    debugClearLocal: () => 0,
    takeLink: () => {
      const link = this.pendingLink;
      this.pendingLink = null;
      return link;
    },
    pollingMode: ({ debug }) => {
      if (this.failPollingMode) throw new Error('polling mode unavailable');
      this.debugPolling = debug;
      return null;
    },
    picture: () => null,
  };
}
