import { defineConfig } from 'vitest/config';

// Journeys of the built app against the real server, in Chromium. Each file starts its own server.
export default defineConfig({
  test: {
    name: 'e2e',
    root: 'e2e',
    include: ['tests/**/*.e2e.ts'],
    setupFiles: ['support/after-each-file.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 60_000,
    maxWorkers: 4,
  },
});
