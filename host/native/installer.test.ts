import { createHash } from 'node:crypto';
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CallContext, PlatformHandlers } from '../../protocol/bridge';
import { buildPackage } from '../../demo/files';
import { AppFiles } from '../device/files';
import { setHostLogQuiet } from '../log';
import { tempDir } from '../testing';
import { INSTALL_PERMISSION, InstallerStandIn } from './installer';

setHostLogQuiet(true);

const PACKAGE = buildPackage('2.1.0', 210, 4096);
const MD5 = createHash('md5').update(PACKAGE).digest('hex');
const ctx: CallContext = { connectionId: 1 };

let dir: ReturnType<typeof tempDir>;
let files: AppFiles;
let installer: InstallerStandIn;

beforeEach(() => {
  dir = tempDir('tamvik-installer-');
  files = new AppFiles({ dataDir: dir.path });
  installer = new InstallerStandIn(files);
  installer.permission = 'granted';
});
afterEach(() => dir.remove());

function put(folder: 'app_update' | 'apps', name: string, bytes: Buffer): string {
  const path = join(files.ensureFolder(folder), name);
  writeFileSync(path, bytes);
  return path;
}

describe('installAPK', () => {
  it('records a package whose content matches the MD5 in its name, and leaves it in place', async () => {
    const path = put('app_update', `2.1.0-${MD5.toUpperCase()}.apk`, PACKAGE);
    await expect(installer.install({ path, packageName: '', type: 'apk' })).resolves.toBeNull();
    expect(installer.installs()).toEqual([
      expect.objectContaining({
        path,
        type: 'apk',
        size: PACKAGE.length,
        md5: MD5,
        verified: true,
        problem: null,
      }),
    ]);
    expect(existsSync(path)).toBe(true);
  });

  it('removes a catalogue package after the install when asked to', async () => {
    const path = put('apps', `${MD5}.xapk`, PACKAGE);
    await installer.install({ path, packageName: 'org.example', type: 'xapk', cleanupAfterInstall: true });
    expect(installer.installs()[0]).toMatchObject({ verified: true, packageName: 'org.example' });
    expect(existsSync(path)).toBe(false);
  });

  const damaged = Buffer.from(PACKAGE);
  damaged[100] = damaged[100]! ^ 0xff;
  const notZip = Buffer.from('#!/bin/sh\necho hi\n');
  const notZipMd5 = createHash('md5').update(notZip).digest('hex');
  it.each([
    ['content that differs from its MD5', `2.1.0-${MD5}.apk`, damaged, 'apk', /MD5/],
    ['a file that is no archive', `2.1.0-${notZipMd5}.apk`, notZip, 'apk', /archive/],
    ['a type that is not the file name', `2.1.0-${MD5}.apk`, PACKAGE, 'xapk', /type/],
  ] as const)('refuses %s and records the refusal', async (_what, name, bytes, type, problem) => {
    const path = put('app_update', name, bytes);
    await expect(installer.install({ path, packageName: '', type })).rejects.toMatchObject({
      code: 'install_failed',
    });
    const records = installer.installs();
    expect(records.map((r) => r.verified)).toEqual([false]);
    expect(records[0]?.problem).toMatch(problem);
  });

  it.each([
    ['a missing file', () => join(files.dir, 'app_update', `2.1.0-${MD5}.apk`), 'not_found'],
    ['a path outside the files folder', () => '/etc/passwd', 'bad_path'],
    ['a climbing path', () => `${files.dir}/app_update/../../${MD5}.apk`, 'bad_path'],
  ])('refuses %s without recording it', async (_what, path, code) => {
    await expect(installer.install({ path: path(), packageName: '', type: 'apk' })).rejects.toMatchObject({
      code,
    });
    expect(installer.installs()).toEqual([]);
  });

  it('refuses to install while the unknown-sources permission is off', async () => {
    installer.permission = 'denied';
    const path = put('app_update', `2.1.0-${MD5}.apk`, PACKAGE);
    await expect(installer.install({ path, packageName: '', type: 'apk' })).rejects.toMatchObject({
      code: 'permission_denied',
    });
    expect(installer.installs()).toEqual([]);
  });
});

describe('the unknown-sources permission', () => {
  const others = {
    status: () => 'granted',
    request: () => 'granted',
    openAppSettings: () => false,
  } as unknown as PlatformHandlers['permissions'];

  it('starts off, is granted by the request as the user answers, and leaves other permissions alone', async () => {
    installer.permission = 'denied';
    installer.answerRequestWith = 'denied';
    const handlers = installer.permissionHandlers(others);
    const ask = { permission: INSTALL_PERMISSION };
    expect(await handlers.status(ask, ctx)).toBe('denied');
    expect(await handlers.request(ask, ctx)).toBe('denied');
    installer.answerRequestWith = 'granted';
    expect(await handlers.request(ask, ctx)).toBe('granted');
    expect(await handlers.status(ask, ctx)).toBe('granted');
    expect(installer.permissionRequests).toBe(2);
    expect(await handlers.status({ permission: 'camera' }, ctx)).toBe('granted');
    expect(installer.permissionRequests).toBe(2);
  });
});
