// The bar of the message pages: a back button while there is a page below, the title at the left and
// the page's own icon buttons after it.
import type { ReactNode } from 'react';
import { Icon } from '../../foundations/icons/material-icons';
import { useNavigator } from '../../platform/navigator-view';
import './messages.css';

export function MessageBar({ title, children }: { title: string; children?: ReactNode }) {
  const navigator = useNavigator();
  return (
    <header className="message-centre__bar">
      {navigator.canPop() && (
        <button
          type="button"
          className="message-centre__icon-button"
          aria-label="返回"
          onClick={() => navigator.maybePop()}
        >
          <Icon name="arrow_back" size={22} />
        </button>
      )}
      <h1 className="message-centre__title">{title}</h1>
      {children}
    </header>
  );
}
