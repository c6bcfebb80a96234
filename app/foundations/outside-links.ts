// The service's outside links, opened in another application: the settings page's rows and the gift
// card page's channel button are one operation.
import { log } from '../platform/log';
import { platform } from '../platform/platform';
import { errorMessage } from '../platform/errors';

/** The service's messaging channel, when the host's settings name none. */
export const DEFAULT_CHANNEL_LINK = 'https://t.me/tamvik';

/** The messaging-channel link of the host's settings, else the built-in one. */
export async function channelLink(): Promise<string> {
  try {
    const { links } = await platform.config.get({});
    if (typeof links.channel === 'string' && links.channel !== '') return links.channel;
  } catch (error) {
    log('channel link not read: ', errorMessage(error));
  }
  return DEFAULT_CHANNEL_LINK;
}

/** Opens an address in an outside application when the platform can; anything else is ignored. */
export async function openOutsideLink(address: string): Promise<void> {
  let url: string;
  try {
    url = new URL(address).href;
  } catch {
    return;
  }
  try {
    if (!(await platform.launcher.canLaunch({ url }))) return;
    await platform.launcher.open({ url, mode: 'external' });
  } catch (error) {
    log('outside link not opened: ', errorMessage(error));
  }
}
