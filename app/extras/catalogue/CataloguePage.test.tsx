// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SnackBarHost, clearSnackBars } from '../../foundations/kit';
import type { AppNavigator } from '../../platform/navigator';
import { pageRoute, resetRootNavigator, rootNavigator } from '../../platform/navigator';
import { NavigatorView } from '../../platform/navigator-view';
import type { ServiceReply } from '../../service/api-client';
import type { CatalogueDeps } from './app-catalogue';
import { CataloguePage } from './CataloguePage';

// React's cleanup unmounts only the rendered tree. The root navigator and the snack bars are
// reached without any reference to that tree, so routes pushed by one test would still be there
// for the next without these resets.
afterEach(() => {
  clearSnackBars();
  cleanup();
  resetRootNavigator();
});

/**
 * Gives the 32 hex digits that the catalogue accepts as a file name: 1 becomes 31 zeros and a 1,
 * and 26 ends in 1a.
 */
const md5Of = (i: number) => i.toString(16).padStart(32, '0');
/**
 * An entry as the service sends it, with its snake_case keys. The change is spread last, so a test
 * replaces only the fields it names. The size is 1536 * 1024 = 1572864 bytes, which the card shows
 * as 1.5MB.
 */
const entry = (i: number, change: Record<string, unknown> = {}) => ({
  id: i,
  app_index: i,
  title: `应用${i}`,
  description: `第${i}个应用的说明`,
  icon: '',
  url: `https://service.example/files/${i}.apk`,
  platform: 'android',
  app_size: 1536 * 1024,
  app_md5: md5Of(i),
  app_id: `com.example.app${i}`,
  version: '1.0',
  version_code: 1,
  type: 'apk',
  ...change,
});
const page = (entries: unknown[]): ServiceReply => ({ statusCode: 200, code: 0, data: entries as never });

/**
 * By default each native call answers at once, and the file check answers false, so a loaded entry
 * offers 下载. A test that needs 安装 must turn verifyDownloadedApp to true. The wait resolves
 * immediately, so no poll costs real time.
 */
function deps(change: Partial<CatalogueDeps> = {}): CatalogueDeps {
  return {
    fetchAppList: vi.fn(() => Promise.resolve(page([entry(1)]))),
    getAppFilesDir: () => Promise.resolve('/data/files'),
    batchQueryDownloadProgress: () => Promise.resolve({}),
    downloadFile: (args) => Promise.resolve(args.md5),
    queryDownloadProgress: () => Promise.resolve(100),
    cancelDownloadTask: vi.fn(() => Promise.resolve()),
    installApk: vi.fn(() => Promise.resolve()),
    verifyDownloadedApp: () => Promise.resolve(false),
    fileExists: () => Promise.resolve(true),
    permissionGranted: () => Promise.resolve(true),
    requestPermission: vi.fn(() => Promise.resolve()),
    isXiaomiOrRedmiDevice: () => Promise.resolve(false),
    reportUsageEvent: vi.fn(),
    wait: () => Promise.resolve(),
    ...change,
  };
}

/** The page on the app's root navigator, as the discovery tab opens it. */
function show(d: CatalogueDeps) {
  const nav: AppNavigator = rootNavigator();
  render(
    <>
      <NavigatorView navigator={nav} home={() => pageRoute(() => <p>发现</p>)} />
      <SnackBarHost />
    </>,
  );
  // The push changes what NavigatorView renders, so it runs inside act to have the page and its
  // effects applied before the test goes on. The home route carries no name and reads as null in
  // the route list.
  act(() => void nav.push(pageRoute(() => <CataloguePage deps={d} />, { name: 'app-catalogue' })));
  return nav;
}

/**
 * Looks the card up afresh at each call, so an assertion after a redraw does not hold on to an old
 * element. It throws when no such card is shown.
 */
const card = (title: string) => screen.getByRole('listitem', { name: title });

describe('the catalogue page', () => {
  // One entry is fewer than the ten of a full page, so no further page is expected and the closing
  // footer appears at once.
  it('shows each app with its size and type, and ends a short first page with 没有更多应用了', async () => {
    show(deps());
    const c = within(await screen.findByRole('listitem', { name: '应用1' }));
    expect(c.getByText('第1个应用的说明')).toBeTruthy();
    expect(c.getByText('软件大小：1.5MB')).toBeTruthy();
    expect(c.getByText('类型：apk')).toBeTruthy();
    expect(c.getByRole('button', { name: '下载' })).toBeTruthy();
    expect(screen.getByText('没有更多应用了')).toBeTruthy();
  });

  it('says 暂无应用 for an empty catalogue, and offers 重试 after a failed load', async () => {
    const fetch = vi.fn(() => Promise.resolve(page([])));
    show(deps({ fetchAppList: fetch }));
    expect(await screen.findByText('暂无应用')).toBeTruthy();
    // The second half mounts another page in the same test. Without this reset the first page's
    // route would stay on the shared navigator underneath it.
    cleanup();
    resetRootNavigator();
    // An empty files directory makes the load fail. mockResolvedValue below changes the answer for
    // the calls that follow, so the tap on 重试 goes through the same load and succeeds.
    const dir = vi.fn(() => Promise.resolve(''));
    show(deps({ getAppFilesDir: dir }));
    expect(await screen.findByText('加载应用列表失败')).toBeTruthy();
    dir.mockResolvedValue('/data/files');
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(await screen.findByRole('listitem', { name: '应用1' })).toBeTruthy();
  });

  it('a running download shows its ring; 是 cancels once and the card offers 下载 again', async () => {
    const cancel = vi.fn(() => Promise.resolve());
    show(
      deps({
        batchQueryDownloadProgress: () => Promise.resolve({ [md5Of(1)]: 42 }),
        // This promise stays pending, so the resumed poll cannot move the progress away from the
        // 42 that the batch query gave.
        queryDownloadProgress: () => new Promise(() => undefined),
        cancelDownloadTask: cancel,
      }),
    );
    const ring = await screen.findByRole('button', { name: '取消下载 42%' });
    expect(within(ring).getByRole('progressbar').getAttribute('aria-valuenow')).toBe('42');
    fireEvent.click(ring);
    const dialog = await screen.findByRole('dialog', { name: '取消下载' });
    expect(within(dialog).getByText('是否取消当前的软件下载？')).toBeTruthy();
    // Both clicks land before the dialog has closed, which is what the single-cancel rule must
    // withstand. The zero timeout then lets the chain of promises from the cancel to the closing
    // of the route run out inside act.
    await act(async () => {
      fireEvent.click(within(dialog).getByRole('button', { name: '是' }));
      fireEvent.click(within(dialog).getByRole('button', { name: '是' }));
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(cancel).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(screen.queryByRole('dialog', { name: '取消下载' })).toBeNull());
    expect(within(card('应用1')).getByRole('button', { name: '下载' })).toBeTruthy();
  });

  it('on a Xiaomi phone an xapk warns first; 查看帮助 opens the guide over the warning, 继续安装 installs without asking again', async () => {
    const d = deps({
      fetchAppList: () => Promise.resolve(page([entry(1, { type: 'xapk' })])),
      // With the file check answering true, the entry loads at 100 and shows 安装 without any
      // download in the test.
      verifyDownloadedApp: () => Promise.resolve(true),
      isXiaomiOrRedmiDevice: () => Promise.resolve(true),
    });
    const nav = show(d);
    fireEvent.click(
      await within(await screen.findByRole('listitem', { name: '应用1' })).findByRole('button', {
        name: '安装',
      }),
    );
    const warning = await screen.findByRole('dialog', { name: '安装提醒' });
    fireEvent.click(within(warning).getByRole('button', { name: '查看帮助' }));
    expect(await screen.findByRole('heading', { name: '小米手机安装xapk指南' })).toBeTruthy();
    expect(screen.getByText('打开开发者模式')).toBeTruthy();
    // Listed from the bottom up. The dialog still sits between the page and the guide, which shows
    // that 查看帮助 did not close it.
    expect(nav.routes.value.map((r) => r.name)).toEqual([
      null,
      'app-catalogue',
      'app-dialog',
      'xapk-install-guide',
    ]);
    // Takes off the guide alone, which brings the same warning back to be answered.
    act(() => void nav.maybePop());
    await act(async () => {
      fireEvent.click(
        within(screen.getByRole('dialog', { name: '安装提醒' })).getByRole('button', { name: '继续安装' }),
      );
      await new Promise((r) => setTimeout(r, 0));
    });
    await vi.waitFor(() => expect(d.installApk).toHaveBeenCalledTimes(1));
    expect(screen.queryByRole('dialog', { name: '安装提醒' })).toBeNull();
  });

  it('without the install permission shows 安装权限; 前往设置 only requests it', async () => {
    const d = deps({
      // The file is ready but the permission is missing, so the tap on 安装 gets as far as the
      // permission dialog.
      verifyDownloadedApp: () => Promise.resolve(true),
      permissionGranted: () => Promise.resolve(false),
    });
    show(d);
    fireEvent.click(
      await within(await screen.findByRole('listitem', { name: '应用1' })).findByRole('button', {
        name: '安装',
      }),
    );
    const dialog = await screen.findByRole('dialog', { name: '安装权限' });
    expect(within(dialog).getByText('监测到Tamvik没有权限，请前往设置授予安装权限。')).toBeTruthy();
    await act(async () => {
      fireEvent.click(within(dialog).getByRole('button', { name: '前往设置' }));
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(d.requestPermission).toHaveBeenCalledTimes(1);
    // Agreeing to go to the settings does not continue the install; the permission is requested
    // and the attempt ends there.
    expect(d.installApk).not.toHaveBeenCalled();
  });
});
