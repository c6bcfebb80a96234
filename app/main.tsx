// The program's entry.
import '@fontsource/noto-sans-sc/400.css';
import '@fontsource/noto-sans-sc/500.css';
import '@fontsource/noto-sans-sc/600.css';
import '@fontsource/noto-sans-sc/700.css';
import './shell/theme.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { BRIDGE_PATH } from '../protocol/bridge';
import { startLifecycle } from './platform/lifecycle';
import { installTransport } from './platform/platform';
import { WebSocketTransport } from './platform/transport';
import { AppRoot } from './shell/AppRoot';
import { runStartupSequence } from './shell/startup';
import { errorMessage } from './platform/errors';

/**
 * Reads the launch token from the address fragment: `#token=abc` gives "abc", and a fragment
 * without that key gives null. Browsers leave the fragment out of HTTP requests.
 */
function launchToken(): string | null {
  const params = new URLSearchParams(location.hash.replace(/^#/, ''));
  return params.get('token');
}

/** Binds the app to its host: the bridge and the lifecycle. */
function ensureBindings(): void {
  const token = launchToken();
  // Thrown before a transport is installed. main catches it and shows this message on the failure
  // screen.
  if (!token) throw new Error('The launch token is missing from the address; start Tamvik with "npm start".');
  const url = `ws://${location.host}${BRIDGE_PATH}?token=${encodeURIComponent(token)}`;
  installTransport(new WebSocketTransport({ url }));
  startLifecycle();
}

/**
 * A page without the theme-color tag is left as it is.
 */
function setSystemBarStyle(): void {
  // A phone's transparent bars with light icons; the browser has only the theme colour.
  document.querySelector('meta[name="theme-color"]')?.setAttribute('content', '#2E7BFF');
}

function startScreenTree(root: HTMLElement): void {
  createRoot(root).render(
    <StrictMode>
      <AppRoot />
    </StrictMode>,
  );
}

function showStartupFailure(root: HTMLElement, error: unknown): void {
  const message = errorMessage(error);
  createRoot(root).render(
    <div className="phone-frame">
      <div className="startup-failure" role="alert">
        <h1>启动失败</h1>
        <pre>{message}</pre>
      </div>
    </div>,
  );
}

/**
 * Shows one of two screens: the app once startup has finished, or the failure text if a binding or
 * startup step throws. Without a root element it does nothing.
 */
export async function main(): Promise<void> {
  const root = document.getElementById('root');
  if (!root) return;
  try {
    ensureBindings();
    setSystemBarStyle();
    await runStartupSequence();
  } catch (error) {
    showStartupFailure(root, error);
    // Ends here because the failure screen already owns a React root on this element; going on
    // would create a second one there.
    return;
  }
  startScreenTree(root);
}

void main();
