// The login page as a route; finishSignIn puts a fresh one on the bottom route.
import { pageRoute, type AppRoute } from '../../platform/navigator';
import { LoginPage } from './LoginPage';

export function loginRoute(): AppRoute {
  return pageRoute(() => <LoginPage />, { name: 'login' });
}
