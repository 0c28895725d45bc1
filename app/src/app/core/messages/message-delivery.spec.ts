/*
 * Tests polling and storing of incoming messages against a stub backend with scripted answers and
 * a real message database. The tests cover what a poll sends, how its reply is sorted into news,
 * nothing or invalid, and how ids stored by `arrive` travel in the `ack` of a later poll. A
 * `MessageDelivery` keeps its unacknowledged ids between calls, so the order of arrivals and polls
 * within a test decides the expected lists.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { calculateAge } from '../account/profile-checks';
import { closedPortUrl, startBackendStub, type StubAnswer } from '../../../testing/backend-stub';
import { TEST_DEVICE } from '../../../testing/core-areas';
import { memoryLogger } from '../../../testing/memory-log';
import { messageDatabase } from '../../../testing/message-tables';
import { requestsTo, TEST_USER } from '../../../testing/recording-world';
import { MessageDelivery } from './message-delivery';

let stops: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const stop of stops) await stop();
  stops = [];
});

/** Deliveries from a backend answering `answers` in turn (the last one again after the list ends). */
async function setUp(answers: StubAnswer[] | string) {
  // A plain string is used as the address itself, with no stub started, and `requests` then stays
  // empty.
  let baseUrl: string;
  let requests: Array<Record<string, string>> = [];
  if (typeof answers === 'string') baseUrl = answers;
  else {
    let turn = 0;
    // With two answers, requests one, two and three get the first, the second and the second
    // again.
    const stub = await startBackendStub(() => answers[Math.min(turn++, answers.length - 1)]!);
    stops.push(stub.stop);
    baseUrl = stub.baseUrl;
    // The stub's own array, not a copy, so requests made after the set-up show up in it.
    requests = stub.requests;
  }
  const db = await messageDatabase();
  // Gives the last-update map a known entry, which the poll sends as JSON and which a newly stored
  // message moves forward.
  db.store.setLastUpdateTime('ovra_messages', 1_750_000_000);
  const { logger, lines } = memoryLogger();
  const { requests: http, state } = requestsTo(baseUrl);
  const delivery = new MessageDelivery({ requests: http, store: db.store, state, log: logger });
  return { delivery, db, requests, lines, state };
}

/**
 * `upd` grows with the id, so id 11 gets 1750000011, later than the last update set above.
 */
const messages = (...ids: number[]) => ({ body: JSON.stringify({ ovra_messages: ids.map((id) => ({ id, mes_from: 3, mes_to: 7, mes_voice: `3_abcde_${id}.aac`, mes_img: '0', mes_rand: 1, upd: 1_750_000_000 + id })) }) });
const NOTHING = { body: '{"ovra_messages":[]}' };

describe('the poll for new messages', () => {
  it('sends "checkmes" with the user record, the device, the last-update map, the age and the kind', async () => {
    const { delivery, requests } = await setUp([NOTHING]);
    await delivery.checkForIncomingMessages(1, 'home');
    const [fields] = requests;
    expect(fields).toMatchObject({
      action: 'checkmes',
      mes_rand: '1',
      age: String(calculateAge(TEST_USER.birthday)),
      lastupd: '{"ovra_messages":1750000000}',
      token: 'token-7',
      device_id: TEST_DEVICE.device_id,
      ack: '[]',
    });
    // `toMatchObject` ignores extra fields, so the absence of the user's id needs a check of its
    // own.
    expect(fields).not.toHaveProperty('id');
  });

  it('sends nothing once the account is gone, as after a login on another phone', async () => {
    // The scripted answer holds a message, so a poll that was sent after all would also show up as
    // news.
    const { delivery, requests, state } = await setUp([messages(11)]);
    for (const id of [0, '0', '', undefined]) {
      state.userData = [{ ...TEST_USER, id }];
      expect(await delivery.checkForIncomingMessages(0, 'message')).toEqual({ kind: 'nothing' });
    }
    expect(requests).toEqual([]);
  });

  // The 503 case carries a usable list on purpose: the status is checked before the body is read.
  it.each<[string, StubAnswer, string]>([
    ['an empty list', NOTHING, 'nothing'],
    ['no list', { body: '{"other":1}' }, 'nothing'],
    ['an empty body', { body: '' }, 'nothing'],
    ['an error status', { status: 503, body: '{"ovra_messages":[{"id":1}]}' }, 'nothing'],
    ['text that is not JSON', { body: '<html>' }, 'invalid'],
  ])('counts %s as %s', async (_case, answer, kind) => {
    const { delivery, lines } = await setUp([answer]);
    expect((await delivery.checkForIncomingMessages(0, 'message')).kind).toBe(kind);
    expect(lines.some((line) => line.startsWith('message | ERROR | checkForIncomingMessages'))).toBe(kind === 'invalid');
  });

  it('hands on the elements that have an id, in the order of the reply', async () => {
    // The element without an id and the null are dropped, and 5 stays ahead of 4 because nothing
    // is sorted.
    const { delivery } = await setUp([{ body: JSON.stringify({ ovra_messages: [{ id: 5 }, { mes_voice: 'x' }, null, { id: 4 }] }) }]);
    const outcome = await delivery.checkForIncomingMessages(1, 'home');
    expect(outcome).toEqual({ kind: 'news', messages: [{ id: 5 }, { id: 4 }] });
  });

  it('counts no answer at all as nothing', async () => {
    const { delivery } = await setUp(await closedPortUrl());
    expect(await delivery.checkForIncomingMessages(1, 'home')).toEqual({ kind: 'nothing' });
  });
});

describe('acknowledgement and arrivals', () => {
  it('acknowledges the stored messages with the next answered poll, once', async () => {
    const { delivery, requests } = await setUp([messages(5, 6), NOTHING]);
    const outcome = await delivery.checkForIncomingMessages(1, 'home');
    // Narrows the type so `messages` can be read, and stops the test if the first poll brought
    // nothing.
    if (outcome.kind !== 'news') throw new Error('no news');
    for (const message of outcome.messages) await delivery.arrive(message);
    await delivery.checkForIncomingMessages(1, 'home');
    await delivery.checkForIncomingMessages(0, 'message');
    // The first poll has nothing to acknowledge, the second carries both ids and is answered,
    // which clears them, so the third is empty again.
    expect(requests.map((fields) => fields['ack'])).toEqual(['[]', '[5,6]', '[]']);
  });

  it('keeps the acknowledgement for the next poll when a poll gets no answer', async () => {
    const { delivery, requests } = await setUp([{ status: 503, body: '' }, NOTHING]);
    await delivery.arrive({ id: 9, mes_from: 3, mes_to: 7, mes_voice: 'v.aac', upd: 1 });
    await delivery.checkForIncomingMessages(1, 'home');
    await delivery.checkForIncomingMessages(1, 'home');
    await delivery.checkForIncomingMessages(1, 'home');
    // The 503 returns before the ids are removed, so 9 is sent again; the second poll is answered
    // with 200 and only then is it dropped.
    expect(requests.map((fields) => fields['ack'])).toEqual(['[9]', '[9]', '[]']);
  });

  it('skips a message whose id is stored already, and acknowledges it again so it is not handed over once more', async () => {
    const { delivery, db, requests } = await setUp([NOTHING]);
    // Written straight into the table under `idx`, so `arrive` has to find it there by the
    // message's `id`.
    db.insert('ovra_messages', [{ idx: 12, mes_from: 3, mes_to: 7, mes_voice: 'old.aac', upd: 100 }]);
    expect(await delivery.arrive({ id: 12, mes_from: 3, mes_to: 7, mes_voice: 'again.aac', upd: 200 })).toBeUndefined();
    // The stored row keeps its old voice file and its `upd` of 100; the second copy must not
    // overwrite it.
    expect(db.raw.prepare('SELECT idx, mes_voice, upd FROM ovra_messages').all()).toEqual([{ idx: 12, mes_voice: 'old.aac', upd: 100 }]);
    await delivery.checkForIncomingMessages(1, 'home');
    expect(requests[0]!['ack']).toBe('[12]');
  });

  it('stores a new message once and lists it keyed by idx, also when a reply holds it twice', async () => {
    const { delivery, db } = await setUp([NOTHING]);
    const element = { id: 21, mes_from: 3, mes_to: 7, mes_voice: '3_abcde_1.aac', mes_img: '0', mes_rand: 1, upd: 1_750_000_021 };
    // Both calls start before either has finished. The second finds the id among those being
    // stored and returns undefined, which the filter below removes.
    const arrivals = await Promise.all([delivery.arrive({ ...element }), delivery.arrive({ ...element })]);
    expect(arrivals.filter(Boolean)).toEqual([{ ...element, idx: 21 }]);
    expect(db.raw.prepare('SELECT idx FROM ovra_messages').all()).toEqual([{ idx: 21 }]);
    expect(db.store.lastupd['ovra_messages']).toBe(1_750_000_021);
    expect(delivery.pendingAcknowledgements()).toEqual([21]);
  });

  it('does not acknowledge a message it could not store, so the backend hands it over again', async () => {
    const { delivery, db } = await setUp([NOTHING]);
    // Without the table the write fails, while the lookup before it has to come back empty rather
    // than throw.
    db.raw.exec('DROP TABLE ovra_messages');
    const arrival = await delivery.arrive({ id: 30, mes_from: 3, mes_to: 7, mes_voice: 'v.aac', upd: 1 });
    // The message is still returned for listing although it was not stored; only the
    // acknowledgement is held back.
    expect(arrival).toMatchObject({ idx: 30 });
    expect(delivery.pendingAcknowledgements()).toEqual([]);
  });
});
