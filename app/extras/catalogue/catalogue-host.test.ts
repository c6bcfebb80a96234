// The catalogue against the host's download manager, MD5 worker and installer stand-in, with the
// demo service's catalogue and packages.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { usageEvents } from '../../../demo/api/report';
import { startTestDemo, type TestDemo } from '../../../demo/testing';
import { md5OfBytes } from '../../../host/device/files';
import { connectAppInProcess, type AppTestHost } from '../../../host/testing';
import { openKeyValueStore, resetKeyValueStoreForTest, STORE_KEYS } from '../../foundations/key-value-store';
import { createApiClient } from '../../service/api-client';
import { AppGlobals } from '../../service/app-globals';
import { AppCatalogueState, verifyDownloadedApp, type CataloguePageHandle } from './app-catalogue';

/**
 * One demo service lives through all the tests, while each test gets a new host. Anything changed
 * on the demo therefore has to be put back in beforeEach.
 */
let demo: TestDemo;
let host: AppTestHost;

beforeAll(async () => {
  demo = await startTestDemo();
});
afterAll(() => demo.close());

beforeEach(async () => {
  host = connectAppInProcess((s) => (s.service.extraCaFile = demo.caFile));
  // AppGlobals and the key-value store are shared module state, so they are reset before this
  // test's store, session cookie and client are put in place.
  AppGlobals.resetForTest();
  resetKeyValueStoreForTest();
  AppGlobals.store = await openKeyValueStore();
  const { cookie } = demo.admin.createSession(demo.options.account.email);
  await AppGlobals.store.setStoreString(STORE_KEYS.cookie, cookie);
  AppGlobals.apiClient = await createApiClient(demo.httpUrl);
  // Undoes the corruption or throttling that an earlier test switched on.
  demo.admin.setFileServing({ corrupt: false, noLength: false, bytesPerSecond: 0 });
});

afterEach(async () => {
  // The client is closed while its host still runs. The optional call covers a setup that failed
  // before creating one.
  await AppGlobals.apiClient?.close();
  await host.close();
});

function pageHandle() {
  const snacks: Array<[string, boolean]> = [];
  // The intersection makes the readonly mounted writable, so a test can play the page going away.
  const handle: CataloguePageHandle & { mounted: boolean } = {
    mounted: true,
    snack: (message, error = false) => void snacks.push([message, error]),
    confirmMiuiInstall: () => Promise.resolve(false),
    // Answering yes does not grant anything by itself; a test that installs sets the installer's
    // permission directly.
    confirmPermission: () => Promise.resolve(true),
  };
  return { handle, snacks };
}

async function openedCatalogue() {
  const state = new AppCatalogueState();
  const { handle, snacks } = pageHandle();
  // Attached before loading, because an unmounted state would discard the page it fetched.
  state.attach(handle);
  await state.loadPage();
  return { state, handle, snacks };
}

describe('verifyDownloadedApp', () => {
  const bytes = Buffer.from('PK\u0003\u0004 a small package');
  const md5 = md5OfBytes(bytes);
  // A function rather than a constant: the describe body runs during collection, before beforeEach
  // has assigned host.
  const file = (name: string) => join(host.services.files.dir, 'apps', name);

  // Each false row fails at a different point. Dropping the first byte changes the size. Replacing
  // byte 5, "a" by "A", keeps the size and changes the digest. The 31 digits fail on length, while
  // the row ending in "g" has 32 characters and fails on the letter.
  it.each([
    ['the right file', bytes, bytes.length, md5, true],
    ['the right file, MD5 in capitals', bytes, bytes.length, md5.toUpperCase(), true],
    ['a file one byte short', bytes.subarray(1), bytes.length, md5, false],
    ['a file of another MD5', Buffer.from(bytes).fill(0x41, 5, 6), bytes.length, md5, false],
    ['an MD5 of 31 digits', bytes, bytes.length, md5.slice(1), false],
    ['an MD5 with a letter past f', bytes, bytes.length, `${md5.slice(1)}g`, false],
    ['a size of 0', bytes, 0, md5, false],
  ])('%s → %s', async (_name, content, size, expected, answer) => {
    mkdirSync(join(host.services.files.dir, 'apps'), { recursive: true });
    // The file name keeps the true MD5 in every row; just the content and the expected values
    // vary.
    writeFileSync(file(`${md5}.apk`), content);
    expect(await verifyDownloadedApp(file(`${md5}.apk`), size, expected)).toBe(answer);
  });

  it('a missing file, or a path the host refuses, is false', async () => {
    expect(await verifyDownloadedApp(file(`${md5}.apk`), bytes.length, md5)).toBe(false);
    expect(await verifyDownloadedApp('/etc/passwd', bytes.length, md5)).toBe(false);
  });
});

describe('the catalogue with the host', () => {
  it('downloads an app into apps/<MD5>, checks it and hands it to the installer, which records it verified', async () => {
    const { state, snacks } = await openedCatalogue();
    // Ten entries are exactly PAGE_SIZE, which is why hasMore is true.
    expect(state.items).toHaveLength(10);
    expect(state.hasMore).toBe(true);
    // An apk skips the device check and its warning, which this page handle would answer with no.
    const entry = state.items.find((e) => e.type === 'apk')!;
    // Resolves after the poll has seen 100, so it takes at least one 500 ms interval.
    await state.startDownload(entry);
    expect(entry.downloadProgress).toBe(100);
    expect(snacks).toEqual([['下载完成', false]]);
    const path = join(host.services.files.dir, 'apps', `${entry.appMd5}.apk`);
    expect(existsSync(path)).toBe(true);

    // A new page load finds the file and checks it again.
    const again = await openedCatalogue();
    // The second state shares no entries or tokens with the first, so its 100 comes from checking
    // the file on disk.
    expect(again.state.items.find((e) => e.appMd5 === entry.appMd5)!.downloadProgress).toBe(100);

    // Without it, install would ask for the permission and return before reaching the installer.
    host.services.installer.permission = 'granted';
    await state.install(entry);
    expect(host.services.installer.installs()).toEqual([
      expect.objectContaining({
        path,
        packageName: entry.appId,
        type: 'apk',
        size: entry.appSize,
        md5: entry.appMd5,
        verified: true,
      }),
    ]);
    // The installer cleaned up, so the card offers the download again.
    expect(existsSync(path)).toBe(false);
    expect(entry.downloadProgress).toBe(-1);
    // The usage event is sent without being awaited, so it may reach the database after install
    // has returned.
    await vi.waitFor(() =>
      expect(
        usageEvents(demo.context.db).map((e) => [e.event, JSON.parse(e.body) as unknown]),
      ).toContainEqual(['install_app', { app_id: entry.appId }]),
    );
  });

  it('a damaged package fails its MD5 at the download manager: -1, the failure snack, no file', async () => {
    demo.admin.setFileServing({ corrupt: true });
    const { state, snacks } = await openedCatalogue();
    const entry = state.items[0]!;
    await state.startDownload(entry);
    expect(entry.downloadProgress).toBe(-1);
    expect(snacks).toEqual([['APP下载失败，请稍后重试', true]]);
    // Shows that the download manager itself rejected the package, before any check made by the
    // catalogue.
    expect(host.services.downloads.status(entry.appMd5)?.error?.code).toBe('md5_mismatch');
    expect(existsSync(join(host.services.files.dir, 'apps', `${entry.appMd5}.${entry.type}`))).toBe(false);
  });

  it('a page opened while the native side still downloads shows the percent and follows it to the end', async () => {
    // Slowed down so that the download is still running when the second page opens; picking the
    // smallest app keeps the wait short.
    demo.admin.setFileServing({ bytesPerSecond: 96 * 1024 });
    const first = await openedCatalogue();
    const entry = first.state.items.reduce((a, b) => (a.appSize <= b.appSize ? a : b));
    void first.state.startDownload(entry);
    // Makes sure bytes are arriving before the page is left, so the second page has a running task
    // to find.
    await vi.waitFor(() => expect(host.services.downloads.status(entry.appMd5)?.received).toBeGreaterThan(0));
    // Leaving the page stops the polls, not the download.
    first.handle.mounted = false;
    first.state.detach();

    const second = await openedCatalogue();
    const shown = second.state.items.find((e) => e.appMd5 === entry.appMd5)!;
    expect(shown.downloadProgress).toBeGreaterThanOrEqual(0);
    expect(shown.downloadProgress).toBeLessThan(100);
    // A token in the new state shows that the sync resumed polling instead of just copying one
    // percentage.
    expect(second.state.tracking.has(entry.appMd5)).toBe(true);
    // The throttled download can outlast waitFor's default timeout of one second.
    await vi.waitFor(() => expect(shown.downloadProgress).toBe(100), { timeout: 10_000 });
    expect(second.snacks).toEqual([['下载完成', false]]);
  });

  it('cancel stops the native download and removes what it wrote', async () => {
    demo.admin.setFileServing({ bytesPerSecond: 32 * 1024 });
    const { state } = await openedCatalogue();
    const entry = state.items[1]!;
    // The promise is kept so that the test can show it settles: having lost its token to the
    // cancel, the poll returns without throwing.
    const download = state.startDownload(entry);
    await vi.waitFor(() => expect(host.services.downloads.status(entry.appMd5)?.received).toBeGreaterThan(0));
    expect(await state.cancelDownload(entry)).toBe(true);
    await download;
    // The cancel call can return before the download task has wound down, so the final state is
    // read after it has finished.
    await host.services.downloads.whenDone(entry.appMd5);
    expect(host.services.downloads.status(entry.appMd5)?.state).toBe('cancelled');
    expect(entry.downloadProgress).toBe(-1);
    // A fresh page works the state out again: -1 here means that neither a running task nor a
    // complete file was found.
    const again = await openedCatalogue();
    expect(again.state.items[1]!.downloadProgress).toBe(-1);
  });
});
