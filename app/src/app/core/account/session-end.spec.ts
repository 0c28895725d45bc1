/*
 * Drives phones built by `makeTestCore` against a real server and checks what a refused session
 * leaves behind: the record in memory, the row in `usr`, the reason in `kv` and the calls to the
 * listener. The order matters: the account's row must be in `usr` before the server side changes,
 * and the listener must be added before the request that is refused. `SessionEnd` resets memory
 * and calls its listeners at once but does not await its database writes, so memory is read
 * directly while the tables are polled with `waitFor`.
 */
import { describe, expect, it } from 'vitest';
import { freshDatabase } from '../../../testing/node-sqlite';
import { suiteRealServer } from '../../../testing/real-server';
import { makeTestCore } from '../../../testing/core-areas';
import { registerAccount } from '../../../testing/server-fixtures';
import { waitFor } from '../../../testing/wait-for';
import { initialUserRecord, type UserRecord } from './user-record';

const server = suiteRealServer();
const usrRows = (local: ReturnType<typeof freshDatabase>) => local.raw.prepare('SELECT idx FROM usr').all();

/** An account signed in on this phone (its row in `usr`), then signed in on another phone, which replaced its token. */
async function signedInElsewhere() {
  const { row, loginnam, pwd } = await registerAccount(server.baseUrl);
  const local = freshDatabase();
  // The phone gets a copy, so `row` keeps the registered values when the phone's record changes.
  const phone = await makeTestCore({ baseUrl: server.baseUrl, database: local.database, user: { ...row } });
  await phone.tableSync.synchingDB('');
  // Without a row here first, a later count of 0 would prove nothing.
  await waitFor(() => usrRows(local).length === 1);
  // This core starts with id 0 and only the login name and password, so the account can come only
  // from the login reply.
  const elsewhere = await makeTestCore({ baseUrl: server.baseUrl, user: { ...initialUserRecord(), loginnam, pwd } });
  await elsewhere.account.authorization('login');
  expect(elsewhere.state.userData[0]['id']).toBe(row['id']);
  return { phone, local, row };
}

describe('a session the backend no longer knows', () => {
  it.each([
    { name: 'the start-up synchronisation', run: (phone: Awaited<ReturnType<typeof signedInElsewhere>>['phone']) => phone.tableSync.syncUsr() },
    { name: 'a save of the settings', run: (phone: Awaited<ReturnType<typeof signedInElsewhere>>['phone']) => phone.account.authorization('updusr') },
  ])('$name: the phone forgets the account, here and in usr, and says so once', async ({ run }) => {
    const { phone, local } = await signedInElsewhere();
    let told = 0;
    phone.sessionEnd.onEnded(() => told++);
    await run(phone);
    expect(phone.state.userData).toEqual([initialUserRecord()]);
    await waitFor(() => usrRows(local).length === 0);
    // After the first end the record has no account id, so `noticeReply` turns down further
    // unknown-token replies before it reaches `end`.
    expect(told).toBe(1);
    expect(phone.lines.some((line) => line.includes('SESSION ENDED'))).toBe(true);
  }, 20_000);

  it('is told again at every start until its notice is confirmed; a phone with an account again forgets it', async () => {
    const { phone, local, row } = await signedInElsewhere();
    await phone.tableSync.syncUsr();
    // The reason is written without being awaited; a core restarted too early would find nothing
    // to recall.
    await waitFor(() => local.raw.prepare("SELECT value FROM kv WHERE key = 'session_end'").all().length === 1);
    // The app reloaded: a new core on the same database, without an account.
    const restarted = async (user: UserRecord = initialUserRecord()) => {
      const again = await makeTestCore({ baseUrl: server.baseUrl, database: local.database, user });
      const told: string[] = [];
      // The listener has to be in place before `recall`, which tells only those already
      // registered.
      again.sessionEnd.onEnded((reason) => told.push(reason));
      await again.sessionEnd.recall();
      return { again, told };
    };
    expect((await restarted()).told).toEqual(['signed-in-elsewhere']);
    const second = await restarted();
    // `recall` leaves the entry in place when it tells, so the second start repeats the notice;
    // only `told` removes it.
    expect(second.told).toEqual(['signed-in-elsewhere']);
    await second.again.sessionEnd.told();
    expect((await restarted()).told).toEqual([]);

    // Logged in again here before the notice was confirmed (a reason kept from before).
    local.raw.prepare("INSERT INTO kv (key, value) VALUES ('session_end', 'signed-in-elsewhere')").run();
    expect((await restarted({ ...row })).told).toEqual([]);
    // The start with an account deleted the entry instead of skipping it, which only a further
    // start without an account can show.
    expect((await restarted()).told).toEqual([]);
  }, 20_000);

  it('a phone without an account is told nothing, whatever the backend answers', async () => {
    // There is a token but the id is 0, and `hasAccountId` looks at the id alone.
    const phone = await makeTestCore({ baseUrl: server.baseUrl, database: freshDatabase().database, user: { ...initialUserRecord(), token: 'some-old-token' } as UserRecord });
    let told = 0;
    phone.sessionEnd.onEnded(() => told++);
    await phone.tableSync.synchingDB('');
    expect(told).toBe(0);
  });

  it('an account that is still signed in here goes on', async () => {
    const { row } = await registerAccount(server.baseUrl);
    const local = freshDatabase();
    const phone = await makeTestCore({ baseUrl: server.baseUrl, database: local.database, user: { ...row } });
    let told = 0;
    phone.sessionEnd.onEnded(() => told++);
    await phone.tableSync.synchingDB('');
    await waitFor(() => usrRows(local).length === 1);
    expect([told, phone.state.userData[0]['id']]).toEqual([0, row['id']]);
  });
});

describe('an account a moderator has suspended', () => {
  // The chat poll calls `requests.send` directly, so the end of the session does not depend on the
  // table synchronisation or the account code.
  it.each([
    { name: 'the start-up synchronisation', run: (phone: Awaited<ReturnType<typeof makeTestCore>>) => phone.tableSync.syncUsr() },
    { name: 'a save of the settings', run: (phone: Awaited<ReturnType<typeof makeTestCore>>) => phone.account.authorization('updusr') },
    { name: 'a chat poll', run: (phone: Awaited<ReturnType<typeof makeTestCore>>) => phone.requests.send('checkmes', { lastupd: '{}', age: 30, mes_rand: 0 }) },
  ])('$name: the phone forgets the account, here and in usr, and tells why', async ({ run }) => {
    const { row } = await registerAccount(server.baseUrl);
    const local = freshDatabase();
    const phone = await makeTestCore({ baseUrl: server.baseUrl, database: local.database, user: { ...row } });
    await phone.tableSync.synchingDB('');
    await waitFor(() => usrRows(local).length === 1);
    // Set only now, after the row has reached `usr`, so that the phone has an account to forget.
    server.db.prepare('UPDATE usr SET suspended_at = 1 WHERE id = ?').run(row['id']);
    const told: string[] = [];
    phone.sessionEnd.onEnded((reason) => told.push(reason));
    await run(phone);
    expect(phone.state.userData).toEqual([initialUserRecord()]);
    await waitFor(() => usrRows(local).length === 0);
    // `noticeReply` makes no account check for a suspension, so a second such reply would add a
    // second entry here.
    expect(told).toEqual(['suspended']);
    expect(phone.lines.some((line) => line.includes('SESSION ENDED: the account is suspended'))).toBe(true);
  }, 20_000);
});
