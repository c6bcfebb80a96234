// The routes that replace the whole stack: the signed-in shell and the signed-out welcome page.
import { pageRoute, type AppRoute } from '../platform/navigator';
import { MainTabShell } from './MainTabShell';
import { WelcomePage } from './welcome/WelcomePage';

export function mainShellRoute(): AppRoute {
  return pageRoute(() => <MainTabShell />, { name: 'main' });
}

export function welcomeRoute(openLogin = false): AppRoute {
  return pageRoute(() => <WelcomePage openLogin={openLogin} />, { name: 'welcome' });
}
