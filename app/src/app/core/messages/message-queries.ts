/**
 * The three list queries over the local message tables. Each reads a message with the user's own
 * relation rows towards the other party (interesting, blocked, nickname); values are always bound,
 * only the page's offset and size are written into the text, as whole numbers.
 */

/** Rows per page of every list. */
export const PAGE_SIZE = 10;

export interface ListStatement {
  sql: string;
  params: unknown[];
}

const SELECT_LIST =
  'SELECT em.idx, em.mes_from, em.mes_to, em.language, em.mes_gend, em.mes_age, em.country, em.region, em.city, ' +
  'em.mes_friend, em.mes_nik, em.mes_img, em.mes_voice, em.mes_duration, em.mes_rand, em.mes_received, em.mes_sent, ' +
  'em.mes_unlock, em.mes_del_from, em.mes_del_to, em.mes_proofed, em.upd, em.reg, ' +
  'ef.fr_from, ef.fr_to, ef.fr_stat, eb.block_from, eb.block_to, eb.block_stat, nik.nik_from, nik.nik_to, nik.nik_name ' +
  'FROM ovra_messages em';

// Each join picks the user's row towards whichever party of the message is not the user.
const RELATION_JOINS =
  ' LEFT JOIN ovra_friends ef ON em.mes_to = ef.fr_to AND ef.fr_from = ? OR em.mes_from = ef.fr_to AND ef.fr_from = ?' +
  ' LEFT JOIN ovra_block eb ON em.mes_to = eb.block_to AND eb.block_from = ? OR em.mes_from = eb.block_to AND eb.block_from = ?' +
  ' LEFT JOIN ovra_niknames nik ON em.mes_to = nik.nik_to AND nik.nik_from = ? OR em.mes_from = nik.nik_to AND nik.nik_from = ?';

const RANDOM_SENDERS =
  ' INNER JOIN ( SELECT idx, max(upd) as upd, mes_from FROM ovra_messages WHERE mes_rand = ? GROUP BY mes_from ) AS sub' +
  ' ON em.mes_from = sub.mes_from' +
  ' WHERE mes_voice != ? AND mes_voice != ? AND (mes_img = ? OR mes_img = ?) AND em.mes_from != ? AND em.mes_to = ?' +
  ' GROUP BY em.mes_from ORDER BY sub.upd DESC';

const THREAD = ' WHERE (em.mes_from = ? AND em.mes_to = ?) OR (em.mes_from = ? AND em.mes_to = ?) ORDER BY em.upd DESC';

const CHATS_SENDERS =
  ' INNER JOIN ( SELECT idx, max(upd) as upd, mes_from FROM ovra_messages GROUP BY mes_from HAVING mes_from != ? ) AS sub' +
  ' ON em.mes_from = sub.mes_from';
const INTERESTING_ONLY = ' AND ef.fr_stat = ?';
const ALL_BUT_INTERESTING = ' AND (ef.fr_stat != ? OR ef.fr_stat IS NULL)';
const CHATS_ORDER = ' GROUP BY em.mes_from ORDER BY sub.upd DESC';

/** " LIMIT offset,size" with both as whole numbers; anything else reads as 0. */
export function limitClause(offset: number, size: number = PAGE_SIZE): string {
  const whole = (value: number) => (Number.isSafeInteger(value) && value > 0 ? value : 0);
  return ` LIMIT ${whole(offset)},${whole(size)}`;
}

function relationIds(ownId: unknown): unknown[] {
  return [ownId, ownId, ownId, ownId, ownId, ownId];
}

/** Home: one row per user who sent the user a voice message without picture and at least one random message. */
export function randomSendersQuery(ownId: unknown, offset: number): ListStatement {
  return {
    sql: SELECT_LIST + RELATION_JOINS + RANDOM_SENDERS + limitClause(offset),
    params: [...relationIds(ownId), '1', '0', '', '0', '', ownId, ownId],
  };
}

/** Chat: every message between the user and the partner, newest first. */
export function threadQuery(ownId: unknown, partnerId: unknown, offset: number): ListStatement {
  return {
    sql: SELECT_LIST + RELATION_JOINS + THREAD + limitClause(offset),
    params: [...relationIds(ownId), ownId, partnerId, partnerId, ownId],
  };
}

/**
 * Chats list: one row per user who sent the user anything, split by the interesting mark: the
 * interesting chats, or all the others (no mark, or a mark taken back).
 */
export function chatsQuery(ownId: unknown, interesting: boolean, offset: number): ListStatement {
  return {
    sql: SELECT_LIST + RELATION_JOINS + CHATS_SENDERS + (interesting ? INTERESTING_ONLY : ALL_BUT_INTERESTING) + CHATS_ORDER + limitClause(offset),
    params: [...relationIds(ownId), ownId, 1],
  };
}
