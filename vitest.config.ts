import { defineConfig } from 'vitest/config';

// Unit and server tests: real SQLite and the real server over loopback, no browser.
export default defineConfig({
  test: {
    projects: [
      { test: { name: 'server', root: 'server', include: ['test/**/*.test.ts'], environment: 'node', testTimeout: 20_000 } },
      { test: { name: 'protocol', root: 'protocol', include: ['src/**/*.spec.ts'], environment: 'node' } },
      { test: { name: 'app', root: 'app', include: ['src/**/*.spec.ts'], environment: 'node', testTimeout: 20_000 } },
    ],
  },
});
