/*
 * Drives PopupPresenter through starts, pauses and returns to the foreground, and checks which
 * notices it lets through. setup() builds a fresh queue of two alert notices, "a" before "b", with
 * a stub sync and a stub popup that takes the head off the queue when it ends. The shown list
 * therefore tells both how many popups opened and in what order. Holding a popup open, or a sync
 * unfinished, lets a test place a pause in the middle of it.
 */
import { describe, expect, it, vi } from 'vitest';
import type { LocalNotice } from '../local-notice';
import { PopupPresenter } from './popup-presenter';

function alertNotice(key: string): LocalNotice {
  return {
    localKey: key,
    type: 'promotion_notify',
    title: key,
    description: '',
    picture: '',
    button: '',
    link: '',
    created: 0,
    expires: Number.MAX_SAFE_INTEGER,
    alert: true,
    seen: false,
    alerted: false,
  };
}

/** Two alert notices; a popup marks its notice alerted, as the dialog does once it is on screen. */
function setup(codes: { result?: number } = {}) {
  const pending = [alertNotice('a'), alertNotice('b')];
  const sync = {
    resultCode: codes.result ?? 200,
    // Looks at the head without removing it, so a notice stays pending for as long as its popup is
    // open.
    firstPendingAlert: () => pending[0] ?? null,
    syncNotifications: vi.fn(() => Promise.resolve()),
  };
  const shown: string[] = [];
  let release: (() => void) | null = null;
  let hold = false;
  // The key is recorded before the wait and the queue moves on after it, so a held popup already
  // counts as shown while its notice is still pending.
  const show = vi.fn(async (n: LocalNotice) => {
    shown.push(n.localKey);
    if (hold) await new Promise<void>((r) => (release = r));
    pending.shift();
  });
  const presenter = new PopupPresenter(sync, show);
  return {
    presenter,
    sync,
    shown,
    holdNext: () => (hold = true),
    // Clears hold first, so that the next popup ends by itself.
    release: () => {
      hold = false;
      release?.();
    },
  };
}

describe('PopupPresenter', () => {
  it('shows one popup at the first start and the next one only at the next return', async () => {
    const { presenter, shown } = setup();
    await presenter.start(true);
    expect(shown).toEqual(['a']);
    // "b" is still pending here, but a second start without a pause in between must not bring it
    // up.
    await presenter.start(true);
    expect(shown).toEqual(['a']);
    presenter.appPaused();
    await presenter.foregroundSync();
    expect(shown).toEqual(['a', 'b']);
  });

  it.each([
    ['a later start of the shell', false, []],
    ['the first start', true, ['a']],
  ])('at %s without any pause shows %j', async (_what, firstStart, expected) => {
    const { presenter, shown } = setup();
    await presenter.start(firstStart);
    expect(shown).toEqual(expected);
  });

  it('syncs on return only once per pause, and shows nothing before the shell started', async () => {
    const { presenter, sync, shown } = setup();
    await presenter.foregroundSync();
    expect(sync.syncNotifications).not.toHaveBeenCalled();
    presenter.appPaused();
    // Two pauses in a row count as one: the first foregroundSync uses them up and the second does
    // not sync.
    presenter.appPaused();
    await presenter.foregroundSync();
    await presenter.foregroundSync();
    expect(sync.syncNotifications).toHaveBeenCalledTimes(1);
    expect(sync.syncNotifications).toHaveBeenCalledWith('FOREGROUND');
    expect(shown).toEqual([]);
    // Synced after a pause: a later start shows the popup even when it is not the first.
    await presenter.start(false);
    expect(shown).toEqual(['a']);
  });

  it('drops a return whose sync was overtaken by another pause', async () => {
    const { presenter, sync, shown } = setup();
    await presenter.start(false);
    presenter.appPaused();
    let finish!: () => void;
    // Only this one sync hangs; later calls fall back to the stub that resolves at once. finish()
    // below relies on the sync having been called before foregroundSync first yields.
    sync.syncNotifications.mockImplementationOnce(() => new Promise<void>((r) => (finish = r)));
    const first = presenter.foregroundSync();
    // This pause lands while the first sync is in flight. That return is dropped, but the pause
    // still counts, so the next foregroundSync shows "a".
    presenter.appPaused();
    finish();
    await first;
    expect(shown).toEqual([]);
    await presenter.foregroundSync();
    expect(shown).toEqual(['a']);
  });

  it('after a pause during a visible popup, waits until a later pause finds none on screen', async () => {
    const { presenter, shown, holdNext, release } = setup();
    holdNext();
    const showing = presenter.start(true);
    await Promise.resolve();
    expect(presenter.isShowing).toBe(true);
    // The pause comes while "a" is on screen, so the return after it shows nothing although "b" is
    // pending. The next pause finds no popup open, and its return shows "b".
    presenter.appPaused();
    release();
    await showing;
    await presenter.foregroundSync();
    expect(shown).toEqual(['a']);
    presenter.appPaused();
    await presenter.foregroundSync();
    expect(shown).toEqual(['a', 'b']);
  });

  it.each([401, 403])('shows nothing while the result code is %s', async (code) => {
    const { presenter, shown } = setup({ result: code });
    await presenter.start(true);
    expect(shown).toEqual([]);
  });

  it('is free again after a popup that failed', async () => {
    const { presenter, shown } = setup();
    const show = vi.fn(() => Promise.reject(new Error('gone')));
    const failing = new PopupPresenter(
      {
        resultCode: 200,
        firstPendingAlert: () => alertNotice('x'),
        syncNotifications: () => Promise.resolve(),
      },
      show,
    );
    // The failure reaches the caller of start, and isShowing must still go back to false.
    await expect(failing.start(true)).rejects.toThrow('gone');
    expect(failing.isShowing).toBe(false);
    await presenter.start(true);
    expect(shown).toEqual(['a']);
  });
});
