// The start-up sequence: everything later code takes for granted, in a fixed order, before the
// first frame.
import type { DeviceInfo, PackageInfo } from '../../protocol/bridge';
import { STORE_KEYS, openKeyValueStore } from '../foundations/key-value-store';
import { PlatformException } from '../platform/errors';
import { log } from '../platform/log';
import { appChannel, notificationsChannel } from '../platform/native-channels';
import { platform } from '../platform/platform';
import { AppGlobals } from '../service/app-globals';
import { routingSettings } from '../vpn/routing-settings';
import { VpnEngineBridge } from '../vpn/vpn-engine-bridge';

const XIAOMI_FAMILY = new Set(['xiaomi', 'redmi', 'poco']);

export function inXiaomiFamily(text: string): boolean {
  return XIAOMI_FAMILY.has(text.trim().toLowerCase());
}

/** The manufacturer decides; failing that, the brand. */
export function isXiaomiFamilyDevice(device: Pick<DeviceInfo, 'manufacturer' | 'brand'>): boolean {
  return inXiaomiFamily(device.manufacturer) || inXiaomiFamily(device.brand);
}

export function deviceText(device: Pick<DeviceInfo, 'brand' | 'model' | 'release'>): string {
  return `${device.brand}/${device.model}/${device.release}`;
}

/** The build number as a decimal integer; anything else stops start-up. */
export function parseBuildNumber(text: string): number {
  if (!/^[0-9]+$/.test(text)) {
    throw new Error(`The build number "${text}" is not a decimal integer (package.json "buildNumber").`);
  }
  return Number.parseInt(text, 10);
}

let deviceInfo: Promise<DeviceInfo> | null = null;
let packageInfo: Promise<PackageInfo> | null = null;

/** Device and package information, read once. */
export function readDeviceInfo(): Promise<DeviceInfo> {
  deviceInfo ??= platform.device.info({});
  return deviceInfo;
}

export function readPackageInfo(): Promise<PackageInfo> {
  packageInfo ??= platform.package.info({});
  return packageInfo;
}

export function resetStartupCachesForTest(): void {
  deviceInfo = null;
  packageInfo = null;
}

export async function runStartupSequence(): Promise<void> {
  // 1. The store.
  AppGlobals.store = await openKeyValueStore();

  // 2. Polling mode: never holds start-up up, never fails it.
  notificationsChannel.invokeMethod('pollingMode', { debug: AppGlobals.debug }).catch(() => undefined);

  // 3. Signed-out state and the home-screen controls' locale.
  try {
    if (AppGlobals.store.getStoreString(STORE_KEYS.cookie) === null) {
      await new VpnEngineBridge().clearSavedEngineConfiguration();
    }
    await appChannel.invokeMethod('vpnSetWidgetLocale', { locale: 'zh-CN' });
  } catch (error) {
    if (!(error instanceof PlatformException)) throw error;
    log('Unable to initialize Android quick controls: ', error.toString());
  }

  // 4. Routing settings.
  await routingSettings().syncRoutingSettings(false);

  // 5. Device values.
  const device = await readDeviceInfo();
  AppGlobals.setAndroidSdkLevel(device.sdkInt);
  AppGlobals.isXiaomiFamily = isXiaomiFamilyDevice(device);
  AppGlobals.deviceText = deviceText(device);

  // 6. Package values.
  const pkg = await readPackageInfo();
  AppGlobals.appVersion = pkg.versionName;
  AppGlobals.appVersionCode = parseBuildNumber(pkg.buildNumber);

  // 7.
  log('App version: ', AppGlobals.appVersion, ' code: ', AppGlobals.appVersionCode);
}
