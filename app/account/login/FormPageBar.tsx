// The form pages' bar is the kit's page bar; the pages under it draw with the login page's styles.
import './login-page.css';

export { PageBar as FormPageBar } from '../../foundations/kit/PageBar';
