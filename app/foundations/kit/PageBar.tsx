// The flat white app bar of a plain page: a back button while there is a page below, and the centred
// title. `className` adds a page's own class to the bar, for a page that draws it in other colours.
import { useNavigator } from '../../platform/navigator-view';
import { Icon } from '../icons/material-icons';
import './page-bar.css';

export function PageBar({ title, className }: { title: string; className?: string }) {
  const navigator = useNavigator();
  return (
    <header className={className === undefined ? 'page-bar' : `page-bar ${className}`}>
      {navigator.canPop() && (
        <button
          type="button"
          className="page-bar__back"
          aria-label="返回"
          onClick={() => navigator.maybePop()}
        >
          <Icon name="arrow_back" size={22} />
        </button>
      )}
      <h1 className="page-bar__title">{title}</h1>
    </header>
  );
}
