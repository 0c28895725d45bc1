import { columnDescriptors } from '../../../server/src/db/mirrored-tables';
import { Logger } from '../app/core/log';
import { columnDefinition } from '../app/core/store/table-sync';
import { freshDatabase, openedStore } from './node-sqlite';

export const MESSAGE_TABLES = ['ovra_messages', 'ovra_friends', 'ovra_block', 'ovra_niknames'] as const;

/** The table as the synchronisation creates it from the backend's listing. */
function createStatement(table: (typeof MESSAGE_TABLES)[number]): string {
  return `CREATE TABLE ${table} (${columnDescriptors(table).map(columnDefinition).join(', ')})`;
}

/**
 * A local database holding `kv` with "sgmes" and the four message tables as the backend lists
 * them, and a store opened on it; `insert` writes fixture rows straight into a table.
 */
export async function messageDatabase() {
  const local = freshDatabase();
  for (const table of MESSAGE_TABLES) local.raw.exec(createStatement(table));
  local.raw.prepare("INSERT INTO kv (key, value) VALUES ('sgmes', '0')").run();
  const store = await openedStore(local.database, new Logger(false));
  const insert = (table: (typeof MESSAGE_TABLES)[number], rows: readonly Record<string, unknown>[]) => {
    for (const row of rows) {
      const names = Object.keys(row);
      local.raw.prepare(`INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`).run(...names.map((name) => row[name]));
    }
  };
  return { ...local, store, insert };
}

let nextId = 1;

/** A voice message row: a random one unless said otherwise, no picture, a plain file name. */
export function voiceRow(from: number, to: number, upd: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  const idx = nextId++;
  return { idx, mes_from: from, mes_to: to, mes_voice: `${from}_abcde_${upd}.aac`, mes_img: '0', mes_duration: '3.20', mes_rand: 1, upd, reg: upd, ...extra };
}

/** A picture message row (no voice). */
export function pictureRow(from: number, to: number, upd: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return voiceRow(from, to, upd, { mes_voice: '0', mes_img: `${from}_fghij_${upd}.jpg`, mes_rand: 0, ...extra });
}

export type MessageDatabase = Awaited<ReturnType<typeof messageDatabase>>;
