// The message centre: every unexpired notice in five tabs ("全部" and one per kind), with the
// "全部已读" and "通知设置" actions, a banner for a failed sync and pull-to-refresh.
import { useEffect, useState, type ReactNode } from 'react';
import { Icon } from '../../foundations/icons/material-icons';
import { BusyIndicator } from '../../foundations/kit';
import { usePullToRefresh } from '../../foundations/kit/pull-to-refresh';
import { log } from '../../platform/log';
import { navigatorOf, pageRoute, type AppRoute, type ScreenContext } from '../../platform/navigator';
import { useScreenContext } from '../../platform/navigator-view';
import { NOTICE_CATEGORIES, noticesOfTab, type NoticeCategory } from './notice-category';
import { useMessageSync, type LinkHandler, type MessageSync } from './message-sync';
import { MessageBar } from './MessageBar';
import { NoticeCard } from './NoticeCard';
import { noticeDetailRoute } from './NoticeDetailPage';
import './messages.css';

/**
 * The page keeps no copy of the notices: each render filters what the MessageSync holds by tab and
 * expiry, and its own state covers only the chosen tab, the first load and the tab layout. Taps go
 * back through the sync as read marks, while links and the preferences page are left to the two
 * callbacks passed in through messageCentreRoute. One sync runs when the page opens, and a pull on
 * the list runs the same refresh again.
 */
export type OpenPreferences = (context: ScreenContext) => unknown;

export interface MessageCentrePageProps {
  sync: MessageSync;
  /**
   * Receives the notice's link unchanged, from a card's action here; the detail page is given the
   * same handler.
   */
  onLink: LinkHandler;
  openPreferences: OpenPreferences;
}

/** The banner above the tabs for a result code other than 200. */
export function syncBannerText(code: number): string | null {
  if (code === 200) return null;
  if (code === 403) return '账号已停用，通知同步已暂停';
  if (code === 401) return '登录已失效，请重新登录';
  // Every other code shares this text, for example 0 and 500.
  return '暂时无法更新消息，下拉可重试';
}

/** Tabs scroll when twenty 14-point characters (at the page's text scale) are wider than the screen. */
function tabsScroll(): boolean {
  if (typeof window === 'undefined') return false;
  // The fallback of 16 covers a font size that does not parse (NaN) as well as 0.
  const rootSize = Number.parseFloat(getComputedStyle(document.documentElement).fontSize) || 16;
  // At a root size of 16 the limit is 280 pixels; at 24 it is 420, so a screen 390 wide scrolls
  // its tabs only in the second case.
  return 20 * 14 * (rootSize / 16) > window.innerWidth;
}

/** The list scrolls itself, so a pull starts when the list is at its top. */
const listAtTop = (list: HTMLElement) => list.scrollTop <= 0;

/** A scrolling list that refreshes when pulled down from its top. */
function PullToRefresh({ onRefresh, children }: { onRefresh: () => Promise<void>; children: ReactNode }) {
  // While dragging, the indicator is half as tall as the pull, so 60 gives 30 pixels, and it stays
  // at 40 during the refresh. `release` is set after the spread handlers, so it is what runs when
  // the pointer is cancelled.
  const { pull, refreshing, handlers, release } = usePullToRefresh(onRefresh, listAtTop);
  return (
    <div className="message-centre__list" {...handlers} onPointerCancel={release}>
      {(refreshing || pull > 0) && (
        <div className="message-centre__pull" style={{ height: refreshing ? 40 : pull / 2 }}>
          <BusyIndicator size={20} color="#1F5FCC" />
        </div>
      )}
      {children}
    </div>
  );
}

export function MessageCentrePage({ sync, onLink, openPreferences }: MessageCentrePageProps) {
  const context = useScreenContext();
  // Nothing is taken from this call; the render below reads `sync` directly and relies on the hook
  // to run again when it changes.
  useMessageSync(sync);
  // True only until the first sync completes; later pulls leave it false, so the list does not
  // fall back to the loading view.
  const [loading, setLoading] = useState(true);
  const [tab, setTab] = useState(0);
  // The function itself is passed, so React measures once on the first render; later changes of
  // width or text size do not switch the layout.
  const [scroll] = useState(tabsScroll);

  const refresh = async () => {
    await sync.syncNotifications('INBOX');
    // The page may have been left while the sync ran, so the state is touched only if it is still
    // shown.
    if (context.shown) setLoading(false);
  };
  useEffect(() => {
    // An effect cannot await, so a rejected refresh is caught and logged here.
    refresh().catch((error: unknown) => log('message centre refresh failed: ', error));
    // Once when the page opens.
  }, []);

  // One clock reading serves the whole render, so the expiry filter, in seconds, and the card
  // times, in milliseconds, agree.
  const nowMs = Date.now();
  const nowS = Math.floor(nowMs / 1000);
  // A null category stands for no filter by kind, which is how notices of a type without a tab
  // still appear under "全部".
  const tabs: Array<{ label: string; category: NoticeCategory | null }> = [
    { label: '全部', category: null },
    ...NOTICE_CATEGORIES.map((c) => ({ label: c.tabLabel, category: c })),
  ];
  const current = tabs[tab] ?? tabs[0]!;
  const notices = noticesOfTab(sync.notices, current.category, nowS);
  // This count comes from the whole sync, not the selected tab, so "全部已读" can be enabled while the
  // current tab is empty.
  const unread = sync.unreadCount();
  // Until the first sync completes there is no fresh result to report, so an earlier code does not
  // flash up as a failure.
  const banner = loading ? null : syncBannerText(sync.resultCode);

  // The read mark is not awaited, so the detail page opens at once. It gets the key and the sync,
  // not the notice object, and so can follow later changes such as expiry.
  const openDetail = (key: string) => {
    void sync.markNoticeRead('read', key);
    void navigatorOf(context).push(noticeDetailRoute(sync, key, onLink));
  };
  const runAction = async (key: string) => {
    // The notice may have gone between the render and the tap, in which case nothing happens.
    // Looking it up before the wait also keeps its link at hand if the list changes meanwhile.
    const notice = sync.findNotice(key);
    if (!notice) return;
    // The notice is marked read before the link is followed, since the link may lead away from
    // this page.
    await sync.markNoticeRead('read', key);
    onLink(notice.link);
  };

  // Notices already held are drawn even during the first load; the spinner appears only when the
  // tab has none, and the empty text waits until loading is over.
  return (
    <main className="message-centre">
      <MessageBar title="消息中心">
        <span className="message-centre__actions">
          <button
            type="button"
            className="message-centre__icon-button"
            aria-label="全部已读"
            title="全部已读"
            disabled={unread === 0}
            onClick={() => void sync.markNoticeRead('readAll')}
          >
            <Icon name="check_circle" size={22} />
          </button>
          <button
            type="button"
            className="message-centre__icon-button"
            aria-label="通知设置"
            title="通知设置"
            onClick={() => void openPreferences(context)}
          >
            <Icon name="settings" size={22} />
          </button>
        </span>
      </MessageBar>
      <nav
        className={`message-centre__tabs${scroll ? ' message-centre__tabs--scroll' : ''}`}
        role="tablist"
        aria-label="消息分类"
      >
        {tabs.map((t, i) => (
          <button
            key={t.label}
            type="button"
            role="tab"
            aria-selected={i === tab}
            className={`message-centre__tab${i === tab ? ' message-centre__tab--selected' : ''}`}
            onClick={() => setTab(i)}
          >
            {t.label}
          </button>
        ))}
      </nav>
      {banner !== null && (
        <p className="message-centre__banner" role="status">
          {banner}
        </p>
      )}
      <PullToRefresh onRefresh={refresh}>
        <div role="tabpanel" aria-label={current.label} className="message-centre__page">
          {notices.length === 0 ? (
            loading ? (
              <div className="message-centre__empty">
                <BusyIndicator size={28} color="#1F5FCC" label="加载中" />
              </div>
            ) : (
              <div className="message-centre__empty">
                <Icon name="inbox" size={48} />
                <p className="message-centre__empty-title">
                  {current.category === null ? '暂无消息' : `暂无${current.label}消息`}
                </p>
                <p className="message-centre__empty-hint">下拉刷新，查看最新消息</p>
              </div>
            )
          ) : (
            notices.map((n) => (
              <NoticeCard
                key={n.localKey}
                notice={n}
                nowMs={nowMs}
                onOpen={() => openDetail(n.localKey)}
                onAction={() => void runAction(n.localKey)}
              />
            ))
          )}
        </div>
      </PullToRefresh>
    </main>
  );
}

/**
 * The sync and both callbacks are fixed when the route is made, and the page uses the same ones
 * for as long as the route lives.
 */
export function messageCentreRoute(
  sync: MessageSync,
  onLink: LinkHandler,
  openPreferences: OpenPreferences,
): AppRoute {
  return pageRoute(
    () => <MessageCentrePage sync={sync} onLink={onLink} openPreferences={openPreferences} />,
    {
      name: 'message-centre',
    },
  );
}
