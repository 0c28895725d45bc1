/*
 * Drives `HomeScreen` through its public methods and checks what reaches the outside: polls and
 * marks at the backend, alerts, scrolls, navigations and the stored count `sgmes`. `answering`
 * scripts the backend, and `openHome` then fills the database, builds the screen and brings it to
 * the front with its clock still at 0. From there a test moves the clock, usually to one
 * millisecond before a timer is due and then onto it, which pins down each delay. The clock
 * governs only the screen's timers; database and network work runs in real time, so tests wait for
 * it with `advance`, `waitFor` or `settle`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { suiteBackendStub, type StubAnswer } from '../../../testing/backend-stub';
import { homeShell, screenPhone } from '../../../testing/message-screens';
import { ManualClock } from '../../../testing/recording-world';
import { waitFor } from '../../../testing/wait-for';
import type { MessageRecord } from '../../core/messages/message-record';
import { HomeScreen } from './home-screen';

// The home screen's logic on a phone in Node: its local database in SQLite, the whole core, and
// a loopback backend answering each "checkmes" as the test says (the real backend's answers are
// met in the end-to-end journeys). The screen's timers run on a clock the test moves.

const stub = suiteBackendStub();
/**
 * Screens opened by the running test. The hook below empties the list and releases each one, so
 * that a poll or timer left over from one test can't reach the backend stub that the next test
 * shares.
 */
const opened: HomeScreen[] = [];
afterEach(() => {
  while (opened.length) opened.pop()?.release();
});

/**
 * A well-formed reply without messages. It differs from an empty body, which the polling test uses
 * as a separate case.
 */
const NOTHING: StubAnswer = { body: '{"ovra_messages":[]}' };
/**
 * Runs on through the whole suite and is never reset, so two messages made by `incoming` don't
 * share an id, a voice file name or a default `upd`.
 */
let nextId = 100;

/** A random voice message for the user (id 7) as the backend hands it over. */
function incoming(from: number, extra: Partial<MessageRecord> = {}): MessageRecord {
  const id = nextId++;
  // The id also sets the time: with id 100 and sender 3 the voice file is `3_abcde_1750000100.aac`
  // and `upd` is 1750000100. `extra` is spread last, so a test can override any of these fields.
  return { id, mes_from: from, mes_to: 7, mes_voice: `${from}_abcde_${1_750_000_000 + id}.aac`, mes_img: '0', mes_duration: '3.20', mes_data: '[0.2,0.8,0.4]', mes_rand: 1, upd: 1_750_000_000 + id, reg: 0, ...extra };
}

/** "checkmes" answered in turn from the list (then nothing), "friendstat" with a mark, anything else with an empty body. */
function answering(replies: StubAnswer[]) {
  // Both arrays are returned while still empty and filled as requests come in, so a test can take
  // them apart at the start and read their length later.
  const polls: Record<string, string>[] = [];
  const marks: Record<string, string>[] = [];
  stub.answer((fields) => {
    if (fields['action'] === 'checkmes') {
      polls.push(fields);
      // `shift` uses up the caller's list: with two replies given, the first two polls get them
      // and the third gets `NOTHING`.
      return replies.shift() ?? NOTHING;
    }
    if (fields['action'] === 'friendstat') {
      marks.push(fields);
      return { body: JSON.stringify({ ovra_friends: [{ id: 1, fr_from: 7, fr_to: fields['fr_to'], fr_stat: 1 }] }) };
    }
    // An upload has no `action`. It is recognised by the text `form-data`, which a multipart body
    // carries in its part headers and which shows up here inside a field name.
    if (fields['action'] === undefined && Object.keys(fields).some((field) => field.includes('form-data'))) {
      return { body: JSON.stringify({ ovra_messages: [{ id: 900, mes_from: 7, mes_to: 0, mes_voice: '7_xyzab_1750000900.aac', mes_rand: 1, upd: 1_750_000_900 }] }) };
    }
    return { body: '' };
  });
  return { polls, marks };
}

const newsOf = (...messages: MessageRecord[]): StubAnswer => ({ body: JSON.stringify({ ovra_messages: messages }) });

/** A home screen on a fresh phone with "sgmes" at `sgmes` and these random senders stored, shown and ready. */
async function openHome(options: { sgmes: string; stored?: MessageRecord[]; microphone?: string }) {
  const phone = await screenPhone(stub.baseUrl, { sgmes: options.sgmes });
  for (const message of options.stored ?? []) {
    const { id, ...row } = message;
    // The backend's `id` becomes the local `idx`, and the row is stored without an `id`. That is
    // why the tests compare `row.idx` with the `id` of the message they made.
    phone.db.insert('ovra_messages', [{ idx: id, ...row }]);
    await phone.keepVoiceFile(String(message.mes_voice));
  }
  const clock = new ManualClock(0);
  const watched = homeShell({ microphone: options.microphone });
  const screen = new HomeScreen(phone.backend, { ...watched.shell, schedule: (delay, run) => clock.after(delay, run) });
  opened.push(screen);
  // The spies go on before the screen is shown, so their counts start at zero and include the very
  // first call. They only watch: the real methods still run.
  const reads = vi.spyOn(phone.core.messages.openRandomCount, 'read');
  const firstPages = vi.spyOn(screen.list, 'loadFirstPage');
  // `platformReady` is awaited between the two calls, so `didEnter` finds the screen ready and
  // delivers the parameters at once. The list is still empty then, so no search check starts, and
  // the first page is due at 2000 on the clock.
  screen.willEnter();
  await screen.platformReady();
  screen.didEnter();
  return { ...phone, ...watched, screen, clock, reads, firstPages };
}

type Home = Awaited<ReturnType<typeof openHome>>;

/** Moves the screen's clock by `ms` and waits until the work it started has come to `done`. */
async function advance(home: Home, ms: number, done: () => unknown = () => true): Promise<void> {
  // Timers due within `ms` fire here, but the reads and requests they start finish later in real
  // time. Without the wait, an assertion could run before their results are there.
  home.clock.advance(ms);
  await waitFor(done, 5000);
}

/** Lets the work under way finish with the clock standing still. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 150));

describe('the start of the home screen', () => {
  it('reads the first page 2000 ms after the platform is ready, asks for a microphone never asked about, and fills the progress bar in 100 ms steps', async () => {
    answering([]);
    const home = await openHome({ sgmes: '0', microphone: 'not_determined' });
    const asked = vi.spyOn(home.backend, 'requestRecordAuthorization');
    // One millisecond short of the start. Settling before the assertion gives a page read started
    // too early the time to show up.
    home.clock.advance(1999);
    await settle();
    expect(home.firstPages).not.toHaveBeenCalled();
    // The start waits for the microphone question before it reads the page, so once the page read
    // is seen the authorization must already have been asked for.
    await advance(home, 1, () => home.firstPages.mock.calls.length === 1);
    expect(asked).toHaveBeenCalledTimes(1);
    const progress: number[] = [];
    // The steps stop at 99, 100, 999 and 1000 ms after the start. The bar re-arms its own timer at
    // each tenth, so the step of 899 covers the eight ticks from 200 to 900 and takes it from 0.1
    // to 0.9.
    for (const step of [99, 1, 899, 1]) {
      home.clock.advance(step);
      progress.push(home.screen.loading);
    }
    expect(progress).toEqual([0, 0.1, 0.9, 1]);
  });
});

describe('the list of random senders', () => {
  /** Random voice messages to the user from `count` senders, sender 10 + i writing at 1000 + i. */
  const senders = (count: number) => Array.from({ length: count }, (_, i) => incoming(10 + i, { upd: 1_750_001_000 + i }));

  it('shows the first ten, newest at the bottom; 1000 ms later it is scrolled down, its waveforms drawn and the infinite scroll on', async () => {
    answering([]);
    const home = await openHome({ sgmes: '0', stored: senders(12) });
    const drawn = vi.spyOn(home.core.messages, 'visualizeAudio');
    await advance(home, 2000, () => home.screen.list.data.length === 10);
    // Of the senders 10 to 21 the ten newest are on the page, in ascending order of time. Senders
    // 10 and 11 are left for the next page.
    expect(home.screen.list.data.map((row) => Number(row.mes_from))).toEqual([12, 13, 14, 15, 16, 17, 18, 19, 20, 21]);
    home.clock.advance(999);
    expect([home.screen.infiniteScroll, home.scrolls, drawn.mock.calls.length]).toEqual([false, [], 0]);
    home.clock.advance(1);
    expect([home.screen.infiniteScroll, home.scrolls]).toEqual([true, [10]]);
    expect(drawn).toHaveBeenCalledWith(home.screen.list.data, 'home');
    // The newest `upd` on the page, that of sender 21: 1750001000 + 11.
    expect(home.core.store.lastupd).toMatchObject({ ovra_messages: 1_750_001_011 });
  });

  it('puts an older page above the shown rows, ends the loading at once, switches the scroll off after a short page, and draws 500 ms later', async () => {
    answering([]);
    const home = await openHome({ sgmes: '0', stored: senders(12) });
    await advance(home, 2000, () => home.screen.list.data.length === 10);
    // Lets the timer of the first page run first. It switches the infinite scroll on, so that the
    // `false` below comes from the short page, and it gets the first drawing out of the way before
    // the spy is set.
    home.clock.advance(1000);
    const drawn = vi.spyOn(home.core.messages, 'visualizeAudio');
    await home.screen.loadData();
    expect(home.screen.list.data.map((row) => Number(row.mes_from)).slice(0, 3)).toEqual([10, 11, 12]);
    // Only two senders were left, so the page isn't full and there is nothing older to scroll to.
    expect([home.completedLoads(), home.screen.infiniteScroll]).toEqual([1, false]);
    home.clock.advance(499);
    expect(drawn).not.toHaveBeenCalled();
    home.clock.advance(1);
    // Only the added rows are drawn, not the ten already shown. They are sorted because their
    // order within the call doesn't matter here.
    expect(drawn.mock.calls.map(([rows, screen]) => [rows.map((row) => Number(row?.mes_from)).sort(), screen])).toEqual([[[10, 11], 'home']]);
  });

  it('read while another screen is in front (a chat opened at the start), draws its waveforms once it is shown again', async () => {
    answering([]);
    const home = await openHome({ sgmes: '0', stored: senders(2) });
    // Leaving stops the search but not the screen's timers, so the first page is still read at
    // 2000; its rows are then set aside by `idx` instead of being drawn.
    home.screen.willLeave();
    const drawn = vi.spyOn(home.core.messages, 'visualizeAudio');
    await advance(home, 2000, () => home.screen.list.data.length === 2);
    home.clock.advance(1000);
    await settle();
    expect(drawn).not.toHaveBeenCalled();
    home.screen.willEnter();
    home.screen.didEnter();
    expect(drawn.mock.calls.map(([rows, screen]) => [rows.map((row) => Number(row?.mes_from)), screen])).toEqual([[[10, 11], 'home']]);
    // Drawn once: coming back again draws nothing more.
    home.screen.willLeave();
    home.screen.willEnter();
    home.screen.didEnter();
    expect(drawn).toHaveBeenCalledTimes(1);
  });
});

describe('the search for the random message owed', () => {
  it('sends no poll while "sgmes" is 0, and reads the empty list again every 2 s', async () => {
    const { polls } = answering([]);
    const home = await openHome({ sgmes: '0' });
    await advance(home, 2000, () => home.reads.mock.calls.length === 1);
    for (const reads of [2, 3]) {
      // Lets the read under way finish, so that the next 2000 ms are counted from a screen at
      // rest.
      await settle();
      home.clock.advance(1999);
      expect(home.firstPages).toHaveBeenCalledTimes(reads - 1);
      await advance(home, 1, () => home.reads.mock.calls.length === reads);
      expect(home.firstPages).toHaveBeenCalledTimes(reads);
    }
    await settle();
    expect(polls).toEqual([]);
    expect(home.screen.header).toEqual({ kind: 'prompt' });
  });

  it('with "sgmes" 1 polls with mes_rand 1 one second after each reply without news, and says it searches', async () => {
    const { polls } = answering([NOTHING, { status: 503, body: 'down' }, { body: '' }]);
    // A stored row keeps the 2 s retry for an empty list out of this test, so the polls come from
    // the search alone.
    const home = await openHome({ sgmes: '1', stored: [incoming(3)] });
    // The first check comes 1000 ms after the first page.
    await advance(home, 2000, () => home.screen.list.data.length === 1);
    home.clock.advance(999);
    await settle();
    expect(polls).toEqual([]);
    await advance(home, 1, () => polls.length === 1);
    expect(polls[0]).toMatchObject({ action: 'checkmes', mes_rand: '1', ack: '[]', token: 'token-7' });
    // Each round follows another kind of reply: poll 2 comes after an empty list, poll 3 after
    // status 503 and poll 4 after an empty body. All three lead to the same delay of one second.
    for (const count of [2, 3, 4]) {
      await settle();
      home.clock.advance(999);
      await settle();
      expect(polls).toHaveLength(count - 1);
      await advance(home, 1, () => polls.length === count);
    }
    expect(home.screen.header).toEqual({ kind: 'searching' });
  });

  it('announces each of two messages in one reply with its alert and vibration, lists both, and lowers "sgmes" by two', async () => {
    const first = incoming(3);
    const second = incoming(4);
    const { polls } = answering([newsOf(first, second)]);
    const home = await openHome({ sgmes: '2' });
    await advance(home, 2000, () => home.withClass('incoming-alert').length === 2);
    // The messages are handled one after another and each lowers the count once: 2, 1, 0. The
    // alerts can be up before the last write, hence the separate wait.
    await waitFor(() => home.sgmes() === '0');
    const alerts = home.withClass('incoming-alert');
    expect(alerts.map((alert) => [alert.options['header'], alert.options['message'], alert.options['buttons'].map((button: { text: string }) => button.text)])).toEqual([
      ['Incoming random message!', 'Do you like this message?', ['Play', 'Add to interesting', 'Report', 'Close']],
      ['Incoming random message!', 'Do you like this message?', ['Play', 'Add to interesting', 'Report', 'Close']],
    ]);
    expect(home.screen.list.data.map((row) => [row.idx, row.nik_name])).toEqual([
      [first.id, '3'],
      [second.id, '4'],
    ]);
    expect(home.core.standIns.vibrations).toEqual([
      [50, 0, 0],
      [50, 0, 0],
    ]);
    // The search waits for the alerts to be answered.
    home.clock.advance(5000);
    await settle();
    expect(polls).toHaveLength(1);
  });

  it('lists a random picture message without an alert, and counts it', async () => {
    // A `mes_voice` of `'0'` means no voice, so the message takes the picture branch, which lists
    // it without vibration or alert but still lowers the count.
    const picture = incoming(5, { mes_voice: '0', mes_img: '5_fghij_1750000000.jpg', mes_data: '[]' });
    answering([newsOf(picture)]);
    const home = await openHome({ sgmes: '1' });
    await advance(home, 2000, () => home.screen.list.data.length === 1);
    await waitFor(() => home.sgmes() === '0');
    expect(home.screen.list.data[0]).toMatchObject({ idx: picture.id, mes_img_path: `${stub.baseUrl}ovravoice/images/5_fghij_1750000000.jpg` });
    expect(home.alerts).toEqual([]);
  });

  it.each([
    { sgmes: '-1', stored: '-1', polls: 0, outcome: 'stays -1 (raised to 0, not written), and no poll follows' },
    { sgmes: '0', stored: '1', polls: 1, outcome: 'becomes 1, and the search polls' },
  ])('after an upload the backend stored, "sgmes" at $sgmes $outcome', async ({ sgmes, stored, polls: expected }) => {
    const { polls } = answering([]);
    // The clock is not moved in this test, so the start at 2000 never runs. A poll can therefore
    // only result from the upload.
    const home = await openHome({ sgmes });
    const path = `${home.core.state.folders.datapath}/7_xyzab_1750000900.aac`;
    await home.files.writeFile(path, new Blob(['voice']));
    const sent = await home.core.messages.outbox.send(path, { mes_from: 7, mes_to: 0, mes_voice: '7_xyzab_1750000900.aac', mes_rand: 1 });
    expect(sent.stored).toBe(true);
    await settle();
    expect(home.sgmes()).toBe(stored);
    expect(polls).toHaveLength(expected);
    expect(home.screen.header.kind).toBe(expected ? 'searching' : 'prompt');
  });

  it.each([
    { list: 'rows, runs the search check at once', stored: [incoming(3)], checks: 1 },
    { list: 'no rows, leaves the check to the 2 s retry', stored: [], checks: 0 },
  ])('coming back with $list', async ({ stored, checks }) => {
    answering([]);
    const home = await openHome({ sgmes: '0', stored });
    await advance(home, 2000, () => home.firstPages.mock.calls.length === 1);
    await home.firstPages.mock.results[0]!.value;
    // With rows, this fires the check due 1000 ms after the page, so it is counted in `before`.
    // Without rows, the retry is due only at 2000 and stays pending.
    home.clock.advance(1000);
    await settle();
    const before = home.reads.mock.calls.length;
    home.screen.willLeave();
    home.screen.willEnter();
    home.screen.didEnter();
    // Nothing is awaited since `didEnter`, so a check counted here was started directly by coming
    // back and not by a timer.
    expect(home.reads.mock.calls.length - before).toBe(checks);
  });

  it('does not poll while another screen is in front, though the empty list is read again every 2 s', async () => {
    const { polls } = answering([]);
    const home = await openHome({ sgmes: '1' });
    await advance(home, 2000, () => polls.length === 1);
    home.screen.willLeave();
    await settle();
    // The retry goes on behind the other screen and reads the page a second time, but its search
    // check sends no poll because the screen is not in front.
    await advance(home, 2000, () => home.firstPages.mock.calls.length === 2);
    await settle();
    expect(polls).toHaveLength(1);
    // Back in front, the next retry searches again.
    home.screen.willEnter();
    home.screen.didEnter();
    await advance(home, 2000, () => polls.length === 2);
  });

  it('stops while another screen is in front: a reply that comes then starts no further poll', async () => {
    const { polls } = answering([]);
    const home = await openHome({ sgmes: '1', stored: [incoming(3)] });
    await advance(home, 2000, () => home.screen.list.data.length === 1);
    await advance(home, 1000, () => polls.length === 1);
    // `willLeave` is not called here, so the screen still counts as in front: it is `linkToPage`
    // stopping the search that keeps the polls from going on.
    home.screen.linkToPage('settings');
    await settle();
    home.clock.advance(10_000);
    await settle();
    expect(polls).toHaveLength(1);
    expect(home.navigations).toEqual([{ route: 'settings', params: undefined }]);
  });
});

describe("the incoming alert's buttons", () => {
  it.each([
    { button: 'Add to interesting', marks: 1, reports: [], then: 'the sender is marked' },
    { button: 'Report', marks: 0, reports: ['3'], then: 'the report sheet is open about the sender' },
    { button: 'Close', marks: 0, reports: [], then: 'nothing is marked' },
  ])('$button closes it; 500 ms later the search goes on and $then', async ({ button, marks: expected, reports }) => {
    const message = incoming(3);
    const { polls, marks } = answering([newsOf(message)]);
    // One message arrives while two are owed, so the count ends at 1 and the search still has
    // something to poll for once the alert is closed.
    const home = await openHome({ sgmes: '2' });
    await advance(home, 2000, () => home.withClass('incoming-alert').length === 1);
    await waitFor(() => home.sgmes() === '1');
    const [alert] = home.withClass('incoming-alert');
    await alert!.tap(button);
    expect(alert!.dismissed).toBe(true);
    await settle();
    home.clock.advance(499);
    await settle();
    // The one poll is the one that brought the message. Neither the next poll nor the mark may
    // come before the full 500 ms.
    expect([polls.length, marks.length]).toEqual([1, 0]);
    await advance(home, 1, () => polls.length === 2);
    await waitFor(() => marks.length === expected);
    if (expected) expect(marks[0]).toMatchObject({ fr_from: '7', fr_to: '3' });
    expect(home.reports.map(String)).toEqual(reports);
  });

  it('"Play" plays the message and leaves the alert open', async () => {
    const message = incoming(3);
    answering([newsOf(message)]);
    const home = await openHome({ sgmes: '1' });
    const played = vi.spyOn(home.screen.playback, 'playBtn');
    await advance(home, 2000, () => home.withClass('incoming-alert').length === 1);
    const [alert] = home.withClass('incoming-alert');
    await alert!.tap('Play');
    // The handler of "Play" returns `false`, which keeps an Ionic alert open, so the other buttons
    // can still be used after listening.
    expect(alert!.dismissed).toBe(false);
    expect(played).toHaveBeenCalledWith(expect.objectContaining({ idx: message.id, mes_voice_path: `file:///data/ovravoice/${message.mes_voice}` }));
  });
});

describe('leaving the home screen', () => {
  it('for a row: a recording still running is stopped, and the chat opens with every field of the row as text', async () => {
    answering([]);
    const home = await openHome({ sgmes: '0', stored: [incoming(3)] });
    await advance(home, 2000, () => home.screen.list.data.length === 1);
    // Set by hand to stand for a running recording, without going through the recorder.
    // `linkToPage` looks at this flag alone to decide whether to toggle the recording off.
    home.screen.recording.longPressActive = true;
    const stopped = vi.spyOn(home.screen.recording, 'stopRecord');
    home.screen.openChat(home.screen.list.data[0]!);
    expect(stopped).toHaveBeenCalledTimes(1);
    expect(home.screen.recording.longPressActive).toBe(false);
    const [navigation] = home.navigations;
    expect(navigation?.route).toBe('message');
    expect(navigation?.params).toMatchObject({ mes_from: '3', mes_to: '7', nik_name: '3', mes_rand: '1' });
    // `chatParams` leaves out fields without a value, so a sender who was never marked brings no
    // `fr_stat`, not even as the text "undefined".
    expect(navigation?.params).not.toHaveProperty('fr_stat');
    expect(Object.values(navigation!.params!).every((value) => typeof value === 'string')).toBe(true);
  });

  it('by the back button: "Exit App?" asks first, and "Yes" ends the app; an open alert is closed instead', async () => {
    answering([]);
    const home = await openHome({ sgmes: '0' });
    home.backButton.press();
    await waitFor(() => home.withClass('exit-alert').length === 1);
    const [exit] = home.withClass('exit-alert');
    expect([exit!.options['header'], exit!.options['message'], exit!.options['buttons'].map((button: { text: string }) => button.text)]).toEqual(['Exit App?', 'Do you want to exit the application?', ['No', 'Yes']]);
    // The second press finds the alert on top and dismisses it as a tap beside it would, so it
    // neither opens another alert nor ends the app.
    home.backButton.press();
    await waitFor(() => exit!.dismissed);
    expect(home.withClass('exit-alert')).toHaveLength(1);
    expect(home.backButton.exits).toBe(0);

    home.backButton.press();
    await waitFor(() => home.withClass('exit-alert').length === 2);
    // `withClass` still lists the dismissed first alert, so the one now open is at index 1.
    await home.withClass('exit-alert')[1]!.tap('Yes');
    expect(home.backButton.exits).toBe(1);
    // Another screen in front: the back button is the platform's again.
    home.screen.willLeave();
    expect(home.backButton.holder).toBeUndefined();
  });
});
