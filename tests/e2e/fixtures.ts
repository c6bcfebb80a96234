// Journeys run against a real host and demo service started inside the test process, so that
// they can use the host's test hooks.
import { test as base, expect, type Page } from '@playwright/test';
import { join } from 'node:path';
import type { CreatedSession } from '../../demo/admin';
import { startHost, type HostHandle } from '../../host/main';
import { setHostLogQuiet } from '../../host/log';
import { tempDir, testSettings } from '../../host/testing';
import type { Settings } from '../../host/settings';

export interface HostLauncher {
  /** The data folder the hosts of this test share (a restart keeps it). */
  dataDir: string;
  /**
   * Starts a host with the demo service. The seeded notices' popups are turned off unless
   * `popups` is set, so that they do not cover the journeys that are about something else.
   */
  start(change?: (s: Settings) => void, options?: { popups?: boolean }): Promise<HostHandle>;
}

interface Fixtures {
  launcher: HostLauncher;
  host: HostHandle;
  /** Opens the app window on the host and waits for its bridge. */
  openApp: (host?: HostHandle) => Promise<Page>;
}

export const test = base.extend<Fixtures>({
  // eslint-disable-next-line no-empty-pattern
  launcher: async ({}, use) => {
    setHostLogQuiet(true);
    const dir = tempDir('tamvik-e2e-');
    const running: HostHandle[] = [];
    await use({
      dataDir: dir.path,
      async start(change, options = {}) {
        const settings = testSettings(join(dir.path, 'data'), (s) => {
          s.demo.enabled = true;
          change?.(s);
        });
        const host = await startHost({ settings, window: false });
        running.push(host);
        if (!options.popups) host.demo?.context.db.prepare('UPDATE notices SET alert = 0').run();
        return host;
      },
    });
    for (const h of running) await h.stop();
    dir.remove();
  },
  host: async ({ launcher }, use) => {
    await use(await launcher.start());
  },
  openApp: async ({ page, host }, use) => {
    await use(async (target = host) => {
      await page.goto(target.url);
      await target.hooks.waitForWindow();
      return page;
    });
  },
});

/** The host's bundled demo service, which these journeys need. */
export function demoOf(host: HostHandle): NonNullable<HostHandle['demo']> {
  if (!host.demo) throw new Error('these journeys need the bundled demo service');
  return host.demo;
}

/**
 * Signs the phone in as the account (the demo account unless told) behind the app's back, as an
 * earlier sign-in would have left it.
 */
export function storeSession(host: HostHandle, email = host.settings.demo.account.email): CreatedSession {
  const session = demoOf(host).admin.createSession(email);
  host.hooks.store.set('cookie', session.setCookie);
  return session;
}

export { expect };
