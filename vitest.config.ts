import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    testTimeout: 30_000,
    hookTimeout: 60_000,
    projects: [
      {
        // The API, the host and the end-to-end tests: Node, the private MariaDB, built pages.
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['api/**/*.test.ts', 'desktop/**/*.test.ts', 'scripts/**/*.test.ts'],
          exclude: ['**/node_modules/**', '**/dist/**', 'desktop/renderer/**'],
          globalSetup: ['api/test/support/global-setup.ts', 'desktop/test/support/pages-setup.ts'],
          setupFiles: ['api/test/support/run-env.ts'],
          pool: 'forks',
        },
      },
      {
        // Component tests of the pages: a DOM, Testing Library and the shared fake bridge.
        extends: true,
        test: {
          name: 'pages',
          environment: 'jsdom',
          include: ['desktop/renderer/**/*.test.{ts,tsx}'],
          setupFiles: ['desktop/renderer/test-support/setup.ts'],
        },
      },
    ],
  },
});
