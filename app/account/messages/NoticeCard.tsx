// One notice as a card: kind and time, title with the unread mark, description, picture and action.
import { Icon } from '../../foundations/icons/material-icons';
import { tint } from '../../foundations/kit';
import type { LocalNotice } from '../local-notice';
import { categoryOf } from './notice-category';
import { noticeTimeText } from './notice-category';
import { noticePictureUrl } from './notice-picture';
import { NoticePicture } from './NoticePicture';

export interface NoticeHeaderProps {
  notice: LocalNotice;
  time: string;
}

export function NoticeHeader({ notice, time }: NoticeHeaderProps) {
  // A type outside the known categories gives null here, and the fallbacks for colour, icon and
  // label keep the header complete instead of breaking the card.
  const category = categoryOf(notice);
  const color = category?.color ?? '#5B6275';
  return (
    <div className="notice-card__header">
      <span className="notice-card__badge" style={{ background: tint(color, 12), color }} aria-hidden="true">
        <Icon name={category?.icon ?? 'notifications'} size={14} />
      </span>
      <span className="notice-card__kind" style={{ color }}>
        {category?.cardLabel ?? '消息'}
      </span>
      <span className="notice-card__time">{time}</span>
    </div>
  );
}

/**
 * Both parts are needed: a link without button text has nothing to write on the button, and button
 * text without a link has nothing to open. The detail page uses this same test.
 */
export const hasAction = (n: LocalNotice) => n.link !== '' && n.button !== '';

/** The picture of a notice without description but with a link acts as its button. */
export function pictureTapLabel(n: LocalNotice): string {
  return n.button !== '' ? n.button : '查看详情';
}

export function ActionButton({ text, onPress }: { text: string; onPress: () => void }) {
  return (
    <>
      <hr className="notice-card__divider" />
      <button
        type="button"
        className="notice-card__action"
        onClick={(e) => {
          // The button sits inside the card, whose own click handler opens the notice. Without
          // this, one tap would run both onAction and onOpen.
          e.stopPropagation();
          onPress();
        }}
      >
        <span className="notice-card__action-text">{text}</span>
        <Icon name="chevron_right" size={18} />
      </button>
    </>
  );
}

export interface NoticeCardProps {
  notice: LocalNotice;
  /**
   * Milliseconds, whereas notice.created is in seconds; noticeTimeText does the conversion, so
   * pass both as they are.
   */
  nowMs: number;
  onOpen: () => void;
  onAction: () => void;
}

export function NoticeCard({ notice, nowMs, onOpen, onAction }: NoticeCardProps) {
  // Trimmed for the emptiness test alone: a description of blanks counts as none, but a real one
  // is drawn with its original spacing.
  const description = notice.description.trim();
  const picture = noticePictureUrl(notice);
  // With no description and a link, the picture runs onAction and its wrapper keeps the click from
  // the card. Otherwise the picture is a plain image, and a tap on it bubbles up and opens the
  // notice.
  const pictureActs = description === '' && notice.link !== '';
  return (
    <article
      className="notice-card"
      data-notice={notice.localKey}
      aria-label={notice.title}
      onClick={onOpen}
      onKeyDown={(e) => {
        // Key presses from the inner buttons bubble up to here, so the target check leaves Enter
        // and Space on them to the buttons themselves. preventDefault stops Space from scrolling
        // the page.
        if (e.target === e.currentTarget && (e.key === 'Enter' || e.key === ' ')) {
          e.preventDefault();
          onOpen();
        }
      }}
      tabIndex={0}
    >
      <NoticeHeader notice={notice} time={noticeTimeText(notice.created, nowMs)} />
      <div className="notice-card__title-row">
        {!notice.seen && <span className="notice-card__unread" role="img" aria-label="未读" />}
        <h3 className={`notice-card__title${notice.seen ? '' : ' notice-card__title--unseen'}`}>
          {notice.title}
        </h3>
      </div>
      {description !== '' && <p className="notice-card__description">{notice.description}</p>}
      {picture !== null && (
        <div onClick={pictureActs ? (e) => e.stopPropagation() : undefined}>
          <NoticePicture
            url={picture}
            className="notice-card__picture"
            onTap={pictureActs ? onAction : null}
            label={pictureActs ? pictureTapLabel(notice) : undefined}
          />
        </div>
      )}
      {hasAction(notice) && <ActionButton text={notice.button} onPress={onAction} />}
    </article>
  );
}
