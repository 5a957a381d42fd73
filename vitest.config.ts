import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    // every test lives under test/: api and browser suites, and unit for the pure rules
    include: ['test/**/*.test.ts'],
    globalSetup: ['test/helpers/global-setup.ts'],
    testTimeout: 30_000,
    hookTimeout: 120_000,
    pool: 'forks',
  },
});
