import type { TableRow } from '@ovra/protocol';
import { storedColumns } from '../db/mirrored-tables.js';
import { sql, type SqlSession } from '../db/sql.js';

/** A message row as replies carry it: the mirrored columns of `ovra_messages`. */
export type MessageRow = TableRow & { id: number; mes_from: number; mes_to: number; mes_rand: number; upd: number };

/** The columns of a new message row. */
export interface NewMessage {
  mes_from: number;
  mes_to: number;
  language: string;
  mes_gend: number;
  mes_age: number;
  country: number;
  region: number;
  city: number;
  mes_img: string;
  mes_voice: string;
  mes_duration: string;
  mes_data: string;
  mes_rand: 0 | 1;
  upd: number;
  reg: number;
  handed_at: number;
}

export type FileColumn = 'mes_voice' | 'mes_img';

const COLUMNS = storedColumns('ovra_messages');
const SELECTED = COLUMNS.map((column) => `m.${column}`).join(', ');
const INSERTED = ['mes_from', 'mes_to', 'language', 'mes_gend', 'mes_age', 'country', 'region', 'city', 'mes_img', 'mes_voice', 'mes_duration', 'mes_data', 'mes_rand', 'upd', 'reg', 'handed_at'] as const;

const BY_ID = sql(`SELECT ${SELECTED} FROM ovra_messages m WHERE m.id = ?`);
const BY_FILE = {
  mes_voice: sql(`SELECT ${SELECTED} FROM ovra_messages m WHERE m.mes_from = ? AND m.mes_voice = ? AND m.mes_voice <> '0'`),
  mes_img: sql(`SELECT ${SELECTED} FROM ovra_messages m WHERE m.mes_from = ? AND m.mes_img = ? AND m.mes_img NOT IN ('0', '')`),
};
const INSERT = sql(`INSERT INTO ovra_messages (${INSERTED.join(', ')}) VALUES (${INSERTED.map((c) => `@${c}`).join(', ')}) RETURNING id`, { pluck: true });
// A conversation: a random message was handed from one of the two to the other.
const CONVERSATION = sql(`SELECT 1 FROM ovra_messages WHERE mes_rand = 1 AND ((mes_from = @a AND mes_to = @b) OR (mes_from = @b AND mes_to = @a)) LIMIT 1`, { pluck: true });
// Locked for the hand-over where the engine locks rows: a poll of the same recipient at the same
// moment skips them, rather than handing them too.
const DUE = sql(
  (dialect) => `SELECT ${SELECTED} FROM message_deliveries d JOIN ovra_messages m ON m.id = d.message_id
   WHERE d.recipient = @recipient AND d.random = @random AND d.due <= @now ORDER BY d.message_id LIMIT @limit ${dialect.skipLocked('d')}`,
);
// The probe of every poll: one index range, no row read, positional parameters (the cheapest form).
const ANY_DUE = sql(`SELECT 1 FROM message_deliveries WHERE recipient = ? AND random = ? AND due <= ? LIMIT 1`, { pluck: true });
const POSTPONE = sql(`UPDATE message_deliveries SET due = @due WHERE message_id = @id`);
const HANDED = sql(`UPDATE ovra_messages SET handed_at = @now WHERE id = @id AND handed_at = 0`);
const ADD_DELIVERY = sql(`INSERT INTO message_deliveries (message_id, recipient, random, due) VALUES (@id, @recipient, @random, @due)`);
const ACKNOWLEDGE = sql(`DELETE FROM message_deliveries WHERE message_id = ? AND recipient = ?`);
const ASSIGN = sql(`UPDATE ovra_messages SET mes_to = @recipient, upd = @now, handed_at = @now WHERE id = @id AND mes_to = 0 RETURNING ${COLUMNS.join(', ')}`);
const DROP_FROM_SENDER = sql(
  `DELETE FROM message_deliveries WHERE recipient = @recipient
     AND message_id IN (SELECT id FROM ovra_messages WHERE mes_from = @sender AND mes_to = @recipient)`,
);
const DROP_FROM_SENDER_EVERYWHERE = sql(`DELETE FROM message_deliveries WHERE message_id IN (SELECT id FROM ovra_messages WHERE mes_from = ?)`);
const RECEIVED = sql(`SELECT 1 FROM ovra_messages WHERE id = @id AND mes_from = @sender AND mes_to = @recipient AND handed_at > 0`, { pluck: true });
const LAST_RECEIVED = sql(`SELECT id FROM ovra_messages WHERE mes_from = @sender AND mes_to = @recipient AND handed_at > 0 ORDER BY id DESC LIMIT @limit`, { pluck: true });
// Files of messages older than the cut, unless an open report keeps them for its moderator.
const FILES_DUE = sql(
  `SELECT m.id, m.mes_voice, m.mes_img FROM ovra_messages m
   WHERE m.files_removed_at = 0 AND m.reg < @before
     AND NOT EXISTS (SELECT 1 FROM report_messages rm JOIN reports r ON r.id = rm.report_id WHERE rm.message_id = m.id AND r.closed_at = 0)
   ORDER BY m.reg LIMIT @limit`,
);
const FILES_REMOVED = sql(`UPDATE ovra_messages SET files_removed_at = @now WHERE id = @id`);

/**
 * The messages and their deliveries. A delivery row stands for a message its recipient has not
 * acknowledged yet; `due` is the earliest time it may be handed (again).
 */
export class MessageRepository {
  constructor(private readonly session: SqlSession) {}

  byId(id: number): Promise<MessageRow | undefined> {
    return this.session.get<MessageRow>(BY_ID, [id]);
  }

  /** The sender's stored message with this voice file or picture name. */
  byFile(sender: number, column: FileColumn, name: string): Promise<MessageRow | undefined> {
    return this.session.get<MessageRow>(BY_FILE[column], [sender, name]);
  }

  async insert(message: NewMessage): Promise<number> {
    return (await this.session.get<number>(INSERT, message))!;
  }

  async conversationExists(a: number, b: number): Promise<boolean> {
    return (await this.session.get(CONVERSATION, { a, b })) !== undefined;
  }

  /** Whether any message of one kind is due to be handed to `recipient`. */
  async anyDue(recipient: number, random: 0 | 1, now: number): Promise<boolean> {
    return (await this.session.get(ANY_DUE, [recipient, random, now])) !== undefined;
  }

  /** Messages of one kind (random or not) due to be handed to `recipient`, oldest first; taken for the transaction. */
  due(recipient: number, random: 0 | 1, now: number, limit: number): Promise<MessageRow[]> {
    return this.session.all<MessageRow>(DUE, { recipient, random, now, limit });
  }

  /** Records a hand-over: the next one not before `nextDue`; the first one makes the message the recipient's. */
  async handed(id: number, now: number, nextDue: number): Promise<void> {
    await this.session.run(POSTPONE, { id, due: nextDue });
    await this.session.run(HANDED, { id, now });
  }

  /** Addresses a waiting random message to its recipient, stamped with the time of the hand-over; answers the row as it is now. */
  async assignRandom(id: number, recipient: number, now: number): Promise<MessageRow | undefined> {
    return this.session.get<MessageRow>(ASSIGN, { id, recipient, now });
  }

  async addDelivery(id: number, recipient: number, random: 0 | 1, due: number): Promise<void> {
    await this.session.run(ADD_DELIVERY, { id, recipient, random, due });
  }

  /** Ends the deliveries the recipient has acknowledged; ids of other recipients' messages change nothing. */
  async acknowledge(recipient: number, ids: readonly number[]): Promise<void> {
    for (const id of ids) await this.session.run(ACKNOWLEDGE, [id, recipient]);
  }

  /** Ends every delivery still open of the sender's messages, to anyone: none of them is handed again. */
  async dropDeliveriesOfSender(sender: number): Promise<void> {
    await this.session.run(DROP_FROM_SENDER_EVERYWHERE, [sender]);
  }

  /** Whether the message was handed from `sender` to `recipient`. */
  async wasReceived(id: number, sender: number, recipient: number): Promise<boolean> {
    return (await this.session.get(RECEIVED, { id, sender, recipient })) !== undefined;
  }

  /** The ids of the last messages handed from `sender` to `recipient`, newest first. */
  lastReceived(sender: number, recipient: number, limit: number): Promise<number[]> {
    return this.session.all<number>(LAST_RECEIVED, { sender, recipient, limit });
  }

  /** Messages whose files are older than `before` and kept by no open report, oldest first. */
  filesDue(before: number, limit: number): Promise<Array<{ id: number; mes_voice: string; mes_img: string }>> {
    return this.session.all<{ id: number; mes_voice: string; mes_img: string }>(FILES_DUE, { before, limit });
  }

  async filesRemoved(id: number, now: number): Promise<void> {
    await this.session.run(FILES_REMOVED, { id, now });
  }

  /** Ends every delivery still open from `sender` to `recipient`: those messages are never handed. */
  async dropDeliveriesFrom(sender: number, recipient: number): Promise<void> {
    await this.session.run(DROP_FROM_SENDER, { sender, recipient });
  }
}
