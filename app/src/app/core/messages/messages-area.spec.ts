/*
 * Drives two complete cores against a running backend, from recording a message to its delivery on
 * the other phone. `phone` registers an account with its own database and files, and `send`
 * records one message and waits until the backend's stored record comes back. The tests then poll
 * from the other side and compare the outcome with rows in the local and server databases. The
 * order matters throughout: both phones exchange random messages before polls, marks or chat
 * replies are tried.
 */
import { TERMS_VERSION } from '@ovra/protocol';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { initialUserRecord, type UserRecord } from '../account/user-record';
import { makeTestCore } from '../../../testing/core-areas';
import { MemoryFiles } from '../../../testing/memory-files';
import { messageDatabase } from '../../../testing/message-tables';
import { suiteRealServer } from '../../../testing/real-server';
import { ScriptedRecorder } from '../../../testing/recording-world';
import { registrationRecord } from '../../../testing/server-fixtures';
import { waitFor } from '../../../testing/wait-for';
import type { MessageRecord } from './message-record';

// The message area as the core's factory builds it, against the real backend: a wire laid wrong
// (a request's composition, a field's name, the store the outbox writes to) fails here.

const server = suiteRealServer();
/**
 * The path is resolved from this module's own location, so the fixture is found whatever directory
 * the tests are started from.
 */
const VOICE = fs.readFileSync(path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../../../e2e/fixtures/voice.aac'));

/** A phone in Node: a registered account of the gender, its local database, and the core on both. */
async function phone(gender: 1 | 2) {
  const db = await messageDatabase();
  const files = new MemoryFiles();
  const recorder = new ScriptedRecorder(files, () => new Blob([VOICE]));
  // `gender` comes after the spread so that it replaces the one in the registration record.
  const core = await makeTestCore({ baseUrl: server.baseUrl, database: db.database, user: { ...(await registrationRecord(server.baseUrl)), gender }, ports: { files, recorder } });
  await core.startUp.run();
  await files.createDir('file:///data/', 'ovravoice');
  const registered = await core.requests.send('registration', { lastupd: '{}', terms: TERMS_VERSION });
  // The backend's answer is laid over the initial record, so fields it does not send keep their
  // starting values. The account's id comes from this answer and is read from `currentUser` below.
  core.state.userData = [{ ...initialUserRecord(), ...(JSON.parse(registered.data!).usr[0] as UserRecord) }];
  await core.messages.start();
  return { core, db, id: core.state.currentUser['id'] };
}

type Phone = Awaited<ReturnType<typeof phone>>;

/**
 * A message recorded for a short while and stopped by hand, random or to a chat partner; the
 * record the backend stored, as it reached the screen.
 */
async function send(sender: Phone, partner?: unknown): Promise<MessageRecord> {
  const stored: MessageRecord[] = [];
  // No background check runs in these tests, so the two hooks around it do nothing; `stored` is
  // the one that reports the result.
  const hooks = { stopBackgroundCheck: () => undefined, startBackgroundCheck: () => undefined, stored: (record: MessageRecord) => void stored.push(record) };
  const messages = sender.core.messages;
  // The partner is passed as a function, as `threadList` also takes it; without a partner the
  // recording is a random message.
  const recording = partner === undefined ? messages.homeRecording(hooks) : messages.chatRecording(() => partner, hooks);
  // The same call starts and stops the recording. The 300 ms in between give the message some
  // length.
  await recording.toggleRecord();
  await new Promise((resolve) => setTimeout(resolve, 300));
  await recording.toggleRecord();
  // Stopping does not yet mean that the message is stored, so this waits up to ten seconds for the
  // hook to deliver the record.
  await waitFor(() => stored.length === 1, 10_000);
  recording.release();
  return stored[0]!;
}

describe('the message area of the core against the backend', () => {
  it('sends a random message of each of two phones, hands his to her, and her poll acknowledges it', async () => {
    const [him, her] = await Promise.all([phone(1), phone(2)]);
    const [his, hers] = await Promise.all([send(him), send(her)]);
    for (const [sender, record] of [[him, his], [her, hers]] as const) {
      expect(record).toMatchObject({ idx: record.id, mes_from: sender.id, mes_rand: 1 });
      expect(await sender.db.store.getData('sgmes')).toBe('1');
      // Each phone holds just its own message at this point: his has not reached her database
      // before she polls.
      expect(sender.db.raw.prepare('SELECT idx FROM ovra_messages').all()).toEqual([{ idx: record.id }]);
      // An empty outbox shows that the sent message is no longer waiting for delivery to the
      // backend.
      expect(sender.db.raw.prepare('SELECT COUNT(*) AS n FROM outbox').get()).toEqual({ n: 0 });
    }

    const delivery = her.core.messages.delivery;
    const outcome = await delivery.checkForIncomingMessages(1, 'home');
    expect(outcome).toMatchObject({ kind: 'news', messages: [{ id: his.id, mes_from: him.id, mes_to: her.id }] });
    // Narrows the type so that `messages` can be read; any other kind has already failed the
    // expectation above.
    if (outcome.kind !== 'news') return;
    expect(await delivery.arrive(outcome.messages[0]!)).toMatchObject({ idx: his.id });
    // A function, so that each check below counts the server's rows anew: one while the hand-over
    // is open, none after the next poll.
    const handed = () => server.db.prepare('SELECT COUNT(*) AS n FROM message_deliveries WHERE message_id = ?').get(his.id);
    expect(handed()).toEqual({ n: 1 });
    expect(await delivery.checkForIncomingMessages(1, 'home')).toEqual({ kind: 'nothing' });
    // The acknowledgement settled the hand-over: it is never handed again.
    expect(handed()).toEqual({ n: 0 });
  }, 30_000);

  it('switches her mark of him and gives him a nickname, with the rows the backend stored', async () => {
    const [him, her] = await Promise.all([phone(1), phone(2)]);
    await Promise.all([send(him), send(her)]);
    const outcome = await her.core.messages.delivery.checkForIncomingMessages(1, 'home');
    expect(outcome.kind).toBe('news');
    const relations = her.core.messages.relations;
    // `friendstat` is a switch without a target value: the first call gives 1 and the second takes
    // it back to 0, so the two calls cannot be swapped.
    expect(await relations.friendstat(him.id)).toMatchObject({ fr_from: her.id, fr_to: him.id, fr_stat: 1 });
    expect(await relations.friendstat(him.id)).toMatchObject({ fr_stat: 0 });
    // The spaces around the name are trimmed before it is stored.
    expect(await relations.nickname(him.id, '  Mr Voice ')).toMatchObject({ nik_name: 'Mr Voice' });
    // The local nickname row may be written after the call has returned, so the test waits for it
    // to appear.
    await waitFor(() => her.db.raw.prepare('SELECT nik_name FROM ovra_niknames').get());
    // A single row after two switches shows that the second one replaced the stored state and did
    // not add another.
    expect(her.db.raw.prepare('SELECT fr_stat FROM ovra_friends').all()).toEqual([{ fr_stat: 0 }]);
  }, 30_000);

  it('sends a chat message to the partner of a random exchange; it reaches his chat poll and her thread', async () => {
    const [him, her] = await Promise.all([phone(1), phone(2)]);
    await Promise.all([send(him), send(her)]);
    expect((await her.core.messages.delivery.checkForIncomingMessages(1, 'home')).kind).toBe('news');
    const reply = await send(her, him.id);
    // `mes_rand` 0 marks the reply as a chat message, and its play path already points to the file
    // in her local voice directory.
    expect(reply).toMatchObject({ mes_from: her.id, mes_to: him.id, mes_rand: 0, mes_voice_path: `file:///data/ovravoice/${reply.mes_voice}` });
    const thread = her.core.messages.threadList(() => him.id);
    await thread.loadFirstPage();
    // The thread is read from her local database, so finding the reply there shows that sending
    // also stored it locally.
    expect(thread.data.map((row) => row.idx)).toContain(reply.id);
    const outcome = await him.core.messages.delivery.checkForIncomingMessages(0, 'message');
    // `toMatchObject` compares array lengths as well, so this poll must bring the reply and
    // nothing else.
    expect(outcome).toMatchObject({ kind: 'news', messages: [{ id: reply.id, mes_from: her.id, mes_rand: 0 }] });
  }, 30_000);
});
