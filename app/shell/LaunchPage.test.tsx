// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, expect, it, vi } from 'vitest';
import { pageRoute, resetRootNavigator, rootNavigator } from '../platform/navigator';
import { NavigatorView } from '../platform/navigator-view';
import { EndpointDiscovery } from '../service/endpoint-discovery';
import { LaunchPage } from './LaunchPage';

// vi.mock is hoisted above the imports, so the factory loads pageRoute for itself instead of
// leaning on the outer import.
vi.mock('./routes', async () => {
  const { pageRoute } = await import('../platform/navigator');
  return {
    welcomeRoute: () => pageRoute(() => <p>welcome</p>, { name: 'welcome' }),
    mainShellRoute: () => pageRoute(() => <p>main</p>, { name: 'main' }),
  };
});
vi.mock('../service/endpoint-discovery', () => ({ EndpointDiscovery: vi.fn(() => Promise.resolve(true)) }));
// With nobody signed in, the launch has to end on the welcome route; the main route stands ready
// so that a wrong turn would show.
vi.mock('./session', () => ({ isLoggedIn: () => false }));

afterEach(() => {
  cleanup();
  resetRootNavigator();
});

// StrictMode runs state initialisers and mount effects twice in development, so a start without a
// guard would call the discovery twice here.
it('shows the name over the indicator and runs one load, even when built twice', async () => {
  render(
    <StrictMode>
      <NavigatorView home={() => pageRoute(() => <LaunchPage />, { name: 'launch' })} />
    </StrictMode>,
  );
  expect(screen.getByText('TamvikVPN')).toBeTruthy();
  expect(screen.getByRole('progressbar', { name: '正在加载' })).toBeTruthy();
  expect(await screen.findByText('welcome')).toBeTruthy();
  // Comparing the whole route list shows that the launch page was replaced and does not lie under
  // the welcome page.
  expect(rootNavigator().routes.value.map((r) => r.name)).toEqual(['welcome']);
  expect(EndpointDiscovery).toHaveBeenCalledTimes(1);
  expect(EndpointDiscovery).toHaveBeenCalledWith(true);
});
