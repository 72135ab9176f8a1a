import { defineConfig } from 'vitest/config';

// Browser journeys: the built client served by the real service, driven in Chromium.
export default defineConfig({
  test: {
    name: 'e2e',
    environment: 'node',
    include: ['e2e/**/*.test.ts'],
    // One migrated template store per run; each service's store starts as a copy of it.
    globalSetup: ['server/testing/store-template.ts'],
    testTimeout: 90_000,
    hookTimeout: 90_000,
    maxWorkers: 4,
  },
});
