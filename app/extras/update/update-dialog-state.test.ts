// The update dialog's download and install against the host's download manager and installer
// stand-in, with the package served by a demo service started by the test.
import { existsSync, readdirSync, writeFileSync, mkdirSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestDemo, type TestDemo } from '../../../demo/testing';
import type { PublishedRelease } from '../../../demo/api/update';
import { connectAppInProcess, type AppTestHost } from '../../../host/testing';
import { openKeyValueStore, resetKeyValueStoreForTest } from '../../foundations/key-value-store';
import { setLogSink } from '../../platform/log';
import { createApiClient } from '../../service/api-client';
import { AppGlobals } from '../../service/app-globals';
import {
  DOWNLOAD_FAILED_TEXT,
  PACKAGE_MISSING_TEXT,
  PERMISSION_REFUSED_TEXT,
  UpdateDialogState,
  formatDownloadedBytes,
} from './update-dialog-state';
import { checkAndPromptUpdate, readUpdateOffer, type UpdateOffer } from './update-offer';
import { parseServiceJson, type JsonObject } from '../../foundations/service-json';
import type { ScreenContext } from '../../platform/navigator';

/**
 * One demo service serves the whole file, while host, release and lines are replaced before each
 * test, so nothing below may read them outside a running test.
 */
let demo: TestDemo;
let host: AppTestHost;
let release: PublishedRelease;
let lines: string[];

beforeAll(async () => {
  demo = await startTestDemo();
});
afterAll(() => demo.close());

// The app counts as 1.0.0 with code 100 and the release as 2.1.0 with code 210, so the service has
// something newer to offer unless a test raises the app's version.
beforeEach(async () => {
  host = connectAppInProcess((s) => (s.service.extraCaFile = demo.caFile));
  AppGlobals.resetForTest();
  resetKeyValueStoreForTest();
  AppGlobals.store = await openKeyValueStore();
  AppGlobals.appVersion = '1.0.0';
  AppGlobals.appVersionCode = 100;
  AppGlobals.apiClient = await createApiClient(demo.httpUrl);
  // The demo outlives each test, so a damaged, slow or length-less setting left by one test would
  // carry over into the next without this reset.
  demo.admin.setFileServing({ corrupt: false, noLength: false, bytesPerSecond: 0 });
  release = demo.admin.publishRelease({
    versionName: '2.1.0',
    versionCode: 210,
    updateContent: '修复问题',
    payloadBytes: 96 * 1024,
  })!;
  lines = [];
  setLogSink((line) => lines.push(line));
});

afterEach(async () => {
  setLogSink(null);
  demo.admin.publishRelease(null);
  await host.close();
});

/**
 * Mirrors the published release, so an unchanged offer passes the size and MD5 checks. The change
 * is spread last and overrides single fields, such as apkSize for a wrong size.
 */
function offer(change: Partial<UpdateOffer> = {}): UpdateOffer {
  return {
    downloadUrl: release.file.url,
    versionName: release.versionName,
    updateContent: release.updateContent,
    isForce: false,
    apkSize: release.file.size,
    apkMd5: release.file.md5,
    ...change,
  };
}

/** A dialog state shown on a screen that the test can close. */
function shown(o: UpdateOffer) {
  // No third argument is given, so the state uses defaultUpdatePlatform and its file, permission
  // and install calls reach the in-process host.
  const state = new UpdateDialogState(o, false);
  const screen = { mounted: true, closes: 0 };
  state.attach({
    // A getter keeps the state's view live: a plain value would be copied once and stay true after
    // the screen closes.
    get mounted() {
      return screen.mounted;
    },
    // Closing unmounts the screen at once but does not call closed(); a test that needs that step
    // calls it itself.
    close: () => {
      screen.closes++;
      screen.mounted = false;
      return true;
    },
  });
  const seen: string[] = [];
  // Records the line on each notification, so repeats are possible, and nothing is added once the
  // screen is unmounted because the state stops notifying.
  state.addListener(() => seen.push(state.progressLine));
  return { state, screen, seen };
}

const updateFolder = () => join(host.dataDir, 'files', 'app_update');
/**
 * The name repeats the version published in beforeEach and takes the MD5 in the spelling of the
 * offer, since the file name keeps its letter case.
 */
const packagePath = (md5 = release.file.md5) => join(updateFolder(), `2.1.0-${md5}.apk`);
const installs = () => host.services.installer.installs();

describe('formatDownloadedBytes', () => {
  // The last two rows pin the cap on the units: 1024 ** 4 divided three times leaves 1024, which
  // stays in GB. Zero and negative counts both give 0B.
  it.each([
    [0, '0B'],
    [-5, '0B'],
    [512, '512B'],
    [1023, '1023B'],
    [1024, '1.0KB'],
    [1536, '1.5KB'],
    [1024 ** 3, '1.0GB'],
    [1024 ** 4, '1024.0GB'],
    [3 * 1024 ** 4, '3072.0GB'],
  ])('%d gives %s', (count, text) => expect(formatDownloadedBytes(count)).toBe(text));
});

describe('readUpdateOffer', () => {
  // The text must stay without spaces, because the failing cases below cut and replace exact
  // pieces of it; a piece that is not found would leave a valid offer.
  const good =
    '{"downloadUrl":"https://x/a.apk","versionName":"2.1.0","updateContent":"n","isForce":false,"apkSize":10,"apkMd5":"ab"}';
  it('reads the six keys', () => {
    expect(readUpdateOffer(parseServiceJson(good) as JsonObject)).toEqual({
      downloadUrl: 'https://x/a.apk',
      versionName: '2.1.0',
      updateContent: 'n',
      isForce: false,
      apkSize: 10,
      apkMd5: 'ab',
    });
  });
  // The fraction case depends on parseServiceJson: JSON.parse would turn 10.0 into the same number
  // as 10 and the difference would be lost.
  it.each([
    ['a missing key', good.replace(',"apkMd5":"ab"', '')],
    ['a size written as a fraction', good.replace('"apkSize":10', '"apkSize":10.0')],
    ['a force flag as a text', good.replace('"isForce":false', '"isForce":"false"')],
  ])('throws on %s', (_what, text) => {
    expect(() => readUpdateOffer(parseServiceJson(text) as JsonObject)).toThrow(TypeError);
  });
});

describe('checkAndPromptUpdate', () => {
  // The prompt itself reads only the shown flag and hands the context on to the dialog function,
  // so the other parts can be null behind the cast.
  const context = (shownNow = true): ScreenContext =>
    ({ navigator: null, route: null, shown: shownNow }) as unknown as ScreenContext;

  it('shows the offer the service makes to an older build, and nothing to the current one', async () => {
    const showDialog = vi.fn(() => Promise.resolve());
    await expect(checkAndPromptUpdate(context(), showDialog)).resolves.toBe(true);
    expect(showDialog).toHaveBeenCalledWith(expect.anything(), offer(), false);

    // With the app now at the release's own version the check yields null, and the call count
    // below stays at 1 from the first half.
    AppGlobals.appVersion = '2.1.0';
    AppGlobals.appVersionCode = 210;
    await expect(checkAndPromptUpdate(context(), showDialog)).resolves.toBe(false);
    expect(showDialog).toHaveBeenCalledTimes(1);
  });

  // The service still makes its offer here; false comes from the shown flag, which is read after
  // the reply has arrived.
  it('gives false without a dialog when the screen has gone', async () => {
    const showDialog = vi.fn(() => Promise.resolve());
    await expect(checkAndPromptUpdate(context(false), showDialog)).resolves.toBe(false);
    expect(showDialog).not.toHaveBeenCalled();
  });

  it('logs a status other than 200 and offers nothing', async () => {
    const refusing = createServer((_req, res) => {
      res.writeHead(403, { 'content-type': 'application/json' });
      res.end('{"code":403,"msg":"forbidden"}');
    });
    // Port 0 lets the system pick a free port, so the address can be read only after listening has
    // begun.
    await new Promise<void>((resolve) => refusing.listen(0, '127.0.0.1', resolve));
    AppGlobals.apiClient = await createApiClient(
      `http://127.0.0.1:${(refusing.address() as AddressInfo).port}`,
    );
    const showDialog = vi.fn(() => Promise.resolve());
    await expect(checkAndPromptUpdate(context(), showDialog)).resolves.toBe(false);
    expect(lines).toContain('fail to check update, status code: 403');
    // Closing a server waits for its open connections, so those are dropped first to let it
    // finish.
    refusing.closeAllConnections();
    refusing.close();
  });
});

describe('downloading and installing the package', () => {
  it('downloads with progress, checks the file and hands it to the installer, which records it verified', async () => {
    const { state, screen, seen } = shown(offer());
    // This one await covers the install as well, because a checked download goes straight on to
    // installPackage before the promise resolves.
    await state.downloadUpdatePackage();
    expect(state.errorText).toBeNull();
    expect(state.downloaded).toBe(true);
    expect(seen).toContain('下载进度 100%');
    expect(seen.some((l) => /^下载进度 \d+%$/.test(l))).toBe(true);
    expect(installs()).toEqual([
      expect.objectContaining({ path: packagePath(), md5: release.file.md5, verified: true }),
    ]);
    expect(host.services.installer.permissionRequests).toBe(1);
    expect(screen.closes).toBe(1);
  });

  it('reuses a package already there whose MD5 matches, without downloading again', async () => {
    const first = shown(offer());
    await first.state.downloadUpdatePackage();
    // The first dialog left its package on the same host. Listening starts only after that
    // download, so any download event caught here would come from the second dialog.
    const events: string[] = [];
    const stop = host.services.onEvent((event) => events.push(event));
    const { state, seen } = shown(offer());
    await state.downloadUpdatePackage();
    stop();
    expect(events.filter((e) => e.startsWith('download.'))).toEqual([]);
    expect(seen).toContain('下载进度 100%');
    // Reuse skips the transfer but not the install, hence one install for each dialog.
    expect(installs()).toHaveLength(2);
  });

  it.each([
    ['a package whose MD5 differs', 'x'.repeat(5000)],
    ['an empty package', ''],
  ])('deletes %s standing under the name and downloads again', async (_what, content) => {
    // The folder is made by hand because no download has run on this host yet. Both contents hash
    // to something other than the offered MD5, so the file is deleted before the new download.
    mkdirSync(updateFolder(), { recursive: true });
    writeFileSync(packagePath(), content);
    const { state } = shown(offer());
    await state.downloadUpdatePackage();
    expect(state.errorText).toBeNull();
    expect(installs()[0]).toMatchObject({ verified: true, size: release.file.size });
  });

  it('matches an upper-case MD5 and keeps it in the file name', async () => {
    // The comparison lower-cases the offered MD5 while the path keeps it as received, so the
    // expected path needs the upper-case form.
    const upper = release.file.md5.toUpperCase();
    const { state } = shown(offer({ apkMd5: upper }));
    await state.downloadUpdatePackage();
    expect(installs()[0]).toMatchObject({ path: packagePath(upper), verified: true });
  });

  it('shows the amount received while the server sends no length', async () => {
    // Without a length the total arrives as -1, progress becomes null and the line falls back to
    // the bytes received. The limited speed leaves time for progress to be reported on the way.
    demo.admin.setFileServing({ noLength: true, bytesPerSecond: 400 * 1024 });
    const { state, seen } = shown(offer());
    await state.downloadUpdatePackage();
    expect(seen.some((l) => /^已下载 \d+(\.\d)?KB$/.test(l))).toBe(true);
    expect(state.downloaded).toBe(true);
  });

  // Changes and levers are functions because release and the demo's settings exist only once the
  // test runs, not when this table is built. The missing MD5 and the climbing version name fail
  // while the path is built, before any download starts.
  it.each<[string, () => Partial<UpdateOffer>, () => void]>([
    ['a damaged package', () => ({}), () => demo.admin.setFileServing({ corrupt: true })],
    ['a size other than the offer', () => ({ apkSize: release.file.size + 1 }), () => undefined],
    ['an offer without an MD5', () => ({ apkMd5: '' }), () => undefined],
    ['a version name that climbs out of the folder', () => ({ versionName: '../../x' }), () => undefined],
    [
      'an address that answers 404',
      () => ({ downloadUrl: `${demo.httpsUrl}/files/download?file=no.apk` }),
      () => undefined,
    ],
  ])(
    'refuses %s: the download fails, nothing is installed and no file stays',
    async (_what, change, lever) => {
      lever();
      const { state, screen } = shown(offer(change()));
      await state.downloadUpdatePackage();
      expect(state.errorText).toBe(DOWNLOAD_FAILED_TEXT);
      // With these fields back at rest, the confirm button can start a new attempt.
      expect(state).toMatchObject({ downloading: false, downloaded: false, cancelHandle: null });
      expect(state.confirmText).toBe('立即更新');
      expect(installs()).toEqual([]);
      // The folder may not exist when the offer was refused before the download, so its absence
      // counts as empty.
      expect(existsSync(updateFolder()) ? readdirSync(updateFolder()) : []).toEqual([]);
      expect(existsSync(join(host.dataDir, 'x-.apk'))).toBe(false);
      expect(lines.some((l) => l.startsWith('下载更新包失败: '))).toBe(true);
      expect(screen.closes).toBe(0);
    },
  );

  it('closing the dialog during a download cancels it quietly and leaves no file', async () => {
    // At 64 KB a second the 96 KB payload needs about 1.5 seconds, which leaves room to close the
    // dialog midway.
    demo.admin.setFileServing({ bytesPerSecond: 64 * 1024 });
    const { state, screen } = shown(offer());
    const running = state.downloadUpdatePackage();
    await vi.waitFor(() => expect(state.receivedBytes).toBeGreaterThan(0));
    // The later button does nothing while a download runs, so the dialog is still open afterwards.
    state.later();
    expect(screen.closes).toBe(0);
    // The screen is unmounted before closed() cancels, so the download's error path finds no
    // dialog and ends without a text.
    screen.mounted = false;
    state.closed();
    await running;
    expect(state.errorText).toBeNull();
    expect(state.cancelHandle).toBeNull();
    // The local promise ends as soon as the handle is cancelled, without waiting for the host's
    // answer, so the host's task state has to be waited for.
    await vi.waitFor(() =>
      expect([...host.services.downloads['tasks'].values()].map((t) => t.status.state)).toEqual([
        'cancelled',
      ]),
    );
    expect(readdirSync(updateFolder())).toEqual([]);
  });

  it('a refused permission leaves the install button with its error, and a second tap asks again', async () => {
    // The refusal comes after the download succeeded, so the package stays and the button offers
    // the install instead of a new download.
    host.services.installer.answerRequestWith = 'denied';
    const { state, screen } = shown(offer());
    await state.downloadUpdatePackage();
    expect(state.errorText).toBe(PERMISSION_REFUSED_TEXT);
    expect(state.confirmText).toBe('立即安装');
    expect(installs()).toEqual([]);

    host.services.installer.answerRequestWith = 'granted';
    state.confirm();
    // confirm() returns nothing to await, so the closed dialog is the sign that the install went
    // through.
    await vi.waitFor(() => expect(screen.closes).toBe(1));
    expect(host.services.installer.permissionRequests).toBe(2);
    expect(installs()).toHaveLength(1);
  });

  it('asks for a download first when the package has gone', async () => {
    // The refusal keeps the dialog open with its package path set; a granted install would have
    // closed it, and an unmounted state takes no error text.
    host.services.installer.answerRequestWith = 'denied';
    const { state } = shown(offer());
    await state.downloadUpdatePackage();
    await host.services.files.remove(packagePath());
    await state.installPackage();
    expect(state.errorText).toBe(PACKAGE_MISSING_TEXT);
  });

  it('a forced update starts downloading by itself exactly once', async () => {
    const { state } = shown(offer({ isForce: true }));
    // The spy still runs the real method, so the download completes while its calls are counted.
    const download = vi.spyOn(state, 'downloadUpdatePackage');
    // Both calls come before the timer fires; the second must be stopped by the autoStarted flag,
    // as the download has not begun yet.
    state.firstBuild();
    state.firstBuild();
    await vi.waitFor(() => expect(state.downloaded).toBe(true));
    expect(download).toHaveBeenCalledTimes(1);
  });
});
