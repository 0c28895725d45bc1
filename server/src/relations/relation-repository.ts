import type { TableRow } from '@ovra/protocol';
import type { Db } from '../db/database.js';
import { storedColumns } from '../db/mirrored-tables.js';
import { perDatabase } from '../db/per-database.js';

/** The two relations that are switched on and off: a mark as interesting, and a block. */
export type SwitchedRelation = 'ovra_friends' | 'ovra_block';

// Table and column names are these constants only, never request text.
const SWITCHED = {
  ovra_friends: { from: 'fr_from', to: 'fr_to', state: 'fr_stat' },
  ovra_block: { from: 'block_from', to: 'block_to', state: 'block_stat' },
} as const;

/** The relations one user holds towards another: interesting marks, blocks and nicknames. */
export class RelationRepository {
  private readonly switchStatements;
  private readonly rowStatements;
  private readonly nicknameStatement;
  private readonly nicknameRowStatement;
  private readonly blockedStatement;
  private readonly blockStatement;

  constructor(db: Db) {
    const entries = Object.entries(SWITCHED) as Array<[SwitchedRelation, (typeof SWITCHED)[SwitchedRelation]]>;
    // A relation that does not exist yet is switched on; an existing one to the other state.
    this.switchStatements = Object.fromEntries(
      entries.map(([table, { from, to, state }]) => [
        table,
        db.prepare(
          `INSERT INTO ${table} (${from}, ${to}, ${state}, upd, reg) VALUES (@from, @to, 1, @now, @now)
           ON CONFLICT (${from}, ${to}) DO UPDATE SET ${state} = 1 - ${state}, upd = @now`,
        ),
      ]),
    ) as Record<SwitchedRelation, ReturnType<Db['prepare']>>;
    this.rowStatements = Object.fromEntries(
      entries.map(([table, { from, to }]) => [table, db.prepare(`SELECT ${storedColumns(table).join(', ')} FROM ${table} WHERE ${from} = @from AND ${to} = @to`)]),
    ) as Record<SwitchedRelation, ReturnType<Db['prepare']>>;
    this.nicknameStatement = db.prepare(
      `INSERT INTO ovra_niknames (nik_from, nik_to, nik_name, upd, reg) VALUES (@from, @to, @name, @now, @now)
       ON CONFLICT (nik_from, nik_to) DO UPDATE SET nik_name = @name, upd = @now`,
    );
    this.nicknameRowStatement = db.prepare(`SELECT ${storedColumns('ovra_niknames').join(', ')} FROM ovra_niknames WHERE nik_from = @from AND nik_to = @to`);
    this.blockedStatement = db.prepare(`SELECT 1 FROM ovra_block WHERE block_from = ? AND block_to = ? AND block_stat = 1`);
    this.blockStatement = db.prepare(
      `INSERT INTO ovra_block (block_from, block_to, block_stat, upd, reg) VALUES (@from, @to, 1, @now, @now)
       ON CONFLICT (block_from, block_to) DO UPDATE SET block_stat = 1, upd = @now`,
    );
  }

  /** Switches the relation of `from` towards `to` and gives its row with the new state. */
  switch(table: SwitchedRelation, from: number, to: number, now: number): TableRow {
    this.switchStatements[table].run({ from, to, now });
    return this.rowStatements[table].get({ from, to }) as TableRow;
  }

  /** Blocks `to` for `from` whatever the block's state was, and gives its row. */
  block(from: number, to: number, now: number): TableRow {
    this.blockStatement.run({ from, to, now });
    return this.rowStatements.ovra_block.get({ from, to }) as TableRow;
  }

  setNickname(from: number, to: number, name: string, now: number): TableRow {
    this.nicknameStatement.run({ from, to, name, now });
    return this.nicknameRowStatement.get({ from, to }) as TableRow;
  }

  hasBlocked(blocker: number, blocked: number): boolean {
    return this.blockedStatement.get(blocker, blocked) !== undefined;
  }
}

export const relationRepository = perDatabase((db) => new RelationRepository(db));
