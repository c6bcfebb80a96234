// What the home page says about the connection, the traffic, the route and the membership.
import { TrafficAmount, trafficAmountText } from '../../foundations/format';
import type { UserProfile } from '../../foundations/records';
import { isVipActive } from '../../vpn/servers';

/** The connection states as the home page reads them. */
export type HomeVpnState =
  | 'idle'
  | 'serviceSetuping'
  | 'connecting'
  | 'connected'
  | 'changing'
  | 'closing'
  | 'closed'
  | 'reconnecting'
  | 'unknown';

export type ChipTone = 'amber' | 'green' | 'grey';

export interface StatusChip {
  text: string;
  tone: ChipTone;
}

export function statusChip(state: HomeVpnState): StatusChip {
  switch (state) {
    case 'connecting':
    case 'serviceSetuping':
      return { text: '连接中…', tone: 'amber' };
    case 'connected':
      return { text: '已连接', tone: 'green' };
    case 'closing':
      return { text: '断开中…', tone: 'amber' };
    case 'reconnecting':
      return { text: '重连中…', tone: 'amber' };
    case 'changing':
      return { text: '切换中…', tone: 'amber' };
    default:
      return { text: '未连接', tone: 'grey' };
  }
}

/** The states in which no tunnel is up or on its way. */
export function isOffState(state: HomeVpnState): boolean {
  return state === 'idle' || state === 'closed' || state === 'unknown';
}

/** The states in which the button glows. */
export function isGlowState(state: HomeVpnState): boolean {
  return (
    state === 'serviceSetuping' || state === 'connecting' || state === 'reconnecting' || state === 'changing'
  );
}

export type TapAction = 'none' | 'disconnect' | 'connect';

/** What a press on the connect button does: nothing while closing, else it undoes what is running. */
export function tapAction(state: HomeVpnState, busy: boolean): TapAction {
  if (state === 'closing') return 'none';
  if (busy || !isOffState(state)) return 'disconnect';
  return 'connect';
}

/** The connect button's accessible name: what a press does. */
export function connectButtonName(action: TapAction): string {
  if (action === 'connect') return '连接';
  if (action === 'disconnect') return '断开';
  return '断开中…';
}

/** The route label of the "路由" tile. */
export function routeLabel(mode: string): string {
  if (mode === 'policy') return '智能路由';
  if (mode === 'global') return '全局路由';
  return 'APP分流';
}

/** Used traffic (the account's plus the live connection's); members see no total. */
export function trafficText(
  user: UserProfile | null | undefined,
  liveTraffic: number,
  nowMs = Date.now(),
): string {
  if (!user) return trafficAmountText(new TrafficAmount(liveTraffic));
  const used = trafficAmountText(new TrafficAmount(user.usedTraffic + liveTraffic));
  if (isVipActive(user, nowMs)) return used;
  return `${used} / ${trafficAmountText(new TrafficAmount(user.totalTraffic))}`;
}

/** The small line under the tiles, or null when the account never had a membership. */
export function membershipLine(user: UserProfile | null | undefined, nowMs = Date.now()): string | null {
  if (!user) return null;
  if (isVipActive(user, nowMs)) {
    const days = Math.trunc((user.subExpire - nowMs / 1000) / 86400);
    return `VIP · 剩余 ${days} 天`;
  }
  return user.subExpire >= 1 ? 'VIP 已过期' : null;
}

/** Whether the live traffic has pushed a free account past its allowance. */
export function trafficExhausted(
  user: UserProfile | null | undefined,
  liveTraffic: number,
  nowMs = Date.now(),
) {
  if (!user || isVipActive(user, nowMs)) return false;
  return user.totalTraffic < user.usedTraffic + liveTraffic;
}
