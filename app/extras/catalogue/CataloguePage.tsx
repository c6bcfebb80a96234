// "应用商店": the service's recommended apps, each with its download, progress ring and install.
import { useEffect, useState, type UIEvent } from 'react';
import { AppDialogBody, dialogIconBadge, showAppDialog } from '../../foundations/dialog/AppDialog';
import { Icon } from '../../foundations/icons/material-icons';
import { BusyIndicator, PageBar, showSnackBar } from '../../foundations/kit';
import type { AppStoreList } from '../../foundations/records';
import {
  dialogRoute,
  navigatorOf,
  pageRoute,
  rootNavigator,
  type NavigatorHost,
  type ScreenContext,
} from '../../platform/navigator';
import { useScreenContext } from '../../platform/navigator-view';
import { useNotifier } from '../../platform/use-observable';
import { LinkPicture } from '../discovery/LinkPicture';
import {
  AppCatalogueState,
  defaultCatalogueDeps,
  formatAppSize,
  isRunning,
  type CatalogueDeps,
  type CataloguePageHandle,
} from './app-catalogue';
import { pushXapkInstallGuidePage } from './XapkInstallGuidePage';
import './catalogue.css';
import { log } from '../../platform/log';

const SNACK_MS = 2000;

/** The two-second snack of the catalogue, green or red. */
export function showCatalogueSnack(context: ScreenContext, message: string, error = false): void {
  // Downloads and installs may finish after the user has left, so a message for a page no longer
  // shown is dropped rather than put over another screen.
  if (context.shown) showSnackBar(message, SNACK_MS, error ? 'error' : 'success');
}

/**
 * The state's only way to the screen: it asks for snacks and confirmations through this handle and
 * so needs no React or navigator of its own.
 */
function pageHandle(context: ScreenContext): CataloguePageHandle {
  return {
    // A getter, so the state reads the present value each time. A plain property would freeze the
    // answer from the moment the handle was made.
    get mounted() {
      return context.shown;
    },
    snack: (message, error) => showCatalogueSnack(context, message, error),
    // Only a result of exactly true lets the install go on; closing the warning any other way
    // counts as no.
    confirmMiuiInstall: async () =>
      (await showAppDialog(
        context,
        '检测到您为MIUI系统，安装xapk文件需要您手动关闭MIUI系统优化，否则可能无法安装。',
        '继续安装',
        {
          title: '安装提醒',
          cancelText: '查看帮助',
          // The guide opens over the dialog, which stays for the way back.
          onCancel: () => void pushXapkInstallGuidePage(rootNavigator()),
        },
      )) === true,
    // True here means that the user agreed to open the settings, not that the permission was
    // granted.
    confirmPermission: async () =>
      (await showAppDialog(context, '监测到Tamvik没有权限，请前往设置授予安装权限。', '前往设置', {
        title: '安装权限',
        cancelText: '取消',
        header: dialogIconBadge(<Icon codePoint={0xf061a} size={24} />),
      })) === true,
  };
}

/** "取消下载": "是" cancels once and closes with whether the native side took it. */
function showCancelDialog(context: ScreenContext, state: AppCatalogueState, entry: AppStoreList) {
  // Lives as long as this one dialog and is never set back. The dialog stays open while the cancel
  // is running, so a second tap on 是 would otherwise send a second cancel.
  let acted = false;
  const route = dialogRoute<boolean>(
    () => (
      <AppDialogBody
        title="取消下载"
        message="是否取消当前的软件下载？"
        textAlign="center"
        confirmText="是"
        cancelText="否"
        onConfirm={() => {
          if (acted) return;
          acted = true;
          // The route closes only when the cancel has been answered, and it closes on false as
          // well, so a failed cancel does not leave the dialog hanging. The state shows the
          // failure snack itself.
          void state.cancelDownload(entry).then((ok) => route.close(ok));
        }}
      />
    ),
    { label: '取消下载', name: 'app-dialog' },
  );
  return navigatorOf(context).push(route);
}

/**
 * Draws the share as one dash on a circle. The circumference is 2π * 15, about 94.2, so at 42 the
 * dash is about 39.6 long and the gap of a full circumference keeps a second dash from appearing.
 * The quarter turn back makes the arc start at the top instead of at the right.
 */
function ProgressRing({ progress, onTap }: { progress: number; onTap: () => void }) {
  const radius = 15;
  const length = 2 * Math.PI * radius;
  // A poll can report a value outside the range, such as 100.5, so the share is held between 0 and
  // 1.
  const share = Math.min(1, Math.max(0, progress / 100));
  return (
    <button
      type="button"
      className="catalogue-ring"
      aria-label={`取消下载 ${Math.floor(progress)}%`}
      onClick={onTap}
    >
      <svg
        viewBox="0 0 36 36"
        width={36}
        height={36}
        role="progressbar"
        aria-label="下载进度"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.floor(progress)}
      >
        <circle className="catalogue-ring__track" cx={18} cy={18} r={radius} />
        <circle
          className="catalogue-ring__value"
          cx={18}
          cy={18}
          r={radius}
          strokeDasharray={`${length * share} ${length}`}
          transform="rotate(-90 18 18)"
        />
      </svg>
      <Icon name="close" size={14} className="catalogue-ring__close" />
    </button>
  );
}

function EntryCard({
  entry,
  state,
  context,
}: {
  entry: AppStoreList;
  state: AppCatalogueState;
  context: ScreenContext;
}) {
  const progress = entry.downloadProgress;
  let action;
  // Exactly 100 stands for a finished, checked file and must be tested first. A running value gets
  // the ring, and what remains, such as -1 for nothing downloaded, offers the download.
  if (progress === 100) {
    // An install can reject, and nothing awaits the click handler, so the error is caught and
    // logged here.
    action = (
      <button
        type="button"
        className="catalogue-card__button catalogue-card__button--install"
        onClick={() => void state.install(entry).catch((error: unknown) => log('install failed: ', error))}
      >
        安装
      </button>
    );
  } else if (isRunning(progress)) {
    // The dialog's answer is not used: the cancel sets the entry's progress in the state, and that
    // redraw swaps the ring for 下载.
    action = <ProgressRing progress={progress} onTap={() => void showCancelDialog(context, state, entry)} />;
  } else {
    action = (
      <button
        type="button"
        className="catalogue-card__button catalogue-card__button--download"
        onClick={() => void state.startDownload(entry)}
      >
        下载
      </button>
    );
  }
  return (
    <li className="catalogue-card" aria-label={entry.title}>
      <span className="catalogue-card__icon">
        <LinkPicture url={entry.icon} />
      </span>
      <div className="catalogue-card__text">
        <h2 className="catalogue-card__title">{entry.title}</h2>
        <p className="catalogue-card__description">{entry.description}</p>
        <p className="catalogue-card__meta">
          <span>软件大小：{formatAppSize(entry.appSize)}</span>
          <span>类型：{entry.type}</span>
        </p>
      </div>
      <div className="catalogue-card__action">{action}</div>
    </li>
  );
}

function Footer({ state }: { state: AppCatalogueState }) {
  // Comes before the hasMore test, which alone could not tell a page being fetched from one still
  // to be asked for.
  if (state.loadingMore)
    return (
      <li className="catalogue-footer">
        <BusyIndicator size={16} color="#2E7BFF" />
        <span>加载中...</span>
      </li>
    );
  // An empty row keeps the footer's place until scrolling asks for the next page; it says nothing,
  // so it is hidden from screen readers.
  if (state.hasMore) return <li className="catalogue-footer" aria-hidden="true" />;
  return <li className="catalogue-footer">没有更多应用了</li>;
}

export interface CataloguePageProps {
  /**
   * Replaces single dependencies; those left out keep their defaults.
   */
  deps?: Partial<CatalogueDeps>;
}

export function CataloguePage({ deps }: CataloguePageProps) {
  const context = useScreenContext();
  // The initialiser function runs for the first render only, so the page keeps one state through
  // its redraws. Changed deps on a later render have no effect.
  const [state] = useState(() => new AppCatalogueState({ ...defaultCatalogueDeps, ...deps }));
  useNotifier(state);
  useEffect(() => {
    // Attached before the load starts, so the load already has a page to report to. Leaving
    // detaches it, which ends the polls but leaves native downloads running.
    state.attach(pageHandle(context));
    void state.loadPage();
    return () => state.detach();
  }, [state, context]);

  const onScroll = (e: UIEvent<HTMLElement>) => {
    const el = e.currentTarget;
    // scrollHeight minus clientHeight is the furthest scrollTop can go. With 1600 and 600 that is
    // 1000, and the next page is asked for from 800 on.
    if (state.shouldLoadMore(el.scrollTop, el.scrollHeight - el.clientHeight)) void state.loadMore();
  };

  // The order decides what is seen: a first load in progress hides everything else, and an error
  // is shown even if items from an earlier load are still held.
  let body;
  if (state.firstLoadBusy) {
    body = (
      <div className="catalogue-page__centre">
        <BusyIndicator size={28} color="#2E7BFF" label="正在加载" />
      </div>
    );
  } else if (state.errorText !== null) {
    body = (
      <div className="catalogue-page__centre catalogue-page__column">
        <Icon name="error_outline" size={48} color="#9AA1B1" />
        <p>{state.errorText}</p>
        <button type="button" className="catalogue-page__retry" onClick={() => void state.loadPage()}>
          重试
        </button>
      </div>
    );
  } else if (state.items.length > 0) {
    // Two entries may carry the same MD5, so the key joins it with the position to stay unique.
    body = (
      <ul className="catalogue-page__list" onScroll={onScroll} aria-label="应用列表">
        {state.items.map((entry, i) => (
          <EntryCard key={`${i}:${entry.appMd5}`} entry={entry} state={state} context={context} />
        ))}
        <Footer state={state} />
      </ul>
    );
  } else {
    // Reached only when the load is over, without an error and without a single entry.
    body = (
      <div className="catalogue-page__centre catalogue-page__column">
        <Icon name="apps" size={48} color="#9AA1B1" />
        <p>暂无应用</p>
      </div>
    );
  }
  return (
    <main className="catalogue-page">
      <PageBar title="应用商店" />
      {body}
    </main>
  );
}

/**
 * The route name identifies the page in the navigator's list of routes. The promise settles when
 * the page is popped, not when the catalogue has loaded.
 */
export function pushCataloguePage(context: NavigatorHost, deps?: Partial<CatalogueDeps>): Promise<unknown> {
  return navigatorOf(context).push(pageRoute(() => <CataloguePage deps={deps} />, { name: 'app-catalogue' }));
}
