import { defineConfig } from 'vitest/config';

// Unit and service tests run in Node; browser journeys run under Playwright (app/e2e).
export default defineConfig({
  test: {
    include: ['{app,server,protocol}/{src,test}/**/*.test.ts', 'app/src/**/*.test.tsx'],
    exclude: ['**/node_modules/**', '**/dist/**'],
    environment: 'node',
    testTimeout: 30_000,
    hookTimeout: 60_000,
    pool: 'forks',
    // Builds the service once: the tests that start it as a process run the build, not the sources.
    globalSetup: ['server/test/buildService.ts'],
  },
});
