// The server picker: the smart line, all lines and favourites.
import './server-picker.css';
import { memo, useCallback, useMemo, useState } from 'react';
import { Icon } from '../../foundations/icons/material-icons';
import { AppTextButton } from '../../foundations/kit/Buttons';
import { BusyIndicator } from '../../foundations/kit/BusyIndicator';
import { Ripple } from '../../foundations/kit/Ripple';
import { pageRoute, type AppRoute } from '../../platform/navigator';
import { useNavigator, useRoute, useScreenContext } from '../../platform/navigator-view';
import { useNotifier, useObservable } from '../../platform/use-observable';
import { AppGlobals } from '../../service/app-globals';
import { screenMetrics } from '../../shell/screen-metrics';
import type { Server } from '../servers';
import { FlagCircle } from './FlagCircle';
import { latencyLabel, useMinNodeDelay } from './latency-label';
import {
  ALL_LINES_TAB,
  FAVOURITES_TAB,
  SMART_LINE_ANSWER,
  ServerPickerState,
  isLineLocked,
  lineAnswer,
  type ServerPickerAnswer,
} from './picker-state';
import { VirtualList } from './VirtualList';

export type { ServerPickerAnswer } from './picker-state';

/**
 * VirtualList places rows by adding up these heights and never measures their content, so a row's
 * styling has to fit them. The page's tests use 88 and 60 as plain numbers and must change along
 * with them.
 */
export const SMART_ROW_HEIGHT = 88;
export const LINE_ROW_HEIGHT = 60;
/**
 * Stacked rows carry the lock or latency under the city and get 8 px more for it.
 */
const STACKED_LINE_ROW_HEIGHT = 68;

/** The picker as a page route; it answers null on back navigation. */
export function serverPickerRoute(): AppRoute<ServerPickerAnswer> {
  return pageRoute<ServerPickerAnswer>(() => <ServerPickerPage />, { name: 'server-picker' });
}

/** How much the reader's font setting enlarges text (1 when it does not). */
function textScale(): number {
  if (typeof document === 'undefined') return 1;
  // Compares the root font size with the usual 16 px: 20 px gives 1.25. An unreadable or zero size
  // counts as 1.
  const size = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 0 ? size / 16 : 1;
}

export function ServerPickerPage() {
  // The initialiser runs once per mount, so tab, loading state and favourites live as long as the
  // page and start afresh when it is reopened.
  const [state] = useState(() => new ServerPickerState());
  // The fields of `state` below are plain reads; this subscription is what renders the page again
  // when they change.
  useNotifier(state);
  const screen = useScreenContext();
  const navigator = useNavigator();
  const route = useRoute();
  const { width } = useObservable(screenMetrics);

  // Read anew on each render, with no subscription of its own: a replaced list appears when
  // something else renders the page, such as the state's notice after a refresh. No list at all is
  // treated as an empty one.
  const list = AppGlobals.serverList ?? [];
  const favourites = state.favourites;
  // `favourites` is listed although the callback does not mention it. The state object stays the
  // same for the page's life, so without this entry a star tap would leave the old lines in place.
  // It works only if a change gives a new set, not an edited one.
  const favouriteLines = useMemo(() => state.favouriteLines(list), [state, list, favourites]);
  const scale = textScale();
  // Stacks on narrow screens or with enlarged text. A root font of 24 px gives a scale of 1.5, and
  // 13 * 1.5 = 19.5 is above 18; at 20 px it is 16.25, so the width decides.
  const stacked = 13 * scale > 18 || width < 350;

  // These callbacks keep their identity between renders, which lets the memoised rows skip
  // rendering. Without a route, closing does nothing.
  const close = useCallback((answer: ServerPickerAnswer) => void route?.close(answer), [route]);
  const refresh = useCallback(() => void state.refresh(screen), [state, screen]);
  const toggle = useCallback((server: Server) => state.toggleFavourite(server), [state]);
  // A locked line closes the picker too: its answer has no line and sets goToVip, leaving the next
  // step to the caller.
  const pick = useCallback((server: Server) => close(lineAnswer(server)), [close]);

  const tab = state.tab;
  // Counts the favourites that are in the list, not the stored ids, so a favourite whose line is
  // gone is not counted.
  const tabs = [
    { id: ALL_LINES_TAB, name: '全部服务器', count: list.length },
    { id: FAVOURITES_TAB, name: '收藏', count: favouriteLines.length },
  ];

  // The indicator moves by the tab's number times its own width, so the ids must be 0 and 1 in the
  // order of `tabs`. The key on LineList remounts it when the tab changes, so each tab opens
  // scrolled to the top.
  return (
    <section className="server-picker">
      <header className="server-picker__bar">
        <button
          type="button"
          className="server-picker__icon-button"
          aria-label="返回"
          onClick={() => navigator.maybePop()}
        >
          <Icon name="arrow_back" size={22} />
        </button>
        <h1 className="server-picker__title">选择服务器</h1>
        <button
          type="button"
          className="server-picker__icon-button"
          title="刷新服务器"
          aria-label="刷新服务器"
          disabled={state.loading}
          aria-busy={state.loading || undefined}
          onClick={refresh}
        >
          {state.loading ? <BusyIndicator size={18} color="#2E7BFF" /> : <Icon name="refresh" size={22} />}
        </button>
      </header>
      <div className="server-picker__body">
        <div className="server-picker__tabs" role="tablist">
          {tabs.map((t) => (
            <button
              key={t.id}
              type="button"
              role="tab"
              id={`server-picker-tab-${t.id}`}
              aria-selected={tab === t.id}
              aria-controls="server-picker-panel"
              className={['server-picker__tab', tab === t.id ? 'server-picker__tab--selected' : '']
                .filter(Boolean)
                .join(' ')}
              onClick={() => state.selectTab(t.id)}
            >
              <span>{t.name}</span>
              <span className="server-picker__pill">{t.count}</span>
            </button>
          ))}
          <span
            className="server-picker__indicator"
            style={{ transform: `translateX(${tab * 100}%)` }}
            aria-hidden="true"
          />
        </div>
        <div
          className="server-picker__panel"
          role="tabpanel"
          id="server-picker-panel"
          aria-labelledby={`server-picker-tab-${tab}`}
        >
          <LineList
            key={tab}
            lines={tab === ALL_LINES_TAB ? list : favouriteLines}
            withSmartLine={tab === ALL_LINES_TAB}
            wholeListEmpty={list.length === 0}
            favourites={favourites}
            stacked={stacked}
            loading={state.loading}
            onRefresh={refresh}
            onSmartLine={() => close(SMART_LINE_ANSWER)}
            onPick={pick}
            onToggle={toggle}
            onShowAll={() => state.selectTab(ALL_LINES_TAB)}
          />
        </div>
      </div>
    </section>
  );
}

interface LineListProps {
  lines: readonly Server[];
  withSmartLine: boolean;
  /**
   * Tells a list that is missing altogether from a favourites tab with nothing in it; `lines` is
   * empty in both cases.
   */
  wholeListEmpty: boolean;
  favourites: ReadonlySet<string>;
  stacked: boolean;
  loading: boolean;
  onRefresh: () => void;
  onSmartLine: () => void;
  onPick: (server: Server) => void;
  onToggle: (server: Server) => void;
  onShowAll: () => void;
}

/**
 * Rows are addressed by one index that includes the smart line, so each access to `lines` has to
 * subtract `lead`.
 */
function LineList({
  lines,
  withSmartLine,
  wholeListEmpty,
  favourites,
  stacked,
  loading,
  onRefresh,
  onSmartLine,
  onPick,
  onToggle,
  onShowAll,
}: LineListProps) {
  // Without lines there is no smart row either, which keeps the row count at 0 and makes
  // VirtualList show the empty panel.
  const lead = withSmartLine && lines.length > 0 ? 1 : 0;
  const rowHeight = stacked ? STACKED_LINE_ROW_HEIGHT : LINE_ROW_HEIGHT;
  // VirtualList needs a stable array, as it recomputes every offset when the array changes. Three
  // lines with the smart row give [88, 60, 60, 60].
  const heights = useMemo(() => {
    if (lines.length === 0) return [];
    const out = new Array<number>(lines.length + lead).fill(rowHeight);
    if (lead) out[0] = SMART_ROW_HEIGHT;
    return out;
  }, [lines.length, lead, rowHeight]);

  // The retry has no action while a load is running, so it cannot start another.
  const empty = wholeListEmpty ? (
    <EmptyPanel
      icon="dns"
      text="服务器加载失败，下拉刷新"
      button="重试"
      action={loading ? null : onRefresh}
    />
  ) : (
    <EmptyPanel
      icon="star_border"
      text="点按服务器旁的星标，即可在这里查看收藏。"
      button="全部服务器"
      action={onShowAll}
    />
  );

  // Keys are server ids, so a row stays with its line when the list changes; ids must be unique.
  // With three lines and the smart row, the first line is index 1 and the last is 3 + 1 - 1 = 3.
  return (
    <VirtualList
      label={withSmartLine ? '全部服务器' : '收藏'}
      className="server-picker__list"
      itemHeights={heights}
      keyOf={(i) => (i < lead ? 'smart-line' : lines[i - lead]!.serverId)}
      renderItem={(i) => {
        if (i < lead) return <SmartLineRow onTap={onSmartLine} />;
        const server = lines[i - lead]!;
        return (
          <LineRow
            server={server}
            favourite={favourites.has(server.serverId)}
            locked={isLineLocked(server)}
            stacked={stacked}
            first={i === lead}
            last={i === lines.length + lead - 1}
            onPick={onPick}
            onToggle={onToggle}
          />
        );
      }}
      empty={empty}
      onPullRefresh={onRefresh}
      refreshing={loading}
    />
  );
}

function EmptyPanel({
  icon,
  text,
  button,
  action,
}: {
  icon: 'dns' | 'star_border';
  text: string;
  button: string;
  action: (() => void) | null;
}) {
  return (
    <div className="server-picker__empty">
      <Icon name={icon} size={44} color="#9AA1B1" />
      <p className="server-picker__empty-text">{text}</p>
      <AppTextButton label={button} action={action} />
    </div>
  );
}

/**
 * Scrolling renders VirtualList again with the same callback, so this row is skipped; a render of
 * the whole page passes a new one.
 */
const SmartLineRow = memo(function SmartLineRow({ onTap }: { onTap: () => void }) {
  return (
    <button type="button" className="server-picker__smart" onClick={onTap}>
      <Ripple />
      <span className="server-picker__smart-badge" aria-hidden="true">
        <Icon name="public" size={24} />
      </span>
      <span className="server-picker__smart-texts">
        <span className="server-picker__smart-title">智能线路</span>
        <span className="server-picker__smart-caption">根据网络状况自动选择最快的服务器</span>
      </span>
    </button>
  );
});

interface LineRowProps {
  server: Server;
  favourite: boolean;
  locked: boolean;
  stacked: boolean;
  /**
   * Position among the server lines, leaving out the smart row; a single line is both first and
   * last.
   */
  first: boolean;
  last: boolean;
  onPick: (server: Server) => void;
  onToggle: (server: Server) => void;
}

/**
 * Skipped while its props are unchanged, so starring one line need not render the others. A new
 * delay leaves the Server object the same and reaches the screen through LatencyMark instead.
 */
const LineRow = memo(function LineRow({
  server,
  favourite,
  locked,
  stacked,
  first,
  last,
  onPick,
  onToggle,
}: LineRowProps) {
  const classes = [
    'server-picker__line',
    first ? 'server-picker__line--first' : '',
    last ? 'server-picker__line--last' : '',
    stacked ? 'server-picker__line--stacked' : '',
  ]
    .filter(Boolean)
    .join(' ');
  // The star is a sibling of the large button, not inside it, so tapping it does not also pick the
  // line and close the page.
  return (
    <div className={classes} data-server-id={server.serverId}>
      <button type="button" className="server-picker__line-hit" onClick={() => onPick(server)}>
        <Ripple />
        <FlagCircle countryCode={server.country} diameter={30} />
        <span className="server-picker__line-texts">
          <span className="server-picker__city">{server.city}</span>
          {locked ? (
            <Icon name="lock" size={14} color="#F59E0B" label="VIP 专属" className="server-picker__lock" />
          ) : (
            <LatencyMark server={server} />
          )}
        </span>
      </button>
      <button
        type="button"
        className="server-picker__star"
        title={favourite ? '取消收藏' : '添加收藏'}
        aria-label={favourite ? '取消收藏' : '添加收藏'}
        aria-pressed={favourite}
        onClick={() => onToggle(server)}
      >
        <Icon name={favourite ? 'star' : 'star_border'} size={22} color={favourite ? '#F59E0B' : '#9AA1B1'} />
      </button>
    </div>
  );
});

/**
 * Subscribes in a component of its own, so a new delay renders this label and not the row. Locked
 * rows do not mount it and unmounted rows have none, which keeps the subscriptions to the unlocked
 * rows near the view.
 */
function LatencyMark({ server }: { server: Server }) {
  const label = latencyLabel(useMinNodeDelay(server));
  // Delays of 2500 and more have no label, so unreachable lines show nothing.
  if (!label) return null;
  return (
    <span className="server-picker__latency" style={{ color: label.colour }}>
      {label.text}
    </span>
  );
}
