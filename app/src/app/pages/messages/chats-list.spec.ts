/*
 * Exercises the chats list from opening to leaving: which senders each mode lists, how pages are
 * added, and when the delayed steps run. `openChats` fills the store, builds a list on a manual
 * clock and waits for its first page, so a test starts with rows listed but no timer run. From
 * there a test advances the clock and compares the list's fields with what was recorded: shell
 * events, navigations and waveform calls. Lists collect in `opened`, which is emptied after each
 * test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { closedPortUrl } from '../../../testing/backend-stub';
import { chatsShell, screenPhone } from '../../../testing/message-screens';
import { pictureRow, voiceRow } from '../../../testing/message-tables';
import { ManualClock } from '../../../testing/recording-world';
import { waitFor } from '../../../testing/wait-for';
import { ChatsList, likedMode } from './chats-list';

// The chats list's logic on a phone in Node: its local database in SQLite and the whole core; the
// voice files are in the private folder already, so no backend is asked. The screen's timers run
// on a clock the test moves.

const opened: ChatsList[] = [];
afterEach(() => {
  while (opened.length) opened.pop()?.release();
});

/** A phone whose store holds these rows (voice files kept), and its chats list in the mode, opened. */
async function openChats(liked: 0 | 1, rows: { messages: Record<string, unknown>[]; friends?: Record<string, unknown>[]; blocks?: Record<string, unknown>[]; nicknames?: Record<string, unknown>[] }) {
  const phone = await screenPhone(await closedPortUrl());
  phone.db.insert('ovra_messages', rows.messages);
  phone.db.insert('ovra_friends', rows.friends ?? []);
  phone.db.insert('ovra_block', rows.blocks ?? []);
  phone.db.insert('ovra_niknames', rows.nicknames ?? []);
  // A voice file must be in place before the list opens. The text '0' marks a row without one; any
  // other value is used as the file's name.
  for (const row of rows.messages) if (row['mes_voice'] !== '0') await phone.keepVoiceFile(String(row['mes_voice']));
  const clock = new ManualClock(0);
  const watched = chatsShell();
  const drawn = vi.spyOn(phone.core.messages, 'visualizeAudio');
  // `schedule` comes after the spread, so the list's timers run on `clock`, whatever the shell
  // brings.
  const chats = new ChatsList(phone.backend, { ...watched.shell, schedule: (delay, run) => clock.after(delay, run) }, liked);
  // Registered before `open` is awaited, so a list whose opening fails is released too.
  opened.push(chats);
  await chats.open();
  return { ...phone, ...watched, chats, clock, drawn };
}

/** Voice messages to the user (7) from `count` senders, sender 10 + i writing at 1000 + i. */
const senders = (count: number) => Array.from({ length: count }, (_, i) => voiceRow(10 + i, 7, 1_750_001_000 + i, { mes_rand: 0 }));

describe('the mode', () => {
  it.each([
    [null, 0],
    ['', 0],
    ['0', 0],
    ['1', 1],
    ['2', 1],
  ] as const)('liked %j reads as %i', (param, mode) => {
    expect(likedMode(param)).toBe(mode);
  });

  it.each([
    { liked: 1 as const, title: 'pages.interesting_messages', listed: [3] },
    { liked: 0 as const, title: 'pages.messages', listed: [6, 5, 4] },
  ])('liked $liked: $title lists $listed, newest first; a blocked sender and a picture-only sender among the others', async ({ liked, title, listed }) => {
    // Only sender 3 is marked interesting, so mode 1 lists 3 alone. Mode 0 takes the rest by time:
    // 6 (…400), 5 (…300), 4 (…200). The last message goes from the user to 3 and adds no row for
    // 7.
    const { chats } = await openChats(liked, {
      messages: [voiceRow(3, 7, 1_750_000_100), voiceRow(4, 7, 1_750_000_200), voiceRow(5, 7, 1_750_000_300, { mes_rand: 0 }), pictureRow(6, 7, 1_750_000_400), voiceRow(7, 3, 1_750_000_500)],
      friends: [{ idx: 1, fr_from: 7, fr_to: 3, fr_stat: 1 }],
      blocks: [{ idx: 1, block_from: 7, block_to: 4, block_stat: 1 }],
    });
    expect(chats.titleKey).toBe(title);
    expect(chats.list.data.map((row) => Number(row.mes_from))).toEqual(listed);
    const picture = chats.list.data.find((row) => Number(row.mes_from) === 6);
    // Sender 6 is listed in mode 0 only, so this check is skipped in mode 1.
    if (picture) expect([picture.mes_voice_path, picture.mes_img_path]).toEqual([undefined, expect.stringMatching(/images\/6_fghij_\d+\.jpg$/)]);
  });
});

describe('the pages', () => {
  it.each([
    { count: 9, scroll: false },
    { count: 10, scroll: true },
  ])('$count correspondents: 10 ms after the first page the last update is the newest and the infinite scroll is on: $scroll; 500 ms after that the waveforms', async ({ count, scroll }) => {
    const { chats, clock, drawn, core, events } = await openChats(0, { messages: senders(count) });
    expect(chats.list.data).toHaveLength(count);
    clock.advance(9);
    // The rows are there already, but both fields wait for the 10 ms timer.
    expect([chats.infiniteScroll, chats.lastmessage]).toEqual([false, -1]);
    clock.advance(1);
    expect(chats.infiniteScroll).toBe(scroll);
    // With 9 senders the newest is number 8, at 1750001008.
    expect(chats.lastmessage).toBe(1_750_001_000 + count - 1);
    expect(core.store.lastupd).toMatchObject({ ovra_messages: 1_750_001_000 + count - 1 });
    expect(events).toEqual(['scroll to top']);
    clock.advance(499);
    expect(drawn).not.toHaveBeenCalled();
    // 9 + 1 + 499 + 1 = 510 ms: the waveform timer is started by the 10 ms one, not by the
    // opening.
    clock.advance(1);
    expect(drawn).toHaveBeenCalledWith(chats.list.data, 'chats');
  });

  it('after ten, the next page reads nothing: the infinite scroll goes off and its loading ends 10 ms later', async () => {
    const { chats, clock, events } = await openChats(0, { messages: senders(10) });
    clock.advance(510);
    await chats.loadData();
    // Ten rows filled the first page and switched the scroll on; the empty second page switches it
    // off without waiting for a timer.
    expect(chats.infiniteScroll).toBe(false);
    clock.advance(9);
    expect(events).toEqual(['scroll to top']);
    clock.advance(1);
    expect(events).toEqual(['scroll to top', 'load complete']);
  });

  it('a second page of twelve goes below the first in the order read, its waveforms 500 ms later', async () => {
    const { chats, clock, drawn } = await openChats(0, { messages: senders(12) });
    clock.advance(510);
    // Forgets the first page's call, so the checks below see the second page only.
    drawn.mockClear();
    await chats.loadData();
    expect(chats.list.data.map((row) => Number(row.mes_from))).toEqual([21, 20, 19, 18, 17, 16, 15, 14, 13, 12, 11, 10]);
    clock.advance(499);
    expect(drawn).not.toHaveBeenCalled();
    clock.advance(1);
    // Only the two added rows, senders 11 and 10, are passed, not the whole list.
    expect(drawn).toHaveBeenCalledWith(chats.list.data.slice(10), 'chats');
  });
});

describe('a nickname given in a chat and the tap on a row', () => {
  it('the row of that partner shows the new name when the list is shown again, and the hand-off stays for the home screen', async () => {
    const { chats, core } = await openChats(0, { messages: [voiceRow(3, 7, 1_750_000_100), voiceRow(4, 7, 1_750_000_200)], nicknames: [{ idx: 1, nik_from: 7, nik_to: 4, nik_name: 'Anna' }] });
    // Without a nickname the partner's id stands in as the name.
    expect(chats.list.data.map((row) => row.nik_name)).toEqual(['Anna', '3']);
    core.messages.nicknames.setNewNickname(3, 'Tom');
    chats.parametersDelivered();
    expect(chats.list.data.map((row) => row.nik_name)).toEqual(['Anna', 'Tom']);
    // Applying the name does not use up the hand-off.
    expect(core.messages.nicknames.checkNewNickname()).toEqual([{ usr: 3, nik: 'Tom' }]);
  });

  it('opens the chat with every field of the row as text', async () => {
    const { chats, navigations } = await openChats(1, { messages: [voiceRow(3, 7, 1_750_000_100)], friends: [{ idx: 1, fr_from: 7, fr_to: 3, fr_stat: 1 }] });
    chats.openChat(chats.list.data[0]!);
    await waitFor(() => navigations.length === 1);
    expect(navigations[0]).toMatchObject({ route: 'message', params: { mes_from: '3', mes_to: '7', fr_stat: '1', nik_name: '3' } });
  });
});
