/*
 * Checks that statements and outcomes survive packing, the structured clone that a message to a
 * worker goes through, and unpacking. Each table row is a name and a list sent once through that
 * path. The lists cover both forms: JSON text, and plain objects where a value cannot be written
 * as JSON.
 */
import { describe, expect, it } from 'vitest';
import type { SqlStatement } from '../sql-batch';
import type { SqlOutcome } from '../sql-database';
import { packOutcomes, packStatements, unpackOutcomes, unpackStatements } from './sqlite-worker-messages';

// What crosses between the page and the database worker must arrive exactly as it left.
const through = <T, P>(pack: (value: T[]) => P, unpack: (packed: P) => T[], value: T[]) => unpack(structuredClone(pack(value)));

describe('a batch on its way to the database worker', () => {
  it.each<[string, SqlStatement[]]>([
    [
      'texts repeated and mixed, with every kind of value JSON carries',
      [
        { sql: 'INSERT INTO t (a, b) VALUES (?, ?)', params: [1, 'a\u0000b ü 😀'] },
        { sql: 'SELECT * FROM t WHERE a = ?', params: [2 ** 40] },
        { sql: 'INSERT INTO t (a, b) VALUES (?, ?)', params: [-0.5, null] },
        { sql: 'DELETE FROM t', params: [] },
      ],
    ],
    ['a value JSON cannot carry (bytes)', [{ sql: 'INSERT INTO t (c) VALUES (?)', params: [new Uint8Array([0, 255, 7])] }]],
    ['an infinity', [{ sql: 'INSERT INTO t (a) VALUES (?)', params: [Infinity] }]],
  ])('%s', (_name, statements) => {
    expect(through(packStatements, unpackStatements, statements)).toEqual(statements);
  });

  it('names each statement text once in the packed form', () => {
    const packed = packStatements(Array.from({ length: 1000 }, (_, i) => ({ sql: 'INSERT INTO t (a) VALUES (?)', params: [i] })));
    // A string shows the JSON form was taken; the count below relies on it.
    expect(typeof packed).toBe('string');
    // Splitting at a text that occurs once gives two pieces, less one is 1; a text repeated per
    // statement would give 1000.
    expect((packed as string).split('INSERT INTO').length - 1).toBe(1);
  });
});

describe('the outcomes on their way back', () => {
  // The value 9007199254740993 is 2^53 + 1, which a number cannot hold exactly, so it is given as
  // text.
  it.each<[string, SqlOutcome[]]>([
    [
      'counts, rows, an error and an outcome without an insert id',
      [
        { ok: true, result: { rows: [], rowsAffected: 1, insertId: 17 } },
        { ok: true, result: { rows: [{ a: 1, b: 'x' }, { a: null, b: '9007199254740993' }], rowsAffected: 0, insertId: 17 } },
        { ok: false, error: { code: 5, message: 'no such table: t' } },
        { ok: true, result: { rows: [], rowsAffected: 0, insertId: undefined } },
      ],
    ],
    ['rows holding bytes', [{ ok: true, result: { rows: [{ c: new Uint8Array([1, 2]) }], rowsAffected: 0, insertId: 0 } }]],
  ])('%s', (_name, outcomes) => {
    // toEqual treats an undefined insertId and a missing one as equal, which matters because JSON
    // drops the key.
    expect(through(packOutcomes, unpackOutcomes, outcomes)).toEqual(outcomes);
  });
});
