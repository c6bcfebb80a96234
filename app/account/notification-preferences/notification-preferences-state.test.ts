// The page's state with its service calls steered by each test (the calls themselves are tested
// against a service in notification-preferences.test.ts).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearSnackBars, snackBar } from '../../foundations/kit/SnackBar';
import {
  NOTIFICATION_PREFERENCES,
  type NotificationPreference,
  type PreferenceMap,
} from './notification-preferences';
import {
  LOAD_FAILED_TEXT,
  NotificationPreferencesState,
  SAVE_FAILED_TEXT,
  SAVED_NOTE_MS,
  SAVED_TEXT,
  type PreferenceCalls,
} from './notification-preferences-state';

/**
 * Drives the state directly, without rendering, by choosing what each mocked service call answers
 * and when. Tests that need a loaded page start from `loaded`; those about overlapping runs hold a
 * call open with `deferred`, look at the state in between and then settle it. The screen object
 * and the mocks are made anew before each test, and the snack bar is emptied because it is shared
 * by the whole module.
 */
const ALL_ON = Object.fromEntries(NOTIFICATION_PREFERENCES.map((m) => [m, true])) as PreferenceMap;

/**
 * The Promise constructor runs its callback synchronously, so both functions are assigned before
 * the return; the `!` tells the type checker so.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The state keeps a reference to this object, so setting `shown` to false in the middle of a test
 * acts as the page going away.
 */
let screen: { shown: boolean };
let calls: {
  load: ReturnType<typeof vi.fn>;
  save: ReturnType<typeof vi.fn>;
  syncInbox: ReturnType<typeof vi.fn>;
};

function makeState(): NotificationPreferencesState {
  return new NotificationPreferencesState(screen, calls as unknown as PreferenceCalls);
}

/**
 * Queues the answer for one load only; a test that loads again must queue its own.
 */
async function loaded(map: PreferenceMap = ALL_ON): Promise<NotificationPreferencesState> {
  calls.load.mockResolvedValueOnce(map);
  const state = makeState();
  await state.load();
  return state;
}

beforeEach(() => {
  screen = { shown: true };
  // `load` and `save` have no default answer and return undefined, so each test has to set the
  // ones it uses.
  calls = {
    load: vi.fn(),
    save: vi.fn(),
    syncInbox: vi.fn(() => Promise.resolve()),
  };
  clearSnackBars();
});

afterEach(() => clearSnackBars());

describe('loading', () => {
  it('shows the switches once the map has arrived', async () => {
    const state = await loaded({ ...ALL_ON, appPromotion: false });
    expect(state.saved).not.toBeNull();
    expect(state.switchValue('appPromotion')).toBe(false);
    expect(state.switchValue('emailAccount')).toBe(true);
    expect(state.switchesEnabled).toBe(true);
    // Enabled switches alone don't allow saving; there must be a change as well.
    expect(state.canSave).toBe(false);
    expect(state.loading).toBe(false);
  });

  it('a failure leaves the switches hidden with the error, and "重试" loads again', async () => {
    calls.load.mockRejectedValueOnce(new Error('fail to load notification preferences'));
    const state = makeState();
    await state.load();
    expect(state.saved).toBeNull();
    expect(state.errorText).toBe(LOAD_FAILED_TEXT);
    // With no map there is nothing to compare a switch with, so toggling stays off until a load
    // succeeds.
    expect(state.switchesEnabled).toBe(false);

    calls.load.mockResolvedValueOnce(ALL_ON);
    await state.load();
    expect(state.saved).toEqual(ALL_ON);
    expect(state.errorText).toBeNull();
  });

  it('runs one load at a time', async () => {
    const pending = deferred<PreferenceMap>();
    calls.load.mockReturnValueOnce(pending.promise);
    const state = makeState();
    const first = state.load();
    // This call returns at the running-load check before it reaches the service, hence the single
    // call counted below.
    void state.load();
    expect(state.loading).toBe(true);
    pending.resolve(ALL_ON);
    await first;
    expect(calls.load).toHaveBeenCalledTimes(1);
  });

  it('keeps nothing that arrives after the page has gone', async () => {
    const pending = deferred<PreferenceMap>();
    calls.load.mockReturnValueOnce(pending.promise);
    const state = makeState();
    const run = state.load();
    // The page goes while the request is open, so the map that arrives next must be dropped.
    screen.shown = false;
    pending.resolve(ALL_ON);
    await run;
    expect(state.saved).toBeNull();
  });
});

describe('changing and saving', () => {
  it('turning a switch and back leaves no change and disables "保存设置" again', async () => {
    const state = await loaded();
    state.toggle('appPromotion', false);
    expect(state.canSave).toBe(true);
    expect([...state.changes]).toEqual([['appPromotion', false]]);
    // True equals the loaded value, so the entry is removed, not overwritten; the size falls from
    // 1 to 0.
    state.toggle('appPromotion', true);
    expect(state.changes.size).toBe(0);
    expect(state.canSave).toBe(false);
  });

  it('saves only the changes, then syncs the inbox, empties the changes and says so for 4 s', async () => {
    const state = await loaded();
    state.toggle('appPromotion', false);
    state.toggle('emailPlatform', false);
    // emailPlatform goes from true to false and back to true, so only appPromotion is left to
    // send.
    state.toggle('emailPlatform', true);
    const answer = { ...ALL_ON, appPromotion: false };
    calls.save.mockResolvedValueOnce(answer);
    await state.save();
    // A mock stores the argument by reference, and the state empties its own map after saving. The
    // entry is still here only because `save` was handed a copy.
    expect([...(calls.save.mock.calls[0]![0] as Map<NotificationPreference, boolean>)]).toEqual([
      ['appPromotion', false],
    ]);
    expect(calls.syncInbox).toHaveBeenCalledTimes(1);
    expect(state.saved).toEqual(answer);
    expect(state.changes.size).toBe(0);
    expect(state.saving).toBe(false);
    expect(snackBar.value).toMatchObject({ text: SAVED_TEXT, durationMs: SAVED_NOTE_MS });
  });

  it('holds the switches while saving', async () => {
    const state = await loaded();
    state.toggle('appAccount', false);
    const pending = deferred<PreferenceMap>();
    calls.save.mockReturnValueOnce(pending.promise);
    const run = state.save();
    expect(state.saving).toBe(true);
    expect(state.switchesEnabled).toBe(false);
    expect(state.canSave).toBe(false);
    // A switch turned during a save is ignored, because finishing the save empties the changes and
    // would lose it.
    state.toggle('appPurchase', false);
    expect(state.changes.has('appPurchase')).toBe(false);
    pending.resolve({ ...ALL_ON, appAccount: false });
    await run;
    expect(calls.save).toHaveBeenCalledTimes(1);
  });

  it('a failed save keeps the changes, shows the error and no note, and can be pressed again', async () => {
    const state = await loaded();
    state.toggle('appPromotion', false);
    calls.save.mockRejectedValueOnce(new Error('fail to save notification preferences'));
    await state.save();
    expect(state.errorText).toBe(SAVE_FAILED_TEXT);
    expect(state.saving).toBe(false);
    // The change outlives the failure, so a second press sends the same map without the user
    // turning the switch again.
    expect([...state.changes]).toEqual([['appPromotion', false]]);
    expect(snackBar.value).toBeNull();
    expect(calls.syncInbox).not.toHaveBeenCalled();
    expect(state.canSave).toBe(true);

    // The next accepted change takes the old error away; no new save is needed for that.
    state.toggle('appAccount', false);
    expect(state.errorText).toBeNull();
  });

  it('a failing inbox sync does not undo a saved change', async () => {
    const state = await loaded();
    state.toggle('appPromotion', false);
    calls.save.mockResolvedValueOnce({ ...ALL_ON, appPromotion: false });
    // The sync is started but not awaited, and its rejection is caught apart from the save, so the
    // note still appears.
    calls.syncInbox.mockRejectedValueOnce(new Error('inbox gone'));
    await state.save();
    expect(state.saved?.appPromotion).toBe(false);
    expect(snackBar.value?.text).toBe(SAVED_TEXT);
  });
});
