// The home tab's message icon: a red dot while anything is unread.
import { Icon } from '../../foundations/icons/material-icons';
import './messages.css';

export interface MessageIconProps {
  unread: number;
  onOpen: () => void;
}

/**
 * The dot carries no text of its own, so the count is spoken here, in both tooltip and accessible
 * name: 3 gives "消息中心，3 条未读", while 0 gives the bare name, by the same test that hides the dot.
 */
export function messageIconTooltip(unread: number): string {
  return unread >= 1 ? `消息中心，${unread} 条未读` : '消息中心';
}

export function MessageIcon({ unread, onOpen }: MessageIconProps) {
  const tooltip = messageIconTooltip(unread);
  return (
    <button type="button" className="message-icon" aria-label={tooltip} title={tooltip} onClick={onOpen}>
      <Icon name="notifications" size={22} />
      {unread >= 1 && <span className="message-icon__dot" data-testid="message-icon-dot" />}
    </button>
  );
}
