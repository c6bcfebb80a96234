// A notice as a popup: the picture alone when it has one and no description (the image popup), else
// the app dialog with title, description and buttons. Every popup marks its notice "alerted" once it
// is on screen, so that it never pops again.
import { useEffect } from 'react';
import { AppDialogBody } from '../../foundations/dialog/AppDialog';
import { Icon } from '../../foundations/icons/material-icons';
import { log } from '../../platform/log';
import { dialogRoute, navigatorOf, type AppRoute, type ScreenContext } from '../../platform/navigator';
import { useRoute, useRouteIsCurrent } from '../../platform/navigator-view';
import type { LocalNotice } from '../local-notice';
import { useMessageSync, type LinkHandler, type MessageSync } from './message-sync';
import { noticePictureUrl, preloadNoticePicture } from './notice-picture';
import { NoticePicture } from './NoticePicture';
import './messages.css';

/** The popup waits at most this long for its picture. */
export const POPUP_PICTURE_WAIT_MS = 6_000;

const isSessionCode = (code: number) => code === 401 || code === 403;
const hasAction = (n: LocalNotice) => n.link !== '' && n.button !== '';

export interface PresentDeps {
  context: ScreenContext;
  sync: MessageSync;
  onLink: LinkHandler;
  /** Re-checked after the picture wait. */
  canShowPopup(): boolean;
  shellShown(): boolean;
  /** Loads and decodes a picture; by default through the inbox. */
  preload?: (url: string) => Promise<unknown>;
}

/** Marks the notice "alerted" after every build in which its dialog is the top route. */
function useMarkAlerted(sync: MessageSync, key: string): void {
  const route = useRoute();
  const current = useRouteIsCurrent();
  useMessageSync(sync);
  useEffect(() => {
    const timer = setTimeout(() => {
      const live = sync.findNotice(key);
      if (route?.isCurrent === true && live !== null && !live.alerted) {
        void sync.markNoticeRead('alerted', key);
      }
    }, 0);
    return () => clearTimeout(timer);
  });
  void current;
}

function RichPopup({ sync, notice, picture }: { sync: MessageSync; notice: LocalNotice; picture: string }) {
  useMarkAlerted(sync, notice.localKey);
  const route = useRoute();
  const linked = notice.link !== '';
  const label = linked
    ? `${notice.title}，${notice.button !== '' ? notice.button : '查看详情'}`
    : notice.title;
  return (
    <div className="notice-popup" data-testid="notice-popup">
      <button
        type="button"
        className="notice-popup__close"
        aria-label="关闭"
        title="关闭"
        onClick={() => route?.close(false)}
      >
        <Icon codePoint={0xf647} size={18} />
      </button>
      <NoticePicture
        url={picture}
        className={`notice-popup__picture${linked ? ' notice-popup__picture--link' : ''}`}
        onTap={linked ? () => route?.close(true) : null}
        label={label}
      />
    </div>
  );
}

function PlainPopup({
  sync,
  notice,
  picture,
}: {
  sync: MessageSync;
  notice: LocalNotice;
  picture: string | null;
}) {
  useMarkAlerted(sync, notice.localKey);
  const description = notice.description.trim() !== '' ? notice.description : null;
  const action = hasAction(notice);
  return (
    <AppDialogBody
      title={notice.title}
      message={description}
      textAlign="center"
      body={
        description !== null && picture !== null ? (
          <NoticePicture url={picture} className="notice-popup-body__picture" />
        ) : null
      }
      confirmText={action ? notice.button : '知道了'}
      cancelText={action ? '稍后再看' : null}
    />
  );
}

/** Waits for the picture, at most six seconds; true when it is ready. */
async function pictureReady(url: string, preload: (url: string) => Promise<unknown>): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const timeout = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), POPUP_PICTURE_WAIT_MS);
  });
  const load = preload(url).then(
    () => true,
    (error: unknown) => {
      log('popup picture failed: ', error instanceof Error ? error.message : error);
      return false;
    },
  );
  try {
    return await Promise.race([load, timeout]);
  } finally {
    if (timer !== null) clearTimeout(timer);
  }
}

/** Shows the notice as a popup and acts on its answer. */
export async function presentNotice(deps: PresentDeps, notice: LocalNotice): Promise<void> {
  const { sync, context } = deps;
  const key = notice.localKey;
  const first = sync.findNotice(key);
  if (first === null) return;
  // A description goes in the plain dialog, with the picture under it.
  const url = first.description.trim() !== '' ? null : noticePictureUrl(first);
  let ready = false;
  if (url !== null) ready = await pictureReady(url, deps.preload ?? preloadNoticePicture);
  const live = sync.findNotice(key);
  if (!deps.shellShown() || !deps.canShowPopup() || isSessionCode(sync.resultCode)) return;
  if (live === null || live.alerted) return;

  const rich = url !== null && ready;
  const bodyPicture = live.description.trim() !== '' ? noticePictureUrl(live) : null;
  const route: AppRoute<boolean> = dialogRoute<boolean>(
    () =>
      rich ? (
        <RichPopup sync={sync} notice={live} picture={url} />
      ) : (
        <PlainPopup sync={sync} notice={live} picture={bodyPicture} />
      ),
    { barrierDismissible: !rich, closeOnBack: !rich, label: live.title, name: 'notice-popup' },
  );
  const answer = await navigatorOf(context).push(route);
  if (answer !== true || !deps.shellShown()) return;
  const after = sync.findNotice(key);
  if (after === null) return;
  void sync.markNoticeRead('read', key);
  if (hasAction(after) || (rich && after.link !== '')) deps.onLink(after.link);
}
