import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// Unit and server tests: real SQLite and the real server over loopback, no browser; and the commands' own logic.
// After each file, the folders it made in the system's temporary folder are removed.
const afterEachFile = fileURLToPath(new URL('server/test/after-each-file.ts', import.meta.url));

export default defineConfig({
  test: {
    projects: [
      { test: { name: 'server', root: 'server', include: ['test/**/*.test.ts'], setupFiles: [afterEachFile], environment: 'node', testTimeout: 20_000 } },
      { test: { name: 'protocol', root: 'protocol', include: ['src/**/*.spec.ts'], environment: 'node' } },
      { test: { name: 'app', root: 'app', include: ['src/**/*.spec.ts'], setupFiles: [afterEachFile], environment: 'node', testTimeout: 20_000 } },
      { test: { name: 'scripts', root: 'scripts', include: ['**/*.test.mjs'], environment: 'node' } },
    ],
  },
});
