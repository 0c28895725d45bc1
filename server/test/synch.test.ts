/*
 * Checks the synch action, whose reply has three parts: table names, table structures and rows.
 * Three accounts are registered once, and messages and relations between them are written straight
 * into the database with fixed small stamps, so the tests can say exactly which rows a caller
 * should get. The tests only read, so they share this data in any order. They cover the shape of
 * the reply, which rows belong to whom, the filter by last known stamp, and the refusal of
 * malformed fields.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MIRRORED_TABLES } from '@ovra/protocol';
import { accountServer } from './account-harness.js';

let server: Awaited<ReturnType<typeof accountServer>>;
let me: Record<string, any>;
let other: Record<string, any>;
let third: Record<string, any>;

/**
 * Sends the action with harmless defaults: nothing held yet and no restriction. The fields of a
 * test come last, so they replace a default of the same name.
 */
const synch = (fields: Record<string, string>) => server.post({ action: 'synch', lastupd: '{}', restricted: '', ...fields });

beforeAll(async () => {
  server = await accountServer();
  me = await server.register();
  other = await server.register({ gender: '2' });
  third = await server.register({ gender: '2' });

  // Rows written straight into the tables, as the message and relation actions will write them.
  const message = (...values: unknown[]) =>
    server.sql.run(`INSERT INTO ovra_messages (mes_from, mes_to, mes_voice, mes_data, mes_rand, upd, reg, handed_at) VALUES (?, ?, ?, '[0.5]', ?, ?, ?, ?)`, ...values);
  await message(me.id, other.id, 'mine-100.aac', 0, 100, 100, 0); // sent by me, not handed yet
  await message(other.id, me.id, 'theirs-200.aac', 0, 200, 200, 205); // sent to me and handed
  await message(me.id, 0, 'random-300.aac', 1, 300, 300, 0); // random, no recipient yet
  await message(other.id, third.id, 'not-mine-400.aac', 0, 400, 400, 400); // between two others
  await message(third.id, me.id, 'withheld-250.aac', 0, 250, 250, 0); // to me, never handed (I blocked its sender)
  // Takes the table and its column names first and gives back a function for the values. The names
  // are put into the text because SQL parameters can stand for values but not for tables or
  // columns.
  const relation = (table: string, from: string, to: string, value: string) => (...values: unknown[]) =>
    server.sql.run(`INSERT INTO ${table} (${from}, ${to}, ${value}, upd, reg) VALUES (?, ?, ?, ?, ?)`, ...values);
  // The three friend rows form a circle: me to other, third to me, other to third. Each user has
  // made one and is the target of one, so a reply that also matched the target would show two
  // rows.
  await relation('ovra_friends', 'fr_from', 'fr_to', 'fr_stat')(me.id, other.id, 1, 150, 150);
  await relation('ovra_friends', 'fr_from', 'fr_to', 'fr_stat')(third.id, me.id, 1, 160, 160);
  await relation('ovra_friends', 'fr_from', 'fr_to', 'fr_stat')(other.id, third.id, 1, 170, 170);
  await relation('ovra_block', 'block_from', 'block_to', 'block_stat')(other.id, me.id, 1, 180, 180);
  // Two names between the same pair, one in each direction, so a mix-up of maker and target shows
  // as the wrong name.
  await relation('ovra_niknames', 'nik_from', 'nik_to', 'nik_name')(me.id, other.id, 'Sunny', 190, 190);
  await relation('ovra_niknames', 'nik_from', 'nik_to', 'nik_name')(other.id, me.id, 'Grumpy', 195, 195);
});
afterAll(async () => {
  await server.expectNoSecretsInReplies();
  await server.close();
});

describe('the reply lists every mirrored table with its columns', () => {
  // The fields are functions because this table is built before `beforeAll` has run. Reading
  // `me.token` directly here would fail, as `me` is still undefined at that time.
  it.each([
    ['a registered caller, full', () => ({ token: me.token })],
    ['a registered caller, restricted to usr', () => ({ token: me.token, restricted: 'usr' })],
    ['a first start without token', () => ({ token: '0' })],
    ['an unknown token', () => ({ token: 'not-a-token' })],
  ])('%s', async (_name, fields) => {
    const { status, body } = await synch(fields());
    expect(status).toBe(200);
    expect(body).toHaveLength(3);
    const [names, structures] = body;
    // Compared as a list, so the order of the tables counts as well as their names.
    expect(names).toEqual([...MIRRORED_TABLES]);
    for (const table of MIRRORED_TABLES) {
      const columns = structures[table];
      expect(columns[0]).toEqual({ Field: 'id', Type: expect.stringContaining('int'), Default: null });
      // The keys are sorted before comparing, so their order is free, but a missing or additional
      // key fails.
      for (const column of columns) expect(Object.keys(column).sort()).toEqual(['Default', 'Field', 'Type']);
    }
    expect(structures.usr.map((c: any) => c.Field)).toEqual(
      ['id', 'token', 'device_id', 'birthday', 'language', 'country', 'region', 'city', 'gender', 'loginnam', 'pwd', 'lastlog', 'upd', 'reg', 'phonenumber', 'email', 'promo'],
    );
    expect(structures.ovra_friends.map((c: any) => c.Field)).toEqual(['id', 'fr_from', 'fr_to', 'fr_stat', 'upd', 'reg']);
    expect(structures.ovra_messages.map((c: any) => c.Field)).toContain('mes_data');
  });

  it('types read as the app reads them: ids and stamps integer, names and files text', async () => {
    const [, structures] = (await synch({ token: me.token })).body;
    const type = (table: string, field: string) => structures[table].find((c: any) => c.Field === field).Type as string;
    for (const [table, field] of [['usr', 'country'], ['usr', 'upd'], ['ovra_messages', 'mes_rand'], ['ovra_block', 'block_stat']]) {
      expect(type(table!, field!)).toMatch(/int/i);
    }
    // A text type must not contain "int" in any letter case, since the check above takes those
    // letters as the sign of an integer column.
    for (const [table, field] of [['usr', 'birthday'], ['usr', 'promo'], ['ovra_messages', 'mes_voice'], ['ovra_niknames', 'nik_name']]) {
      expect(type(table!, field!)).not.toMatch(/int/i);
    }
  });
});

describe('rows: only the caller\'s', () => {
  it('without a known token no table has rows; a token that belongs to no account gets the refused row for its user', async () => {
    // "0" and the empty token count as no token and get no row at all, while a token that matches
    // no account gets a row with id '0' and a reason. The last case is a real token short of its
    // final character, which shows that a token must match in full.
    for (const [token, usr] of [
      ['0', []],
      ['', []],
      ['wrong-token', [{ id: '0', reason: 'unknown_token' }]],
      [me.token.slice(0, -1), [{ id: '0', reason: 'unknown_token' }]],
    ] as const) {
      const [, , rows] = (await synch({ token })).body;
      expect(rows.usr, `usr for token "${token}"`).toEqual(usr);
      for (const table of MIRRORED_TABLES.filter((t) => t !== 'usr')) expect(rows[table], `${table} for token "${token}"`).toEqual([]);
    }
  });

  it('the own usr row with the caller\'s token, and the rows in which the caller is a party', async () => {
    const [, , rows] = (await synch({ token: me.token })).body;
    expect(rows.usr).toEqual([expect.objectContaining({ id: me.id, token: me.token, promo: me.promo, pwd: '' })]);
    expect(rows.ovra_messages.map((m: any) => m.mes_voice)).toEqual(['mine-100.aac', 'theirs-200.aac', 'random-300.aac']);
    expect(rows.ovra_messages[0]).toMatchObject({ id: expect.any(Number), mes_from: me.id, mes_to: other.id, mes_data: '[0.5]', upd: 100 });
    // Relations are private to their maker: third's mark on me and other's block of me stay theirs.
    expect(rows.ovra_friends.map((r: any) => [r.fr_from, r.fr_to])).toEqual([[me.id, other.id]]);
    expect(rows.ovra_block).toEqual([]);
    expect(rows.ovra_niknames.map((r: any) => r.nik_name)).toEqual(['Sunny']);
  });

  it('another caller gets its own rows, not mine', async () => {
    const [, , rows] = (await synch({ token: third.token })).body;
    expect(rows.usr.map((u: any) => u.id)).toEqual([third.id]);
    // Rows come by stamp and not by insertion: the 250 row was written after the 400 row but is
    // listed first. Third sees the first as its sender and the second as a recipient to whom it
    // was handed.
    expect(rows.ovra_messages.map((m: any) => m.mes_voice)).toEqual(['withheld-250.aac', 'not-mine-400.aac']);
    expect(rows.ovra_friends.map((r: any) => [r.fr_from, r.fr_to])).toEqual([[third.id, me.id]]);
    expect(rows.ovra_niknames).toEqual([]);
  });

  it('each relation reaches only the user who made it', async () => {
    const [, , rows] = (await synch({ token: other.token })).body;
    expect(rows.ovra_friends.map((r: any) => [r.fr_from, r.fr_to])).toEqual([[other.id, third.id]]);
    expect(rows.ovra_block.map((r: any) => [r.block_from, r.block_to])).toEqual([[other.id, me.id]]);
    expect(rows.ovra_niknames.map((r: any) => r.nik_name)).toEqual(['Grumpy']);
    // The message I sent other has not been handed yet, so it is not other's yet.
    expect(rows.ovra_messages.map((m: any) => m.mes_voice)).toEqual(['theirs-200.aac', 'not-mine-400.aac']);
  });

  // A row is sent when its `upd` is equal to or above the stamp given for its table. With messages
  // at 150 the rows of 200 and 300 remain; at 300 the newest comes again; at 301 none is left. The
  // one friend row has `upd` 150, so it comes for "150" but not for 155. A table without an entry
  // is sent from the start, and stamps may be numbers or digits as text.
  it.each([
    ['nothing held', '{}', ['mine-100.aac', 'theirs-200.aac', 'random-300.aac'], 1],
    ['a stamp between rows', '{"ovra_messages":150,"ovra_friends":155}', ['theirs-200.aac', 'random-300.aac'], 0],
    ['stamps as text', '{"ovra_messages":"250","ovra_friends":"150"}', ['random-300.aac'], 1],
    ['the stamp of the newest row held: that row again, nothing lost in its second', '{"ovra_messages":300}', ['random-300.aac'], 1],
    ['past every row', '{"ovra_messages":301,"ovra_friends":9999}', [], 0],
    ['entries of other tables are ignored', '{"kv":"x","usr":99999}', ['mine-100.aac', 'theirs-200.aac', 'random-300.aac'], 1],
  ])('lastupd: %s', async (_name, lastupd, voices, friends) => {
    const [, , rows] = (await synch({ token: me.token, lastupd })).body;
    expect(rows.ovra_messages.map((m: any) => m.mes_voice)).toEqual(voices);
    expect(rows.ovra_friends).toHaveLength(friends);
    expect(rows.usr).toHaveLength(1); // the own row comes whatever lastupd says
  });

  // The restriction cuts the rows and not the description: five names and five structures still
  // come, but the rows part has no key for the other tables, not even an empty list.
  it('restricted "usr" carries the usr rows alone', async () => {
    const [names, structures, rows] = (await synch({ token: me.token, restricted: 'usr' })).body;
    expect(names).toHaveLength(5);
    expect(Object.keys(structures)).toHaveLength(5);
    expect(Object.keys(rows)).toEqual(['usr']);
    expect(rows.usr[0].id).toBe(me.id);
  });
});

describe('malformed fields get 400 and a JSON error', () => {
  // The cases are text that is not JSON, JSON that is a list and not an object, a stamp that is
  // not a number, a negative stamp, and a restriction to a table other than usr. The error names
  // the field at fault.
  it.each([
    ['lastupd', 'not json'],
    ['lastupd', '[1,2]'],
    ['lastupd', '{"ovra_messages":"soon"}'],
    ['lastupd', '{"ovra_messages":-5}'],
    ['restricted', 'ovra_messages'],
  ])('%s = %s', async (field, value) => {
    // The computed key comes after the token and replaces the default in `synch`, so one field is
    // malformed and the rest of the request stays valid.
    const { status, body } = await synch({ token: me.token, [field]: value });
    expect(status).toBe(400);
    expect(body).toEqual({ error: 'bad_field', field, message: expect.any(String) });
  });
});
