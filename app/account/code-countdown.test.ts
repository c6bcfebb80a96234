import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CodeCountdown } from './code-countdown';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function owner() {
  const page = { shown: true, changed: vi.fn() };
  // `shown` is passed as a function, so setting `page.shown` later reaches a countdown that is
  // already running.
  return { page, countdown: new CodeCountdown(() => page.shown, page.changed) };
}

describe('CodeCountdown', () => {
  it('counts from "等待60秒" down to "等待1秒", then reads "发送验证码" and stops its timer', () => {
    const { countdown } = owner();
    expect([countdown.label, countdown.ready]).toEqual(['发送验证码', true]);
    countdown.start();
    expect([countdown.label, countdown.ready]).toEqual(['等待60秒', false]);
    vi.advanceTimersByTime(59_000);
    expect(countdown.label).toBe('等待1秒');
    vi.advanceTimersByTime(1000);
    expect([countdown.label, countdown.ready]).toEqual(['发送验证码', true]);
    expect(countdown.value).toBe(0);
    // The 60th tick brought the count to 0 with the interval still set; the 61st clears it.
    vi.advanceTimersByTime(1000);
    expect(countdown.running).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('counts at one second a tick when started again before the old timer stopped itself', () => {
    const { countdown } = owner();
    countdown.start();
    vi.advanceTimersByTime(60_000);
    expect(countdown.value).toBe(0);
    // The old interval is still alive at this point. Left running beside the new one, it would
    // take off a second step each second, and ten seconds would leave 40 instead of 50.
    countdown.start();
    vi.advanceTimersByTime(10_000);
    expect(countdown.label).toBe('等待50秒');
    expect(vi.getTimerCount()).toBe(1);
  });

  it('does not count or rebuild a page that is no longer shown, and stops with it', () => {
    const { page, countdown } = owner();
    countdown.start();
    page.shown = false;
    // `start` itself reports one change; this forgets it, so that just the ticks are judged.
    page.changed.mockClear();
    vi.advanceTimersByTime(3000);
    expect(page.changed).not.toHaveBeenCalled();
    expect(countdown.value).toBe(60);
    countdown.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('can be cut short so the button reads "发送验证码" at once, and stops with the page', () => {
    const { countdown } = owner();
    countdown.start();
    vi.advanceTimersByTime(5000);
    countdown.cancel();
    expect(countdown.label).toBe('发送验证码');
    expect(vi.getTimerCount()).toBe(0);
    countdown.start();
    countdown.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});
