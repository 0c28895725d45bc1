/** A value as callers hand it to a request, before it is turned into text. */
export type FieldValue = string | number | boolean | null | undefined | object;
export type FieldRecord = Record<string, FieldValue>;

/**
 * The text a value travels as: numbers as decimal text, booleans as "true"/"false",
 * null as the four letters null. Objects travel as their JSON text so that nested data
 * never arrives as "[object Object]"; undefined means the field is absent.
 */
export function fieldText(value: Exclude<FieldValue, undefined>): string {
  if (value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return JSON.stringify(value);
}

/** Turns every field of a record into text, leaving out fields whose value is undefined. */
export function toFieldTexts(fields: FieldRecord): Record<string, string> {
  const texts: Record<string, string> = {};
  for (const [name, value] of Object.entries(fields)) {
    if (value !== undefined) texts[name] = fieldText(value);
  }
  return texts;
}
