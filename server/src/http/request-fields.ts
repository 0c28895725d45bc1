import type { UploadedFile } from '../actions/registry.js';

export interface RequestFields {
  fields: Record<string, string>;
  file: UploadedFile | undefined;
}

/** Reads the text fields of a form-encoded body; repeated names keep their last value. */
export function formFields(body: unknown): Record<string, string> {
  const fields: Record<string, string> = {};
  if (body && typeof body === 'object') {
    for (const [name, value] of Object.entries(body as Record<string, unknown>)) {
      const last = Array.isArray(value) ? value[value.length - 1] : value;
      if (typeof last === 'string') fields[name] = last;
    }
  }
  return fields;
}
