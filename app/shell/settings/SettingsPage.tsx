// The settings tab: the signed-in account at the top and the rows that lead to the app's secondary
// pages, the update check and the service's outside links.
import { useState, type ReactNode } from 'react';
import { Icon, type IconName } from '../../foundations/icons/material-icons';
import { GadgetGlyph } from '../../foundations/icons/painted-glyphs';
import { GroupedCard, SectionHeader, SettingsRow, vectorAssetIcon } from '../../foundations/kit';
import type { SettingsRowProps } from '../../foundations/kit/Cards';
import { useScreenContext } from '../../platform/navigator-view';
import { useNotifier } from '../../platform/use-observable';
import {
  openAdFilterPage,
  openBindInviteCodePage,
  openCrashLogPage,
  openFaqPage,
  openGadgetPage,
  openGiftCardPage,
  openNotificationSettingsPage,
  openPointsStorePage,
  openRouteModePage,
  openSupportTicketPage,
  openUpdateHistoryPage,
} from '../page-openers';
import {
  channelLink,
  openOutsideLink,
  SettingsPageState,
  versionText,
  websiteAddress,
  X_PROFILE_LINK,
} from './settings-page';
import './settings-page.css';

/**
 * Rows share this 18 pixel size; the gadget row passes the same 18 by 18 to its own painted glyph
 * so that the tiles line up.
 */
function glyph(name: IconName): ReactNode {
  return <Icon name={name} size={18} />;
}

/** A row that leads somewhere: its glyph, tile colour and title, with the chevron. */
function leadingRow(icon: ReactNode, iconColor: string, title: string, action: () => void): SettingsRowProps {
  // The title does more than label the row: `Section` uses it as the React key, so two rows of one
  // section must not share a title.
  return { icon, iconColor, title, chevron: true, action };
}

/** A titled card of rows; a row given as false (a debug row outside debug mode) is left out. */
function Section({ title, rows }: { title: string; rows: readonly (SettingsRowProps | false)[] }) {
  // The `aria-label` gives the section its accessible name as a region, which is how the tests
  // find its rows. `row && ...` passes a false entry on to React, which renders nothing for it, so
  // the optional rows can stay in place in the array and keep their order.
  return (
    <section className="settings-page__section" aria-label={title}>
      <SectionHeader text={title} spacing={{ left: 8, bottom: 8 }} />
      <GroupedCard>{rows.map((row) => row && <SettingsRow key={row.title} {...row} />)}</GroupedCard>
    </section>
  );
}

/**
 * Draws the whole tab from one `SettingsPageState`. Rows that merely open a page go through
 * `open`, while taps that change what the tab shows, such as the account, the invite dot or the
 * update check, go through methods of the state object, whose notifications redraw the tab.
 */
export function SettingsPage() {
  const screen = useScreenContext();
  // Created once per mount by the lazy initialiser and kept across renders, so state such as the
  // invite dot isn't reset by a redraw; it keeps the screen context of the first render.
  const [page] = useState(() => new SettingsPageState(screen));
  useNotifier(page);
  // Worked out again on each render and then used both as the row's value and as the address to
  // open, so a tap leads to the address on display.
  const website = websiteAddress();
  // Turns an opener into a click action bound to this screen. The promise is dropped with `void`,
  // so nothing here waits for the page to close; the account button uses `page.openAccount()`
  // instead because its line is refreshed after closing.
  const open = (opener: (context: typeof screen) => Promise<unknown>) => () => void opener(screen);

  return (
    <div className="settings-page">
      <header className="settings-page__account">
        <button
          type="button"
          className="settings-page__account-icon"
          aria-label="账户信息"
          onClick={() => void page.openAccount()}
        >
          <Icon name="account_circle" size={72} />
        </button>
        <p className="settings-page__account-line">{page.accountLine}</p>
      </header>

      <Section
        title="高级"
        rows={[
          leadingRow(glyph('notifications'), '#F59E0B', '通知管理', open(openNotificationSettingsPage)),
          leadingRow(glyph('alt_route'), '#2E7BFF', '路由设置', open(openRouteModePage)),
          leadingRow(<GadgetGlyph width={18} height={18} />, '#0D9488', '安装小组件', open(openGadgetPage)),
          leadingRow(glyph('filter'), '#8B5CF6', '广告过滤器', open(openAdFilterPage)),
        ]}
      />

      <Section
        title="活动中心"
        rows={[
          leadingRow(glyph('redeem'), '#EF4444', '礼品卡兑换', open(openGiftCardPage)),
          leadingRow(glyph('person_add'), '#2E7BFF', '绑定邀请码', open(openBindInviteCodePage)),
          {
            ...leadingRow(glyph('paid'), '#22C55E', '邀请用户返利', () => page.openInvite()),
            redDot: page.inviteDot,
          },
          leadingRow(glyph('shopping_bag'), '#F97316', '积分商城', open(openPointsStorePage)),
        ]}
      />

      <Section
        title="帮助"
        rows={[
          leadingRow(glyph('help'), '#0EA5E9', '常见问题', open(openFaqPage)),
          leadingRow(glyph('support_agent'), '#6366F1', '提交工单', open(openSupportTicketPage)),
        ]}
      />

      <Section
        title="关于"
        rows={[
          {
            icon: glyph('public'),
            iconColor: '#22C55E',
            title: '前往官网',
            value: website,
            // This row shows the address in place of a chevron, since it leaves the app and
            // doesn't lead to one of its pages.
            action: () => void openOutsideLink(website),
          },
          {
            ...leadingRow(glyph('system_update'), '#2E7BFF', '检查更新', () => void page.checkUpdate()),
            value: versionText(),
          },
          leadingRow(glyph('history'), '#8B5CF6', '更新记录', open(openUpdateHistoryPage)),
          leadingRow(
            glyph('send'),
            '#0EA5E9',
            '关注我们的频道',
            () => void channelLink().then(openOutsideLink),
          ),
          leadingRow(
            vectorAssetIcon('images/x_logo.vec', 16, { colorFilter: '#1A1F2C' }),
            '#1A1F2C',
            '关注我们的 Twitter',
            () => void openOutsideLink(X_PROFILE_LINK),
          ),
          page.debug && leadingRow(glyph('bug_report'), '#EF4444', '运行日志', open(openCrashLogPage)),
          page.debug && {
            icon: glyph('delete'),
            iconColor: '#EF4444',
            title: '清空本地通知',
            // The row exists only in debug mode; the state object supplies the user id and reports
            // the outcome in a snack bar.
            action: () => void page.clearLocalNotices(),
          },
        ]}
      />
    </div>
  );
}
