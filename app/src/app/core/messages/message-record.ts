import type { FieldRecord } from '@ovra/protocol';
import { calculateAge } from '../account/profile-checks';
import { sameId } from '../store/identifiers';

/**
 * A message as the lists hold it: a row of `ovra_messages` (key `idx`, the backend's id), or a
 * record from the backend (key `id`), with the user's relations towards the other party and the
 * display fields the lists add (`nik_name` as the shown name, `mes_voice_path`, `mes_img_path`).
 */
export interface MessageRecord {
  idx?: number | string;
  id?: number | string;
  mes_from?: number | string;
  mes_to?: number | string;
  mes_voice?: string | number | null;
  mes_img?: string | number | null;
  mes_duration?: string | number;
  mes_data?: string | null;
  mes_rand?: number | string;
  upd?: number | string;
  reg?: number | string;
  fr_stat?: number | string | null;
  block_stat?: number | string | null;
  nik_name?: string | null;
  mes_voice_path?: string;
  mes_img_path?: string;
  [field: string]: unknown;
}

/** "0", empty and absent all mean that a message has no such file. */
function isFileName(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && String(value) !== '0';
}

/** The message carries a voice file. */
export function hasVoice(record: MessageRecord | undefined): boolean {
  return isFileName(record?.mes_voice);
}

/** The message carries a picture. */
export function hasPicture(record: MessageRecord | undefined): boolean {
  return isFileName(record?.mes_img);
}

/** The message was sent by the user. */
export function isOwnMessage(record: MessageRecord, ownId: unknown): boolean {
  return sameId(record.mes_from, ownId);
}

/** The other party of a message: the recipient of the user's own messages, else the sender. */
export function otherParty(record: MessageRecord, ownId: unknown): unknown {
  return isOwnMessage(record, ownId) ? record.mes_to : record.mes_from;
}

/** The name a row shows: the user's nickname for the other party, else the other party's id. */
export function shownName(record: MessageRecord, ownId: unknown): string {
  const nickname = record.nik_name;
  if (nickname !== undefined && nickname !== null && String(nickname) !== '') return String(nickname);
  return String(otherParty(record, ownId) ?? '');
}

/** A copy of a record that came from the backend, keyed by `idx` like every listed row. */
export function listedCopy(record: MessageRecord): MessageRecord {
  return { ...record, idx: record.id ?? record.idx };
}

/** The record's `upd` as a number (0 when it has none), for ordering. */
export function updOf(record: MessageRecord): number {
  const upd = Number(record.upd);
  return Number.isFinite(upd) ? upd : 0;
}

/** Sorted by `upd`, oldest first or newest first; rows of the same time keep their order. */
export function sortedByUpd(records: readonly MessageRecord[], order: 'oldest-first' | 'newest-first'): MessageRecord[] {
  const sign = order === 'oldest-first' ? 1 : -1;
  return [...records].sort((a, b) => sign * (updOf(a) - updOf(b)));
}

const pad = (value: number) => String(value).padStart(2, '0');

/** A change stamp (Unix seconds) as "dd.MM HH:mm" in local time. */
export function formatMessageDate(upd: unknown): string {
  const date = new Date(Number(upd) * 1000);
  if (Number.isNaN(date.getTime())) return '';
  return `${pad(date.getDate())}.${pad(date.getMonth() + 1)} ${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/** The 70 waveform values a record carries in `mes_data`, or nothing when it carries none usable. */
export function storedWaveform(record: MessageRecord): number[] | undefined {
  const text = record.mes_data;
  if (typeof text !== 'string' || text === '') return undefined;
  try {
    const values: unknown = JSON.parse(text);
    if (!Array.isArray(values) || values.length === 0) return undefined;
    return values.map((value) => Number(value));
  } catch {
    return undefined;
  }
}

/**
 * The record of a message the user sends, before its voice file or picture is added: the sender
 * with their language, gender, age and place at sending time, the recipient (0 lets the backend
 * choose one for a random message), and 0 in the fields only the backend keeps.
 */
export function outgoingMessage(user: Readonly<Record<string, unknown>>, mesTo: unknown, mesRand: 0 | 1): FieldRecord {
  const field = (name: string) => user[name] as FieldRecord[string];
  return {
    mes_from: field('id'),
    mes_to: mesTo as FieldRecord[string],
    language: field('language'),
    mes_gend: field('gender'),
    mes_age: calculateAge(String(user['birthday'] ?? '')),
    country: field('country'),
    region: field('region'),
    city: field('city'),
    mes_friend: 0,
    mes_nik: 0,
    mes_rand: mesRand,
    mes_received: 0,
    mes_sent: 0,
    mes_unlock: 0,
    mes_del_from: 0,
    mes_del_to: 0,
    mes_proofed: 0,
    upd: 0,
    reg: 0,
  };
}
