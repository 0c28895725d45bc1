/*
 * Drives ChatScreen through its public methods and checks its rows, title, view calls, requests
 * and the rows the backend stored. The tests share one server but build their own phones and open
 * chats through openChat, whose stub view writes its calls into an events array, so the order and
 * the absence of scrolls can be asserted. The paging test runs on a fake clock to hit the screen's
 * waits to the millisecond; the others run in real time and wait for conditions, because they
 * depend on real requests. Opened screens are released after each test, which ends their polls and
 * timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeClock, runDatabaseUntil } from '../../../testing/fake-clock';
import { voiceRow } from '../../../testing/message-tables';
import { messagePhone, sendVoice, VOICE, type MessagePhone } from '../../../testing/message-phones';
import { ScriptedConnectivity } from '../../../testing/recording-world';
import { FetchHttp } from '../../core/platform/browser/fetch-http';
import type { HttpPort } from '../../core/platform/http';
import { suiteRealServer } from '../../../testing/real-server';
import { seedConversation } from '../../../testing/server-fixtures';
import { waitFor } from '../../../testing/wait-for';
import { ChatScreen, type ChatView } from './chat-screen';

// The chat against the real backend, two phones in Node: the thread from the local store page by
// page, the poll with its acknowledgements, voice messages and pictures both ways, the relations.

const server = suiteRealServer();
/**
 * Kept outside the tests so that a failed assertion still gets its screens released; release()
 * returns at once for a screen the test has already left.
 */
const opened: ChatScreen[] = [];
afterEach(() => {
  vi.useRealTimers();
  // splice(0) empties the list as it hands the screens out, so none is carried over to the next
  // test.
  for (const screen of opened.splice(0)) screen.release();
});

/** A chat on the phone with the partner, opened from a row of theirs; the view's scrolls and loading ends are kept. */
function openChat(phone: MessagePhone, partner: unknown) {
  const events: string[] = [];
  // Read anew on each atBottom() call: after scrolledAway() it stays false, and an incoming
  // message no longer scrolls the view.
  let atEnd = true;
  const view: ChatView = {
    // There is no page to draw, so the thread counts as rendered at once and the delays seen in
    // the tests come from the screen's own timers.
    rendered: async () => undefined,
    atBottom: async () => atEnd,
    scrollToBottom: () => void events.push('scroll'),
    completeLoading: () => void events.push('loaded'),
    pulse: { start: () => void events.push('pulse'), stop: () => void events.push('still') },
  };
  const screen = new ChatScreen(phone.core, view, phone.alerts.dialogs);
  opened.push(screen);
  // shown() sets poll.srchMsg before enter() begins reading the first page, at whose end the poll
  // is started.
  screen.shown();
  expect(screen.enter({ mes_from: String(partner), mes_to: String(phone.id) })).toBe(true);
  return { screen, events, scrolledAway: () => (atEnd = false) };
}

/** Lets promise chains that wait for no timer run to their end (the fake clock stands still meanwhile). */
const settled = () => new Promise((resolve) => setImmediate(resolve));
/**
 * The form fields of the poll's requests; their number tells the tests whether the poll is
 * running.
 */
const checkmes = (phone: MessagePhone) => phone.http.of('checkmes');
/**
 * Reads the server's own database, so these checks show what the backend stored, not what the
 * phone assumes.
 */
const backendRows = (sql: string, ...values: unknown[]) => server.db.prepare(sql).all(...values) as Record<string, unknown>[];

/** Two phones whose users met through a random message. */
async function twoPhones() {
  const [him, her] = await Promise.all([messagePhone(server.baseUrl, 1), messagePhone(server.baseUrl, 2)]);
  seedConversation(server.db, him.id, her.id);
  return { him, her };
}

describe('the thread from the local store', () => {
  it('opens with the newest 10 at the bottom, finishes a second later, then polls, and loads 10 and 5 older when scrolled up', async () => {
    const phone = await messagePhone(server.baseUrl, 2);
    const partner = phone.id + 1000;
    // Row i is stamped i minutes after the base time, with the partner and the user sending in
    // turn. The newest ten are therefore i = 15 to 24, at offsets 900 to 1440 seconds.
    const rows = Array.from({ length: 25 }, (_, i) => (i % 2 === 0 ? voiceRow(partner, phone.id, 1_700_000_000 + i * 60, { mes_rand: 0 }) : voiceRow(phone.id, partner, 1_700_000_000 + i * 60, { mes_rand: 0 })));
    // The added row is from another user and newer than all 25. If the thread did not filter by
    // partner, it would be listed and push the last update time to offset 9999.
    phone.db.insert('ovra_messages', [...rows, voiceRow(partner + 1, phone.id, 1_700_009_999)]);
    phone.db.insert('ovra_niknames', [{ idx: 1, nik_from: phone.id, nik_to: partner, nik_name: 'Anna' }]);
    for (const row of rows) await phone.files.writeFile(`file:///data/ovravoice/${row['mes_voice']}`, new Blob([VOICE]));
    const upds = (screen: ChatScreen) => screen.data.map((row) => Number(row.upd) - 1_700_000_000);
    const drawnSince = (from: number) => phone.drawing.selectors().slice(from);

    // The clock is faked before the chat opens, so that every timer of the screen is created on
    // it.
    fakeClock();
    const { screen, events } = openChat(phone, partner);
    await runDatabaseUntil(() => screen.data.length === 10);
    expect(upds(screen)).toEqual(Array.from({ length: 10 }, (_, i) => (15 + i) * 60));
    // One millisecond short of firstPageFinish: the rows are listed, but title, infinite scroll,
    // last update time and scroll must all be untouched.
    await vi.advanceTimersByTimeAsync(999);
    expect({ title: screen.nickname, scroll: screen.infiniteScroll, lastupd: phone.core.store.lastupd['ovra_messages'], events }).toEqual({ title: '', scroll: false, lastupd: undefined, events: [] });
    await vi.advanceTimersByTimeAsync(1);
    // The finish sets all three together: the title from the nickname row, infinite scroll because
    // the page was full, and the last update time from the newest listed row, 24 * 60 = 1440
    // seconds after the base.
    expect({ title: screen.nickname, scroll: screen.infiniteScroll, lastupd: phone.core.store.lastupd['ovra_messages'] }).toEqual({ title: 'Anna', scroll: true, lastupd: 1_700_000_000 + 24 * 60 });
    // The scroll has its own 10 ms timer, set only at the finish, so 9 ms is still too early.
    await vi.advanceTimersByTimeAsync(9);
    expect(events).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(events).toEqual(['scroll']);
    // draw() waits on promises that advancing the timers need not finish, so they run out before
    // the ten waveforms are counted.
    await settled();
    expect(drawnSince(0)).toHaveLength(10);
    // Own messages are drawn white on their blue bubbles, the partner's blue.
    const colours = new Map(phone.drawing.drawn.map((entry) => [entry.selector, entry.colour]));
    for (const row of screen.data) expect(colours.get(`.canvasmes_${row.idx}`)).toBe(screen.isOwn(row) ? '#FFF' : '#0084FF');

    // The first poll is due 2000 ms after the finish. The scroll steps used 10 of them, so 1989
    // more stop at 1999, one short.
    await vi.advanceTimersByTimeAsync(1989);
    expect(checkmes(phone)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(checkmes(phone).map((fields) => fields['mes_rand'])).toEqual(['0']);

    // The first older page brings the list from 10 to 20 rows, the second finds only 5 and brings
    // it to 25. That short page switches infinite scroll off.
    for (const [shown, added] of [[20, 10], [25, 5]] as const) {
      events.length = 0;
      // Waveforms are counted from here, so a page that redraws rows already shown would exceed
      // the expected number.
      const drawn = phone.drawing.selectors().length;
      // Not awaited, because the read goes on while runDatabaseUntil runs the database work.
      void screen.loadData();
      await runDatabaseUntil(() => screen.data.length === shown);
      expect(upds(screen)).toEqual(Array.from({ length: shown }, (_, i) => (25 - shown + i) * 60));
      expect(screen.infiniteScroll).toBe(shown === 20);
      await vi.advanceTimersByTimeAsync(9);
      expect(events).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(events).toEqual(['loaded']);
      // 10 + 489 = 499 ms since the merge, one short of the 500 ms wait for the older waveforms.
      await vi.advanceTimersByTimeAsync(489);
      expect(drawnSince(drawn)).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      await settled();
      expect(drawnSince(drawn)).toHaveLength(added);
    }
  });
});

describe('messages between the two phones', () => {
  it("shows the partner's new message at the bottom about a second after he sent it, acknowledges it, and keeps a third user's out", async () => {
    const { him, her } = await twoPhones();
    const other = await messagePhone(server.baseUrl, 1);
    // The third user has a conversation with her too, so her poll brings his messages as well, and
    // the open chat has to sort them out by sender and receiver.
    seedConversation(server.db, other.id, her.id);
    const { screen, events, scrolledAway } = openChat(her, him.id);
    // An empty thread: the poll starts at once.
    await waitFor(() => checkmes(her).length === 1);
    expect(screen.nickname).toBe(String(him.id));

    const third = await sendVoice(other, her.id);
    const his = await sendVoice(him, her.id);
    const sentAt = Date.now();
    await waitFor(() => screen.data.length === 1, 5000);
    // The wait above allows 5 seconds, but a message that takes 2 seconds or more after its send
    // has resolved fails here.
    expect(Date.now() - sentAt).toBeLessThan(2000);
    expect(screen.data[0]).toMatchObject({ idx: his.id, mes_from: him.id, mes_voice_path: `file:///data/ovravoice/${his.mes_voice}` });
    expect(events).toContain('scroll');
    expect(her.drawing.drawn).toContainEqual({ selector: `.canvasmes_${his.id}`, colour: '#0084FF' });
    // The third user's message is stored and acknowledged, but not shown here.
    await waitFor(() => her.db.raw.prepare('SELECT idx FROM ovra_messages WHERE idx = ?').get(third.id));
    // Acknowledgements travel as a JSON list of ids in the ack field of a poll request. Joining
    // the lists of all polls gives everything acknowledged so far; a request without the field
    // counts as an empty list.
    const acknowledged = () => checkmes(her).flatMap((fields) => JSON.parse(fields['ack'] ?? '[]') as number[]);
    await waitFor(() => acknowledged().includes(Number(his.id)) && acknowledged().includes(Number(third.id)), 5000);
    expect(screen.data.map((row) => row.idx)).toEqual([his.id]);

    // Scrolled up, a new message is listed without moving the view.
    scrolledAway();
    // Earlier scrolls are dropped, so the check below speaks only of the next message.
    events.length = 0;
    const next = await sendVoice(him, her.id);
    await waitFor(() => screen.data.length === 2, 5000);
    expect(screen.data[1]!.idx).toBe(next.id);
    expect(events).not.toContain('scroll');
  });

  it('sends her voice message to him and lists it at once, polling again after it; one left running when the chat is left is sent all the same', async () => {
    const { him, her } = await twoPhones();
    const { screen, events } = openChat(her, him.id);
    await waitFor(() => checkmes(her).length === 1);
    // The open poll is answered before the recording starts, so no request is under way while
    // polls are counted.
    await her.http.answered();
    await screen.recording.toggleRecord();
    const pollsWhileRecording = checkmes(her).length;
    // The recording lasts long enough for a poll that had not been stopped to show up in the
    // count.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await screen.recording.toggleRecord();
    await waitFor(() => screen.data.length === 1, 8000);
    const [record] = screen.data;
    expect(record).toMatchObject({ mes_from: her.id, mes_to: him.id, mes_rand: 0, idx: record!.id });
    expect(screen.isOwn(record!)).toBe(true);
    // Only the start and stop of the pulse are compared, since scrolls for the stored message may
    // follow them.
    expect(events.slice(0, 2)).toEqual(['pulse', 'still']);
    // No poll while the recording ran; the stored upload starts the poll again.
    const pollsWhenStored = checkmes(her).length;
    // The next poll is due 500 ms after the upload is stored, so the count has not moved when the
    // row has just appeared.
    expect(pollsWhenStored).toBe(pollsWhileRecording);
    await waitFor(() => checkmes(her).length > pollsWhenStored, 3000);
    expect(backendRows('SELECT mes_from, mes_to FROM ovra_messages WHERE id = ?', record!.id)).toEqual([{ mes_from: her.id, mes_to: him.id }]);

    await screen.recording.toggleRecord();
    await new Promise((resolve) => setTimeout(resolve, 500));
    screen.release();
    // Stopped at once, as a tap on stop would.
    await waitFor(() => her.recorder.made[1]?.stoppedAt !== undefined, 300);
    // From here the two effects part: the upload still reaches the backend as a second row, but
    // storedVoice() returns early once the screen is left, so neither the list nor the number of
    // polls grows.
    const pollsWhenLeft = checkmes(her).length;
    await waitFor(() => backendRows('SELECT id FROM ovra_messages WHERE mes_from = ?', her.id).length === 2, 8000);
    expect(screen.data).toHaveLength(1);
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(checkmes(her)).toHaveLength(pollsWhenLeft);
  });

  it('shows a recording that could not go out below the thread until the connection is back, then lists it once', async () => {
    const him = await messagePhone(server.baseUrl, 1);
    // Her uploads find no connection until it comes back.
    const network = { up: false };
    const real = new FetchHttp(10_000);
    // Only uploads depend on the switch; form posts and downloads reach the server throughout. The
    // flag is read on each call, so setting it affects the very next upload.
    const http: HttpPort = {
      postForm: (...args) => real.postForm(...args),
      postMultipart: async (...args) => (network.up ? real.postMultipart(...args) : { ok: false, status: -6, error: 'The device is offline.' }),
      get: (...args) => real.get(...args),
    };
    const connectivity = new ScriptedConnectivity();
    const her = await messagePhone(server.baseUrl, 2, { http, connectivity });
    seedConversation(server.db, him.id, her.id);
    const { screen, events } = openChat(her, him.id);
    await screen.recording.toggleRecord();
    await new Promise((resolve) => setTimeout(resolve, 500));
    await screen.recording.toggleRecord();
    await waitFor(() => screen.waiting().length === 1, 5000);
    // The waiting message holds mes_to as text, whereas the listed row further down has it as a
    // number.
    expect(screen.waiting()[0]!.message).toMatchObject({ mes_to: String(him.id), mes_rand: 0 });
    expect(screen.recording.waitingText()).toBe('Waiting to be sent: 1');
    expect(screen.data).toEqual([]);
    // The thread is still empty, so this scroll comes from the outbox watcher, which saw the
    // number of waiting messages rise from 0 to 1.
    expect(events).toContain('scroll');

    // Set before reconnect(), since a retry started by that signal would otherwise get the offline
    // answer again.
    network.up = true;
    connectivity.reconnect();
    await waitFor(() => screen.data.length === 1, 5000);
    expect(screen.waiting()).toEqual([]);
    expect(screen.data[0]).toMatchObject({ mes_from: her.id, mes_to: him.id, mes_voice: her.recorder.made[0]!.target });
    // Leaves time for a second listing of the same message to appear.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(screen.data).toHaveLength(1);
  });
});

describe('pictures from the camera', () => {
  const inPrivateFolder = (phone: MessagePhone) => [...phone.files.entries.keys()].filter((path) => path.startsWith('file:///data/ovravoice/') && path.endsWith('.jpg'));

  it('asks with the picture, stores it once however quickly "Send" is tapped twice, and lists it again when the chat opens anew', async () => {
    const { him, her } = await twoPhones();
    const { screen, events } = openChat(her, him.id);
    await screen.pictures.selfie();
    const alert = her.alerts.last();
    expect(alert.options).toMatchObject({ cssClass: 'ovra-picture-confirm', buttons: [{ text: 'Send' }, { text: 'Close', role: 'cancel' }] });
    expect(alert.options['header']).toBeUndefined();
    await alert.tap('Send');
    expect(screen.pictures.savingimg).toBe(true);
    // The second tap falls while savingimg is still true, so it meets an upload in progress.
    await alert.tap('Send');
    await waitFor(() => screen.data.length === 1, 8000);
    expect(screen.pictures.savingimg).toBe(false);

    const [name] = inPrivateFolder(her).map((path) => path.slice(path.lastIndexOf('/') + 1));
    expect(name).toMatch(new RegExp(`^${her.id}_[A-Za-z0-9]{5}_\\d{10}\\.jpg$`));
    // Comparing the whole list also proves that the second tap uploaded nothing.
    expect(her.http.uploaded.map((fields) => [fields['image'], fields['mes_img'], fields['mes_voice']])).toEqual([['1', name, '0']]);
    const user = her.core.state.currentUser;
    // Form fields travel as text, so ids are compared as strings here and as numbers in the
    // database row below.
    expect(her.http.uploaded[0]).toMatchObject({ mes_from: String(her.id), mes_to: String(him.id), mes_rand: '0', mes_gend: '2', language: 'de', country: String(user['country']), city: String(user['city']) });
    expect(backendRows('SELECT mes_from, mes_to, mes_img, mes_voice FROM ovra_messages WHERE mes_img = ?', name)).toEqual([{ mes_from: her.id, mes_to: him.id, mes_img: name, mes_voice: '0' }]);
    expect(screen.data[0]).toMatchObject({ mes_img: name, mes_img_path: `${server.baseUrl}ovravoice/images/${name}` });
    // Covers the 300 ms that storedPicture() waits before it scrolls; show() itself is told not to
    // scroll for a picture.
    await new Promise((resolve) => setTimeout(resolve, 350));
    expect(events).toContain('scroll');
    const picture = await fetch(screen.data[0]!.mes_img_path!);
    expect({ status: picture.status, type: picture.headers.get('content-type') }).toEqual({ status: 200, type: 'image/jpeg' });

    screen.release();
    // The second screen reads its first page from the phone's local store, so the picture must
    // have been saved there with the same id and must get the same address.
    const again = openChat(her, him.id).screen;
    await waitFor(() => again.data.length === 1);
    expect(again.data[0]).toMatchObject({ idx: screen.data[0]!.idx, mes_img_path: screen.data[0]!.mes_img_path });
  });

  it('deletes a picture that is not sent: "Close", or "Send" while another picture is being sent', async () => {
    const { him, her } = await twoPhones();
    const { screen } = openChat(her, him.id);
    await screen.pictures.selfie();
    await her.alerts.last().tap('Close');
    // The file may disappear only after the tap has returned, hence the wait.
    await waitFor(() => inPrivateFolder(her).length === 0);

    await screen.pictures.selfie();
    await her.alerts.last().tap('Send');
    // The closed picture is gone by now, so the folder holds just the one being sent; its path is
    // kept for the comparison at the end.
    const [sending] = inPrivateFolder(her);
    await screen.pictures.selfie();
    await her.alerts.last().tap('Send');
    await waitFor(() => screen.data.length === 1, 8000);
    // The second picture was removed rather than queued, and the one being sent kept its file.
    expect(inPrivateFolder(her)).toEqual([sending]);
    expect(her.http.uploaded).toHaveLength(1);
  });
});

describe("the header's relation buttons", () => {
  it('fill the heart after "Add" and the ban sign after "Block this user", and show a nickname as the title and hand it to the screens below', async () => {
    const { him, her } = await twoPhones();
    // Sent before the chat opens, his message is not in her local store yet, so firstRow stays
    // undefined until a poll brings it.
    await sendVoice(him, her.id);
    const { screen } = openChat(her, him.id);
    // Before the first page the buttons do nothing.
    await screen.relations.likeToggle(screen.firstRow);
    expect(her.alerts.alerts).toHaveLength(0);
    await waitFor(() => screen.data.length === 1, 5000);
    expect({ heart: screen.interesting, ban: screen.blocked }).toEqual({ heart: false, ban: false });

    await screen.relations.likeToggle(screen.firstRow);
    expect(her.alerts.last().options).toMatchObject({ header: 'Add to interesting users' });
    await her.alerts.last().tap('Add');
    // The heart has no flag of its own: interesting reads fr_stat from the first row, so the wait
    // ends once that row has changed.
    await waitFor(() => screen.interesting);
    await screen.relations.likeToggle(screen.firstRow);
    expect(her.alerts.last().options).toMatchObject({ header: 'Remove from interesting users' });
    await her.alerts.last().tap('Close');

    await screen.relations.blockToggle(screen.firstRow);
    await her.alerts.last().tap('Block this user');
    await waitFor(() => screen.blocked);
    expect(backendRows('SELECT block_stat FROM ovra_block WHERE block_from = ? AND block_to = ?', her.id, him.id)).toEqual([{ block_stat: 1 }]);

    await screen.relations.renameUsr(screen.firstRow);
    // The name is entered with spaces around it, and both the title and the nickname handed on
    // must come out without them.
    await her.alerts.last().tap('Set name', { nickname: ' Mr Voice ' });
    await waitFor(() => screen.nickname === 'Mr Voice');
    expect(screen.title()).toEqual({ text: 'Mr Voice', recording: false });
    expect(her.core.messages.nicknames.checkNewNickname()).toEqual([{ usr: String(him.id), nik: 'Mr Voice' }]);
  });
});
