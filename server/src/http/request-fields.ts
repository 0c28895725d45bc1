import type { UploadedFile } from '../actions/registry.js';

export interface RequestFields {
  fields: Record<string, string>;
  file: UploadedFile | undefined;
}

/**
 * The text fields of a parsed form body (a fresh object from the form parser, changed in place: a
 * repeated name keeps its last value; anything but text is left out).
 */
export function formFields(body: unknown): Record<string, string> {
  if (!body || typeof body !== 'object') return {};
  const fields = body as Record<string, unknown>;
  for (const name in fields) {
    const value = fields[name];
    if (typeof value === 'string') continue;
    const last = Array.isArray(value) ? value[value.length - 1] : undefined;
    if (typeof last === 'string') fields[name] = last;
    else delete fields[name];
  }
  return fields as Record<string, string>;
}
