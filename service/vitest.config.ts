import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    pool: 'forks',
    globalSetup: ['src/testing-global.ts'],
    // A fresh seeded database per test takes seconds when the machine is busy; speed is measured in bench/.
    testTimeout: 30000,
    hookTimeout: 30000,
  },
});
