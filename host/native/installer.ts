// Stand-in for the package installer of channel "com.ondavel.ios" ("installAPK") and the permission
// to install packages from unknown sources. It checks the package the app hands over and records
// the install; it never opens, unpacks or runs the file.
import { lstat, rm } from 'node:fs/promises';
import type { PermissionStatus, PlatformHandlers } from '../../protocol/bridge';
import type { AppChannelMethods } from '../../protocol/channels';
import { platformError } from '../bridge/errors';
import { log } from '../log';
import { md5File, type AppFiles } from '../device/files';

/** The permission name the app asks for. */
export const INSTALL_PERMISSION = 'requestInstallPackages';

/** A zip archive's local file header: every apk and xapk starts with it. */
const ZIP_SIGNATURE = Buffer.from([0x50, 0x4b, 0x03, 0x04]);
const NAME_MD5 = /([0-9A-Fa-f]{32})\.x?apk$/;

export interface InstallRecord {
  path: string;
  packageName: string;
  type: 'apk' | 'xapk';
  size: number;
  md5: string;
  /** The content's MD5 matched the one its name carries, and the file is an archive. */
  verified: boolean;
  /** Why it was refused, when it was. */
  problem: string | null;
  at: number;
}

type InstallArgs = AppChannelMethods['installAPK']['args'];

export class InstallerStandIn {
  private readonly record: InstallRecord[] = [];
  /** The unknown-sources permission: off until the user allows it, as on a phone. */
  permission: PermissionStatus = 'denied';
  /** What the user answers when the app asks for the permission. */
  answerRequestWith: PermissionStatus = 'granted';
  /** Permission requests seen (the system's settings page opened). */
  permissionRequests = 0;

  constructor(private readonly files: AppFiles) {}

  installs(): InstallRecord[] {
    return this.record.map((r) => ({ ...r }));
  }

  /** The permission calls for INSTALL_PERMISSION; other permissions go to `others`. */
  permissionHandlers(others: PlatformHandlers['permissions']): PlatformHandlers['permissions'] {
    return {
      ...others,
      status: (args, ctx) =>
        args?.permission === INSTALL_PERMISSION ? this.permission : others.status(args, ctx),
      request: (args, ctx) => {
        if (args?.permission !== INSTALL_PERMISSION) return others.request(args, ctx);
        this.permissionRequests++;
        if (this.permission !== 'granted') this.permission = this.answerRequestWith;
        return this.permission;
      },
    };
  }

  /** "installAPK": checks and records; a package that fails a check is refused with a platform error. */
  async install(args: InstallArgs): Promise<null> {
    const file = this.files.check(args?.path, 'installAPK');
    const type = args.type;
    if (type !== 'apk' && type !== 'xapk') throw platformError('bad_args', 'installAPK: type apk or xapk');
    if (typeof args.packageName !== 'string') throw platformError('bad_args', 'installAPK: a package name');
    if (this.permission !== 'granted')
      throw platformError('permission_denied', 'installing unknown apps is not allowed');
    const info = await lstat(file.path).catch(() => null);
    if (!info?.isFile()) throw platformError('not_found', 'installAPK: no such package file');
    const md5 = await md5File(file.path);
    const expected = NAME_MD5.exec(file.name)?.[1]?.toLowerCase() ?? null;
    const head = await this.files.readHead(file.path, ZIP_SIGNATURE.length);
    let problem: string | null = null;
    if (!file.name.endsWith(`.${type}`)) problem = 'the file name does not match the package type';
    else if (expected !== md5) problem = 'the package does not match the MD5 in its name';
    else if (!head.equals(ZIP_SIGNATURE)) problem = 'the package is not an archive';
    this.record.push({
      path: file.path,
      packageName: args.packageName,
      type,
      size: info.size,
      md5,
      verified: problem === null,
      problem,
      at: Date.now(),
    });
    log('Install ', problem === null ? 'recorded' : 'refused', ': ', file.folder, '/', file.name);
    if (problem !== null) throw platformError('install_failed', problem);
    if (args.cleanupAfterInstall === true) await rm(file.path, { force: true });
    return null;
  }
}
