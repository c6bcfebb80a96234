/*
 * Runs the unit tests of five folders in forked Node processes; the browser tests under tests/e2e
 * stay out.
 */
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  test: {
    include: ['{app,host,demo,protocol,scripts}/**/*.test.{ts,tsx}'],
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 20000,
    pool: 'forks',
    setupFiles: ['./vitest.setup.ts'],
  },
});
