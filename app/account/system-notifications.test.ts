/*
 * Runs the notification bridge against an in-process host, with a fake class in place of the
 * browser's Notification. Events emitted by the host must turn into recorded notifications, and
 * clicks and lifecycle changes must travel back to the host's inbox. That way back is
 * asynchronous, so those checks poll, while the showing itself is checked right after the emit.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { connectAppInProcess, type AppTestHost } from '../../host/testing';
import { setLifecycleForTest } from '../platform/lifecycle';
import { notificationSync, resetNotificationSyncForTest } from './notification-sync';
import { startSystemNotifications, type ShownNotification } from './system-notifications';

class FakeNotification implements ShownNotification {
  static permission: NotificationPermission = 'granted';
  static shown: FakeNotification[] = [];
  onclick: ((this: never, ev: Event) => unknown) | null = null;
  closed = false;

  constructor(
    readonly title: string,
    readonly options: { body: string; tag: string },
  ) {
    FakeNotification.shown.push(this);
  }

  close(): void {
    this.closed = true;
  }

  /**
   * The handler's type has "this: never", which forbids a direct call, hence the cast. It works
   * only after the code under test has set onclick.
   */
  click(): void {
    (this.onclick as unknown as () => void)();
  }
}

/**
 * Yields to the event loop up to 500 times, so a reply that never comes fails with an error
 * instead of hanging.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 500; i++) {
    if (condition()) return;
    await new Promise<void>((r) => setImmediate(r));
  }
  throw new Error('the condition never held');
}

let host: AppTestHost;
let stop: () => void;
let focused = 0;

beforeEach(() => {
  FakeNotification.permission = 'granted';
  FakeNotification.shown = [];
  focused = 0;
  setLifecycleForTest('resumed');
  host = connectAppInProcess();
  // Starting reports the current lifecycle at once, so the state and the host must be in place
  // before it.
  stop = startSystemNotifications({ notificationClass: FakeNotification, focus: () => focused++ });
});

afterEach(async () => {
  // Stopping first ends the lifecycle subscription, so the return to "resumed" below is not
  // reported to the inbox.
  stop();
  resetNotificationSyncForTest();
  setLifecycleForTest('resumed');
  await host.close();
});

describe('system notifications', () => {
  it('shows what the inbox asks for; a click is a tap that the link pump hears', async () => {
    const sync = notificationSync();
    host.services.emit('notification.show', { id: '42', title: '订单通知', body: '您的订单已支付' });
    expect(FakeNotification.shown.map((n) => [n.title, n.options])).toEqual([
      ['订单通知', { body: '您的订单已支付', tag: '42' }],
    ]);

    FakeNotification.shown[0]!.click();
    expect(focused).toBe(1);
    expect(FakeNotification.shown[0]!.closed).toBe(true);
    await until(() => sync.linkCounter.value === 1);
    expect(host.services.inbox.pendingLink).toBe('inbox://notice/42');
  });

  it.each<NotificationPermission>(['denied', 'default'])(
    'shows nothing while permission is %s',
    (permission) => {
      // Set after the start on purpose: permission is read at each event, so a later change takes
      // effect without a restart.
      FakeNotification.permission = permission;
      host.services.emit('notification.show', { id: '1', title: 't', body: 'b' });
      expect(FakeNotification.shown).toEqual([]);
    },
  );

  it('tells the inbox the lifecycle, at start and on every change', async () => {
    // Drops the subscription from beforeEach, then starts again in another state, so "inactive"
    // can reach the inbox through the initial report.
    stop();
    setLifecycleForTest('inactive');
    stop = startSystemNotifications({ notificationClass: FakeNotification });
    await until(() => host.services.inbox.appState === 'inactive');
    setLifecycleForTest('paused');
    await until(() => host.services.inbox.appState === 'paused');
    setLifecycleForTest('resumed');
    await until(() => host.services.inbox.appState === 'resumed');
  });
});
