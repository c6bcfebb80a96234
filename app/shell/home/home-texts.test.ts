/*
 * Checks the pure functions behind the home page's texts and decisions, without rendering
 * anything. Tables pair VPN states, route modes and account records with the expected result. The
 * functions that depend on membership get a fixed time as their last argument, so expiry cases do
 * not drift with the real clock.
 */
import { describe, expect, it } from 'vitest';
import { UserProfile } from '../../foundations/records';
import {
  connectButtonName,
  membershipLine,
  routeLabel,
  statusChip,
  tapAction,
  trafficExhausted,
  trafficText,
  type HomeVpnState,
} from './home-texts';

/**
 * The functions take the current time in milliseconds, while `subExpire` is in seconds; hence the
 * second constant, 1,700,000,000.
 */
const NOW_MS = 1_700_000_000_000;
const NOW_S = NOW_MS / 1000;
const GB = 1073741824;

/**
 * With no fields given, this is a free account with 10 GB in total and nothing used. A `subExpire`
 * of 0 means never a member.
 */
function user(fields: { total?: number; used?: number; subExpire?: number }): UserProfile {
  return new UserProfile(
    1,
    'u1',
    fields.total ?? 10 * GB,
    fields.used ?? 0,
    fields.subExpire ?? 0,
    0,
    'a@example.com',
    'token',
    false,
    true,
  );
}

// The order of precedence shows in the rows: 'closing' blocks the press even when busy, and busy
// turns an idle or closed state into 'disconnect'. An unknown state can still connect.
describe('the connect tap', () => {
  it.each<[HomeVpnState, boolean, string]>([
    ['closing', false, 'none'],
    ['closing', true, 'none'],
    ['idle', true, 'disconnect'],
    ['closed', true, 'disconnect'],
    ['connected', false, 'disconnect'],
    ['connecting', false, 'disconnect'],
    ['serviceSetuping', false, 'disconnect'],
    ['reconnecting', false, 'disconnect'],
    ['changing', false, 'disconnect'],
    ['idle', false, 'connect'],
    ['closed', false, 'connect'],
    ['unknown', false, 'connect'],
  ])('in %s (busy %s) does %s', (state, busy, expected) => {
    expect(tapAction(state, busy)).toBe(expected);
  });

  it.each([
    ['connect', '连接'],
    ['disconnect', '断开'],
    ['none', '断开中…'],
  ] as const)('names the button after what a press does: %s → %s', (action, name) => {
    expect(connectButtonName(action)).toBe(name);
  });
});

// An unknown state reads as not connected, in line with the tap, which offers to connect there.
describe('the status chip', () => {
  it.each<[HomeVpnState, string, string]>([
    ['connecting', '连接中…', 'amber'],
    ['serviceSetuping', '连接中…', 'amber'],
    ['connected', '已连接', 'green'],
    ['closing', '断开中…', 'amber'],
    ['reconnecting', '重连中…', 'amber'],
    ['changing', '切换中…', 'amber'],
    ['idle', '未连接', 'grey'],
    ['closed', '未连接', 'grey'],
    ['unknown', '未连接', 'grey'],
  ])('%s shows "%s" with a %s dot', (state, text, tone) => {
    expect(statusChip(state)).toEqual({ text, tone });
  });
});

describe('the tiles', () => {
  it.each([
    ['policy', '智能路由'],
    ['global', '全局路由'],
    ['app', 'APP分流'],
    ['', 'APP分流'],
  ])('route mode "%s" reads %s', (mode, label) => {
    expect(routeLabel(mode)).toBe(label);
  });

  // 1 GB stored plus 0.5 GB live gives 1.50GB, so live traffic counts before the account is
  // reloaded.
  it('adds the live traffic to the used amount and shows the total to free accounts', () => {
    expect(trafficText(user({ used: GB, total: 10 * GB }), GB / 2, NOW_MS)).toBe('1.50GB / 10.00GB');
  });

  // An expiry one day ahead makes the account a member, which drops the total. Below 1 GB the
  // amount switches to MB, here without decimals.
  it('shows members the used amount alone', () => {
    expect(trafficText(user({ used: 500 * 1048576, subExpire: NOW_S + 86400 }), 0, NOW_MS)).toBe('500MB');
  });
});

// Days are rounded down: 1.5 days reads 1, and one hour reads 0 while still active. Zero is a
// marker, not a time: 0 gives no line, whereas 1 counts as long expired.
describe('the membership line', () => {
  it.each([
    ['1.5 days left', NOW_S + 1.5 * 86400, 'VIP · 剩余 1 天'],
    ['30 days left', NOW_S + 30 * 86400, 'VIP · 剩余 30 天'],
    ['less than a day left', NOW_S + 3600, 'VIP · 剩余 0 天'],
    ['an ended membership', NOW_S - 10, 'VIP 已过期'],
    ['a membership that ended at second 1', 1, 'VIP 已过期'],
    ['never a member', 0, null],
  ])('%s: %s', (_what, subExpire, line) => {
    expect(membershipLine(user({ subExpire }), NOW_MS)).toBe(line);
  });

  it('is absent without an account', () => {
    expect(membershipLine(null, NOW_MS)).toBeNull();
  });
});

// The limit is strict: 1 GB used plus 1 GB live equals the 2 GB total and still passes, and one
// more byte exhausts it. An active member is exempt even at 6 GB of 2.
describe('running out of traffic', () => {
  it.each([
    ['a free account below its total', user({ used: GB, total: 2 * GB }), GB / 2, false],
    ['a free account exactly at its total', user({ used: GB, total: 2 * GB }), GB, false],
    ['a free account past its total', user({ used: GB, total: 2 * GB }), GB + 1, true],
    ['a member past the total', user({ used: GB, total: 2 * GB, subExpire: NOW_S + 60 }), 5 * GB, false],
  ])('%s: %s', (_what, profile, live, exhausted) => {
    expect(trafficExhausted(profile, live, NOW_MS)).toBe(exhausted);
  });
});
