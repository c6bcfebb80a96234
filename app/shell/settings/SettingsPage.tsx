// The settings tab: the signed-in account at the top and the rows that lead to the app's secondary
// pages, the update check and the service's outside links.
import { useState, type ReactNode } from 'react';
import { Icon, type IconName } from '../../foundations/icons/material-icons';
import { GadgetGlyph } from '../../foundations/icons/painted-glyphs';
import { GroupedCard, SectionHeader, SettingsRow, vectorAssetIcon } from '../../foundations/kit';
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

function glyph(name: IconName): ReactNode {
  return <Icon name={name} size={18} />;
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="settings-page__section" aria-label={title}>
      <SectionHeader text={title} spacing={{ left: 8, bottom: 8 }} />
      <GroupedCard>{children}</GroupedCard>
    </section>
  );
}

export function SettingsPage() {
  const screen = useScreenContext();
  const [page] = useState(() => new SettingsPageState(screen));
  useNotifier(page);
  const website = websiteAddress();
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

      <Section title="高级">
        <SettingsRow
          icon={glyph('notifications')}
          iconColor="#F59E0B"
          title="通知管理"
          chevron
          action={open(openNotificationSettingsPage)}
        />
        <SettingsRow
          icon={glyph('alt_route')}
          iconColor="#2E7BFF"
          title="路由设置"
          chevron
          action={open(openRouteModePage)}
        />
        <SettingsRow
          icon={<GadgetGlyph width={18} height={18} />}
          iconColor="#0D9488"
          title="安装小组件"
          chevron
          action={open(openGadgetPage)}
        />
        <SettingsRow
          icon={glyph('filter')}
          iconColor="#8B5CF6"
          title="广告过滤器"
          chevron
          action={open(openAdFilterPage)}
        />
      </Section>

      <Section title="活动中心">
        <SettingsRow
          icon={glyph('redeem')}
          iconColor="#EF4444"
          title="礼品卡兑换"
          chevron
          action={open(openGiftCardPage)}
        />
        <SettingsRow
          icon={glyph('person_add')}
          iconColor="#2E7BFF"
          title="绑定邀请码"
          chevron
          action={open(openBindInviteCodePage)}
        />
        <SettingsRow
          icon={glyph('paid')}
          iconColor="#22C55E"
          title="邀请用户返利"
          chevron
          redDot={page.inviteDot}
          action={() => page.openInvite()}
        />
        <SettingsRow
          icon={glyph('shopping_bag')}
          iconColor="#F97316"
          title="积分商城"
          chevron
          action={open(openPointsStorePage)}
        />
      </Section>

      <Section title="帮助">
        <SettingsRow
          icon={glyph('help')}
          iconColor="#0EA5E9"
          title="常见问题"
          chevron
          action={open(openFaqPage)}
        />
        <SettingsRow
          icon={glyph('support_agent')}
          iconColor="#6366F1"
          title="提交工单"
          chevron
          action={open(openSupportTicketPage)}
        />
      </Section>

      <Section title="关于">
        <SettingsRow
          icon={glyph('public')}
          iconColor="#22C55E"
          title="前往官网"
          value={website}
          action={() => void openOutsideLink(website)}
        />
        <SettingsRow
          icon={glyph('system_update')}
          iconColor="#2E7BFF"
          title="检查更新"
          value={versionText()}
          chevron
          action={() => void page.checkUpdate()}
        />
        <SettingsRow
          icon={glyph('history')}
          iconColor="#8B5CF6"
          title="更新记录"
          chevron
          action={open(openUpdateHistoryPage)}
        />
        <SettingsRow
          icon={glyph('send')}
          iconColor="#0EA5E9"
          title="关注我们的频道"
          chevron
          action={() => void channelLink().then(openOutsideLink)}
        />
        <SettingsRow
          icon={vectorAssetIcon('images/x_logo.vec', 16, { colorFilter: '#1A1F2C' })}
          iconColor="#1A1F2C"
          title="关注我们的 Twitter"
          chevron
          action={() => void openOutsideLink(X_PROFILE_LINK)}
        />
        {page.debug && (
          <SettingsRow
            icon={glyph('bug_report')}
            iconColor="#EF4444"
            title="运行日志"
            chevron
            action={open(openCrashLogPage)}
          />
        )}
        {page.debug && (
          <SettingsRow
            icon={glyph('delete')}
            iconColor="#EF4444"
            title="清空本地通知"
            action={() => void page.clearLocalNotices()}
          />
        )}
      </Section>
    </div>
  );
}
