/*
 * Configures the end-to-end tests to run at the app window's default size, 400 by 860, with a
 * fixed locale and time zone so that pages and snapshots do not vary with the machine's own.
 */
import { defineConfig } from '@playwright/test';
import { defaultSettings } from './host/settings';
import { findChromium } from './host/window';

/**
 * Plain defaults leave window.chromium null, so this searches PATH only; when nothing is found,
 * executablePath becomes undefined and Playwright falls back to its own browser.
 */
const chromium = findChromium(defaultSettings());

export default defineConfig({
  testDir: 'tests/e2e',
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  snapshotPathTemplate: '{testDir}/{testFileName}-snapshots/{arg}{ext}',
  use: {
    browserName: 'chromium',
    viewport: { width: 400, height: 860 },
    deviceScaleFactor: 1,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    launchOptions: {
      executablePath: chromium ?? undefined,
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--disable-quic',
      ],
    },
    trace: 'off',
  },
});
