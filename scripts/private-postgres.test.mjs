/*
 * Starts a real server inside a run folder, stops it, and checks that neither the server's folder
 * nor the run folder remains. Pointing TMPDIR at the run folder sends the server's files there,
 * because os.tmpdir() reads the variable on each call.
 */
import { afterEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import { runFolder } from './lib.mjs';
import { findPostgresPrograms, startPrivatePostgres } from './private-postgres.mjs';

const programs = findPostgresPrograms();
const system = process.env.TMPDIR;
afterEach(() => {
  // Assigning undefined would store the text "undefined", so a variable that was unset is deleted.
  if (system === undefined) delete process.env.TMPDIR;
  else process.env.TMPDIR = system;
});

describe('a private PostgreSQL inside a run folder', () => {
  // The benchmarks and the suites run with their run folder as the temporary folder.
  it.skipIf(!programs && !process.env.REQUIRE_POSTGRES)('starts there, also as root (the server then runs as another user), and leaves nothing behind', { timeout: 60_000 }, async () => {
    const temporary = runFolder('private-postgres-test');
    process.env.TMPDIR = temporary.folder;
    try {
      const server = await startPrivatePostgres(programs);
      expect(server.url).toMatch(/^postgres:\/\/ovra@127\.0\.0\.1:\d+\/postgres$/);
      await server.stop();
      expect(temporary.leftovers()).toEqual([]);
    } finally {
      temporary.remove();
    }
    expect(fs.existsSync(temporary.folder)).toBe(false);
  });
});
