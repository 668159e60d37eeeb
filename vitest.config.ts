import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';


export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'node',
          environment: 'node',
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
          include: ['client/**/*.test.ts'],
          exclude: ['client/core/**'],
        },
      },
      {
        test: {
          name: 'pages',
          environment: 'node',
          include: ['tests/pages/**/*.test.ts'],
          testTimeout: 90000,
          hookTimeout: 90000,
          fileParallelism: false,
        },
      },
    ],
  },
});
