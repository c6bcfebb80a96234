// npm test: every check, then one line that adds up both test runners.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ROOT, ensureBuild, ensureChromium, ensureModules, run } from './bootstrap.mjs';

const bin = (pkg, file) => join(ROOT, 'node_modules', pkg, file);
const node = process.execPath;

try {
  // Modules come first because the build runs Vite out of `node_modules`.
  ensureModules();
  ensureChromium();
  ensureBuild();
} catch (error) {
  console.error(error.message);
  // Prints the usual closing line even though no check ran, so the output still ends in a count.
  console.log('0 passed, 1 failed');
  process.exit(1);
}

const reports = mkdtempSync(join(tmpdir(), 'tamvik-test-'));
const failedSteps = [];

/**
 * Notes a failure and carries on, so one run reports the problems of later steps too. `env` is
 * laid over the current environment.
 */
function step(name, command, args, env = {}) {
  console.log(`\n== ${name}`);
  const status = run(command, args, { env: { ...process.env, ...env } });
  if (status !== 0) failedSteps.push(name);
  return status;
}

/**
 * Returns null for a report that is missing or cut short, as when a runner crashes before writing
 * it.
 */
function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
}

step('type check', node, [bin('typescript', 'bin/tsc'), '-p', 'tsconfig.json', '--noEmit']);
step('lint', node, [bin('eslint', 'bin/eslint.js'), '.']);
step('format', node, [bin('prettier', 'bin/prettier.cjs'), '--check', '.', '--log-level', 'warn']);

const vitestJson = join(reports, 'vitest.json');
step('unit tests', node, [
  bin('vitest', 'vitest.mjs'),
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${vitestJson}`,
]);

const playwrightJson = join(reports, 'playwright.json');
step('browser tests', node, [bin('@playwright/test', 'cli.js'), 'test', '--reporter=list,json'], {
  PLAYWRIGHT_JSON_OUTPUT_NAME: playwrightJson,
});

let passed = 0;
let failed = 0;
const unit = readJson(vitestJson);
if (unit) {
  passed += unit.numPassedTests ?? 0;
  failed += (unit.numFailedTests ?? 0) + (unit.numRuntimeErrorTestSuites ?? 0);
} else {
  // No readable report counts as one failure, so a crashed runner cannot show up as 0 failed.
  failed += 1;
}
const browser = readJson(playwrightJson);
if (browser?.stats) {
  // A flaky test failed first and passed on a retry, so it counts as passed: 10 expected, 1 flaky
  // and 2 unexpected add 11 passed and 2 failed.
  passed += (browser.stats.expected ?? 0) + (browser.stats.flaky ?? 0);
  failed += browser.stats.unexpected ?? 0;
} else {
  failed += 1;
}
rmSync(reports, { recursive: true, force: true });

if (failedSteps.length > 0) console.log(`\nFailed: ${failedSteps.join(', ')}`);
console.log(`${passed} passed, ${failed} failed`);
// `failedSteps` is needed besides the count, because type check, lint and format add nothing to
// `failed`. A lint error alone prints 0 failed but still exits with 1.
process.exit(failedSteps.length > 0 || failed > 0 ? 1 : 0);
