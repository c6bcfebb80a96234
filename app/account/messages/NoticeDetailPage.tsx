// One notice in full: kind and full date, title, picture, selectable description and its action.
import { pageRoute, type AppRoute } from '../../platform/navigator';
import { useMessageSync, type LinkHandler, type MessageSync } from './message-sync';
import { noticeTimeText } from './notice-category';
import { noticePictureUrl } from './notice-picture';
import { MessageBar } from './MessageBar';
import { NoticePicture } from './NoticePicture';
import { ActionButton, hasAction, NoticeHeader, pictureTapLabel } from './NoticeCard';
import './messages.css';

export interface NoticeDetailPageProps {
  sync: MessageSync;
  /**
   * The key is passed rather than the notice, so an open page looks up the present state at each
   * draw instead of holding a snapshot.
   */
  noticeKey: string;
  onLink: LinkHandler;
}

export function NoticeDetailPage({ sync, noticeKey, onLink }: NoticeDetailPageProps) {
  // Subscribes to the sync's revision. Without it the page would not redraw when the notice
  // changes or disappears while it is open.
  useMessageSync(sync);
  const notice = sync.findNotice(noticeKey);

  const act = () => {
    // Expired since the page was drawn: the link is no longer offered.
    const live = sync.findNotice(noticeKey);
    // The link comes from this fresh lookup, not from the notice that was drawn, so a link changed
    // in the meantime is the one opened.
    if (live) onLink(live.link);
  };

  let body;
  if (!notice) {
    body = <p className="notice-detail__gone">该消息已过期</p>;
  } else {
    const description = notice.description.trim();
    const picture = noticePictureUrl(notice);
    // The same rule as on the card, but no click has to be held back here, since the surrounding
    // article has no handler of its own.
    const pictureActs = description === '' && notice.link !== '';
    // The final true asks noticeTimeText for the form with the year, so even a notice from today
    // shows its whole date instead of "今天".
    body = (
      <article className="notice-card notice-detail__card" aria-label={notice.title}>
        <NoticeHeader notice={notice} time={noticeTimeText(notice.created, Date.now(), true)} />
        <h2 className="notice-detail__title">{notice.title}</h2>
        {picture !== null && (
          <NoticePicture
            url={picture}
            className="notice-card__picture"
            onTap={pictureActs ? act : null}
            label={pictureActs ? pictureTapLabel(notice) : undefined}
          />
        )}
        {description !== '' && <p className="notice-detail__description">{notice.description}</p>}
        {hasAction(notice) && <ActionButton text={notice.button} onPress={act} />}
      </article>
    );
  }

  return (
    <main className="message-centre notice-detail">
      <MessageBar title="消息详情" />
      <div className="notice-detail__body">{body}</div>
    </main>
  );
}

export function noticeDetailRoute(sync: MessageSync, noticeKey: string, onLink: LinkHandler): AppRoute {
  return pageRoute(() => <NoticeDetailPage sync={sync} noticeKey={noticeKey} onLink={onLink} />, {
    name: 'notice-detail',
  });
}
