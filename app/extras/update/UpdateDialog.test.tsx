// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator, pageRoute, type ScreenContext } from '../../platform/navigator';
import { NavigatorView } from '../../platform/navigator-view';
import { showUpdateDialog } from './UpdateDialog';
import { UpdateDialogState, type UpdateDialogPlatform } from './update-dialog-state';
import type { UpdateOffer } from './update-offer';

const OFFER: UpdateOffer = {
  downloadUrl: 'https://files.example/tamvik-2.1.0.apk',
  versionName: '2.1.0',
  updateContent: '1. 新增线路\n2. 修复问题',
  isForce: false,
  apkSize: 1024,
  apkMd5: 'a'.repeat(32),
};

/** No files folder: a download fails at once, which keeps these tests off the network. */
const native: UpdateDialogPlatform = {
  getAppFilesDir: () => Promise.resolve(''),
  installApk: () => Promise.resolve(),
  permissionGranted: () => Promise.resolve(true),
  requestPermission: () => Promise.resolve(true),
};

function open(offer: UpdateOffer, xiaomi = false) {
  const nav = new AppNavigator();
  render(<NavigatorView navigator={nav} home={() => pageRoute(() => <p>首页</p>, { name: 'home' })} />);
  const context: ScreenContext = { navigator: nav, route: nav.top, shown: true };
  let closed!: Promise<void>;
  act(() => {
    closed = showUpdateDialog(context, offer, xiaomi, native);
  });
  return { nav, closed, dialog: () => screen.getByRole('dialog', { name: '版本2.1.0已发布' }) };
}

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('the update dialog', () => {
  it('shows the title, the notes and both buttons; 稍后再说 closes it', async () => {
    const { dialog, closed, nav } = open(OFFER);
    const d = within(dialog());
    expect(d.getByRole('heading', { name: '版本2.1.0已发布' })).toBeTruthy();
    expect(d.getByText('更新内容')).toBeTruthy();
    expect(d.getByText(/2\. 修复问题/)).toBeTruthy();
    expect(d.queryByText('小米设备更新失败？')).toBeNull();
    expect(d.queryByRole('progressbar')).toBeNull();
    fireEvent.click(d.getByRole('button', { name: '稍后再说' }));
    await closed;
    expect(nav.routes.value.map((r) => r.name)).toEqual(['home']);
  });

  it('a failed download shows its text under the notes and keeps 立即更新', async () => {
    const { dialog } = open(OFFER);
    fireEvent.click(within(dialog()).getByRole('button', { name: '立即更新' }));
    expect(await within(dialog()).findByText('下载失败，请重试')).toBeTruthy();
    expect(within(dialog()).getByRole('button', { name: '立即更新' })).toBeTruthy();
  });

  it('a forced update has no 稍后再说, ignores taps outside and back, and starts downloading once by itself', async () => {
    const download = vi.spyOn(UpdateDialogState.prototype, 'downloadUpdatePackage');
    const { dialog } = open({ ...OFFER, isForce: true });
    expect(within(dialog()).queryByRole('button', { name: '稍后再说' })).toBeNull();
    fireEvent.click(screen.getByTestId('popup-barrier'));
    act(() => void fireEvent.keyDown(window, { key: 'Escape' }));
    expect(dialog()).toBeTruthy();
    await vi.waitFor(() => expect(download).toHaveBeenCalled());
    // Redraws of the running download do not start it again.
    expect(await within(dialog()).findByText('下载失败，请重试')).toBeTruthy();
    expect(download).toHaveBeenCalledTimes(1);
  });

  it('shows the help link on Xiaomi-family phones', () => {
    const { dialog } = open(OFFER, true);
    expect(within(dialog()).getByRole('button', { name: '小米设备更新失败？' })).toBeTruthy();
  });
});
