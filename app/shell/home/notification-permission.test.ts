/*
 * Checks how the browser's three permission values become the phone's statuses, and how a prompt
 * ends. Each case builds the service over a hand-made api, or over null for a browser without
 * notifications, and awaits the promise it returns.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserNotificationPermission, type BrowserNotificationApi } from './notification-permission';

/**
 * The permission and the prompt's answer are set apart, since a request reports the answer while a
 * status reads the permission. `satisfies` keeps the mock's own type, so calls can be counted.
 */
function browserWith(permission: NotificationPermission, answer: Promise<NotificationPermission>) {
  const api = { permission, requestPermission: vi.fn(() => answer) };
  return api satisfies BrowserNotificationApi;
}

describe('the browser notification permission as the phone reads it', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ['granted', 'granted'],
    ['denied', 'permanentlyDenied'],
    ['default', 'denied'],
  ] as const)('"%s" reads as %s', async (browser, status) => {
    const service = browserNotificationPermission(browserWith(browser, Promise.resolve(browser)));
    await expect(service.status()).resolves.toBe(status);
  });

  it('reads as permanently denied where the browser has no notifications', async () => {
    const service = browserNotificationPermission(null);
    await expect(service.status()).resolves.toBe('permanentlyDenied');
    await expect(service.request()).resolves.toBe('permanentlyDenied');
  });

  it('answers a request with what the user chose', async () => {
    const api = browserWith('default', Promise.resolve('granted'));
    await expect(browserNotificationPermission(api).request()).resolves.toBe('granted');
    expect(api.requestPermission).toHaveBeenCalledTimes(1);
  });

  // Fake timers go in before the request, which sets its timer at once. At 4999 ms nothing has
  // settled; one more millisecond fires the 5000 ms bound, which answers with the current
  // permission, "default", read as "denied".
  it('gives up on a prompt that gets no answer within the bound', async () => {
    vi.useFakeTimers();
    const api = browserWith('default', new Promise<NotificationPermission>(() => undefined));
    const answer = browserNotificationPermission(api, 5000).request();
    let settled = false;
    void answer.then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(4999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(answer).resolves.toBe('denied');
  });

  it('never wants a rationale and has no app settings page', async () => {
    const service = browserNotificationPermission(browserWith('default', Promise.resolve('default')));
    await expect(service.shouldShowRationale()).resolves.toBe(false);
    await expect(service.openAppSettings()).resolves.toBe(false);
  });
});
