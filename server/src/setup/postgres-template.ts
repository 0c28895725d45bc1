import { randomUUID } from 'node:crypto';
import pg from 'pg';
import { PostgresDatabase, type PostgresOptions } from '../db/postgres-database.js';
import { migratePostgres } from '../db/postgres-schema.js';
import { ensureReferenceData } from '../reference/load-reference-data.js';
import { templateKey } from './database-template.js';

/** A database of its own on a PostgreSQL server, for one test or benchmark: `drop` closes and removes it. */
export interface ScratchDatabase {
  url: string;
  database: PostgresDatabase;
  drop(): Promise<void>;
}

/**
 * Creates a database on the server `serverUrl` names (any database of it, usually `postgres`) as a
 * copy of a fully set-up one (schema and reference lists), built once per schema and dataset version
 * on that server: tests and benchmarks get a database in a fraction of a second instead of a
 * first-start load. The server must let this user create databases.
 */
export async function createDatabaseFromTemplate(serverUrl: string, options: PostgresOptions = { poolSize: 10 }): Promise<ScratchDatabase> {
  const template = `ovra_template_${templateKey()}`;
  return createScratchDatabase(serverUrl, options, async (admin, name) => {
    await ensureTemplate(admin, serverUrl, template);
    await admin.query(`CREATE DATABASE ${name} TEMPLATE ${template}`);
  });
}

/** An empty database (no schema, no lists), as a server finds it at its very first start. */
export function createEmptyDatabase(serverUrl: string, options: PostgresOptions = { poolSize: 10 }): Promise<ScratchDatabase> {
  return createScratchDatabase(serverUrl, options, (admin, name) => admin.query(`CREATE DATABASE ${name}`));
}

async function createScratchDatabase(serverUrl: string, options: PostgresOptions, create: (admin: pg.Client, name: string) => Promise<unknown>): Promise<ScratchDatabase> {
  const name = `ovra_scratch_${randomUUID().replace(/-/g, '')}`;
  await withAdmin(serverUrl, (admin) => create(admin, name));
  const url = databaseUrl(serverUrl, name);
  const database = PostgresDatabase.connect(url, options);
  let dropped = false;
  return {
    url,
    database,
    async drop() {
      if (dropped) return;
      dropped = true;
      await database.close();
      await withAdmin(serverUrl, (admin) => admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
    },
  };
}

/** The address of another database on the same server. */
export function databaseUrl(serverUrl: string, database: string): string {
  const url = new URL(serverUrl);
  url.pathname = `/${database}`;
  return url.href;
}

async function withAdmin<T>(serverUrl: string, work: (admin: pg.Client) => Promise<T>): Promise<T> {
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  try {
    return await work(admin);
  } finally {
    await admin.end();
  }
}

/**
 * Builds the template unless it exists, under a lock of the server's, so that parallel test files
 * build it once; it is built under another name and renamed into place, so nobody copies half a one.
 */
async function ensureTemplate(admin: pg.Client, serverUrl: string, template: string): Promise<void> {
  const exists = async () => (await admin.query(`SELECT 1 FROM pg_database WHERE datname = $1`, [template])).rowCount === 1;
  if (await exists()) return;
  await admin.query(`SELECT pg_advisory_lock(hashtextextended($1, 0))`, [template]);
  try {
    if (await exists()) return;
    const partial = `${template}_partial`;
    await admin.query(`DROP DATABASE IF EXISTS ${partial} WITH (FORCE)`);
    await admin.query(`CREATE DATABASE ${partial}`);
    const building = PostgresDatabase.connect(databaseUrl(serverUrl, partial), { poolSize: 2 });
    try {
      await migratePostgres(building.pool);
      await ensureReferenceData(building);
    } finally {
      await building.close();
    }
    await admin.query(`ALTER DATABASE ${partial} RENAME TO ${template}`);
  } finally {
    await admin.query(`SELECT pg_advisory_unlock(hashtextextended($1, 0))`, [template]);
  }
}
