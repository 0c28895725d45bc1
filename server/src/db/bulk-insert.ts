import { sql, type SqlSession, type Statement } from './sql.js';

/** Rows per statement: few statements (each is a round trip on PostgreSQL), far below both engines' parameter limits. */
const ROWS_PER_STATEMENT = 500;

const statements = new Map<string, Statement>();

/** The multi-row INSERT of `count` rows into `table`; table and column names come from the caller's constants, never from request text. */
function insertStatement(table: string, columns: readonly string[], count: number): Statement {
  const key = `${table}(${columns.join(',')})x${count}`;
  let statement = statements.get(key);
  if (!statement) {
    const row = `(${columns.map(() => '?').join(', ')})`;
    statement = sql(`INSERT INTO ${table} (${columns.join(', ')}) VALUES ${Array.from({ length: count }, () => row).join(', ')}`);
    statements.set(key, statement);
  }
  return statement;
}

/** Inserts many rows, a few hundred per statement; each row holds the values of `columns` in order. */
export async function insertRows(session: SqlSession, table: string, columns: readonly string[], rows: ReadonlyArray<readonly unknown[]>): Promise<void> {
  for (let start = 0; start < rows.length; start += ROWS_PER_STATEMENT) {
    const chunk = rows.slice(start, start + ROWS_PER_STATEMENT);
    await session.run(insertStatement(table, columns, chunk.length), chunk.flat());
  }
}
