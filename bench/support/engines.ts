// The database engines a benchmark measures on: the embedded SQLite database in a data folder, and
// PostgreSQL (the server OVRA_BENCH_POSTGRES names, which npm run bench starts; else a private one
// started here when Debian's postgresql package is installed; else none).
import { closeAtCleanUp, temporaryFolder } from '../../e2e/support/cleanup';
import { sql, type SqlSession } from '../../server/src/db/sql';
import { DatabaseFileStore } from '../../server/src/files/database-file-store';
import { openStorageFromTemplate } from '../../server/src/setup/database-template';
import { createDatabaseFromTemplate } from '../../server/src/setup/postgres-template';
import { Storage } from '../../server/src/storage/storage';
import { findPostgresPrograms, startPrivatePostgres } from '../../scripts/private-postgres.mjs';

/** An engine's fresh storage (schema and reference lists), the data folder, and the settings a server process is given for it. */
export interface Engine {
  name: string;
  open(): Promise<{ storage: Storage; dataDir: string; env: Record<string, string> }>;
}

export const sqlite: Engine = {
  name: 'SQLite',
  async open() {
    const dataDir = temporaryFolder('ovra-bench-data-');
    return { storage: (await openStorageFromTemplate(dataDir)).storage, dataDir, env: {} };
  },
};

export function postgres(serverUrl: string): Engine {
  return {
    name: 'PostgreSQL',
    async open() {
      const made = await createDatabaseFromTemplate(serverUrl, { poolSize: 10 });
      closeAtCleanUp(() => made.drop());
      return { storage: new Storage(made.database, new DatabaseFileStore(made.database)), dataDir: temporaryFolder('ovra-bench-data-'), env: { DATABASE_URL: made.url } };
    },
  };
}

/** The PostgreSQL server to measure on, when there is one; `stop` ends one started here (call it after the clean-up). */
export async function postgresServer(): Promise<{ url: string | undefined; stop: () => Promise<void> }> {
  if (process.env.OVRA_BENCH_POSTGRES) return { url: process.env.OVRA_BENCH_POSTGRES, stop: async () => undefined };
  if (!findPostgresPrograms()) return { url: undefined, stop: async () => undefined };
  const server = await startPrivatePostgres();
  return { url: server.url, stop: server.stop };
}

export const NO_POSTGRES = 'PostgreSQL is not installed (Debian: apt-get install -y postgresql): measured on SQLite only.';

const PLACE = sql(`SELECT co.id AS country, r.id AS region, c.id AS city FROM ref_countries co JOIN ref_regions r ON r.country_id = co.id JOIN ref_cities c ON c.region_id = r.id WHERE co.iso2 = ? ORDER BY r.id, c.id LIMIT 1`);

/** The registration's place fields of a city in the country `iso2`. */
export async function placeFields(session: SqlSession, iso2: string): Promise<Record<'country' | 'region' | 'city', string>> {
  const place = (await session.get<Record<string, number>>(PLACE, [iso2]))!;
  return { country: String(place.country), region: String(place.region), city: String(place.city) };
}
