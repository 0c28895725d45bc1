import { requestFields, type Action, type FieldRule, type RefusalReason } from '@ovra/protocol';
import { checkForm } from './field-forms.js';

/** The first field of a request that breaks its action's contract. */
export interface FieldFault {
  field: string;
  message: string;
  /** The contract answers this fault as a refusal with this reason rather than as a bad field. */
  refusal?: RefusalReason;
}

// The fields with a rule, per action, in the contract's order: read from the contract once.
const ruledFields = new Map<Action, Array<[string, FieldRule]>>();

function fieldsWithRules(action: Action): Array<[string, FieldRule]> {
  let fields = ruledFields.get(action);
  if (!fields) {
    fields = Object.entries(requestFields(action)).flatMap(([field, { rule }]): Array<[string, FieldRule]> => (rule ? [[field, rule]] : []));
    ruledFields.set(action, fields);
  }
  return fields;
}

/** Checks every field the action's contract gives a rule, in the contract's order. */
export function checkRequestFields(action: Action, fields: Record<string, string>): FieldFault | undefined {
  for (const [field, rule] of fieldsWithRules(action)) {
    const value = fields[field];
    const message = value === undefined ? (rule.required ? `The field "${field}" is missing.` : undefined) : checkForm(field, rule, value);
    if (message) return { field, message, refusal: rule.refusal };
  }
  return undefined;
}
