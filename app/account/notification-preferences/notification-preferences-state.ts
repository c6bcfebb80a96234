// The notification preferences page's state: the service's map, the switches changed since, and
// the load and save runs.
import { showSnackBar } from '../../foundations/kit/SnackBar';
import { log } from '../../platform/log';
import type { ScreenContext } from '../../platform/navigator';
import { ChangeNotifier } from '../../platform/observable';
import { notificationSync } from '../notification-sync';
import {
  loadNotificationPreferences,
  saveNotificationPreferences,
  type NotificationPreference,
  type PreferenceMap,
} from './notification-preferences';

/**
 * Keeps the last map the service confirmed apart from the switches the user has changed since, and
 * derives from the two what the page shows and allows. A load fills the confirmed map, toggling
 * edits the changes, and a save sends them and takes the service's answer as the new confirmed
 * map. After each await the code checks that the screen is still shown before touching its state.
 */
export const LOAD_FAILED_TEXT = '通知设置加载失败，请重试。';
export const SAVE_FAILED_TEXT = '通知设置保存失败，请重试。';
export const SAVED_TEXT = '通知设置已保存';
export const SAVED_NOTE_MS = 4000;

export interface PreferenceCalls {
  load(): Promise<PreferenceMap>;
  save(changes: ReadonlyMap<NotificationPreference, boolean>): Promise<PreferenceMap>;
  /** Tells the inbox to fetch again, not awaited. */
  syncInbox(): Promise<void>;
}

export const servicePreferenceCalls: PreferenceCalls = {
  load: loadNotificationPreferences,
  save: saveNotificationPreferences,
  syncInbox: () => notificationSync().syncNotifications('INBOX'),
};

export class NotificationPreferencesState extends ChangeNotifier {
  private savedMap: PreferenceMap | null = null;
  /**
   * Holds only members whose value differs from `savedMap`, so its size alone tells whether there
   * is something to save.
   */
  private readonly pending = new Map<NotificationPreference, boolean>();
  private isLoading = false;
  private isSaving = false;
  private error: string | null = null;

  constructor(
    private readonly screen: Pick<ScreenContext, 'shown'>,
    private readonly calls: PreferenceCalls = servicePreferenceCalls,
  ) {
    super();
  }

  get saved(): PreferenceMap | null {
    return this.savedMap;
  }

  get loading(): boolean {
    return this.isLoading;
  }

  get saving(): boolean {
    return this.isSaving;
  }

  get errorText(): string | null {
    return this.error;
  }

  get changes(): ReadonlyMap<NotificationPreference, boolean> {
    return this.pending;
  }

  switchValue(member: NotificationPreference): boolean {
    // An unsaved change wins over the saved value: pending false over saved true gives false. `??`
    // matters here, since `||` would skip a false.
    return this.pending.get(member) ?? this.savedMap?.[member] ?? true;
  }

  get switchesEnabled(): boolean {
    return this.savedMap !== null && !this.isSaving;
  }

  get canSave(): boolean {
    return this.switchesEnabled && this.pending.size > 0;
  }

  async load(): Promise<void> {
    // Set before the first await, the flag makes a second call return at once without a request.
    if (this.isLoading) return;
    this.isLoading = true;
    this.error = null;
    this.notifyListeners();
    try {
      const map = await this.calls.load();
      if (this.screen.shown) this.savedMap = map;
    } catch (error) {
      log('notification preferences not loaded: ', error);
      if (this.screen.shown) this.error = LOAD_FAILED_TEXT;
    }
    if (!this.screen.shown) return;
    this.isLoading = false;
    this.notifyListeners();
  }

  toggle(member: NotificationPreference, on: boolean): void {
    if (!this.switchesEnabled || !this.savedMap) return;
    // With true saved, turning off stores false and turning on again deletes the entry.
    if (on === this.savedMap[member]) this.pending.delete(member);
    else this.pending.set(member, on);
    this.error = null;
    this.notifyListeners();
  }

  async save(): Promise<void> {
    if (!this.canSave) return;
    this.isSaving = true;
    this.error = null;
    this.notifyListeners();
    let answer: PreferenceMap;
    try {
      // Hands over a copy, because `pending` is emptied after the answer arrives and the receiver
      // may still hold the map.
      answer = await this.calls.save(new Map(this.pending));
    } catch (error) {
      log('notification preferences not saved: ', error);
      if (!this.screen.shown) return;
      this.error = SAVE_FAILED_TEXT;
      this.isSaving = false;
      this.notifyListeners();
      return;
    }
    // Runs even if the page has gone, since the service has already accepted the change. Not
    // awaited, so a slow or failing sync can't hold up the save.
    this.calls.syncInbox().catch((error: unknown) => log('inbox sync after saving failed: ', error));
    if (!this.screen.shown) return;
    this.savedMap = answer;
    this.pending.clear();
    this.isSaving = false;
    this.notifyListeners();
    showSnackBar(SAVED_TEXT, SAVED_NOTE_MS);
  }
}
