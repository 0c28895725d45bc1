import type { TableRow } from '@ovra/protocol';
import type { Db } from '../db/database.js';
import { storedColumns } from '../db/mirrored-tables.js';
import { perDatabase } from '../db/per-database.js';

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

/**
 * The messages and their deliveries. A delivery row stands for a message its recipient has not
 * acknowledged yet; `due` is the earliest time it may be handed (again).
 */
export class MessageRepository {
  private readonly byIdStatement;
  private readonly byFileStatements;
  private readonly insertStatement;
  private readonly conversationStatement;
  private readonly dueStatement;
  private readonly anyDueStatement;
  private readonly postponeStatement;
  private readonly handedStatement;
  private readonly addDeliveryStatement;
  private readonly acknowledgeStatement;
  private readonly dropFromSenderStatement;
  private readonly assignStatement;
  private readonly dropFromSenderEverywhereStatement;
  private readonly receivedStatement;
  private readonly lastReceivedStatement;
  private readonly filesDueStatement;
  private readonly filesRemovedStatement;

  constructor(db: Db) {
    this.byIdStatement = db.prepare(`SELECT ${SELECTED} FROM ovra_messages m WHERE m.id = ?`);
    this.byFileStatements = {
      mes_voice: db.prepare(`SELECT ${SELECTED} FROM ovra_messages m WHERE m.mes_from = ? AND m.mes_voice = ? AND m.mes_voice <> '0'`),
      mes_img: db.prepare(`SELECT ${SELECTED} FROM ovra_messages m WHERE m.mes_from = ? AND m.mes_img = ? AND m.mes_img NOT IN ('0', '')`),
    };
    this.insertStatement = db.prepare(`INSERT INTO ovra_messages (${INSERTED.join(', ')}) VALUES (${INSERTED.map((c) => `@${c}`).join(', ')})`);
    // A conversation: a random message was handed from one of the two to the other.
    this.conversationStatement = db.prepare(
      `SELECT 1 FROM ovra_messages WHERE mes_rand = 1 AND ((mes_from = @a AND mes_to = @b) OR (mes_from = @b AND mes_to = @a)) LIMIT 1`,
    );
    this.dueStatement = db.prepare(
      `SELECT ${SELECTED} FROM message_deliveries d JOIN ovra_messages m ON m.id = d.message_id
       WHERE d.recipient = @recipient AND d.random = @random AND d.due <= @now ORDER BY d.message_id LIMIT @limit`,
    );
    // The probe of every poll: one index range, no row read, positional parameters (the cheapest form).
    this.anyDueStatement = db.prepare(`SELECT 1 FROM message_deliveries WHERE recipient = ? AND random = ? AND due <= ? LIMIT 1`).pluck();
    this.postponeStatement = db.prepare(`UPDATE message_deliveries SET due = @due WHERE message_id = @id`);
    this.handedStatement = db.prepare(`UPDATE ovra_messages SET handed_at = @now WHERE id = @id AND handed_at = 0`);
    this.addDeliveryStatement = db.prepare(`INSERT INTO message_deliveries (message_id, recipient, random, due) VALUES (@id, @recipient, @random, @due)`);
    this.acknowledgeStatement = db.prepare(`DELETE FROM message_deliveries WHERE message_id = ? AND recipient = ?`);
    this.assignStatement = db.prepare(`UPDATE ovra_messages SET mes_to = @recipient, upd = @now, handed_at = @now WHERE id = @id AND mes_to = 0`);
    this.dropFromSenderStatement = db.prepare(
      `DELETE FROM message_deliveries WHERE recipient = @recipient
         AND message_id IN (SELECT id FROM ovra_messages WHERE mes_from = @sender AND mes_to = @recipient)`,
    );
    this.dropFromSenderEverywhereStatement = db.prepare(`DELETE FROM message_deliveries WHERE message_id IN (SELECT id FROM ovra_messages WHERE mes_from = ?)`);
    this.receivedStatement = db.prepare(`SELECT 1 FROM ovra_messages WHERE id = @id AND mes_from = @sender AND mes_to = @recipient AND handed_at > 0`);
    this.lastReceivedStatement = db.prepare(
      `SELECT id FROM ovra_messages WHERE mes_from = @sender AND mes_to = @recipient AND handed_at > 0 ORDER BY id DESC LIMIT @limit`,
    ).pluck();
    // Files of messages older than the cut, unless an open report keeps them for its moderator.
    this.filesDueStatement = db.prepare(
      `SELECT m.id, m.mes_voice, m.mes_img FROM ovra_messages m
       WHERE m.files_removed_at = 0 AND m.reg < @before
         AND NOT EXISTS (SELECT 1 FROM report_messages rm JOIN reports r ON r.id = rm.report_id WHERE rm.message_id = m.id AND r.closed_at = 0)
       ORDER BY m.reg LIMIT @limit`,
    );
    this.filesRemovedStatement = db.prepare(`UPDATE ovra_messages SET files_removed_at = @now WHERE id = @id`);
  }

  byId(id: number): MessageRow | undefined {
    return this.byIdStatement.get(id) as MessageRow | undefined;
  }

  /** The sender's stored message with this voice file or picture name. */
  byFile(sender: number, column: FileColumn, name: string): MessageRow | undefined {
    return this.byFileStatements[column].get(sender, name) as MessageRow | undefined;
  }

  insert(message: NewMessage): number {
    return Number(this.insertStatement.run(message).lastInsertRowid);
  }

  conversationExists(a: number, b: number): boolean {
    return this.conversationStatement.get({ a, b }) !== undefined;
  }

  /** Whether any message of one kind is due to be handed to `recipient`. */
  anyDue(recipient: number, random: 0 | 1, now: number): boolean {
    return this.anyDueStatement.get(recipient, random, now) !== undefined;
  }

  /** Messages of one kind (random or not) due to be handed to `recipient`, oldest first. */
  due(recipient: number, random: 0 | 1, now: number, limit: number): MessageRow[] {
    return this.dueStatement.all({ recipient, random, now, limit }) as MessageRow[];
  }

  /** Records a hand-over: the next one not before `nextDue`; the first one makes the message the recipient's. */
  handed(id: number, now: number, nextDue: number): void {
    this.postponeStatement.run({ id, due: nextDue });
    this.handedStatement.run({ id, now });
  }

  /** Addresses a waiting random message to its recipient, stamped with the time of the hand-over. */
  assignRandom(id: number, recipient: number, now: number): void {
    this.assignStatement.run({ id, recipient, now });
  }

  addDelivery(id: number, recipient: number, random: 0 | 1, due: number): void {
    this.addDeliveryStatement.run({ id, recipient, random, due });
  }

  /** Ends the deliveries the recipient has acknowledged; ids of other recipients' messages change nothing. */
  acknowledge(recipient: number, ids: readonly number[]): void {
    for (const id of ids) this.acknowledgeStatement.run(id, recipient);
  }

  /** Ends every delivery still open of the sender's messages, to anyone: none of them is handed again. */
  dropDeliveriesOfSender(sender: number): void {
    this.dropFromSenderEverywhereStatement.run(sender);
  }

  /** Whether the message was handed from `sender` to `recipient`. */
  wasReceived(id: number, sender: number, recipient: number): boolean {
    return this.receivedStatement.get({ id, sender, recipient }) !== undefined;
  }

  /** The ids of the last messages handed from `sender` to `recipient`, newest first. */
  lastReceived(sender: number, recipient: number, limit: number): number[] {
    return this.lastReceivedStatement.all({ sender, recipient, limit }) as number[];
  }

  /** Messages whose files are older than `before` and kept by no open report, oldest first. */
  filesDue(before: number, limit: number): Array<{ id: number; mes_voice: string; mes_img: string }> {
    return this.filesDueStatement.all({ before, limit }) as Array<{ id: number; mes_voice: string; mes_img: string }>;
  }

  filesRemoved(id: number, now: number): void {
    this.filesRemovedStatement.run({ id, now });
  }

  /** Ends every delivery still open from `sender` to `recipient`: those messages are never handed. */
  dropDeliveriesFrom(sender: number, recipient: number): void {
    this.dropFromSenderStatement.run({ sender, recipient });
  }
}

export const messageRepository = perDatabase((db) => new MessageRepository(db));
