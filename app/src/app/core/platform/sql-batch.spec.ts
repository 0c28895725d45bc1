/*
 * Runs batches through `runBatch` and reads the outcome twice: from the returned list and, through
 * the raw handle on the same database, from what was really stored. The later tests cover a
 * transaction lost midway, one that cannot begin, and the mapping of engine messages to error
 * codes.
 */
import { describe, expect, it } from 'vitest';
import { openNodeDatabase } from '../../../testing/node-sqlite';
import { runBatch } from './sql-batch';
import { SqlErrorCode, toSqlError } from './sql-database';

describe('a batch of statements', () => {
  it('gives each statement its own outcome; a failing one undoes only itself', () => {
    const { engine, raw } = openNodeDatabase();
    raw.exec('CREATE TABLE t (k TEXT UNIQUE)');
    const outcomes = runBatch(engine, [
      { sql: 'INSERT INTO t VALUES (?)', params: ['a'] },
      { sql: 'INSERT INTO missing VALUES (?)', params: ['b'] },
      { sql: 'INSERT INTO t VALUES (?)', params: ['a'] },
      { sql: 'SELECT k FROM t', params: [] },
    ]);
    // The third statement repeats 'a' in a UNIQUE column. The SELECT after both failures still
    // runs and sees the first insert, so the transaction survived them.
    expect(outcomes.map((o) => (o.ok ? 'ok' : o.error.code))).toEqual(['ok', SqlErrorCode.missingTable, SqlErrorCode.constraint, 'ok']);
    expect(outcomes[3]).toMatchObject({ ok: true, result: { rows: [{ k: 'a' }] } });
    expect(raw.inTransaction).toBe(false);
    expect(raw.prepare('SELECT COUNT(*) AS n FROM t').get()).toEqual({ n: 1 });
  });

  it('keeps what it reported as written when a failure rolls back the whole transaction', () => {
    const { engine, raw } = openNodeDatabase();
    // RAISE(ROLLBACK) ends the whole transaction, so the engine is back in autocommit when
    // 'poison' fails. The runner then repeats 'one' and 'two' and runs 'three' without a
    // transaction.
    raw.exec(`CREATE TABLE t (v TEXT);
      CREATE TRIGGER abandon BEFORE INSERT ON t WHEN NEW.v = 'poison' BEGIN SELECT RAISE(ROLLBACK, 'abandoned'); END;`);
    const outcomes = runBatch(engine, ['one', 'two', 'poison', 'three'].map((v) => ({ sql: 'INSERT INTO t VALUES (?)', params: [v] })));
    expect(outcomes.map((o) => o.ok)).toEqual([true, true, false, true]);
    expect((raw.prepare('SELECT v FROM t ORDER BY rowid').all() as { v: string }[]).map((row) => row.v)).toEqual(['one', 'two', 'three']);
    expect(raw.inTransaction).toBe(false);
  });
});

describe('an engine that cannot start a transaction', () => {
  it('reports the failure for every statement of the batch and runs none of them', () => {
    const { engine, raw } = openNodeDatabase();
    raw.exec('CREATE TABLE t (v TEXT)');
    const refusing = {
      ...engine,
      run: (sql: string, params: Parameters<typeof engine.run>[1]) => {
        // Only BEGIN is refused; an INSERT would reach the real engine, so the count of 0 below
        // proves none was tried.
        if (sql === 'BEGIN') throw Object.assign(new Error('disk I/O error'), { resultCode: 10 });
        return engine.run(sql, params);
      },
    };
    // Two statements are needed, because a batch of one skips BEGIN.
    const outcomes = runBatch(refusing, ['one', 'two'].map((v) => ({ sql: 'INSERT INTO t VALUES (?)', params: [v] })));
    expect(outcomes).toEqual([1, 2].map(() => ({ ok: false, error: toSqlError('disk I/O error', 10) })));
    expect(raw.prepare('SELECT COUNT(*) AS n FROM t').get()).toEqual({ n: 0 });
  });
});

describe('engine errors', () => {
  // The text is tested before the result code, so a missing table is recognised even with no code,
  // while a missing column with the same code 1 stays a general database error.
  it.each([
    ['SQLITE_ERROR: sqlite3 result code 1: no such table: kv', 1, SqlErrorCode.missingTable, 'no such table: kv'],
    ['no such table: usr', undefined, SqlErrorCode.missingTable, 'no such table: usr'],
    ['no such column: x', 1, SqlErrorCode.database, 'no such column: x'],
    ['near "FORM": syntax error', 1, SqlErrorCode.database, 'near "FORM": syntax error'],
    ['UNIQUE constraint failed: kv.key', 19, SqlErrorCode.constraint, 'UNIQUE constraint failed: kv.key'],
  ])('%s -> code %s', (message, resultCode, code, text) => {
    expect(toSqlError(message, resultCode)).toEqual({ code, message: text });
  });
});
