import type { RefusalReason } from './replies.js';

/**
 * The form a request field must have for the backend to read it. Every value arrives as text;
 * the backend checks each field its action reads against its rule before the action runs.
 * - `text`: at most `max` characters, as it comes;
 * - `printable`: text of at most `max` characters without control characters;
 * - `choice`: one of `values` (surrounding spaces ignored);
 * - `id`: a positive whole number in plain digits (a row id);
 * - `date`: a calendar day "YYYY-MM-DD";
 * - `languageCode`: two letters (a code of the language list, in either letter case);
 * - `lastupd`: the last-update map, JSON text of table names to change stamps;
 * - `idList`: JSON text of a list of at most `max` row ids (numbers or their text); empty means none.
 */
export type FieldForm =
  | { form: 'text'; max: number }
  | { form: 'printable'; max: number }
  | { form: 'choice'; values: readonly string[] }
  | { form: 'id' }
  | { form: 'date' }
  | { form: 'languageCode' }
  | { form: 'lastupd' }
  | { form: 'idList'; max: number };

export type FieldRule = FieldForm & {
  /** A missing field fails the check; otherwise a missing field passes and keeps its default. */
  required?: boolean;
  /**
   * A field that fails is answered as a refusal with this reason (for actions that answer
   * refusals as a row, see `refusalMember`), instead of a 400 `bad_field`.
   */
  refusal?: RefusalReason;
};

type Options = Pick<FieldRule, 'required' | 'refusal'>;

/** The rules a contract is written in. */
export const rule = {
  text: (max: number, options: Options = {}): FieldRule => ({ form: 'text', max, ...options }),
  printable: (max: number, options: Options = {}): FieldRule => ({ form: 'printable', max, ...options }),
  choice: (values: readonly string[], options: Options = {}): FieldRule => ({ form: 'choice', values, ...options }),
  id: (options: Options = {}): FieldRule => ({ form: 'id', ...options }),
  date: (options: Options = {}): FieldRule => ({ form: 'date', ...options }),
  languageCode: (options: Options = {}): FieldRule => ({ form: 'languageCode', ...options }),
  lastupd: (options: Options = {}): FieldRule => ({ form: 'lastupd', ...options }),
  idList: (max: number, options: Options = {}): FieldRule => ({ form: 'idList', max, ...options }),
};
