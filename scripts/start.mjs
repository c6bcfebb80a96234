// npm start: installs what is missing, builds what is stale, then runs the demo, the host and the window.
import { join } from 'node:path';
import { ROOT, ensureBuild, ensureModules, run } from './bootstrap.mjs';

try {
  ensureModules();
  ensureBuild();
} catch (error) {
  console.error(`Tamvik could not start: ${error.message}`);
  process.exit(1);
}
const args = ['--import', 'tsx', join(ROOT, 'host', 'main.ts'), ...process.argv.slice(2)];
process.exit(run(process.execPath, args));
