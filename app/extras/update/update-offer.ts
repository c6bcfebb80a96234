// Asks the service whether a newer package of the client exists, and offers it in the update dialog.
import { RecordFields, type JsonObject } from '../../foundations/records';
import { isJsonObject } from '../../foundations/service-json';
import { log } from '../../platform/log';
import type { ScreenContext } from '../../platform/navigator';
import { callServiceApi } from '../../service/api-client';
import { AppGlobals } from '../../service/app-globals';

export const UPDATE_PATH = '/api/v1/app_update';

export interface UpdateOffer {
  downloadUrl: string;
  versionName: string;
  updateContent: string;
  isForce: boolean;
  apkSize: number;
  apkMd5: string;
}

/** Reads the offer's six keys; a missing key or one of another type throws. */
export function readUpdateOffer(map: JsonObject): UpdateOffer {
  const f = RecordFields.of(map, 'UpdateOffer');
  return {
    downloadUrl: f.text('downloadUrl'),
    versionName: f.text('versionName'),
    updateContent: f.text('updateContent'),
    isForce: f.bool('isForce'),
    apkSize: f.integer('apkSize'),
    apkMd5: f.text('apkMd5'),
  };
}

/** The service's offer map, or null when there is none or the service did not answer 200. */
export async function checkAppUpdate(): Promise<JsonObject | null> {
  const client = AppGlobals.apiClient;
  if (!client) throw new Error('no service address is known yet');
  const reply = await callServiceApi(
    client,
    UPDATE_PATH,
    { platform: 'android', version: AppGlobals.appVersion, version_code: AppGlobals.appVersionCode },
    3,
  );
  if (reply.statusCode !== 200) {
    log('fail to check update, status code: ', reply.statusCode);
    return null;
  }
  const data = reply.data;
  if (data === undefined || data === null) return null;
  if (!isJsonObject(data)) throw new TypeError('UpdateOffer: "data" is not an object');
  return data;
}

export type ShowUpdateDialog = (
  context: ScreenContext,
  offer: UpdateOffer,
  showXiaomiHelp: boolean,
) => Promise<void>;

/** true when an offer was shown (after its dialog closed); false when there was none. */
export async function checkAndPromptUpdate(
  context: ScreenContext,
  showDialog: ShowUpdateDialog,
): Promise<boolean> {
  const map = await checkAppUpdate();
  if (map === null) return false;
  log('result ', map);
  const offer = readUpdateOffer(map);
  if (!context.shown) return false;
  await showDialog(context, offer, AppGlobals.isXiaomiFamily);
  return true;
}
