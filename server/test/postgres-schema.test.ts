/*
 * Compares the schema the migrations build on PostgreSQL with the one on SQLite, then checks that
 * several connections starting at once do the setup work a single time. `sqliteShape` and
 * `postgresShape` reduce each database to the same form, column names by table plus a list of
 * index names, so that plain equality can compare them. The concurrent tests open three
 * `PostgresDatabase` pools on one database to stand for three server processes. Databases put into
 * `opened` are closed after the last test.
 */
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { migrations } from '../src/db/migrations.js';
import { PostgresDatabase } from '../src/db/postgres-database.js';
import { migratePostgres } from '../src/db/postgres-schema.js';
import { sql, type SqlDatabase } from '../src/db/sql.js';
import { ensureReferenceData } from '../src/reference/load-reference-data.js';
import type { ReferenceDatasets } from '../src/reference/datasets.js';
import { openDatabaseFromTemplate } from '../src/setup/database-template.js';
import { databaseUrl } from '../src/setup/postgres-template.js';
import { TEST_POSTGRES, testDatabase } from './test-database.js';
import { temporaryFolder } from './temporary-folders.js';

// The schema on PostgreSQL: the same steps as on SQLite, applied once however many processes start.
const opened: SqlDatabase[] = [];
afterAll(() => Promise.all(opened.map((database) => database.close())));

/**
 * Column names by table name, in the order the table declares them; `toEqual` compares that order
 * too.
 */
type Columns = Record<string, string[]>;

async function sqliteShape() {
  const database = await openDatabaseFromTemplate(temporaryFolder('ovra-schema-'));
  opened.push(database);
  // Names that begin with `sqlite_` belong to SQLite itself and have no counterpart on PostgreSQL.
  // `pluck` gives the bare value of the single selected column, not a row object.
  const tables = await database.all<string>(sql(`SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name`, { pluck: true }));
  const columns: Columns = {};
  // The table name goes straight into the text because it was just read from the schema; `cid` is
  // the column's position in the table.
  for (const table of tables) columns[table] = await database.all<string>(sql(`SELECT name FROM pragma_table_info('${table}') ORDER BY cid`, { pluck: true }));
  // SQLite keeps no SQL text for the indexes it makes itself for primary keys and unique
  // constraints, so this leaves the ones created by a statement.
  const indexes = await database.all<string>(sql(`SELECT name FROM sqlite_schema WHERE type = 'index' AND sql IS NOT NULL ORDER BY name`, { pluck: true }));
  return { columns, indexes };
}

async function postgresShape(database: SqlDatabase) {
  const rows = await database.all<{ table_name: string; column_name: string }>(
    sql(`SELECT table_name, column_name FROM information_schema.columns WHERE table_schema = 'public' ORDER BY table_name, ordinal_position`),
  );
  const columns: Columns = {};
  // The rows arrive sorted by table and position, so pushing them one after another keeps the
  // declared column order.
  for (const row of rows) (columns[row.table_name] ??= []).push(row.column_name);
  // The indexes the steps create; those that back a primary key or unique constraint have no counterpart by name.
  const indexes = await database.all<string>(
    sql(`SELECT i.indexname FROM pg_indexes i WHERE i.schemaname = 'public'
         AND NOT EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conindid = (quote_ident(i.indexname))::regclass) ORDER BY i.indexname`, { pluck: true }),
  );
  return { columns, indexes };
}

// Without `TEST_POSTGRES` the whole block is skipped, which is why the tests inside may take it as
// set.
describe.runIf(TEST_POSTGRES)('the schema on PostgreSQL', () => {
  it('has every table, column and index the embedded database has, and the stored files besides', async () => {
    const { database } = await testDatabase();
    const [embedded, postgres] = await Promise.all([sqliteShape(), postgresShape(database)]);
    // Takes out the three tables that exist on PostgreSQL alone; what stays in `shared` has to
    // equal the SQLite side exactly, so a table added to just one of them fails here.
    const { schema_steps: steps, stored_files: files, stored_file_chunks: chunks, ...shared } = postgres.columns;
    expect(shared).toEqual(embedded.columns);
    expect(steps).toEqual(['step', 'applied_at']);
    expect(files).toEqual(['kind', 'name', 'size', 'chunk_size', 'stored_at']);
    expect(chunks).toEqual(['kind', 'name', 'seq', 'bytes']);
    expect(postgres.indexes).toEqual(embedded.indexes);
  });

  it('is made once by server processes that start on an empty database at the same moment', async () => {
    const admin = new pg.Client({ connectionString: TEST_POSTGRES });
    await admin.connect();
    // The time in the name keeps a database left behind by an interrupted run from colliding with
    // this one.
    const name = `ovra_empty_${Date.now()}`;
    await admin.query(`CREATE DATABASE ${name}`);
    const processes = [1, 2, 3].map(() => PostgresDatabase.connect(databaseUrl(TEST_POSTGRES!, name), { poolSize: 2 }));
    try {
      const applied = await Promise.all(processes.map((process) => migratePostgres(process.pool)));
      // The process that comes first applies all the steps and the other two report 0. Which one
      // wins is open, hence the sort.
      expect(applied.sort()).toEqual([0, 0, migrations.length]);
      // One row for each step: a step applied twice or left out would change the count.
      expect(await processes[0]!.get(sql(`SELECT count(*) AS n FROM schema_steps`, { pluck: true }))).toBe(migrations.length);
      expect(await migratePostgres(processes[1]!.pool)).toBe(0);
    } finally {
      // The pools close before the drop, and `FORCE` ends any session still connected, which would
      // otherwise make `DROP DATABASE` fail.
      await Promise.all(processes.map((process) => process.close()));
      await admin.query(`DROP DATABASE ${name} WITH (FORCE)`);
      await admin.end();
    }
  });

  it('gets a new version of the reference lists once when processes start with it at the same moment', async () => {
    const { url } = await testDatabase();
    const processes = [1, 2, 3].map(() => PostgresDatabase.connect(url!, { poolSize: 2 }));
    opened.push(...processes);
    // Shared by the three loaders, so it counts reads across all of them: a process that finds the
    // version already loaded must not even read the lists.
    let reads = 0;
    const lists: ReferenceDatasets = {
      version: 'v2',
      languages: [{ code: 'de', names: { en: 'German', de: 'Deutsch', ru: 'Немецкий' } }],
      countries: [{ id: 1, iso2: 'DE', names: { en: 'Germany', de: 'Deutschland', ru: 'Германия' } }],
      regions: [{ id: 10, countryId: 1, name: 'Bavaria' }],
      cities: [{ id: 100, countryId: 1, regionId: 10, name: 'Munich' }],
    };
    const loads = await Promise.all(processes.map((process) => ensureReferenceData(process, { version: () => 'v2', read: () => (reads++, lists) })));
    // Booleans sort as text, "false" before "true", so this means exactly one process loaded,
    // whichever it was.
    expect(loads.map((load) => load.loaded).sort()).toEqual([false, false, true]);
    expect(reads).toBe(1);
    expect(await processes[0]!.all(sql(`SELECT name FROM ref_cities`, { pluck: true }))).toEqual(['Munich']);
  });
});
