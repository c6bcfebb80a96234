// The flat white app bar of the sign-in form pages: a back button while there is a page below, and
// the centred title.
import { Icon } from '../../foundations/icons/material-icons';
import { useNavigator } from '../../platform/navigator-view';
import './login-page.css';

export function FormPageBar({ title }: { title: string }) {
  const navigator = useNavigator();
  return (
    <header className="login-page__bar">
      {navigator.canPop() && (
        <button
          type="button"
          className="login-page__back"
          aria-label="返回"
          onClick={() => navigator.maybePop()}
        >
          <Icon name="arrow_back" size={22} />
        </button>
      )}
      <h1 className="login-page__title">{title}</h1>
    </header>
  );
}
