import os from 'node:os';
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

// Element Plus style imports name CSS files, which Node cannot load: Vite takes them instead.
const elementPlusStyles = { server: { deps: { inline: [/element-plus\/es\/components\/[^/]+\/style/] } } };

// Every test file removes the temporary folders it made; tsx keeps no cache in the temp folder.
const leavesNothing = { setupFiles: ['tests/harness/setup.ts'], env: { TSX_DISABLE_CACHE: '1' } };

// A page test file runs a host with headless Chromium and its doubles, in bursts that take every
// core: side by side on a machine of 8 to 16 cores their waits ran out. They run as a group of
// their own after the others, one at a time unless KORVO_PAGE_WORKERS asks for more (at most one
// per 8 cores is what such a machine carries).
const pageWorkers = Math.max(1, Math.min(Number(process.env.KORVO_PAGE_WORKERS) || 1, Math.floor(os.availableParallelism() / 8) || 1));

export default defineConfig({
  test: {
    // A passing test's console output is dropped; a failing one's is shown with its failure. The
    // reporter names only failing files, then the summary.
    silent: 'passed-only',
    reporters: ['minimal'],
    projects: [
      {
        test: {
          name: 'node',
          environment: 'node',
          ...elementPlusStyles,
          ...leavesNothing,
          include: ['host/**/*.test.ts', 'common/**/*.test.ts', 'client/core/**/*.test.ts', 'data/**/*.test.ts', 'scripts/**/*.test.ts', 'tests/**/*.test.ts'],
          exclude: ['tests/pages/**', 'scripts/locations/node_modules/**'],
          testTimeout: 30000,
          hookTimeout: 30000,
        },
      },
      {
        plugins: [vue()],
        test: {
          name: 'dom',
          environment: 'happy-dom',
          ...elementPlusStyles,
          setupFiles: leavesNothing.setupFiles,
          include: ['client/**/*.test.ts'],
          exclude: ['client/core/**'],
        },
      },
      {
        test: {
          name: 'pages',
          environment: 'node',
          ...leavesNothing,
          include: ['tests/pages/**/*.test.ts'],
          testTimeout: 90000,
          hookTimeout: 90000,
          maxWorkers: pageWorkers,
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
