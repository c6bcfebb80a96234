import { APP_CHANNEL, NOTIFICATIONS_CHANNEL } from '../../protocol/channels';
import { MethodChannel } from './method-channel';

/** The app's own channel to the native engine and the rest of the native side. */
export const appChannel = new MethodChannel(APP_CHANNEL);

/** The native notification inbox. */
export const notificationsChannel = new MethodChannel(NOTIFICATIONS_CHANNEL);
