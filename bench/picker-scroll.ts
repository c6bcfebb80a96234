// Scrolling the server picker through a thousand lines, against scrolling an empty page of the same
// height in the same browser: frame intervals and main-thread time per frame (Chrome DevTools
// Protocol performance metrics), and how many rows the list holds while it scrolls.
// Local only (127.0.0.1): npx tsx bench/picker-scroll.ts [lines] [frames]
import { chromium, type Page } from '@playwright/test';
import { join } from 'node:path';
import { addManyServerLines } from '../demo/many-lines';
import { startHost } from '../host/main';
import { setHostLogQuiet } from '../host/log';
import { tempDir, testSettings } from '../host/testing';
import { defaultSettings } from '../host/settings';
import { findChromium } from '../host/window';

const lines = Math.min(Number(process.argv[2] ?? 1000), 20000);
const frames = Math.min(Number(process.argv[3] ?? 300), 2000);
const STEP_PX = 40;

interface Run {
  intervals: number[];
  taskMsPerFrame: number;
  layoutMsPerFrame: number;
  scriptMsPerFrame: number;
  maxRows: number;
}

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

/** Scrolls the element by a fixed step every frame and records the frame intervals. */
async function scrollRun(page: Page, selector: string): Promise<Run> {
  // A page in the background gets no frames.
  await page.bringToFront();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const metric = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    const of = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
    return { task: of('TaskDuration'), layout: of('LayoutDuration'), script: of('ScriptDuration') };
  };
  await page.locator(selector).evaluate((el) => (el.scrollTop = 0));
  const before = await metric();
  // Sent as text: the bundler's helpers for named functions do not exist in the page.
  const seen = await page.evaluate<{ intervals: number[]; maxRows: number }>(`new Promise((resolve) => {
    const el = document.querySelector(${JSON.stringify(selector)});
    const intervals = [];
    let last = performance.now();
    let maxRows = 0;
    let n = 0;
    function tick(now) {
      intervals.push(now - last);
      last = now;
      maxRows = Math.max(maxRows, document.querySelectorAll('[data-server-id]').length);
      if (++n >= ${frames}) return resolve({ intervals: intervals.slice(1), maxRows });
      el.scrollTop += ${STEP_PX};
      requestAnimationFrame(tick);
    }
    requestAnimationFrame(tick);
  })`);
  const after = await metric();
  await cdp.detach();
  const perFrame = (d: number) => (d * 1000) / frames;
  return {
    intervals: seen.intervals,
    maxRows: seen.maxRows,
    taskMsPerFrame: perFrame(after.task - before.task),
    layoutMsPerFrame: perFrame(after.layout - before.layout),
    scriptMsPerFrame: perFrame(after.script - before.script),
  };
}

function describeRun(name: string, run: Run): string {
  const mean = run.intervals.reduce((a, b) => a + b, 0) / run.intervals.length;
  return (
    `${name}: frame mean=${mean.toFixed(2)} ms p95=${quantile(run.intervals, 0.95).toFixed(2)} ms` +
    ` max=${Math.max(...run.intervals).toFixed(1)} ms; main thread per frame: tasks=${run.taskMsPerFrame.toFixed(3)} ms` +
    ` script=${run.scriptMsPerFrame.toFixed(3)} ms layout=${run.layoutMsPerFrame.toFixed(3)} ms` +
    `; rows held at most=${run.maxRows}`
  );
}

setHostLogQuiet(true);
const dir = tempDir('tamvik-bench-');
const settings = testSettings(join(dir.path, 'data'), (s) => {
  s.demo.enabled = true;
});
const host = await startHost({ settings, window: false });
const browser = await chromium.launch({ executablePath: findChromium(defaultSettings()) ?? undefined });
try {
  addManyServerLines(host.demo!.context.db, lines);
  const session = host.demo!.admin.createSession(host.settings.demo.account.email);
  host.hooks.store.set('cookie', session.setCookie);

  const context = await browser.newContext({ viewport: { width: 400, height: 860 }, deviceScaleFactor: 1 });
  const page = await context.newPage();
  await page.goto(host.url);
  await page.locator('.home-line-chip').click();
  await page.locator('[data-server-id]').first().waitFor();
  const total = await page.locator('.vlist__content').evaluate((el) => el.getBoundingClientRect().height);

  // The baseline: an empty page just as tall, scrolled the same way in the same browser.
  const empty = await context.newPage();
  await empty.setContent(
    `<div id="s" style="height:${860 - 103}px;overflow-y:auto"><div style="height:${total}px"></div></div>`,
  );

  console.log(`lines=${lines} frames=${frames} step=${STEP_PX} px list height=${Math.round(total)} px`);
  // Warm both once, then measure them in turn.
  await scrollRun(empty, '#s');
  await scrollRun(page, '.vlist');
  const base = await scrollRun(empty, '#s');
  const picker = await scrollRun(page, '.vlist');
  console.log(describeRun('empty page', base));
  console.log(describeRun('picker    ', picker));
  const meanOf = (r: Run) => r.intervals.reduce((a, b) => a + b, 0) / r.intervals.length;
  console.log(
    `ratios picker/empty: frame mean=${(meanOf(picker) / meanOf(base)).toFixed(3)}` +
      ` p95=${(quantile(picker.intervals, 0.95) / quantile(base.intervals, 0.95)).toFixed(3)}` +
      ` main-thread tasks per frame=${(picker.taskMsPerFrame / base.taskMsPerFrame).toFixed(2)}`,
  );
  await context.close();
} finally {
  await browser.close();
  await host.stop();
  dir.remove();
}
