/*
 * Runs the relation controls of a chat against a stub backend, a real message database and a fake
 * alert controller that only records what it is given. A control call records an alert, `tap` runs
 * one of its button handlers, the request reaches the stub, and the reply row ends up in the local
 * table and in the thread row the test passed in. The handlers don't return the request's promise,
 * so tests that tap a sending button wait for its effects with `waitFor`. The hand-off and
 * `stateAfter` are tested at the end without any backend.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { AlertController } from '@ionic/angular';
import { TableSync } from '../store/table-sync';
import { startBackendStub, type StubAnswer } from '../../../testing/backend-stub';
import { TEST_DEVICE } from '../../../testing/core-areas';
import { memoryLogger } from '../../../testing/memory-log';
import { messageDatabase } from '../../../testing/message-tables';
import { requestsTo, TEST_USER } from '../../../testing/recording-world';
import { waitFor } from '../../../testing/wait-for';
import { ContactRelations, NicknameHandOff, RelationControls, stateAfter } from './contact-relations';
import type { MessageRecord } from './message-record';

/**
 * Taken from the signature of `create`, so the recorded options keep the type the controls have to
 * satisfy.
 */
type AlertOptions = NonNullable<Parameters<AlertController['create']>[0]>;
type AlertButton = { text: string; role?: string; handler?: (data?: unknown) => unknown };

const PARTNER = 12;
/**
 * Keys left out here, such as the `msg` texts, come back as the key itself, so a test only needs
 * entries for the texts it looks up.
 */
const EN: Record<string, string> = {
  'alerts.like.title.interesting': 'Add to interesting users',
  'alerts.like.title.notinteresting': 'Remove from interesting users',
  'alerts.like.handling.interesting': 'Add',
  'alerts.like.handling.notinteresting': 'Remove',
  'alerts.block.title.block': 'Block user?',
  'alerts.block.title.unblock': 'Unblock user?',
  'alerts.block.handling.block': 'Block this user',
  'alerts.block.handling.unblock': 'Unblock this user',
  'alerts.nickname.handling': 'Set name',
  'alerts.nickname.placeholder': 'F.e.: My favorite',
  'button.close': 'Close',
};

let stops: (() => Promise<void>)[] = [];
// Emptying the list after stopping keeps a stub from being stopped a second time after the next
// test.
afterEach(async () => {
  for (const stop of stops) await stop();
  stops = [];
});

/**
 * A backend that switches marks over as the real one does and answers the row, or answers what
 * `override` says; the relation controls of a chat with partner 12 on a real database.
 */
async function setUp(override?: (fields: Record<string, string>) => StubAnswer | undefined) {
  // One row per pair and relation, as the backend keeps it: the same id, the state switched over.
  const marks = new Map<string, { id: number; state: number }>();
  const stub = await startBackendStub((fields) => {
    const scripted = override?.(fields);
    if (scripted) return scripted;
    // The nickname reply doesn't go through `marks`: it repeats the name that was sent, trimmed,
    // under one fixed id.
    if (fields['action'] === 'nickname') return { body: JSON.stringify({ ovra_niknames: [{ id: 90, nik_from: fields['nik_from'], nik_to: fields['nik_to'], nik_name: fields['nik_name']!.trim() }] }) };
    // Every action other than "friendstat" is answered as a block here, since "nickname" has
    // already returned above.
    const [table, from, to, state] = fields['action'] === 'friendstat' ? ['ovra_friends', 'fr_from', 'fr_to', 'fr_stat'] : ['ovra_block', 'block_from', 'block_to', 'block_stat'];
    const key = `${table}:${fields[from]}:${fields[to]}`;
    // The first pair gets id 100 and the next new one 101. A new mark starts at 0, so the first
    // switch answers 1 and the second answers 0 under the same id.
    const mark = marks.get(key) ?? { id: 100 + marks.size, state: 0 };
    mark.state = mark.state === 1 ? 0 : 1;
    marks.set(key, mark);
    // The fields arrive as text, so the ids are turned back into numbers; the state goes out as a
    // number too, while the controls put '1' or '0' into the row.
    return { body: JSON.stringify({ [table]: [{ id: mark.id, [from]: Number(fields[from]), [to]: Number(fields[to]), [state]: mark.state }] }) };
  });
  // Registered before the database is opened, so the stub is stopped even if a later step of the
  // set-up throws.
  stops.push(stub.stop);
  const db = await messageDatabase();
  const { logger, lines } = memoryLogger();
  const { requests, state } = requestsTo(stub.baseUrl);
  const tableSync = new TableSync(db.store, requests, logger, state);
  const relations = new ContactRelations({ requests, tableSync, state, log: logger });
  const shown: AlertOptions[] = [];
  // The comma expression records the options first and then yields an alert whose `present` does
  // nothing, so an alert counts as shown from the moment `create` is called.
  const dialogs = { create: async (options?: AlertOptions) => (shown.push(options!), { present: async () => undefined }) } as unknown as Pick<AlertController, 'create'>;
  const handOff = new NicknameHandOff();
  const titles: string[] = [];
  const controls = new RelationControls(relations, {
    page: 'message',
    partner: () => PARTNER,
    dialogs,
    text: (key) => EN[key] ?? key,
    handOff,
    nicknameSet: (name) => titles.push(name),
    log: logger,
  });
  /** Taps the button of the last alert shown that reads `text`. */
  const tap = async (text: string, data?: unknown) => {
    // A label that is not on the last alert leaves `button` undefined, and the next line then
    // throws, so a wrong text fails the test instead of passing silently.
    const button = (shown.at(-1)!.buttons as AlertButton[]).find((candidate) => candidate.text === text)!;
    // The close button has no handler, hence the optional call. Awaiting a sending handler doesn't
    // wait for its request, because the handler returns nothing.
    await button.handler?.(data);
    // The request runs on after the tap closes the alert; a tap that sends would have started it by now.
    await new Promise((resolve) => setTimeout(resolve, 50));
  };
  return { controls, relations, stub, db, shown, tap, handOff, titles, lines };
}

/**
 * A fresh object per call, because the controls write the new state into the row they are given.
 * The null fields stand for relations that were never set.
 */
const firstRow = (extra: Partial<MessageRecord> = {}): MessageRecord => ({ idx: 1, mes_from: PARTNER, mes_to: 7, fr_stat: null, block_stat: null, nik_name: null, ...extra });

describe('the interesting mark', () => {
  it('is switched on and off by two stored replies, and the heart follows each', async () => {
    const { controls, stub, db, shown, tap } = await setUp();
    const row = firstRow();
    await controls.likeToggle(row);
    expect(shown[0]).toMatchObject({ header: 'Add to interesting users' });
    expect((shown[0]!.buttons as AlertButton[]).map((button) => [button.text, button.role])).toEqual([
      ['Add', undefined],
      ['Close', 'cancel'],
    ]);
    await tap('Add');
    // The second `likeToggle` picks its wording from this field, so it must not run before the
    // first reply has been applied.
    await waitFor(() => row.fr_stat === '1');
    await controls.likeToggle(row);
    expect(shown[1]).toMatchObject({ header: 'Remove from interesting users' });
    await tap('Remove');
    await waitFor(() => row.fr_stat === '0');
    // `ContactRelations` passes only the two ids; the token and the device id are added on the way
    // out by the request layer.
    expect(stub.requests.map((fields) => [fields['action'], fields['fr_from'], fields['fr_to'], fields['token'], fields['device_id']])).toEqual([
      ['friendstat', '7', '12', 'token-7', TEST_DEVICE.device_id],
      ['friendstat', '7', '12', 'token-7', TEST_DEVICE.device_id],
    ]);
    await waitFor(() => (db.raw.prepare('SELECT fr_stat FROM ovra_friends').get() as { fr_stat: number } | undefined)?.fr_stat === 0);
    // Both replies carry id 100, so the second one has to update the stored row rather than add
    // another.
    expect(db.raw.prepare('SELECT COUNT(*) AS n FROM ovra_friends').get()).toEqual({ n: 1 });
  });

  it('asks nothing and sends nothing while the thread has no row, or when the alert is closed', async () => {
    const { controls, stub, shown, tap } = await setUp();
    await controls.likeToggle(undefined);
    await controls.blockToggle(undefined);
    await controls.renameUsr(undefined);
    expect(shown).toEqual([]);
    await controls.blockToggle(firstRow());
    await tap('Close');
    expect(stub.requests).toEqual([]);
  });

  // Each body fails at a different point: parsing, finding the table, finding an id in the first
  // row, and the status, where the body alone would have been acceptable.
  it.each<[string, StubAnswer]>([
    ['a body that is not JSON', { body: 'oops' }],
    ['a reply without the table', { body: '{"ovra_block":[]}' }],
    ['a first row without id', { body: '{"ovra_friends":[{"fr_stat":1}]}' }],
    ['an error status', { status: 500, body: '{"ovra_friends":[{"id":1,"fr_stat":1}]}' }],
  ])('changes nothing after %s', async (_case, answer) => {
    const { controls, db, lines } = await setUp(() => answer);
    const row = firstRow({ fr_stat: 0 });
    // Called directly instead of through the alert, so the whole exchange is awaited and the
    // checks can follow at once.
    await controls.addtoLiked(row);
    // Still the number 0: had `stateAfter` run, the field would hold a string.
    expect(row.fr_stat).toBe(0);
    expect(db.raw.prepare('SELECT COUNT(*) AS n FROM ovra_friends').get()).toEqual({ n: 0 });
    // Only the unreadable body is logged; the other three cases must leave no such line.
    expect(lines.some((line) => line.startsWith('message | ERROR | friendstat'))).toBe(answer.body === 'oops');
  });
});

describe('the block', () => {
  it('asks to block a user who is not blocked and to unblock one who is; the ban sign shows the stored state', async () => {
    const { controls, shown, tap, stub } = await setUp();
    const row = firstRow();
    await controls.blockToggle(row);
    expect(shown[0]).toMatchObject({ header: 'Block user?' });
    await tap('Block this user');
    await waitFor(() => row.block_stat === '1');
    await controls.blockToggle(row);
    expect(shown[1]).toMatchObject({ header: 'Unblock user?' });
    expect(stub.requests[0]).toMatchObject({ action: 'blockstat', block_from: '7', block_to: '12' });
  });
});

describe('the nickname', () => {
  it('offers the current name, stores the new one, shows it as the title and hands it to the screens below', async () => {
    const { controls, shown, tap, stub, handOff, titles, db } = await setUp();
    const row = firstRow({ nik_name: 'Old' });
    await controls.renameUsr(row);
    expect(shown[0]!.inputs).toEqual([{ name: 'nickname', type: 'text', placeholder: 'F.e.: My favorite', value: 'Old', attributes: { maxlength: 40 } }]);
    // The handler trims before it sends, so the stub already receives "Anna" without the spaces.
    await tap('Set name', { nickname: '  Anna  ' });
    // The title callback runs after the row is changed and in the same synchronous stretch as the
    // hand-off, so once it has fired all three can be checked together.
    await waitFor(() => titles.length === 1);
    expect(stub.requests[0]).toMatchObject({ action: 'nickname', nik_from: '7', nik_to: '12', nik_name: 'Anna' });
    expect({ row: row.nik_name, titles, pending: handOff.checkNewNickname() }).toEqual({ row: 'Anna', titles: ['Anna'], pending: [{ usr: PARTNER, nik: 'Anna' }] });
    await waitFor(() => db.raw.prepare('SELECT nik_name FROM ovra_niknames').get());
  });

  // An undefined input becomes an empty string before trimming, so all three values end as '' and
  // stop at the same check.
  it.each([[''], ['   '], [undefined]])('sends nothing for the input %j', async (input) => {
    const { controls, tap, stub } = await setUp();
    await controls.renameUsr(firstRow());
    await tap('Set name', { nickname: input });
    expect(stub.requests).toEqual([]);
  });
});

describe('the nickname hand-off', () => {
  it('gives the name to the first row of that user, and stays pending where the list has none', () => {
    const handOff = new NicknameHandOff();
    expect(handOff.checkNewNickname()).toEqual([]);
    handOff.setNewNickname('12', 'Anna');
    // Replaces the entry for '12' instead of queueing behind it, so only "Mia" is pending.
    handOff.setNewNickname(12, 'Mia');
    expect(handOff.checkNewNickname()).toEqual([{ usr: 12, nik: 'Mia' }]);
    expect(handOff.applyTo([])).toBe(false);
    const elsewhere = [{ idx: 1, mes_from: 5, nik_name: '5' }];
    expect(handOff.applyTo(elsewhere)).toBe(false);
    expect(elsewhere[0]!.nik_name).toBe('5');
    // Ids match across text and number: both '12' and 12 belong to the pending user, but only the
    // first of them, idx 3, takes the name.
    const rows = [{ idx: 2, mes_from: 5, nik_name: '5' }, { idx: 3, mes_from: '12', nik_name: '12' }, { idx: 4, mes_from: 12, nik_name: '12' }];
    expect(handOff.applyTo(rows)).toBe(true);
    expect(rows.map((row) => row.nik_name)).toEqual(['5', 'Mia', '12']);
    // Applying the name doesn't use it up; it stays until `resetNewNickname` is called, so another
    // list can still show it.
    expect(handOff.checkNewNickname()).toHaveLength(1);
    handOff.resetNewNickname();
    expect(handOff.checkNewNickname()).toEqual([]);
  });
});

describe('the state after a stored switch', () => {
  // A stored state wins whatever came before, as in the first two rows. Without one the previous
  // state is turned over: '1' gives '0', and a missing state counts as not set and gives '1'.
  it.each([
    [1, '0', '1'],
    ['0', '1', '0'],
    [undefined, '1', '0'],
    [undefined, null, '1'],
    [null, undefined, '1'],
  ])('stored %j over %j shows %j', (stored, previous, shown) => {
    expect(stateAfter(stored, previous)).toBe(shown);
  });
});
