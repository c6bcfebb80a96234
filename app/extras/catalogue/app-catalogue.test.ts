/*
 * Checks the catalogue's logic without a screen: sizes and file paths, the parsing of a service
 * page, and the state that loads entries, follows downloads and starts installs. Entries built as
 * service JSON go in through a faked list call. The state reports back through the entries'
 * progress and the snacks recorded by a faked page handle. The MD5 links it all, being file name,
 * download task id and the key by which entries are matched. Timing is controlled by promises that
 * a test resolves itself, so races such as a cancel during a poll can be set up exactly.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AppStoreList } from '../../foundations/records';
import { PlatformException } from '../../platform/errors';
import type { ServiceReply } from '../../service/api-client';
import {
  AppCatalogueState,
  CatalogueFileNameError,
  formatAppSize,
  localAppFile,
  readAppStorePage,
  type CatalogueDeps,
  type CataloguePageHandle,
} from './app-catalogue';

/**
 * Pads the hex form to 32 digits, the only length accepted as a file name, and gives each number
 * its own MD5.
 */
const md5Of = (i: number) => i.toString(16).padStart(32, '0');

/**
 * A complete, valid entry; a test breaks or alters one field through the change, which is spread
 * last. Sizes differ by entry, 1001 for the first and 1002 for the second, so mixed-up entries are
 * noticed.
 */
function entryJson(i: number, change: Record<string, unknown> = {}) {
  return {
    id: i,
    app_index: i,
    title: `应用${i}`,
    description: '说明',
    icon: `https://service.example/icon/${i}.svg`,
    url: `https://service.example/files/${i}.apk`,
    platform: 'android',
    app_size: 1000 + i,
    app_md5: md5Of(i),
    app_id: `com.example.app${i}`,
    version: '1.0',
    version_code: 1,
    type: 'apk',
    ...change,
  };
}

const page = (entries: unknown[]): ServiceReply => ({ statusCode: 200, code: 0, data: entries as never });
/**
 * Numbers run from the given start: range(11, 10) gives entries 11 to 20, the second page after a
 * full first one.
 */
const range = (from: number, count: number) => Array.from({ length: count }, (_, k) => entryJson(from + k));

// Pins the unit borders. The unit is chosen from the byte count before rounding, so 1048575 bytes,
// one short of a megabyte, reads 1024.0KB and not 1.0MB. There is no unit above MB, so two
// gigabytes read 2048.0MB.
describe('formatAppSize', () => {
  it.each([
    [0, '0B'],
    [1023, '1023B'],
    [1024, '1.0KB'],
    [1048575, '1024.0KB'],
    [1048576, '1.0MB'],
    [2 * 1024 * 1024 * 1024, '2048.0MB'],
  ])('%d → %s', (bytes, text) => expect(formatAppSize(bytes)).toBe(text));
});

describe('the local file of an entry', () => {
  it.each([
    ['apk', '/data/files/apps/0123456789abcdef0123456789ABCDEF.apk'],
    ['xapk', '/data/files/apps/0123456789abcdef0123456789ABCDEF.xapk'],
    ['apks', '/data/files/apps/0123456789abcdef0123456789ABCDEF.xapk'],
  ])('type %s → %s', (type, path) => {
    // The directory is given with a closing slash and the path must still hold just one there. The
    // letters of the MD5 keep their case, and an apks bundle is stored with the xapk ending.
    expect(localAppFile('/data/files/', { appMd5: '0123456789abcdef0123456789ABCDEF', type })).toBe(path);
  });

  // The MD5 comes from the service and becomes part of a path, so anything but exactly 32 hex
  // digits must throw: a path, 31 digits, a letter beyond f, extra text after a valid value, a
  // line break or nothing at all.
  it.each([
    '../../../home/user/.bashrc',
    '0123456789abcdef0123456789abcde',
    '0123456789abcdef0123456789abcdeg',
    '0123456789abcdef0123456789abcdef/../x',
    '0123456789abcdef0123456789abcdef\n',
    '',
  ])('refuses the hostile MD5 %j', (appMd5) => {
    expect(() => localAppFile('/data/files', { appMd5, type: 'apk' })).toThrow(CatalogueFileNameError);
  });
});

describe('reading a page', () => {
  // The service does not send a progress. Each entry begins at -1, nothing downloaded, until the
  // load has looked at files and running tasks.
  it('builds every entry with progress -1', () => {
    const entries = readAppStorePage(page(range(1, 2)));
    expect(entries.map((e) => [e.appMd5, e.appSize, e.downloadProgress])).toEqual([
      [md5Of(1), 1001, -1],
      [md5Of(2), 1002, -1],
    ]);
  });

  it.each([
    [
      'a missing key',
      (() => {
        // Each call of entryJson builds a new object, so deleting a key here leaves the other
        // cases untouched.
        const e: Record<string, unknown> = entryJson(2);
        delete e.app_md5;
        return e;
      })(),
    ],
    ['a size as text', entryJson(2, { app_size: '1002' })],
    ['a null title', entryJson(2, { title: null })],
  ])('fails the whole page for %s', (_name, bad) => {
    // The valid entry stands first, which shows that one bad entry fails the page rather than
    // being skipped.
    expect(() => readAppStorePage(page([entryJson(1), bad]))).toThrow();
  });

  it('fails when "data" is not a list', () => {
    expect(() => readAppStorePage({ statusCode: 200, data: null })).toThrow();
  });
});

/**
 * What a test works with: the state under test, the fakes it calls, and a page handle whose
 * mounted flag can be changed to play the user leaving.
 */
interface Harness {
  state: AppCatalogueState;
  deps: CatalogueDeps;
  handle: CataloguePageHandle & { mounted: boolean; snacks: Array<[string, boolean]> };
  /** Progress of every entry after each redraw. */
  progress: () => number[];
}

/**
 * Builds a state already attached to its fake page but not yet loaded. By default there are three
 * entries, no file on disk, the permission granted, a phone that is not a Xiaomi, and polls that
 * answer 100 at once. Both confirmations answer no unless a test changes them.
 */
function harness(
  change: Partial<CatalogueDeps> = {},
  handleChange: Partial<CataloguePageHandle> = {},
): Harness {
  const deps: CatalogueDeps = {
    fetchAppList: vi.fn(() => Promise.resolve(page(range(1, 3)))),
    getAppFilesDir: vi.fn(() => Promise.resolve('/data/files')),
    batchQueryDownloadProgress: vi.fn(() => Promise.resolve({})),
    downloadFile: vi.fn((args: { md5: string }) => Promise.resolve(args.md5)),
    queryDownloadProgress: vi.fn(() => Promise.resolve(100)),
    cancelDownloadTask: vi.fn(() => Promise.resolve()),
    installApk: vi.fn(() => Promise.resolve()),
    verifyDownloadedApp: vi.fn(() => Promise.resolve(false)),
    fileExists: vi.fn(() => Promise.resolve(false)),
    permissionGranted: vi.fn(() => Promise.resolve(true)),
    requestPermission: vi.fn(() => Promise.resolve()),
    isXiaomiOrRedmiDevice: vi.fn(() => Promise.resolve(false)),
    reportUsageEvent: vi.fn(),
    // Removes the pause between polls. A test that must stop between two polls replaces it with a
    // promise it resolves itself.
    wait: () => Promise.resolve(),
    ...change,
  };
  const snacks: Array<[string, boolean]> = [];
  const handle = {
    mounted: true,
    snacks,
    // Records the error flag with its default of false, so a success snack is compared as a full
    // pair.
    snack: (message: string, error = false) => void snacks.push([message, error]),
    confirmMiuiInstall: vi.fn(() => Promise.resolve(false)),
    confirmPermission: vi.fn(() => Promise.resolve(false)),
    ...handleChange,
  };
  const state = new AppCatalogueState(deps);
  state.attach(handle);
  // Progress is read at each call, not copied once, so it shows the values after the latest
  // change.
  return { state, deps, handle, progress: () => state.items.map((e) => e.downloadProgress) };
}

describe('the page load', () => {
  // Ten entries make a full page. Nine mean that the list has ended, while ten leave it open
  // whether another page follows.
  it.each([
    [9, false],
    [10, true],
  ])('a first page of %d entries sets has more to %s', async (count, more) => {
    const h = harness({ fetchAppList: () => Promise.resolve(page(range(1, count))) });
    await h.state.loadPage();
    expect(h.state.items).toHaveLength(count);
    expect(h.state.hasMore).toBe(more);
    expect(h.state.firstLoadBusy).toBe(false);
    expect(h.state.errorText).toBeNull();
  });

  // A failure at any of these stages gives the same message, and the busy flag must still be
  // cleared or the page would show its spinner for good.
  it.each([
    ['no files directory', { getAppFilesDir: () => Promise.resolve('') }],
    ['a broken entry', { fetchAppList: () => Promise.resolve(page([entryJson(1, { id: 'x' })])) }],
    ['a failing batch query', { batchQueryDownloadProgress: () => Promise.reject(new Error('down')) }],
  ] as const)('%s shows the load failure', async (_name, change) => {
    const h = harness(change);
    await h.state.loadPage();
    expect(h.state.errorText).toBe('加载应用列表失败');
    expect(h.state.firstLoadBusy).toBe(false);
  });

  it('a list call without a 200 answer keeps the items as they were', async () => {
    const fetch = vi.fn(() => Promise.resolve<ServiceReply | null>(page(range(1, 2))));
    const h = harness({ fetchAppList: fetch });
    await h.state.loadPage();
    // Applies to the next call only. A null reply is not treated as an error: the two entries stay
    // and no error text replaces them.
    fetch.mockResolvedValueOnce(null);
    await h.state.loadPage();
    expect(h.state.items.map((e) => e.id)).toEqual([1, 2]);
    expect(h.state.errorText).toBeNull();
  });

  it('marks a checked file 100, a failed check -1, and resumes a running download with its MD5 as task id', async () => {
    // Holds the resolver of the poll in progress, so the test can look at the 40 from the batch
    // query before letting the poll answer 75.
    let answer: (n: number) => void = () => undefined;
    const query = vi.fn(
      (_taskId: string) =>
        new Promise<number | null>((resolve) => {
          answer = resolve;
        }),
    );
    const h = harness({
      // Entry 2 is running at 40 and gets polled. Entry 3 is reported complete but must also pass
      // the file check, which accepts only its path. Entry 1 has neither a task nor a valid file
      // and stays at -1.
      batchQueryDownloadProgress: () => Promise.resolve({ [md5Of(2)]: 40, [md5Of(3)]: 100 }),
      verifyDownloadedApp: (path) => Promise.resolve(path.endsWith(`${md5Of(3)}.apk`)),
      queryDownloadProgress: query,
    });
    await h.state.loadPage();
    expect(h.progress()).toEqual([-1, 40, 100]);
    await vi.waitFor(() => expect(query).toHaveBeenCalledWith(md5Of(2)));
    answer(75);
    await vi.waitFor(() => expect(h.progress()).toEqual([-1, 75, 100]));
  });

  it('a later page that comes back empty clears has more; one without a 200 answer keeps it', async () => {
    const fetch = vi.fn((offset: number) =>
      Promise.resolve<ServiceReply | null>(page(range(offset + 1, 10))),
    );
    const h = harness({ fetchAppList: fetch });
    await h.state.loadPage();
    // After the null reply the next attempt asks with offset 10 again, since the ten entries held
    // have not changed, and then brings entries 11 to 20.
    fetch.mockResolvedValueOnce(null);
    await h.state.loadMore();
    expect(h.state.hasMore).toBe(true);
    await h.state.loadMore();
    expect(fetch).toHaveBeenLastCalledWith(10);
    expect(h.state.items).toHaveLength(20);
    fetch.mockResolvedValueOnce(page([]));
    await h.state.loadMore();
    expect(h.state.hasMore).toBe(false);
    await h.state.loadMore();
    // The four calls are the first page, the null reply, the second page and the empty one. The
    // last loadMore sends nothing because the empty page ended the list.
    expect(fetch).toHaveBeenCalledTimes(4);
  });

  it('asks for more only near the end and not during the first load', () => {
    const h = harness();
    // A new state counts as busy with its first load, so even a position close to the end is
    // refused until the flag is cleared by hand.
    expect(h.state.shouldLoadMore(900, 1000)).toBe(false);
    h.state.firstLoadBusy = false;
    expect(h.state.shouldLoadMore(799, 1000)).toBe(false);
    expect(h.state.shouldLoadMore(800, 1000)).toBe(true);
  });
});

/**
 * Returns the very object the state holds, not a copy, so a test can read later progress straight
 * from it.
 */
async function loaded(h: Harness): Promise<AppStoreList> {
  await h.state.loadPage();
  return h.state.items[0]!;
}

describe('a download', () => {
  it('starts at 0, follows the polls and ends at 100 with 下载完成; a value above 100 keeps polling', async () => {
    // One answer is used per poll. Only exactly 100 ends the download: 100.5 is passed on to the
    // entry and polling continues, so a test for 100 or more would break this case.
    const answers = [12.5, 100.5, 100];
    const seen: number[] = [];
    const h = harness({ queryDownloadProgress: () => Promise.resolve(answers.shift()!) });
    const entry = await loaded(h);
    // Added after the load, so the redraws of the load are not recorded and the list starts with
    // the 0 of the download itself.
    h.state.addListener(() => seen.push(entry.downloadProgress));
    await h.state.startDownload(entry);
    expect(seen).toEqual([0, 12.5, 100.5, 100]);
    expect(h.deps.downloadFile).toHaveBeenCalledWith({
      url: entry.url,
      path: `/data/files/apps/${entry.appMd5}.apk`,
      md5: entry.appMd5,
      size: entry.appSize,
    });
    expect(h.handle.snacks).toEqual([['下载完成', false]]);
    expect(h.state.tracking.size).toBe(0);
  });

  it('tapped twice quickly starts one download', async () => {
    // The start stays unanswered until created is called, so the second tap falls in the time
    // before a task id exists. The entry must therefore be claimed before downloadFile is awaited.
    let created: (id: string) => void = () => undefined;
    const download = vi.fn(() => new Promise<string | null>((r) => (created = r)));
    const h = harness({ downloadFile: download });
    const entry = await loaded(h);
    const first = h.state.startDownload(entry);
    void h.state.startDownload(entry);
    created(entry.appMd5);
    await first;
    expect(download).toHaveBeenCalledTimes(1);
  });

  // A start that gives no id, a rejected start, a reported -1 and a forgotten task share one text.
  // Only a poll that throws has its own, because then the progress could not be read at all.
  it.each([
    ['no task id', { downloadFile: () => Promise.resolve(null) }, 'APP下载失败，请稍后重试'],
    [
      'a refused start',
      { downloadFile: () => Promise.reject(new PlatformException('bad_path', 'no')) },
      'APP下载失败，请稍后重试',
    ],
    ['a failed download', { queryDownloadProgress: () => Promise.resolve(-1) }, 'APP下载失败，请稍后重试'],
    [
      'a task the native side forgot',
      { queryDownloadProgress: () => Promise.resolve(null) },
      'APP下载失败，请稍后重试',
    ],
    [
      'a failing poll',
      { queryDownloadProgress: () => Promise.reject(new Error('gone')) },
      '无法获取下载进度，请重试',
    ],
  ] as const)('%s ends at -1 with its snack', async (_name, change, text) => {
    const h = harness(change);
    const entry = await loaded(h);
    await h.state.startDownload(entry);
    expect(entry.downloadProgress).toBe(-1);
    expect(h.handle.snacks).toEqual([[text, true]]);
    // The entry must leave the tracking map after a failure too, not just after success.
    expect(h.state.tracking.size).toBe(0);
  });

  it('an entry with a hostile MD5 downloads nothing', async () => {
    const h = harness({ fetchAppList: () => Promise.resolve(page([entryJson(1, { app_md5: '../../x' })])) });
    const entry = await loaded(h);
    expect(entry.downloadProgress).toBe(-1);
    // No path can be built from this MD5, so the load skips the file check and keeps the entry at
    // -1 without failing the page. The refusal comes up as a snack only when a download is tried.
    expect(h.deps.verifyDownloadedApp).not.toHaveBeenCalled();
    await h.state.startDownload(entry);
    expect(h.deps.downloadFile).not.toHaveBeenCalled();
    expect(h.handle.snacks).toEqual([['APP下载失败，请稍后重试', true]]);
  });

  // Progress belongs to the MD5, since that names both the file and the task; finishing one entry
  // therefore finishes its twin.
  it('changes every entry with the same MD5', async () => {
    const h = harness({
      fetchAppList: () => Promise.resolve(page([entryJson(1), entryJson(2, { app_md5: md5Of(1) })])),
    });
    const entry = await loaded(h);
    await h.state.startDownload(entry);
    expect(h.progress()).toEqual([100, 100]);
  });

  it('cancel replaces the token, so the running poll stops, and leaves -1', async () => {
    let pollsAfterCancel = 0;
    let cancelled = false;
    let wake: () => void = () => undefined;
    const h = harness({
      // Each wait stores a new resolver, so a call of wake releases the pause the poll loop is in
      // at that time.
      wait: () => new Promise<void>((r) => (wake = r)),
      queryDownloadProgress: () => {
        if (cancelled) pollsAfterCancel++;
        return Promise.resolve(30);
      },
    });
    const entry = await loaded(h);
    const download = h.state.startDownload(entry);
    await vi.waitFor(() => expect(h.deps.downloadFile).toHaveBeenCalled());
    // Ends the first pause. The loop then polls once, writes 30 and pauses again, and the cancel
    // comes during that second pause.
    wake();
    await vi.waitFor(() => expect(entry.downloadProgress).toBe(30));
    cancelled = true;
    expect(await h.state.cancelDownload(entry)).toBe(true);
    expect(h.deps.cancelDownloadTask).toHaveBeenCalledWith(entry.appMd5);
    // Lets the old loop run on after the cancel. It has to notice that its token was replaced
    // before it polls, otherwise the count would rise and 30 would overwrite the -1.
    wake();
    await download;
    expect(pollsAfterCancel).toBe(0);
    expect(entry.downloadProgress).toBe(-1);
    expect(h.state.tracking.size).toBe(0);
    expect(h.handle.snacks).toEqual([]);
  });

  // The entry goes back to -1 even though the native side refused, so the card offers the download
  // again; the false is what the dialog closes with.
  it('a failed cancel says so, leaves -1 and answers false', async () => {
    const h = harness({ cancelDownloadTask: () => Promise.reject(new PlatformException('x', 'no')) });
    const entry = await loaded(h);
    expect(await h.state.cancelDownload(entry)).toBe(false);
    expect(entry.downloadProgress).toBe(-1);
    expect(h.handle.snacks).toEqual([['取消下载失败，请重试', true]]);
  });

  it('leaving the page ends every poll; the native download is not cancelled', async () => {
    let wake: () => void = () => undefined;
    const h = harness({ wait: () => new Promise<void>((r) => (wake = r)) });
    const entry = await loaded(h);
    const download = h.state.startDownload(entry);
    await vi.waitFor(() => expect(h.deps.downloadFile).toHaveBeenCalled());
    // Plays the page's departure while the loop is paused, before its first poll. Once woken, the
    // loop must end without asking for progress and without cancelling the task, which may then be
    // picked up again by a later load.
    h.handle.mounted = false;
    h.state.detach();
    wake();
    await download;
    expect(h.deps.queryDownloadProgress).not.toHaveBeenCalled();
    expect(h.deps.cancelDownloadTask).not.toHaveBeenCalled();
    expect(h.state.tracking.size).toBe(0);
  });
});

describe('the install', () => {
  // Gives an entry that is ready to install without running a download: the file check answers
  // true during the load, which sets 100. The assertion stops a test early if that starting point
  // is not reached.
  const downloaded = async (change: Partial<CatalogueDeps> = {}, type = 'apk', handle = {}) => {
    const h = harness(
      {
        fetchAppList: () => Promise.resolve(page([entryJson(1, { type })])),
        verifyDownloadedApp: () => Promise.resolve(true),
        ...change,
      },
      handle,
    );
    const entry = await loaded(h);
    expect(entry.downloadProgress).toBe(100);
    return { h, entry };
  };

  // The harness answers fileExists with false, which stands for the installer having removed the
  // file after cleanupAfterInstall. The state looks after the install and sets the entry back to
  // -1.
  it('checks the file, reports the event, hands it over and shows 下载 again once the installer removed it', async () => {
    const { h, entry } = await downloaded();
    await h.state.install(entry);
    expect(h.handle.snacks).toEqual([['正在解压安装包，请稍后...', false]]);
    expect(h.deps.reportUsageEvent).toHaveBeenCalledWith('install_app', { app_id: 'com.example.app1' });
    expect(h.deps.installApk).toHaveBeenCalledWith({
      path: `/data/files/apps/${md5Of(1)}.apk`,
      packageName: 'com.example.app1',
      type: 'apk',
      cleanupAfterInstall: true,
    });
    expect(entry.downloadProgress).toBe(-1);
  });

  it('a file that fails its check is not installed', async () => {
    const verify = vi.fn(() => Promise.resolve(true));
    const { h, entry } = await downloaded({ verifyDownloadedApp: verify });
    // Set only after the load has used the true answer, so it meets the second check, made at
    // install time. A file can be damaged or removed between the two, so the result of the load is
    // not relied on.
    verify.mockResolvedValueOnce(false);
    await h.state.install(entry);
    expect(h.deps.installApk).not.toHaveBeenCalled();
    expect(entry.downloadProgress).toBe(-1);
    expect(h.handle.snacks).toEqual([['安装包不完整或已损坏，请重新下载', true]]);
  });

  it("an installer's platform error is shown with its message; the file stays installable", async () => {
    const { h, entry } = await downloaded({
      installApk: () =>
        Promise.reject(new PlatformException('install_failed', 'the package is not an archive')),
      // The file is still on disk after the failure, so the entry stays at 100 and the user can
      // try again without a new download.
      fileExists: () => Promise.resolve(true),
    });
    await h.state.install(entry);
    expect(h.handle.snacks.at(-1)).toEqual(['安装失败: the package is not an archive', true]);
    expect(entry.downloadProgress).toBe(100);
  });

  // The user agrees in the dialog, yet nothing is installed: the grant happens outside this call,
  // so the install has to be tapped again afterwards.
  it('without the permission asks, and 前往设置 only requests it', async () => {
    const confirmPermission = vi.fn(() => Promise.resolve(true));
    const { h, entry } = await downloaded({ permissionGranted: () => Promise.resolve(false) }, 'apk', {
      confirmPermission,
    });
    await h.state.install(entry);
    expect(confirmPermission).toHaveBeenCalledTimes(1);
    expect(h.deps.requestPermission).toHaveBeenCalledTimes(1);
    expect(h.deps.installApk).not.toHaveBeenCalled();
  });

  // The columns after the type are: Xiaomi phone, the user's answer, expected warnings, expected
  // installs. The warning needs both an xapk and a Xiaomi phone. In the last two rows the answer
  // is false but the install still runs, because nobody was asked.
  it.each([
    ['an xapk on a Xiaomi phone, 继续安装', 'xapk', true, true, 1, 1],
    ['an xapk on a Xiaomi phone, closed', 'xapk', true, false, 1, 0],
    ['an apk on a Xiaomi phone', 'apk', true, false, 0, 1],
    ['an xapk elsewhere', 'xapk', false, false, 0, 1],
  ])('%s: warned %#', async (_name, type, xiaomi, goOn, warnings, installs) => {
    const confirmMiuiInstall = vi.fn(() => Promise.resolve(goOn));
    const { h, entry } = await downloaded({ isXiaomiOrRedmiDevice: () => Promise.resolve(xiaomi) }, type, {
      confirmMiuiInstall,
    });
    await h.state.install(entry);
    expect(confirmMiuiInstall).toHaveBeenCalledTimes(warnings);
    expect(h.deps.installApk).toHaveBeenCalledTimes(installs);
  });
});
