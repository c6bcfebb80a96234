// The gadget page's texts and colours by connection status and brightness, and its one native call.
import type { AppChannelMethods } from '../../../protocol/channels';
import { PlatformException } from '../../platform/errors';
import { appChannel } from '../../platform/native-channels';
import type { VPNState } from '../../vpn/vpn-engine-bridge';

export const MANUAL_ADD_TEXT = '请按下方步骤手动添加。';
export const MANUAL_ADD_SNACK_MS = 4000;

export interface GadgetStatus {
  status: string;
  action: string;
  actionColour: string;
}

const CONNECTED: GadgetStatus = { status: '已连接', action: '断开', actionColour: '#218548' };
const CONNECTING: GadgetStatus = { status: '连接中…', action: '断开', actionColour: '#0066D6' };
const RECONNECTING: GadgetStatus = { status: '重连中…', action: '断开', actionColour: '#0066D6' };
const CONFIRMING: GadgetStatus = { status: '正在确认状态…', action: '断开', actionColour: '#0066D6' };
const CLOSING: GadgetStatus = { status: '断开中…', action: '断开中…', actionColour: '#68758A' };
const OFF: GadgetStatus = { status: '未连接', action: '连接', actionColour: '#0066D6' };

const BY_STATE: Record<VPNState, GadgetStatus> = {
  connected: CONNECTED,
  connecting: CONNECTING,
  serviceSetuping: CONNECTING,
  reconnecting: RECONNECTING,
  changing: RECONNECTING,
  unknown: CONFIRMING,
  closing: CLOSING,
  idle: OFF,
  closed: OFF,
};

export function gadgetStatus(state: VPNState): GadgetStatus {
  return BY_STATE[state];
}

export interface PreviewPalette {
  card: string;
  title: string;
  secondary: string;
  border: string;
  watermark: string;
}

export const DARK_PALETTE: PreviewPalette = {
  card: '#252628',
  title: '#F1F2F4',
  secondary: '#BBBFC5',
  border: '#414348',
  watermark: 'rgba(255, 255, 255, 0.0314)',
};

export const LIGHT_PALETTE: PreviewPalette = {
  card: '#F6F6F6',
  title: '#202124',
  secondary: '#62656A',
  border: '#E0E2E5',
  watermark: 'rgba(32, 33, 36, 0.0314)',
};

export function previewPalette(dark: boolean): PreviewPalette {
  return dark ? DARK_PALETTE : LIGHT_PALETTE;
}

type ControlMethod = 'vpnPinWidget' | 'vpnAddQuickTile';

export interface NativeControlDeps {
  invoke<M extends ControlMethod>(method: M, args: AppChannelMethods[M]['args']): Promise<boolean | null>;
  /** The page is still shown. */
  shown(): boolean;
  snack(text: string, durationMs: number): void;
}

export const channelInvoke: NativeControlDeps['invoke'] = (method, args) =>
  method === 'vpnPinWidget'
    ? appChannel.invokeMethod('vpnPinWidget', args as AppChannelMethods['vpnPinWidget']['args'])
    : appChannel.invokeMethod('vpnAddQuickTile');

/**
 * Asks the native side to add the control. Anything but true — false, none, or a platform error —
 * leaves the user the written steps; other errors are not the platform saying no, and propagate.
 */
export async function addNativeControl<M extends ControlMethod>(
  method: M,
  args: AppChannelMethods[M]['args'],
  deps: NativeControlDeps,
): Promise<void> {
  let answer: boolean | null;
  try {
    answer = await deps.invoke(method, args);
  } catch (error) {
    if (!(error instanceof PlatformException)) throw error;
    answer = null;
  }
  if (answer === true) return;
  if (deps.shown()) deps.snack(MANUAL_ADD_TEXT, MANUAL_ADD_SNACK_MS);
}
