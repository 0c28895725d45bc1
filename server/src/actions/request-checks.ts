import { MIRRORED_TABLES, type BadFieldError, type MirroredTable } from '@ovra/protocol';
import type { ActionReply } from './registry.js';

/** A missing or malformed field: 400, answered before any database work. */
export function badField(field: string, message: string): ActionReply {
  const body: BadFieldError = { error: 'bad_field', field, message };
  return { status: 400, body };
}

/**
 * Reads the last-update map `lastupd` (JSON text: table name to the newest `upd` the app holds, as a
 * number or numeric text). Absent or empty means nothing held. Entries of other tables are ignored.
 */
export function parseLastUpdate(text: string | undefined): Map<MirroredTable, number> | string {
  const held = new Map<MirroredTable, number>();
  const source = (text ?? '').trim();
  if (source === '' || source === 'null') return held;
  let parsed: unknown;
  try {
    parsed = JSON.parse(source);
  } catch {
    return 'lastupd is not JSON text.';
  }
  if (Array.isArray(parsed) && parsed.length === 0) return held;
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return 'lastupd must be a JSON object of table names to change stamps.';
  for (const table of MIRRORED_TABLES) {
    if (!Object.prototype.hasOwnProperty.call(parsed, table)) continue;
    const value = (parsed as Record<string, unknown>)[table];
    const stamp = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
    if (!Number.isFinite(stamp) || stamp < 0) return `lastupd.${table} must be a change stamp (Unix seconds).`;
    held.set(table, stamp);
  }
  return held;
}
