// The app's one dialog: an optional header picture and title, the message, an optional extra
// control, and up to two buttons; answers true (confirm), false (cancel) or null (closed otherwise).
import type { CSSProperties, ReactNode } from 'react';
import { dialogRoute, navigatorOf, type NavigatorHost } from '../../platform/navigator';
import { useRoute } from '../../platform/navigator-view';
import { Ripple } from '../kit/Ripple';
import './app-dialog.css';

export type DialogTextAlign = 'center' | 'left' | 'right' | 'start' | 'end' | 'justify';

export interface AppDialogBodyProps {
  title?: string | null;
  message?: string | null;
  textAlign?: DialogTextAlign;
  confirmText?: string | null;
  cancelText?: string | null;
  header?: ReactNode;
  body?: ReactNode;
  /** Replaces the confirm button's closing with true. */
  onConfirm?: (() => void) | null;
  /** Replaces the cancel button's closing with false; the dialog stays open. */
  onCancel?: (() => void) | null;
}

export function AppDialogBody({
  title,
  message,
  textAlign,
  confirmText,
  cancelText,
  header,
  body,
  onConfirm,
  onCancel,
}: AppDialogBodyProps) {
  const route = useRoute();
  const hasTitle = title !== null && title !== undefined;
  const hasHeader = header !== null && header !== undefined && header !== false;
  const hasMessage = message !== null && message !== undefined;
  const hasBody = body !== null && body !== undefined && body !== false;
  const hasButtons = isGiven(confirmText) || isGiven(cancelText);
  const centred = textAlign === 'center';

  const confirm = () => {
    if (onConfirm) onConfirm();
    else route?.close(true);
  };
  const cancel = () => {
    if (onCancel) onCancel();
    else route?.close(false);
  };

  const contentClasses = [
    'app-dialog__content',
    hasTitle || hasHeader ? 'app-dialog__content--follows' : 'app-dialog__content--first',
    hasButtons ? 'app-dialog__content--above-buttons' : '',
    hasMessage && hasBody
      ? centred
        ? 'app-dialog__content--centred'
        : 'app-dialog__content--stretched'
      : '',
  ]
    .filter(Boolean)
    .join(' ');
  const messageStyle: CSSProperties | undefined = textAlign ? { textAlign } : undefined;

  return (
    <div className="app-dialog" data-testid="app-dialog">
      {hasHeader && <div className="app-dialog__header">{header}</div>}
      {hasTitle && (
        <h2 className={`app-dialog__title${hasHeader ? ' app-dialog__title--after-header' : ''}`}>{title}</h2>
      )}
      {(hasMessage || hasBody) && (
        <div className={contentClasses}>
          {hasMessage && (
            <p className="app-dialog__message" style={messageStyle}>
              {message}
            </p>
          )}
          {hasBody && <div className="app-dialog__body">{body}</div>}
        </div>
      )}
      {!hasMessage && !hasBody && <div className={contentClasses} />}
      {hasButtons && (
        <div className="app-dialog__buttons">
          {isGiven(cancelText) && (
            <button type="button" className="app-dialog__button app-dialog__button--cancel" onClick={cancel}>
              <Ripple />
              {cancelText}
            </button>
          )}
          {isGiven(confirmText) && (
            <button
              type="button"
              className="app-dialog__button app-dialog__button--confirm"
              onClick={confirm}
            >
              <Ripple />
              {confirmText}
            </button>
          )}
        </div>
      )}
    </div>
  );
}

function isGiven(text: string | null | undefined): text is string {
  return text !== null && text !== undefined;
}

export interface ShowAppDialogOptions {
  textAlign?: DialogTextAlign;
  onCancel?: (() => void) | null;
  cancelText?: string | null;
  header?: ReactNode;
  title?: string | null;
  /** A tap outside closes the dialog with null (default true). */
  barrierDismissible?: boolean;
  body?: ReactNode;
}

/**
 * Opens the app dialog over the screen and answers true from confirm, false from cancel (when no
 * `onCancel` is given), and null when it was closed by a tap outside or the back action.
 */
export function showAppDialog(
  context: NavigatorHost,
  message: string | null,
  confirmText: string | null,
  options: ShowAppDialogOptions = {},
): Promise<boolean | null> {
  const {
    textAlign = 'center',
    onCancel,
    cancelText,
    header,
    title,
    barrierDismissible = true,
    body,
  } = options;
  const route = dialogRoute<boolean>(
    () => (
      <AppDialogBody
        title={title}
        message={message}
        textAlign={textAlign}
        confirmText={confirmText}
        cancelText={cancelText}
        header={header}
        body={body}
        onCancel={onCancel}
      />
    ),
    { barrierDismissible, label: title ?? message ?? undefined, name: 'app-dialog' },
  );
  return navigatorOf(context).push(route);
}

/** The circular icon badge for a dialog's header: the icon at 24 points on a light blue disc. */
export function dialogIconBadge(icon: ReactNode): ReactNode {
  return (
    <span className="app-dialog-badge" aria-hidden="true">
      {icon}
    </span>
  );
}
