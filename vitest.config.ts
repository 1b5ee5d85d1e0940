import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'server/**/*.test.js', 'build/**/*.test.ts'],
    restoreMocks: true,
    // The server tests run on SQLite and on a PostgreSQL of their own.
    globalSetup: ['server/testing/global-setup.js'],
  },
});
