import { MIRRORED_TABLES, type ColumnDescriptor, type MirroredTable } from '@ovra/protocol';

/**
 * The columns of each mirrored table as the app sees them, listed like a SQL server's column
 * listing (integer types contain "int"). Only these columns ever leave the server: `usr` also
 * holds token and password hashes, which are not listed. `usr.token` and `usr.pwd` are not
 * stored as such: a reply fills `token` with the caller's own token and `pwd` with "1" when the
 * account has a password, "" otherwise.
 */
const COLUMNS: Record<MirroredTable, ColumnDescriptor[]> = {
  usr: [
    { Field: 'id', Type: 'int(11)', Default: null },
    { Field: 'token', Type: 'varchar(64)', Default: null },
    { Field: 'device_id', Type: 'varchar(255)', Default: null },
    { Field: 'birthday', Type: 'date', Default: null },
    { Field: 'language', Type: 'varchar(8)', Default: null },
    { Field: 'country', Type: 'int(11)', Default: null },
    { Field: 'region', Type: 'int(11)', Default: null },
    { Field: 'city', Type: 'int(11)', Default: null },
    { Field: 'gender', Type: 'tinyint(1)', Default: null },
    { Field: 'loginnam', Type: 'varchar(255)', Default: null },
    { Field: 'pwd', Type: 'varchar(1)', Default: null },
    { Field: 'lastlog', Type: 'int(11)', Default: '0' },
    { Field: 'upd', Type: 'int(11)', Default: '0' },
    { Field: 'reg', Type: 'int(11)', Default: '0' },
    { Field: 'phonenumber', Type: 'varchar(32)', Default: null },
    { Field: 'email', Type: 'varchar(255)', Default: null },
    { Field: 'promo', Type: 'varchar(16)', Default: null },
  ],
  ovra_messages: [
    { Field: 'id', Type: 'int(11)', Default: null },
    { Field: 'mes_from', Type: 'int(11)', Default: null },
    { Field: 'mes_to', Type: 'int(11)', Default: '0' },
    { Field: 'language', Type: 'varchar(8)', Default: null },
    { Field: 'mes_gend', Type: 'tinyint(1)', Default: '0' },
    { Field: 'mes_age', Type: 'int(3)', Default: '0' },
    { Field: 'country', Type: 'int(11)', Default: '0' },
    { Field: 'region', Type: 'int(11)', Default: '0' },
    { Field: 'city', Type: 'int(11)', Default: '0' },
    { Field: 'mes_friend', Type: 'tinyint(1)', Default: '0' },
    { Field: 'mes_nik', Type: 'tinyint(1)', Default: '0' },
    { Field: 'mes_img', Type: 'varchar(255)', Default: '0' },
    { Field: 'mes_voice', Type: 'varchar(255)', Default: '0' },
    { Field: 'mes_duration', Type: 'varchar(16)', Default: null },
    { Field: 'mes_data', Type: 'text', Default: null },
    { Field: 'mes_rand', Type: 'tinyint(1)', Default: '0' },
    { Field: 'mes_received', Type: 'tinyint(1)', Default: '0' },
    { Field: 'mes_sent', Type: 'tinyint(1)', Default: '0' },
    { Field: 'mes_unlock', Type: 'tinyint(1)', Default: '0' },
    { Field: 'mes_del_from', Type: 'tinyint(1)', Default: '0' },
    { Field: 'mes_del_to', Type: 'tinyint(1)', Default: '0' },
    { Field: 'mes_proofed', Type: 'tinyint(1)', Default: '0' },
    { Field: 'upd', Type: 'int(11)', Default: '0' },
    { Field: 'reg', Type: 'int(11)', Default: '0' },
  ],
  ovra_friends: relationColumns('fr_from', 'fr_to', { Field: 'fr_stat', Type: 'tinyint(1)', Default: '0' }),
  ovra_block: relationColumns('block_from', 'block_to', { Field: 'block_stat', Type: 'tinyint(1)', Default: '0' }),
  ovra_niknames: relationColumns('nik_from', 'nik_to', { Field: 'nik_name', Type: 'varchar(64)', Default: null }),
};

function relationColumns(from: string, to: string, value: ColumnDescriptor): ColumnDescriptor[] {
  return [
    { Field: 'id', Type: 'int(11)', Default: null },
    { Field: from, Type: 'int(11)', Default: null },
    { Field: to, Type: 'int(11)', Default: null },
    value,
    { Field: 'upd', Type: 'int(11)', Default: '0' },
    { Field: 'reg', Type: 'int(11)', Default: '0' },
  ];
}

/** Column descriptors of a mirrored table, fresh copies so that a caller cannot change the listing. */
export function columnDescriptors(table: MirroredTable): ColumnDescriptor[] {
  return COLUMNS[table].map((column) => ({ ...column }));
}

/** The stored columns of a mirrored table that a reply row carries as they are. */
export function storedColumns(table: MirroredTable): string[] {
  return COLUMNS[table].map((column) => column.Field).filter((name) => !(table === 'usr' && (name === 'token' || name === 'pwd')));
}

export { MIRRORED_TABLES };
