import { rule, type FieldRule } from './field-rules.js';
import type { FieldRecord, FieldValue } from './field-text.js';
import { ACK_MAX_IDS, EXTRA_CHANCE_PERCENT } from './messaging.js';
import { REPORT_MAX_MESSAGES, REPORT_REASONS, REPORT_TEXT_MAX_LENGTH, TERMS_VERSION } from './safety.js';

/**
 * How the fields of a request are composed (later records replace fields of earlier ones):
 * A: `action` and the own fields, then the current user record without `id`, then the device record;
 * B: `action` and the own fields, then the device record, then the user's `token`;
 * C: the device record, then `action` and the own fields, then the message record, then the user's `token`.
 */
export type Composition = 'A' | 'B' | 'C';

/** Where a field of a request comes from in its composition. */
export type FieldSource = 'own' | 'user' | 'device' | 'message';

/** A field of a request: where the app takes it from and, when the backend reads it, the form it must have. */
export interface FieldContract<S extends FieldSource = FieldSource> {
  from: S;
  /** Absent: the backend takes the field as it comes, or does not read it. */
  rule?: FieldRule;
}

export interface RequestContract {
  composition: Composition;
  /** The fields of this action, in the order the backend checks them. */
  fields: Record<string, FieldContract>;
  /**
   * The reply member under which a refusal travels as the row `{"id":"0","reason":…}` (status 200),
   * for fields whose rule names a refusal reason.
   */
  refusalMember?: string;
}

const own = (rule?: FieldRule): FieldContract<'own'> => ({ from: 'own', rule });
const fromUser = (rule?: FieldRule): FieldContract<'user'> => ({ from: 'user', rule });
const fromDevice = (rule?: FieldRule): FieldContract<'device'> => ({ from: 'device', rule });
const fromMessage = (rule?: FieldRule): FieldContract<'message'> => ({ from: 'message', rule });

/** Longest password the backend takes; bounds the work one request can ask of the password hash. */
export const PASSWORD_MAX_LENGTH = 1024;
/** Shortest new password the backend takes, in characters, spaces around it not counted. */
export const PASSWORD_MIN_LENGTH = 8;

/** Longest identifier of the device record. */
export const DEVICE_FIELD_MAX_LENGTH = 200;
const deviceText = () => fromDevice(rule.printable(DEVICE_FIELD_MAX_LENGTH));

/** The device record, which every composition carries: printable text, no control characters. */
export const DEVICE_FIELDS = {
  device: deviceText(),
  device_id: deviceText(),
  device_serial: deviceText(),
  device_version: deviceText(),
  device_os: deviceText(),
} satisfies Record<string, FieldContract<'device'>>;

/** The language and place of an account, as "registration" and "updusr" check them. */
const PROFILE_PLACE = {
  language: fromUser(rule.languageCode({ required: true, refusal: 'language_invalid' })),
  country: fromUser(rule.id({ required: true, refusal: 'place_invalid' })),
  region: fromUser(rule.id({ required: true, refusal: 'place_invalid' })),
  city: fromUser(rule.id({ required: true, refusal: 'place_invalid' })),
};

/** Longest file name a message names. */
const FILE_NAME_MAX_LENGTH = 255;
const id = () => rule.id({ required: true });
const flag = (options: { required?: boolean } = {}) => rule.choice(['0', '1'], options);

/** The message record of an upload; the backend takes language, gender, age and place from the account. */
const MESSAGE_FIELDS = {
  mes_from: fromMessage(id()),
  mes_to: fromMessage(),
  language: fromMessage(),
  mes_gend: fromMessage(),
  mes_age: fromMessage(),
  country: fromMessage(),
  region: fromMessage(),
  city: fromMessage(),
  mes_friend: fromMessage(),
  mes_nik: fromMessage(),
  mes_voice: fromMessage(rule.printable(FILE_NAME_MAX_LENGTH)),
  mes_img: fromMessage(rule.printable(FILE_NAME_MAX_LENGTH)),
  mes_duration: fromMessage(rule.text(32)),
  mes_data: fromMessage(rule.text(4096)),
  mes_rand: fromMessage(flag({ required: true })),
  mes_received: fromMessage(),
  mes_sent: fromMessage(),
  mes_unlock: fromMessage(),
  mes_del_from: fromMessage(),
  mes_del_to: fromMessage(),
  mes_proofed: fromMessage(),
  upd: fromMessage(),
  reg: fromMessage(),
};

/**
 * Every action the app sends: its composition and its fields. Fields the user record or the
 * message record carry whole are listed where the backend reads them. The messaging actions'
 * fields get their rules with the actions that read them.
 */
export const REQUESTS = {
  synch: {
    composition: 'A',
    fields: { lastupd: own(rule.lastupd()), restricted: own(rule.choice(['', 'usr'])), token: fromUser() },
  },
  languages: {
    composition: 'A',
    // Named as the countries are: in the language of communication, while it is empty in the app's interface language.
    fields: { lastupd: own(), language: fromUser(), name_language: own(rule.languageCode()) },
  },
  geo: {
    composition: 'A',
    fields: {
      lastupd: own(),
      // The language of communication names the countries; while it is empty, the app's interface language does.
      language: fromUser(),
      name_language: own(rule.languageCode()),
      getcountry: own(),
      getregion: own(),
      getcity: own(),
      id_country: own(rule.id()),
      id_region: own(rule.id()),
    },
  },
  registration: {
    composition: 'A',
    refusalMember: 'usr',
    fields: {
      lastupd: own(),
      gender: fromUser(rule.choice(['1', '2'], { required: true, refusal: 'gender_invalid' })),
      birthday: fromUser(rule.date({ required: true, refusal: 'birthday_invalid' })),
      ...PROFILE_PLACE,
      // The version of the terms of use the user accepted on the last profile slide.
      terms: own(rule.choice([TERMS_VERSION], { required: true, refusal: 'terms_not_accepted' })),
      // Sent with the user record; an account gets its login through "updusr".
      loginnam: fromUser(),
      pwd: fromUser(),
    },
  },
  login: {
    composition: 'A',
    fields: { lastupd: own(), loginnam: fromUser(), pwd: fromUser() },
  },
  updusr: {
    composition: 'A',
    refusalMember: 'usr',
    fields: {
      lastupd: own(),
      token: fromUser(),
      ...PROFILE_PLACE,
      phonenumber: fromUser(),
      email: fromUser(),
      password: fromUser(rule.text(PASSWORD_MAX_LENGTH, { refusal: 'password_invalid' })),
      // Needed, when the account has a password, to change the password, the e-mail or the phone number.
      current_password: fromUser(rule.text(PASSWORD_MAX_LENGTH, { refusal: 'current_password_wrong' })),
    },
  },
  checkmes: {
    composition: 'A',
    // `ack`: JSON list of the ids of the messages the app has stored since its last answered poll.
    fields: { lastupd: own(rule.lastupd()), age: own(), mes_rand: own(flag({ required: true })), ack: own(rule.idList(ACK_MAX_IDS)), token: fromUser() },
  },
  friendstat: {
    composition: 'B',
    fields: { fr_from: own(id()), fr_to: own(id()), token: fromUser() },
  },
  blockstat: {
    composition: 'B',
    fields: { block_from: own(id()), block_to: own(id()), token: fromUser() },
  },
  nickname: {
    composition: 'B',
    // The backend trims `nik_name` and takes 1 to NICKNAME_MAX_LENGTH characters.
    fields: { nik_from: own(id()), nik_to: own(id()), nik_name: own(rule.printable(256, { required: true })), token: fromUser() },
  },
  pushreg: {
    composition: 'B',
    fields: { gcm: own(rule.printable(1024, { required: true })), appname: own(rule.printable(64, { required: true })), token: fromUser() },
  },
  addmypercent: {
    composition: 'B',
    // `percent` is the amount of the kind (`EXTRA_CHANCE_PERCENT`); the backend refuses any other.
    fields: {
      type: own(rule.choice(Object.keys(EXTRA_CHANCE_PERCENT), { required: true })),
      percent: own(rule.choice(Object.values(EXTRA_CHANCE_PERCENT).map(String), { required: true })),
      token: fromUser(),
    },
  },
  report: {
    composition: 'B',
    // `rep_mes`: JSON list of the ids of the last messages received from `rep_to`; `rep_text` is optional.
    fields: {
      rep_from: own(id()),
      rep_to: own(id()),
      rep_reason: own(rule.choice(REPORT_REASONS, { required: true })),
      rep_text: own(rule.printable(REPORT_TEXT_MAX_LENGTH)),
      rep_mes: own(rule.idList(REPORT_MAX_MESSAGES)),
      token: fromUser(),
    },
  },
  // A voice message carries `audio` 1, a picture message `image` 1 and its file name in `mes_img`.
  uploading: {
    composition: 'C',
    fields: { audio: own(flag()), image: own(flag()), ...MESSAGE_FIELDS, token: fromUser() },
  },
} as const satisfies Record<string, RequestContract>;

export type Action = keyof typeof REQUESTS;

export function isAction(name: unknown): name is Action {
  return typeof name === 'string' && Object.prototype.hasOwnProperty.call(REQUESTS, name);
}

/** The contract of an action, with the device record's fields that every request carries. */
export function requestFields(action: Action): Record<string, FieldContract> {
  return { ...DEVICE_FIELDS, ...(REQUESTS[action] as RequestContract).fields };
}

type ContractFields<A extends Action> = (typeof REQUESTS)[A]['fields'];
/** The names of an action's own fields. */
export type OwnFieldName<A extends Action> = {
  [K in keyof ContractFields<A>]: ContractFields<A>[K] extends FieldContract<'own'> ? K : never;
}[keyof ContractFields<A>] &
  string;
/** The own fields a caller hands to `composeRequest` for an action. */
export type OwnFields<A extends Action> = Partial<Record<OwnFieldName<A>, FieldValue>>;

/** The records a composition draws on: the current user record, the device record, the message record of an upload. */
export interface RequestRecords {
  user: object;
  device: object;
  message?: object;
}

/**
 * The fields of a request for `action`, composed as its contract says. A later record replaces
 * fields of an earlier one, except `action`, which always names the action asked for.
 */
export function composeRequest<A extends Action>(action: A, own: OwnFields<A>, records: RequestRecords): FieldRecord {
  const ownFields: FieldRecord = { action, ...(own as FieldRecord) };
  const device = records.device as FieldRecord;
  const token = { token: (records.user as FieldRecord)['token'] };
  let fields: FieldRecord;
  switch (REQUESTS[action].composition) {
    case 'A': {
      const { id: _id, ...user } = records.user as FieldRecord;
      fields = { ...ownFields, ...user, ...device };
      break;
    }
    case 'B':
      fields = { ...ownFields, ...device, ...token };
      break;
    case 'C':
      fields = { ...device, ...ownFields, ...(records.message as FieldRecord | undefined), ...token };
      break;
  }
  fields.action = action;
  return fields;
}
