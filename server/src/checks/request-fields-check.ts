import { requestFields, type Action, type RefusalReason } from '@ovra/protocol';
import { checkForm } from './field-forms.js';

/** The first field of a request that breaks its action's contract. */
export interface FieldFault {
  field: string;
  message: string;
  /** The contract answers this fault as a refusal with this reason rather than as a bad field. */
  refusal?: RefusalReason;
}

/** Checks every field the action's contract gives a rule, in the contract's order. */
export function checkRequestFields(action: Action, fields: Record<string, string>): FieldFault | undefined {
  for (const [field, { rule }] of Object.entries(requestFields(action))) {
    if (!rule) continue;
    const value = fields[field];
    const message = value === undefined ? (rule.required ? `The field "${field}" is missing.` : undefined) : checkForm(field, rule, value);
    if (message) return { field, message, refusal: rule.refusal };
  }
  return undefined;
}
