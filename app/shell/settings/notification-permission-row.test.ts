/*
 * Checks the permission row's state object without rendering it: injected functions stand in for
 * the platform, and an observable plays the app's lifecycle. A test attaches the row, moves the
 * lifecycle or taps, and then reads the title, value, snack bar and log lines. The last group
 * swaps the fakes for the app's real dependencies on an in-process host. The log sink and snack
 * bars are shared by the whole module, so they are reset around the tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PermissionStatus } from '../../../protocol/bridge';
import { connectAppInProcess, type AppTestHost } from '../../../host/testing';
import { clearSnackBars, snackBar } from '../../foundations/kit/SnackBar';
import type { AppLifecycleState } from '../../platform/lifecycle';
import { setLogSink } from '../../platform/log';
import { Observable } from '../../platform/observable';
import { PlatformException } from '../../platform/errors';
import {
  NotificationPermissionRowState,
  OPEN_SETTINGS_FAILED_TEXT,
  type PermissionRowDeps,
} from './notification-permission-row';
import { appPermissionRowDeps } from './NotificationPermissionRow';

/**
 * Hands out a promise together with its settlers, so a test can look at the row while a read or an
 * open is still pending.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

const logLines: string[] = [];
beforeEach(() => {
  // Emptied in place, because the array is a constant that the sink and the assertions share.
  logLines.length = 0;
  setLogSink((line) => logLines.push(line));
  clearSnackBars();
});
afterEach(() => setLogSink(null));

/**
 * By default the permission is denied and neither settings page opens; a test overrides only what
 * it is about and drives the foreground state through the returned `lifecycle`.
 */
function setUp(overrides: Partial<PermissionRowDeps> = {}) {
  const lifecycle = new Observable<AppLifecycleState>('resumed');
  const deps: PermissionRowDeps = {
    readStatus: vi.fn(() => Promise.resolve<PermissionStatus>('denied')),
    openNotificationSettings: vi.fn(() => Promise.resolve(false)),
    openAppSettings: vi.fn(() => Promise.resolve(false)),
    lifecycle,
    ...overrides,
  };
  const row = new NotificationPermissionRowState(deps);
  return { row, deps, lifecycle };
}

/**
 * A zero timeout fires after the promise callbacks already queued, so a chain of settled promises
 * has run through by then.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

describe('NotificationPermissionRow state', () => {
  it.each<[PermissionStatus, string, string]>([
    ['granted', '系统通知权限', '已开启'],
    ['denied', '申请系统通知权限', '未开启'],
    ['permanentlyDenied', '申请系统通知权限', '未开启'],
  ])('reads %s as %s / %s, and shows no value before the read answers', async (status, title, value) => {
    const answer = deferred<PermissionStatus>();
    const { row } = setUp({ readStatus: () => answer.promise });
    row.attach();
    // While the answer is pending the row uses the neutral title with a null value, so it doesn't
    // claim "off" before it knows.
    expect([row.title, row.value]).toEqual(['系统通知权限', null]);
    answer.resolve(status);
    await flush();
    expect([row.title, row.value]).toEqual([title, value]);
  });

  it('keeps what it showed when a read fails, and logs it', async () => {
    let fail = false;
    const { row, lifecycle } = setUp({
      readStatus: () =>
        fail
          ? Promise.reject(new PlatformException('x', 'no permission service'))
          : Promise.resolve('granted'),
    });
    row.attach();
    await flush();
    fail = true;
    // The lifecycle starts as 'resumed', so it has to leave that state first for the second call
    // to be a real return to the foreground.
    lifecycle.set('paused');
    lifecycle.set('resumed');
    await flush();
    expect(row.value).toBe('已开启');
    expect(logLines).toContain('Unable to read notification permission: no permission service');
  });

  it('reads again on every return to the foreground while shown, and not after it is gone', async () => {
    let status: PermissionStatus = 'denied';
    const { row, deps, lifecycle } = setUp({ readStatus: vi.fn(() => Promise.resolve(status)) });
    row.attach();
    await flush();
    status = 'granted';
    lifecycle.set('inactive');
    await flush();
    // The permission is already granted here, but going inactive must not cause a read, so the old
    // value stays until 'resumed'.
    expect(row.value).toBe('未开启');
    lifecycle.set('resumed');
    await flush();
    expect(row.value).toBe('已开启');
    row.detach();
    lifecycle.set('paused');
    lifecycle.set('resumed');
    // Two reads in total: one from attaching and one from the return to the foreground. The return
    // after `detach` adds none.
    expect(deps.readStatus).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['the notification settings open', true, false, 0, null],
    ['only the app settings open', false, true, 1, null],
    ['neither opens', false, false, 1, OPEN_SETTINGS_FAILED_TEXT],
  ])('tap when %s', async (_name, notificationSettings, appSettings, appCalls, snack) => {
    // The app settings are a fallback, tried only when the notification settings answer false,
    // hence 0 calls in the first case and 1 in the others.
    const { row, deps } = setUp({
      openNotificationSettings: vi.fn(() => Promise.resolve(notificationSettings)),
      openAppSettings: vi.fn(() => Promise.resolve(appSettings)),
    });
    row.attach();
    await row.tap();
    expect(deps.openAppSettings).toHaveBeenCalledTimes(appCalls);
    expect(snackBar.value?.text ?? null).toBe(snack);
    // Without a snack bar the fallback value satisfies this check, so it tests the duration only
    // in the case where both refuse.
    expect(snackBar.value?.durationMs ?? 4000).toBe(4000);
    expect(row.busy).toBe(false);
  });

  it('ignores taps while one runs, and reports a platform error like a refusal', async () => {
    const opening = deferred<boolean>();
    const { row, deps } = setUp({ openNotificationSettings: vi.fn(() => opening.promise) });
    row.attach();
    // Left unawaited on purpose: the second tap must arrive while the first still waits for the
    // settings to open, and be dropped.
    const first = row.tap();
    void row.tap();
    expect(deps.openNotificationSettings).toHaveBeenCalledTimes(1);
    opening.reject(new PlatformException('x', 'no settings'));
    await first;
    expect(logLines).toContain('Unable to open notification settings: no settings');
    expect(snackBar.value?.text).toBe(OPEN_SETTINGS_FAILED_TEXT);
    // `busy` has to be released after a failure too, or the row would ignore further taps.
    expect(row.busy).toBe(false);
  });
});

describe('NotificationPermissionRow on the host', () => {
  let host: AppTestHost;
  beforeEach(() => {
    host = connectAppInProcess();
  });
  afterEach(() => host.close());

  it('a desktop opens neither settings page, so the tap ends in the note', async () => {
    const deps = appPermissionRowDeps();
    // The real host answers false here, so the tap below runs through both attempts and ends in
    // the failure text.
    expect(await deps.openAppSettings()).toBe(false);
    const row = new NotificationPermissionRowState(deps);
    row.attach();
    await row.tap();
    expect(snackBar.value?.text).toBe(OPEN_SETTINGS_FAILED_TEXT);
    row.detach();
  });
});
