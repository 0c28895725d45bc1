import { MIRRORED_TABLES, type ColumnDescriptor, type MirroredTable, type RefusedRow, type SynchReply, type TableRow } from '@ovra/protocol';
import { columnDescriptors, storedColumns } from '../db/mirrored-tables.js';
import { sql, type Statement } from '../db/sql.js';
import type { Storage } from '../storage/storage.js';
import { findCaller, isSuspended, presentedToken } from '../accounts/identity.js';
import { userReplyRow } from '../accounts/user-rows.js';
import type { ActionHandler } from './registry.js';
import { parseLastUpdate } from '../checks/field-forms.js';
import { accountSuspended, badField } from './replies.js';

type RowTable = Exclude<MirroredTable, 'usr'>;

// Which rows of a table the caller sees: the messages the caller sent, and those sent to the caller
// that have been handed over (a message withheld by a block never reaches its recipient); relations
// (interesting marks, blocks, nicknames) only where the caller made them: a relation is private to
// its maker, and nobody learns that they were blocked.
const PARTY_CONDITION: Record<RowTable, string> = {
  ovra_messages: '(mes_from = @caller OR (mes_to = @caller AND handed_at > 0))',
  ovra_friends: 'fr_from = @caller',
  ovra_block: 'block_from = @caller',
  ovra_niknames: 'nik_from = @caller',
};

/**
 * "synch": every mirrored table with its column listing (so that a first start creates them all),
 * and the caller's rows: the own `usr` row, and the rows of the other tables that concern the caller
 * with `upd` at or after the caller's `lastupd` entry. Stamps are whole seconds, so a row changed in
 * the same second as the newest one the app holds comes again rather than never; the app writes rows
 * by id, so a repeated row costs nothing. `restricted` "usr" leaves out the rows of the other tables.
 * A request without a token gets the listings and no rows; one whose token belongs to no account
 * (a login on another phone has replaced it) gets the refused row `unknown_token` as its `usr`
 * rows, so the app can tell its user.
 */
export function synchAction(): ActionHandler {
  return async ({ fields, storage }) => {
    const restricted = (fields.restricted ?? '').trim();
    if (restricted !== '' && restricted !== 'usr') return badField('restricted', 'restricted must be "usr" or empty.');
    const lastUpdate = parseLastUpdate(fields.lastupd);
    if (typeof lastUpdate === 'string') return badField('lastupd', lastUpdate);

    const caller = await findCaller(storage, fields);
    if (caller && isSuspended(caller.user)) return accountSuspended();
    const names = [...MIRRORED_TABLES];
    const structures = Object.fromEntries(names.map((table) => [table, columnDescriptors(table)])) as Record<string, ColumnDescriptor[]>;
    const signedOut = { id: '0', reason: 'unknown_token' } satisfies RefusedRow;
    const rows: Record<string, TableRow[]> = { usr: caller ? [userReplyRow(caller.user, caller.token)] : presentedToken(fields) ? [signedOut] : [] };
    if (restricted !== 'usr') {
      for (const table of names) {
        if (table === 'usr') continue;
        rows[table] = caller ? await partyRows(storage, table, caller.user.id, lastUpdate.get(table) ?? 0) : [];
      }
    }
    const reply: SynchReply = [names, structures, rows];
    return { body: reply };
  };
}

/** For each table the caller's rows changed since a stamp. */
const PARTY_ROWS = Object.fromEntries(
  (Object.keys(PARTY_CONDITION) as RowTable[]).map((table) => [
    table,
    sql(`SELECT ${storedColumns(table).join(', ')} FROM ${table} WHERE ${PARTY_CONDITION[table]} AND upd >= @since ORDER BY upd, id`),
  ]),
) as Record<RowTable, Statement>;

function partyRows(storage: Storage, table: RowTable, caller: number, since: number): Promise<TableRow[]> {
  return storage.database.all<TableRow>(PARTY_ROWS[table], { caller, since });
}
