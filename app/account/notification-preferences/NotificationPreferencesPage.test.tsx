// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { clearSnackBars } from '../../foundations/kit/SnackBar';
import { NOTIFICATION_PREFERENCES, preferenceMapFrom, type PreferenceMap } from './notification-preferences';
import type { PreferenceCalls } from './notification-preferences-state';
import { NotificationPreferencesPage } from './NotificationPreferencesPage';

/**
 * Renders the page with mocked service calls and drives it through roles and labels, as a user
 * would. The first test follows the switches and the save button through a change and its
 * reversal; the second lets the first load fail and retries. Both wait for text that appears only
 * once the load has settled, and only then use the getters that don't wait.
 */
const ALL_ON = preferenceMapFrom(null);

/**
 * `save` answers with appPromotion off whatever it is given, so it can't show which changes were
 * sent.
 */
function calls(load: () => Promise<PreferenceMap>): PreferenceCalls {
  return {
    load: vi.fn(load),
    save: vi.fn(() => Promise.resolve({ ...ALL_ON, appPromotion: false })),
    syncInbox: vi.fn(() => Promise.resolve()),
  };
}

const saveButton = () => screen.getByRole<HTMLButtonElement>('button', { name: '保存设置' });

afterEach(() => {
  cleanup();
  clearSnackBars();
});

describe('the notification preferences page', () => {
  it('shows all eight switches on for a user info without choices, and saves only after a change', async () => {
    render(
      <NotificationPreferencesPage calls={calls(() => Promise.resolve(preferenceMapFrom(undefined)))} />,
    );
    await screen.findByRole('heading', { name: '邮件通知' });
    expect(screen.getByRole('heading', { name: 'APP 系统通知' })).toBeTruthy();
    const switches = screen.getAllByRole('switch');
    expect(switches).toHaveLength(NOTIFICATION_PREFERENCES.length);
    expect(switches.every((s) => s.getAttribute('aria-checked') === 'true')).toBe(true);
    // Nothing differs from the loaded map yet, so there is nothing to save.
    expect(saveButton().disabled).toBe(true);

    const promotions = screen.getByRole('switch', { name: 'APP 系统通知：营销活动通知' });
    fireEvent.click(promotions);
    expect(promotions.getAttribute('aria-checked')).toBe('false');
    expect(saveButton().disabled).toBe(false);
    // The second click brings the switch back to its loaded value, which drops the change instead
    // of recording a true.
    fireEvent.click(promotions);
    expect(saveButton().disabled).toBe(true);
  });

  it('offers "重试" after a failed load and shows the switches once it works', async () => {
    let fail = true;
    // `fail` is read on each call, so flipping it later makes the same mock succeed.
    const given = calls(() => (fail ? Promise.reject(new Error('down')) : Promise.resolve(ALL_ON)));
    render(<NotificationPreferencesPage calls={given} />);
    await screen.findByText('通知设置加载失败，请重试。');
    // No map has loaded, so neither the switches nor the footer with the save button may exist.
    expect(screen.queryByRole('switch')).toBeNull();
    expect(screen.queryByRole('button', { name: '保存设置' })).toBeNull();
    fail = false;
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '重试' }));
      await Promise.resolve();
    });
    await screen.findByRole('heading', { name: '邮件通知' });
    expect(given.load).toHaveBeenCalledTimes(2);
  });
});
