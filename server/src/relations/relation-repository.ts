import type { TableRow } from '@ovra/protocol';
import { storedColumns } from '../db/mirrored-tables.js';
import { sql, type SqlSession, type Statement } from '../db/sql.js';

/** The two relations that are switched on and off: a mark as interesting, and a block. */
export type SwitchedRelation = 'ovra_friends' | 'ovra_block';

// Table and column names are these constants only, never request text.
const SWITCHED = {
  ovra_friends: { from: 'fr_from', to: 'fr_to', state: 'fr_stat' },
  ovra_block: { from: 'block_from', to: 'block_to', state: 'block_stat' },
} as const;

const TABLES = Object.keys(SWITCHED) as SwitchedRelation[];
const perTable = (make: (table: SwitchedRelation) => Statement) => Object.fromEntries(TABLES.map((table) => [table, make(table)])) as Record<SwitchedRelation, Statement>;

// A relation that does not exist yet is switched on; an existing one to the other state.
const SWITCH = perTable((table) => {
  const { from, to, state } = SWITCHED[table];
  return sql(
    `INSERT INTO ${table} (${from}, ${to}, ${state}, upd, reg) VALUES (@from, @to, 1, @now, @now)
     ON CONFLICT (${from}, ${to}) DO UPDATE SET ${state} = 1 - ${table}.${state}, upd = @now`,
  );
});
const ROW = perTable((table) => sql(`SELECT ${storedColumns(table).join(', ')} FROM ${table} WHERE ${SWITCHED[table].from} = @from AND ${SWITCHED[table].to} = @to`));
const NICKNAME = sql(
  `INSERT INTO ovra_niknames (nik_from, nik_to, nik_name, upd, reg) VALUES (@from, @to, @name, @now, @now)
   ON CONFLICT (nik_from, nik_to) DO UPDATE SET nik_name = @name, upd = @now`,
);
const NICKNAME_ROW = sql(`SELECT ${storedColumns('ovra_niknames').join(', ')} FROM ovra_niknames WHERE nik_from = @from AND nik_to = @to`);
const BLOCKED = sql(`SELECT 1 FROM ovra_block WHERE block_from = ? AND block_to = ? AND block_stat = 1`, { pluck: true });
const BLOCK = sql(
  `INSERT INTO ovra_block (block_from, block_to, block_stat, upd, reg) VALUES (@from, @to, 1, @now, @now)
   ON CONFLICT (block_from, block_to) DO UPDATE SET block_stat = 1, upd = @now`,
);

/** The relations one user holds towards another: interesting marks, blocks and nicknames. */
export class RelationRepository {
  constructor(private readonly session: SqlSession) {}

  /** Switches the relation of `from` towards `to` and gives its row with the new state. */
  async switch(table: SwitchedRelation, from: number, to: number, now: number): Promise<TableRow> {
    await this.session.run(SWITCH[table], { from, to, now });
    return (await this.session.get<TableRow>(ROW[table], { from, to }))!;
  }

  /** Blocks `to` for `from` whatever the block's state was, and gives its row. */
  async block(from: number, to: number, now: number): Promise<TableRow> {
    await this.session.run(BLOCK, { from, to, now });
    return (await this.session.get<TableRow>(ROW.ovra_block, { from, to }))!;
  }

  async setNickname(from: number, to: number, name: string, now: number): Promise<TableRow> {
    await this.session.run(NICKNAME, { from, to, name, now });
    return (await this.session.get<TableRow>(NICKNAME_ROW, { from, to }))!;
  }

  async hasBlocked(blocker: number, blocked: number): Promise<boolean> {
    return (await this.session.get(BLOCKED, [blocker, blocked])) !== undefined;
  }
}
