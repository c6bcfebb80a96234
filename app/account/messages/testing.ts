// For tests: a notification sync held in memory that records what the pages ask of it.
import type { LocalNotice } from '../local-notice';
import { ChangeNotifier, Observable } from '../../platform/observable';
import type { MessageSync } from './message-sync';

/**
 * Serves notices from a plain array through the calls that pages make on the notification sync.
 * The lookups read the array through one expiry filter, so an expired notice stays stored but is
 * not found. Syncing and marking log the call, change the state and notify listeners before they
 * return a settled promise, so a test can check the outcome straight after the call.
 */
export function testNotice(key: string, more: Partial<LocalNotice> = {}): LocalNotice {
  const now = Math.floor(Date.now() / 1000);
  return {
    localKey: key,
    type: 'platform_notify',
    title: `通知 ${key}`,
    description: '',
    picture: '',
    button: '',
    link: '',
    created: now - 60,
    expires: now + 3600,
    alert: false,
    seen: false,
    alerted: false,
    ...more,
  };
}

export class MemorySync extends ChangeNotifier implements MessageSync {
  notices: LocalNotice[] = [];
  resultCode = 200;
  readonly linkCounter = new Observable(0);
  readonly calls: string[] = [];
  /** What "sync" leaves as the result code. */
  syncAnswer = 200;

  set(notices: LocalNotice[]): void {
    this.notices = notices;
    this.notifyListeners();
  }

  /**
   * The comparison is strict: a notice whose `expires` equals the current second is already left
   * out.
   */
  private live(): LocalNotice[] {
    const now = Math.floor(Date.now() / 1000);
    return this.notices.filter((n) => n.expires > now);
  }

  unreadCount = (): number => this.live().filter((n) => !n.seen).length;
  findNotice = (key: string): LocalNotice | null => this.live().find((n) => n.localKey === key) ?? null;
  firstPendingAlert = (): LocalNotice | null => this.live().find((n) => n.alert && !n.alerted) ?? null;
  ensureRefreshed = (): Promise<void> => Promise.resolve();

  syncNotifications = (trigger: string = 'INBOX'): Promise<void> => {
    this.calls.push(`sync ${trigger}`);
    // Only the result code changes, not the notices; set `syncAnswer` to 401 beforehand to act out
    // a lost session.
    this.resultCode = this.syncAnswer;
    this.notifyListeners();
    return Promise.resolve();
  };

  markNoticeRead = ((method: 'read' | 'readAll' | 'alerted', key?: string) => {
    this.calls.push(key === undefined ? method : `${method} ${key}`);
    const flag = method === 'alerted' ? 'alerted' : 'seen';
    // Without a key every notice gets the flag, expired ones included. Notices are copied, so
    // objects a test took earlier keep their old flags.
    this.notices = this.notices.map((n) =>
      key === undefined || n.localKey === key ? { ...n, [flag]: true } : n,
    );
    this.notifyListeners();
    return Promise.resolve();
  }) as MessageSync['markNoticeRead'];
}
