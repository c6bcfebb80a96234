/*
 * Drives the countdown behind a "send code" button with fake timers, so a minute passes instantly
 * and leftover timers can be counted. Each case hands it a small page object, moves the clock,
 * then checks the label, the remaining seconds and whether a timer is still pending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CodeCountdown } from './code-countdown';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The shown flag is a plain mutable field, so a test can hide the page halfway through a count.
 */
function owner() {
  return { screen: { shown: true }, changed: vi.fn() };
}

describe('CodeCountdown', () => {
  it('counts from "等待60秒" down to "等待1秒", then reads "发送验证码" and stops its timer', () => {
    const page = owner();
    const countdown = new CodeCountdown(page);
    expect(countdown.label).toBe('发送验证码');
    countdown.start();
    expect(countdown.label).toBe('等待60秒');
    vi.advanceTimersByTime(59_000);
    expect(countdown.label).toBe('等待1秒');
    vi.advanceTimersByTime(1000);
    expect(countdown.label).toBe('发送验证码');
    expect(countdown.countdown).toBe(0);
    // Zero is reached on the 60th tick, but the timer clears itself only on the 61st.
    vi.advanceTimersByTime(1000);
    expect(countdown.running).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('counts at one second a tick when started again before the old timer stopped itself', () => {
    const countdown = new CodeCountdown(owner());
    countdown.start();
    vi.advanceTimersByTime(60_000);
    expect(countdown.countdown).toBe(0);
    // The first timer is still pending here. Were it left beside the new one, ten seconds would
    // take off 20 and the label would read 40, not 50.
    countdown.start();
    vi.advanceTimersByTime(10_000);
    expect(countdown.label).toBe('等待50秒');
    expect(vi.getTimerCount()).toBe(1);
  });

  it('does not rebuild a page that is no longer shown, and stops with it', () => {
    const page = owner();
    const countdown = new CodeCountdown(page);
    countdown.start();
    page.screen.shown = false;
    // Forgets the calls made so far, so only ticks after hiding count.
    page.changed.mockClear();
    vi.advanceTimersByTime(3000);
    expect(page.changed).not.toHaveBeenCalled();
    expect(countdown.countdown).toBe(60);
    countdown.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('can be cut short so the button reads "发送验证码" at once', () => {
    const countdown = new CodeCountdown(owner());
    countdown.start();
    vi.advanceTimersByTime(5000);
    countdown.cancel();
    expect(countdown.label).toBe('发送验证码');
    expect(vi.getTimerCount()).toBe(0);
  });
});
