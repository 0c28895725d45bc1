/*
 * Checks what an account request returns, stores and logs for a registration, a login or an
 * account update. The first suite feeds it fixed replies from a stub; the second runs it against a
 * real server whose database the tests can read and change. A test builds the app's areas over a
 * fresh local database, calls authorization, then compares the result, the user record in the
 * state and the local tables seen through the raw connection. A missing local usr table is the
 * usual sign that a failed request stored nothing.
 */
import { TERMS_VERSION } from '@ovra/protocol';
import { describe, expect, it } from 'vitest';
import { isNotFound, notFound } from './account-authorization';
import { initialUserRecord, type UserRecord } from './user-record';
import { freshDatabase, openNodeDatabase } from '../../../testing/node-sqlite';
import { waitFor } from '../../../testing/wait-for';
import { suiteRealServer } from '../../../testing/real-server';
import { closedPortUrl, suiteBackendStub } from '../../../testing/backend-stub';
import { makeTestCore } from '../../../testing/core-areas';
import { registerAccount, registrationRecord, seedConversation, seedMessages } from '../../../testing/server-fixtures';

/**
 * Looks the table up in SQLite's own catalogue; get gives undefined when no row matches, which
 * becomes false here.
 */
function hasTable(raw: ReturnType<typeof openNodeDatabase>['raw'], table: string): boolean {
  return raw.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name = ?").get(table) !== undefined;
}

describe('authorization replies the backend does not send in normal operation', () => {
  const stub = suiteBackendStub();

  // The last column says whether an ERROR line is expected: a body that cannot be read or has no
  // filled usr list is logged, while a missing connection, an empty body or a row without a usable
  // id gives the marker silently. The base address is a function so that it is read while the test
  // runs, not while the table is built.
  it.each([
    ['no connection', async () => closedPortUrl(), '{}', false],
    ['an empty body', async () => stub.baseUrl, '', false],
    ['an unreadable body', async () => stub.baseUrl, 'oops', true],
    ['no usr member', async () => stub.baseUrl, '{"error":"x"}', true],
    ['an empty usr list', async () => stub.baseUrl, '{"usr":[]}', true],
    ['a row without id', async () => stub.baseUrl, '{"usr":[{"loginnam":"a"}]}', false],
    ['a row with id 0', async () => stub.baseUrl, '{"usr":[{"id":0}]}', false],
  ])('authorization with %s: not found, nothing stored', async (_case, base, body, logged) => {
    stub.answer(() => ({ body }));
    const local = freshDatabase();
    const areas = await makeTestCore({ baseUrl: await base(), database: local.database });
    const before = areas.state.userData;
    const result = await areas.account.authorization('login');
    expect(result).toEqual(notFound());
    expect(isNotFound(result)).toBe(true);
    // Compares identity, not content: a successful reply assigns a new array to userData, so the
    // same array shows that this step was not reached.
    expect(areas.state.userData).toBe(before);
    expect(hasTable(local.raw, 'usr')).toBe(false);
    expect(areas.lines.some((line) => line.includes('| ERROR | authorization:'))).toBe(logged);
  });

  // The id "0" as text marks a refused row and gives null when its reason is unknown, whereas the
  // number 0 in the table above counts as no id and gives the not-found marker. In the other two
  // cases the limit is read from the error before the usr list is looked at, so the empty list
  // does not turn them into "not found".
  it.each([
    ['a refused row with a reason this app does not know', 200, '{"usr":[{"id":"0","reason":"reason_of_a_later_server"}]}', null],
    ['an answer over an allowance', 429, '{"usr":[],"error":"rate_limited","message":"Too many password changes; try again later.","retry_after":120}', { refused: 'rate_limited' }],
    ['the password work full', 503, '{"usr":[],"error":"busy","message":"The server is busy; try again in a moment.","retry_after":1}', { refused: 'busy' }],
  ])('authorization with %s: %j, nothing stored', async (_case, status, body, expected) => {
    stub.answer(() => ({ status, body }));
    const local = freshDatabase();
    const areas = await makeTestCore({ baseUrl: stub.baseUrl, database: local.database });
    const before = areas.state.userData;
    expect(await areas.account.authorization('updusr')).toEqual(expected);
    expect(areas.state.userData).toBe(before);
    expect(hasTable(local.raw, 'usr')).toBe(false);
  });
});

describe('authorization against the real backend', () => {
  const server = suiteRealServer();

  it('refused data (id "0"): completes with the reason; store and user record untouched but for the birthday cut at "T"', async () => {
    const local = freshDatabase();
    // The key-value row and the empty usr table are there beforehand so that an unwanted write
    // would show; with usr present, storing could not be skipped for want of the table.
    local.raw.exec("INSERT INTO kv (key, value) VALUES ('sgmes', '0')");
    local.raw.exec('CREATE TABLE usr (idx INTEGER NULL, language TEXT NULL)');
    // The empty gender is what the server refuses. The birthday's time part shows that the cut
    // happens even when the request is then turned down.
    const record = { ...(await registrationRecord(server.baseUrl)), gender: '', birthday: '1991-07-08T22:00:00.000Z' };
    const areas = await makeTestCore({ baseUrl: server.baseUrl, database: local.database, user: record });
    const before = areas.state.userData;
    // The date is cut at the "T" as text, so 22:00 UTC on 8 July stays 8 July in whatever time
    // zone the test runs.
    const expected = { ...record, birthday: '1991-07-08' };
    const accounts = () => server.db.prepare('SELECT COUNT(*) AS n FROM usr').get();
    const accountsBefore = accounts();

    expect(await areas.account.authorization('registration', { terms: TERMS_VERSION })).toEqual({ refused: 'gender_invalid' });
    // The array is still the same one, but the record in it was changed in place; hence the check
    // for identity here and for the cut birthday next.
    expect(areas.state.userData).toBe(before);
    expect(areas.state.userData).toEqual([expected]);
    expect(local.raw.prepare('SELECT * FROM kv').all()).toEqual([{ key: 'sgmes', value: '0' }]);
    expect(local.raw.prepare('SELECT * FROM usr').all()).toEqual([]);
    expect(accounts()).toEqual(accountsBefore);
  });

  it('registration with a birthday that carries a time: registered with the date part, stored in usr, current user from idx', async () => {
    // An install whose tables a synchronisation has already created.
    const local = freshDatabase();
    // Another account's synchronisation creates the tables. Its usr row is deleted afterwards,
    // which leaves an existing but empty table and so leads the registration through setObjectData
    // and syncUsr rather than synchingDB.
    const earlier = await registerAccount(server.baseUrl);
    await (await makeTestCore({ baseUrl: server.baseUrl, database: local.database, user: earlier.row })).tableSync.synchingDB('');
    // The earlier row has to arrive before it is deleted; if it came later, it would stand beside
    // the new account's row in the last check.
    await waitFor(() => hasTable(local.raw, 'usr') && local.raw.prepare('SELECT idx FROM usr').all().length === 1);
    local.raw.exec('DELETE FROM usr');
    // Midnight at +02:00 is 22:00 UTC on 3 March, so a stored "1992-03-04" proves that the text
    // was cut and not converted through UTC.
    const record = { ...(await registrationRecord(server.baseUrl)), birthday: '1992-03-04T00:00:00+02:00' };
    const areas = await makeTestCore({ baseUrl: server.baseUrl, database: local.database, user: record });
    const result = (await areas.account.authorization('registration', { terms: TERMS_VERSION })) as UserRecord;

    expect(result).toMatchObject({ id: expect.anything(), birthday: '1992-03-04', gender: 1 });
    // Compared as text because the id may come as a number or as a string.
    expect(String(result['id'])).not.toBe('0');
    expect(result).not.toHaveProperty('password_hash');
    // syncUsr read the row back and the "usr" synchronisation replaced it by the backend's.
    expect(areas.state.userData).toEqual([expect.objectContaining({ id: result['id'], token: result['token'] })]);
    expect(local.raw.prepare('SELECT idx, birthday FROM usr').all()).toEqual([{ idx: Number(result['id']), birthday: '1992-03-04' }]);
  });

  it('login on a fresh install: the synchronisation creates the tables, and the row is in usr when the login completes', async () => {
    const { row, loginnam, pwd } = await registerAccount(server.baseUrl);
    const local = freshDatabase();
    // Only the login name and password are filled in, so the id found in the state afterwards must
    // come from the backend's row.
    const user = { ...initialUserRecord(), loginnam, pwd };
    const areas = await makeTestCore({ baseUrl: server.baseUrl, database: local.database, user });

    const result = (await areas.account.authorization('login')) as UserRecord;
    expect(result).toMatchObject({ id: row['id'], loginnam });
    expect(areas.state.userData).toEqual([expect.objectContaining({ id: row['id'] })]);
    // Read without waiting: a login awaits synchingAccount, so the row must already be written
    // when authorization resolves.
    expect(local.raw.prepare('SELECT idx, loginnam FROM usr').all()).toEqual([{ idx: Number(row['id']), loginnam }]);
    expect(['ovra_messages', 'ovra_friends', 'ovra_block', 'ovra_niknames'].every((table) => hasTable(local.raw, table))).toBe(true);
    // The password is part of the user record used for the login, and must not reach any log line
    // on the way.
    expect(areas.lines.join('\n')).not.toContain(pwd);
  });

  it("login on another phone: the account's conversations and relations are there when it completes, and the home screen and the chats list show them", async () => {
    const me = await registerAccount(server.baseUrl);
    const partner = await registerAccount(server.baseUrl);
    const [myId, partnerId] = [me.row['id'], partner.row['id']];
    // The server's times are whole seconds, while Date.now() counts milliseconds.
    const now = Math.floor(Date.now() / 1000);
    // Her random message handed to me long ago, my answer, one of hers not handed over yet, my interesting mark.
    const handed = seedConversation(server.db, partnerId, myId, now - 86_400);
    const [answer] = seedMessages(server.db, myId, partnerId, 1, now - 3600);
    // handed_at 0 marks the message as not handed over, so the phone must end up with two of the
    // conversation's three messages.
    const withheld = server.db.prepare('INSERT INTO ovra_messages (mes_from, mes_to, mes_voice, mes_rand, upd, reg, handed_at) VALUES (?, ?, ?, 1, ?, ?, 0)').run(partnerId, myId, 'late.aac', now, now).lastInsertRowid;
    server.db.prepare('INSERT INTO ovra_friends (fr_from, fr_to, fr_stat, upd, reg) VALUES (?, ?, 1, ?, ?)').run(myId, partnerId, now - 60, now - 60);

    // A phone whose start synchronised the tables without an account, and whose last-update map
    // is newer than every row of the account (another account's rows were here before).
    const local = freshDatabase();
    const phone = await makeTestCore({ baseUrl: server.baseUrl, database: local.database });
    await phone.tableSync.synchingDB('');
    await waitFor(() => hasTable(local.raw, 'ovra_friends'));
    // Both times lie 100 seconds ahead of the newest row. A synchronisation that asked only for
    // rows changed since then would bring nothing, so the login has to fetch the account's rows
    // whatever this map says.
    phone.store.lastupd = { ovra_messages: now + 100, ovra_friends: now + 100 };
    // The credentials go into the record the areas already hold, as when a user types them on a
    // phone that has started.
    Object.assign(phone.state.userData[0]!, { loginnam: me.loginnam, pwd: me.pwd });

    expect(await phone.account.authorization('login')).toMatchObject({ id: myId });
    // Ordered by idx so that the comparison does not depend on the order in which the rows were
    // written.
    expect(local.raw.prepare('SELECT idx FROM ovra_messages ORDER BY idx').all()).toEqual([{ idx: handed }, { idx: answer }]);
    expect(local.raw.prepare('SELECT fr_from, fr_to, fr_stat FROM ovra_friends').all()).toEqual([{ fr_from: myId, fr_to: partnerId, fr_stat: 1 }]);
    // Confirms that the withheld row was really inserted on the server; otherwise its absence from
    // the phone would prove nothing.
    expect(withheld).toBeGreaterThan(0);

    const home = phone.messages.homeList();
    await home.loadFirstPage();
    // The conversation gives one row, from the partner; my own answer does not appear as a row of
    // its own.
    expect(home.data.map((row) => row['mes_from'])).toEqual([partnerId]);
    const interesting = phone.messages.chatsList(true);
    await interesting.loadFirstPage();
    expect(interesting.data.length).toBe(1);
  }, 20_000);

  it('a registration goes out with the terms the user accepted, and without them is refused', async () => {
    const accounts = () => (server.db.prepare('SELECT COUNT(*) AS n FROM usr').get() as { n: number }).n;
    const areas = await makeTestCore({ baseUrl: server.baseUrl, database: freshDatabase().database, user: await registrationRecord(server.baseUrl) });
    const before = accounts();
    // Without consent the request carries no terms member at all. The refusal leaves the user
    // record usable, so the same areas can register right afterwards.
    expect(await areas.account.authorization('registration')).toEqual({ refused: 'terms_not_accepted' });
    expect(accounts()).toBe(before);
    const row = (await areas.account.authorization('registration', { terms: TERMS_VERSION })) as UserRecord;
    // Read from the server's table, to show that the accepted version was kept with the account
    // and not merely sent.
    expect(server.db.prepare('SELECT terms_version FROM usr WHERE id = ?').get(row['id'])).toEqual({ terms_version: TERMS_VERSION });
  });

  it('a login to a suspended account: refused with nothing stored, and the suspension told though no account is held', async () => {
    const { row, loginnam, pwd } = await registerAccount(server.baseUrl);
    // Suspended directly in the database after registering, so the credentials themselves are
    // still right.
    server.db.prepare('UPDATE usr SET suspended_at = 1 WHERE id = ?').run(row['id']);
    const local = freshDatabase();
    const areas = await makeTestCore({ baseUrl: server.baseUrl, database: local.database, user: { ...initialUserRecord(), loginnam, pwd } });
    const told: string[] = [];
    // The listener is added before the login because the reason arrives through the session's end,
    // not through the result, which is null.
    areas.sessionEnd.onEnded((reason) => told.push(reason));
    expect(await areas.account.authorization('login')).toBeNull();
    // Checks three things at once: the reason was told exactly once, the state still has the
    // initial id, and no usr table was created.
    expect([told, areas.state.userData[0]['id'], hasTable(local.raw, 'usr')]).toEqual([['suspended'], initialUserRecord()['id'], false]);
  });

  it('a wrong password: not found, nothing stored', async () => {
    const { loginnam } = await registerAccount(server.baseUrl);
    const local = freshDatabase();
    // The login name exists and only the password is wrong; the answer is the same marker as for a
    // backend that cannot be reached.
    const areas = await makeTestCore({ baseUrl: server.baseUrl, database: local.database, user: { ...initialUserRecord(), loginnam, pwd: 'wrong-one' } });
    expect(await areas.account.authorization('login')).toEqual(notFound());
    expect(hasTable(local.raw, 'usr')).toBe(false);
  });
});
