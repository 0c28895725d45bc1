/*
 * Exercises reporting, blocking, suspension, the moderation page, file retention and upload limits
 * end to end against messaging servers the tests start themselves. Cases act through the requests
 * a phone or browser sends, then check the reply, what a later poll hands over and, where a reply
 * cannot show it, the database rows or stored files. Moderator actions first load the page,
 * because a form is accepted only with the check value read from it. Where a block shares one
 * server, its tests also share that server's accounts, open reports and clock, which moves through
 * server.advance, so their order matters. Cases with settings of their own start a server each and
 * close it in a finally.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { removeExpiredFiles } from '../src/safety/file-retention.js';
import { fixtureBytes } from './media-files.js';
import { messagingServer, type Account, type Fields, type MessagingServer } from './messaging-harness.js';

const TOKEN = 'moderator-token-of-the-safety-tests';
/**
 * In seconds, the unit server.advance takes.
 */
const HOUR = 3600;
/**
 * Compared as a whole, so a change to either the error code or the wording shown to the user fails
 * these tests.
 */
const SUSPENDED = { error: 'account_suspended', message: 'This account has been suspended for breaking the terms of use.' };

const basic = (secret: string) => `Basic ${Buffer.from(`moderator:${secret}`).toString('base64')}`;

/** A request to the moderation page as a browser sends it (forms form-encoded, redirects not followed). */
async function moderation(server: MessagingServer, pathname: string, options: { form?: Fields; authorization?: string | null } = {}) {
  // Leaving the option out sends the right token, while null sends no header at all. The two must
  // stay apart: a plain ?? would turn null into the right token, and the case without a header
  // would no longer test anything.
  const authorization = options.authorization === undefined ? basic(TOKEN) : options.authorization;
  // Given a form, fetch itself sets the form-encoded content type from the URLSearchParams body.
  // Following redirects would replace the 303 and its location header, which the tests check, with
  // the page behind them.
  const response = await fetch(`${server.origin}/moderation/${pathname}`, {
    method: options.form ? 'POST' : 'GET',
    headers: authorization ? { authorization } : {},
    body: options.form ? new URLSearchParams(options.form) : undefined,
    redirect: 'manual',
  });
  // Kept as bytes because clips and pictures come through here too and a clip is compared with its
  // fixture byte for byte; readers of HTML decode it themselves.
  return { status: response.status, headers: response.headers, text: Buffer.from(await response.arrayBuffer()) };
}

/** The moderation page's HTML, and the check value its forms carry. */
async function queuePage(server: MessagingServer) {
  const page = await moderation(server, '');
  // Checked here so that a page that fails to load is reported as such, not later as a form
  // refused for an empty check value.
  expect(page.status).toBe(200);
  const html = page.text.toString('utf8');
  // The report ids keep the order they have on the page, which the sorting test relies on. Without
  // a form on the page the check value is an empty string.
  return { html, check: /name="check" value="([^"]+)"/.exec(html)?.[1] ?? '', reports: [...html.matchAll(/id="report-(\d+)"/g)].map((match) => Number(match[1])) };
}

/**
 * Loads the page anew for each call, so the check value sent is one the server has just given out.
 * The caller gets the raw reply, a 303 when the action was taken.
 */
async function dismiss(server: MessagingServer, report: number) {
  const { check } = await queuePage(server);
  return moderation(server, `reports/${report}/dismiss`, { form: { check } });
}

/**
 * The confirm field stands for the ticked box of the form; without it the server answers 400 and
 * suspends nobody.
 */
async function suspend(server: MessagingServer, account: Account) {
  const { check } = await queuePage(server);
  return moderation(server, `accounts/${account.id}/suspend`, { form: { check, confirm: '1' } });
}

/**
 * A recipient together with mes_rand 0 makes a chat message; sendVoice without these fields puts a
 * random message into the pool.
 */
const chat = (server: MessagingServer, from: Account, to: Account) => server.sendVoice(from, { mes_to: String(to.id), mes_rand: '0' });
const ids = (messages: Array<Record<string, any>>) => messages.map((message) => message.id);
/**
 * COUNT gives one row even for an empty table, so the non-null assertion holds.
 */
const reportCount = async (server: MessagingServer) => (await server.sql.one<{ n: number }>(`SELECT COUNT(*) AS n FROM reports`))!.n;
/**
 * Sorted by id because ids rise in the order of sending, so the result can be compared directly
 * with a list of messages as they were sent.
 */
const carried = async (server: MessagingServer, report: number) =>
  (await server.sql.all<{ message_id: number }>(`SELECT message_id FROM report_messages WHERE report_id = ? ORDER BY message_id`, report)).map((row) => row.message_id);

/**
 * Both ways of the random pool for the man: whether a woman new to him receives a random message of
 * his, and whether he receives one, after each has sent one.
 */
async function reachesThePool(server: MessagingServer, man: Account): Promise<{ his: boolean; hers: boolean }> {
  // Registered on each call, so a second call in the same test does not depend on whom the first
  // one served.
  const fresh = await server.register({ gender: 2 });
  // A random message is owed in return for one sent. Both have to send before they poll, or an
  // empty poll would say nothing about a hold.
  await server.sendVoice(man);
  await server.sendVoice(fresh);
  const toHer = await server.poll(fresh, 1);
  const toHim = await server.poll(man, 1);
  // Hers is judged by sender, since the pool may hold messages of others. For him anything
  // received counts, as a held account must get nothing from the pool.
  return { his: toHer.some((message) => message.mes_from === man.id), hers: toHim.length > 0 };
}

describe('"report" files a report, blocks the reported user and thanks with the block', () => {
  let server: MessagingServer;
  let man: Account;
  let woman: Account;
  beforeAll(async () => {
    server = await messagingServer({ env: { OVRA_MODERATOR_TOKEN: TOKEN } });
    man = await server.register({ gender: 1 });
    woman = await server.register({ gender: 2 });
    // Messages must have passed between the two beforehand: a report against a stranger is refused
    // with rep_to.
    await server.exchange(man, woman);
  });
  afterAll(() => server.close());

  it('carries the last five messages received, and the reported user\'s next message never arrives', async () => {
    // Two more than a report carries: of sent[0] to sent[6], slice(2) below leaves sent[2] to
    // sent[6], the last five.
    const sent = [];
    for (let i = 0; i < 7; i++) sent.push(await chat(server, man, woman));
    // Her own message to him is no message received from him.
    await chat(server, woman, man);
    expect(ids(await server.poll(woman, 0, []))).toEqual(ids(sent));
    await server.poll(woman, 0, ids(sent));

    const { status, body } = await server.report(woman, man, { rep_reason: 'sexual_content', rep_text: '  said things I did not want to hear  ' });
    expect(status).toBe(200);
    // The block comes back in the reply to the report itself, so no second request is needed to
    // learn of it. A block_stat of 1 means the block is in force.
    expect(body.ovra_block).toEqual([expect.objectContaining({ block_from: woman.id, block_to: man.id, block_stat: 1 })]);
    expect(await carried(server, body.report.id)).toEqual(ids(sent.slice(2)));
    // The note is stored without the spaces around the text that was sent, and closed_at stays 0
    // for as long as the report is open.
    expect(await server.sql.one(`SELECT reporter, reported, reason, note, closed_at FROM reports WHERE id = ?`, body.report.id)).toEqual({
      reporter: woman.id,
      reported: man.id,
      reason: 'sexual_content',
      note: 'said things I did not want to hear',
      closed_at: 0,
    });

    const after = await chat(server, man, woman);
    // The waits add up, so the polls happen 0, 10 and 70 seconds after the message: it is withheld
    // for good, not merely late.
    for (const wait of [0, 10, 60]) {
      server.advance(wait);
      expect(ids(await server.poll(woman, 0))).not.toContain(after.id);
    }
  });

  it('carries the messages the app names, and blocks also where a block stands already', async () => {
    // A man of his own for this test, because the report in the test before has already blocked
    // the first one.
    const other = await server.register({ gender: 1 });
    await server.exchange(other, woman);
    const first = await chat(server, other, woman);
    await chat(server, other, woman);
    await server.poll(woman, 0);
    // On, off, on: a report must not switch the block off as "blockstat" would.
    for (let i = 0; i < 3; i++) await server.blockstat(woman, other);
    // She has received two messages from him since the exchange but names only the first. The
    // report then carries exactly that one, so the named ids replace the automatic choice of the
    // last five.
    const { status, body } = await server.report(woman, other, { rep_mes: JSON.stringify([first.id]) });
    expect(status).toBe(200);
    expect(body.ovra_block[0].block_stat).toBe(1);
    expect(await carried(server, body.report.id)).toEqual([first.id]);
  });

  describe('is refused with the field at fault, and files nothing', () => {
    let stranger: Account;
    let hers: number;
    beforeAll(async () => {
      stranger = await server.register({ gender: 1 });
      // A real message between the same two people, so the refusal rests on its direction alone
      // and not on an unknown id.
      hers = (await chat(server, woman, man)).id;
    });

    // Each change is a function because the table is built while the tests are collected, before
    // beforeAll has registered the accounts whose ids it uses. The change is laid over an
    // otherwise valid report by the woman, so one field at a time is wrong.
    it.each<[string, () => Fields, string]>([
      ['reporting oneself', () => ({ rep_to: String(woman.id) }), 'rep_to'],
      ['reporting a stranger no message passed with', () => ({ rep_to: String(stranger.id) }), 'rep_to'],
      ['reporting an account that does not exist', () => ({ rep_to: '999999' }), 'rep_to'],
      ['a report in another user\'s name', () => ({ rep_from: String(man.id) }), 'rep_from'],
      ['a report without a token', () => ({ token: '' }), 'token'],
      ['a message the reporter sent, not received', () => ({ rep_mes: JSON.stringify([hers]) }), 'rep_mes'],
      ['six message ids', () => ({ rep_mes: JSON.stringify([1, 2, 3, 4, 5, 6]) }), 'rep_mes'],
      ['a reason the sheet does not offer', () => ({ rep_reason: 'rude' }), 'rep_reason'],
      ['no reason', () => ({ rep_reason: '' }), 'rep_reason'],
      ['a text of 501 characters', () => ({ rep_text: 'x'.repeat(501) }), 'rep_text'],
      ['a text of two lines', () => ({ rep_text: 'one\ntwo' }), 'rep_text'],
    ])('%s', async (_name, change, field) => {
      // Compared with a count taken just before, since earlier tests have left reports on this
      // shared server.
      const before = await reportCount(server);
      const { status, body } = await server.report(woman, man, change());
      // Pins the name of the field at fault but leaves the wording of the message open.
      expect([status, body]).toEqual([400, { error: 'bad_field', field, message: expect.any(String) }]);
      expect(await reportCount(server)).toBe(before);
    });
  });
});

// What counts is the number of different reporters, not of reports, and the far edge of the window
// is outside it: reports at hours 0, 10 and 23.9 hold the account, at hours 0, 10 and 24 they do
// not. The settings change both numbers but keep the edge, so with a one-hour window 0.9 holds and
// 1 does not.
describe('reports of three different users within 24 hours hold an account out of the random pool', () => {
  // Report times in hours from the first report; each entry is one reporter (the same index: the same one).
  it.each<[string, Record<string, string>, Array<[reporter: number, hour: number]>, boolean]>([
    ['two reporters', {}, [[0, 0], [1, 1]], false],
    ['three reporters within 24 h', {}, [[0, 0], [1, 10], [2, 23.9]], true],
    ['three reporters, the first 24 h before the third', {}, [[0, 0], [1, 10], [2, 24]], false],
    ['one reporter three times', {}, [[0, 0], [0, 1], [0, 2]], false],
    ['two reporters within an hour, when the settings say two in one hour', { OVRA_HOLD_REPORTERS: '2', OVRA_HOLD_HOURS: '1' }, [[0, 0], [1, 0.9]], true],
    ['two reporters an hour apart, when the settings say two in one hour', { OVRA_HOLD_REPORTERS: '2', OVRA_HOLD_HOURS: '1' }, [[0, 0], [1, 1]], false],
  ])('%s: held %s', async (_name, env, reports, held) => {
    // The settings of the case come last, so they win over the common ones. A fresh server also
    // keeps the reports and pool of one case out of the next.
    const server = await messagingServer({ env: { OVRA_MODERATOR_TOKEN: TOKEN, ...env } });
    try {
      const man = await server.register({ gender: 1 });
      const reporters: Account[] = [];
      // All reporters are registered and have exchanged messages with him before the first report,
      // so the clock moves only between reports. An index that comes again is the same person and
      // is skipped.
      for (const [index] of reports) {
        if (reporters[index]) continue;
        reporters[index] = await server.register({ gender: 2 });
        await server.exchange(man, reporters[index]!);
      }
      let hour = 0;
      const filed: number[] = [];
      for (const [index, at] of reports) {
        // The table gives hours from the first report, while advance takes a step from now: hours
        // 0, 10 and 23.9 become steps of 0, 36,000 and about 50,040 seconds.
        server.advance((at - hour) * HOUR);
        hour = at;
        const { status, body } = await server.report(reporters[index]!, man);
        expect(status).toBe(200);
        filed.push(body.report.id);
      }
      // A hold cuts both directions: his messages reach nobody new, and he gets none himself.
      expect(await reachesThePool(server, man)).toEqual({ his: !held, hers: !held });

      // The hold lasts until a moderator has looked at every open report.
      for (const [i, report] of filed.entries()) {
        // Checked with all reports but the last dismissed. One open report is then left, fewer
        // than it takes to start a hold, and the account is still held: the number of reporters
        // starts a hold but does not end it.
        if (held && i === filed.length - 1) expect(await reachesThePool(server, man)).toEqual({ his: false, hers: false });
        expect((await dismiss(server, report)).status).toBe(303);
      }
      // His message that waited while he was held is found again, as is a new one.
      expect(await reachesThePool(server, man)).toEqual({ his: true, hers: true });
    } finally {
      await server.close();
    }
  });
});

describe('a suspended account', () => {
  let server: MessagingServer;
  let man: Account;
  let woman: Account;
  let waitingChat: Record<string, any>;
  let handedChat: Record<string, any>;
  let waitingRandom: Record<string, any>;
  // The order gives three messages in different states: one handed to her but not acknowledged,
  // one chat message sent after that poll and so not yet handed, and one random message in the
  // pool. The suspension comes last, because these uploads and the setting of the login are
  // refused afterwards.
  beforeAll(async () => {
    server = await messagingServer({ env: { OVRA_MODERATOR_TOKEN: TOKEN } });
    man = await server.register({ gender: 1 });
    woman = await server.register({ gender: 2 });
    await server.exchange(man, woman);
    expect((await server.setLogin(man, '+49 170 5550101', 'a password of his own')).status).toBe(200);
    handedChat = await chat(server, man, woman);
    expect(ids(await server.poll(woman, 0))).toEqual([handedChat.id]);
    waitingChat = await chat(server, man, woman);
    waitingRandom = await server.sendVoice(man);
    await server.report(woman, man);
    expect((await suspend(server, man)).status).toBe(303);
  });
  afterAll(() => server.close());

  it('has its waiting messages never handed: neither a chat message nor one unacknowledged, nor its random one', async () => {
    // The waits add up to 0, 10 and 86,410 seconds, so neither a delayed delivery nor a repeat of
    // the unacknowledged message slips through within a day.
    for (const wait of [0, 10, 86_400]) {
      server.advance(wait);
      expect(ids(await server.poll(woman, 0))).toEqual([]);
    }
    // She sends one first so that she is owed a random message; otherwise her poll would be empty
    // whether or not his was withheld.
    const fresh = await server.register({ gender: 2 });
    await server.sendVoice(fresh);
    expect(ids(await server.poll(fresh, 1))).not.toContain(waitingRandom.id);
    expect(waitingChat.id).toBeGreaterThan(handedChat.id);
  });

  // The requests are functions because man and woman exist only once beforeAll has run. The login
  // is set with spaces in the number and used without them, and both forms find the same account.
  it.each<[string, () => Promise<{ status: number; body: any }>]>([
    ['the chat poll', () => server.checkmes(man, 0)],
    ['the random poll', () => server.checkmes(man, 1)],
    ['a voice upload', () => server.uploadVoice(man, { mes_to: String(woman.id), mes_rand: '0' })],
    ['a random upload', () => server.uploadVoice(man)],
    ['a picture upload', () => server.postUpload(server.pictureFields(man, woman), { bytes: fixtureBytes('photo-gps.jpg'), name: 'photo.jpg' })],
    ['a synchronisation', () => server.post({ action: 'synch', lastupd: '{}', restricted: 'usr', token: man.token })],
    ['an account update', () => server.setLogin(man, '+49 170 5550101', 'a password of his own')],
    ['a mark', () => server.friendstat(man, woman)],
    ['a report', () => server.report(man, woman)],
    ['a login with the right password', () => server.login('+491705550101', 'a password of his own')],
  ])('is refused %s with the reason the app shows', async (_name, request) => {
    expect(await request()).toEqual({ status: 403, body: SUSPENDED });
  });

  // The suspension is told only to someone who knows the password. A wrong guess gets a 200 with
  // an empty list, which does not reveal that the account is suspended.
  it('stores nothing it uploads, and a wrong password learns nothing', async () => {
    const before = await server.stored();
    await server.uploadVoice(man);
    expect(await server.stored()).toEqual(before);
    expect(await server.login('+491705550101', 'a guess')).toEqual({ status: 200, body: { usr: [] } });
  });
});

describe('the moderation page', () => {
  let server: MessagingServer;
  let man: Account;
  let woman: Account;
  let clip: Record<string, any>;
  let picture: Record<string, any>;
  beforeAll(async () => {
    // The failure limit is set high on purpose: the five cases with a bad token send four requests
    // each, 20 in all, and a low limit would turn some of the expected 401 replies into 429.
    server = await messagingServer({ env: { OVRA_MODERATOR_TOKEN: TOKEN, OVRA_LIMITS: JSON.stringify({ registrationsPerAddress: { max: 100_000, windowMs: 3_600_000 }, moderatorFailuresPerAddress: { max: 100, windowMs: 900_000 } }) } });
    man = await server.register({ gender: 1 });
    woman = await server.register({ gender: 2 });
    await server.exchange(man, woman);
    clip = await chat(server, man, woman);
    picture = (await server.postUpload(server.pictureFields(man, woman), { bytes: fixtureBytes('photo-gps.jpg'), name: 'photo.jpg' })).body.ovra_messages[0];
    await server.poll(woman, 0);
  });
  afterAll(() => server.close());

  it('is off without the setting: the page and its actions do not exist', async () => {
    const off = await messagingServer();
    try {
      // The helper still sends a token here, so the 404 shows that without the setting even a
      // request with credentials finds nothing.
      for (const [pathname, form] of [['', undefined], ['reports/1/dismiss', { check: 'x' }], ['accounts/1/suspend', { check: 'x', confirm: '1' }]] as const) {
        expect((await moderation(off, pathname, { form })).status).toBe(404);
      }
    } finally {
      await off.close();
    }
  });

  describe('refuses a missing or wrong token with 401', () => {
    // The near misses are one token of equal length with its last letter changed and one that is a
    // correct beginning but a character short, so comparing only a prefix or only the length would
    // let one of them in.
    it.each<[string, string | null]>([
      ['no Authorization header', null],
      ['a wrong token', basic('moderator-token-of-the-safety-testz')],
      ['the token cut short', basic(TOKEN.slice(0, -1))],
      ['the app key instead', 'test-app-key'],
      ['the token in another scheme', `Digest ${TOKEN}`],
    ])('%s', async (_name, authorization) => {
      // The clip really exists, so a request for it without the right token must end in 401
      // because of the token and not in 404 for want of a file.
      const voice = (await chat(server, man, woman)).mes_voice;
      const before = await reportCount(server);
      for (const [pathname, form] of [
        ['', undefined],
        [`files/audio/${voice}`, undefined],
        ['reports/1/dismiss', { check: 'x' }],
        [`accounts/${man.id}/suspend`, { check: 'x', confirm: '1' }],
      ] as const) {
        const reply = await moderation(server, pathname, { form, authorization });
        // The path is passed along so that a failure names the request it belongs to.
        expect(reply.status, pathname).toBe(401);
        // This header is what makes a browser ask for the name and password.
        expect(reply.headers.get('www-authenticate')).toMatch(/^Basic realm=/);
      }
      expect(await reportCount(server)).toBe(before);
      // A 200 shows that the refused suspend request has not suspended him; a suspended account
      // gets 403 here.
      expect((await server.checkmes(man, 0)).status).toBe(200);
    });
  });

  it('takes an action only with the check value of its own forms', async () => {
    const { body } = await server.report(woman, man);
    // The empty form is still an object and therefore truthy, so the helper sends it as a POST
    // without a check value and not as a GET.
    for (const form of [{}, { check: 'forged' }] as Fields[]) {
      expect((await moderation(server, `reports/${body.report.id}/dismiss`, { form })).status).toBe(403);
      // The box is ticked here so that the check value alone is at fault; with a good value and no
      // tick the answer would be 400.
      expect((await moderation(server, `accounts/${man.id}/suspend`, { form: { ...form, confirm: '1' } })).status).toBe(403);
    }
    expect((await queuePage(server)).reports).toContain(body.report.id);
    expect((await server.checkmes(man, 0)).status).toBe(200);
    // The same report that withstood the bad values is closed with the value from the page, and
    // the redirect tells the page which notice to show.
    expect((await dismiss(server, body.report.id)).headers.get('location')).toBe('/moderation/?done=dismissed');
    expect((await queuePage(server)).reports).not.toContain(body.report.id);
  });

  it('lists the open reports "looks under 18" first, then oldest first, red from 20 hours, with clips and pictures that load', async () => {
    const oldest = (await server.report(woman, man, { rep_mes: JSON.stringify([clip.id, picture.id]), rep_text: '<b>not</b> a tag' })).body.report.id;
    server.advance(HOUR);
    const younger = (await server.report(woman, man, { rep_reason: 'spam' })).body.report.id;
    server.advance(HOUR);
    const underage = (await server.report(woman, man, { rep_reason: 'underage' })).body.report.id;
    // The reports are now 20, 19 and 18 hours old, each less one second. One more second takes
    // only the oldest across the 20-hour mark.
    server.advance(18 * HOUR - 1);

    let page = await queuePage(server);
    // The full list is compared, so earlier tests on this server must leave no report open; the
    // one before dismisses its own.
    expect(page.reports).toEqual([underage, oldest, younger]);
    expect(page.html).not.toMatch(/<script/i);
    // The text of a report comes from a user, so it has to appear escaped and not as markup.
    expect(page.html).toContain('&lt;b&gt;not&lt;/b&gt; a tag');
    // Reads the variable page each time it is called, so the page must be loaded again and
    // assigned before the second check.
    const overdue = () => [...page.html.matchAll(/class="report( overdue)?" id="report-(\d+)"/g)].filter((match) => match[1]).map((match) => Number(match[2]));
    // The oldest report is 20 h old less one second.
    expect(overdue()).toEqual([]);
    server.advance(1);
    page = await queuePage(server);
    expect(overdue()).toEqual([oldest]);
    expect(page.html).toMatch(/20 h 00 min/);

    // Cutting at each article tag leaves one piece per report. The closing quote in the search
    // keeps report 1 from matching report 10.
    const card = page.html.split('<article').find((part) => part.includes(`id="report-${oldest}"`))!;
    // Captures the path after /moderation/, because the helper puts that prefix in front again.
    // Using the addresses from the page proves that the links it prints do load.
    const sources = [...card.matchAll(/(?:<audio[^>]*|<img) src="\/moderation\/([^"]+)"/g)].map((match) => match[1]!);
    expect(sources).toEqual([`files/audio/${clip.mes_voice}`, `files/images/${picture.mes_img}`]);
    const audio = await moderation(server, sources[0]!);
    expect([audio.status, audio.headers.get('content-type'), audio.text.equals(fixtureBytes('voice.aac'))]).toEqual([200, 'audio/aac', true]);
    const image = await moderation(server, sources[1]!);
    expect([image.status, image.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
    // Tells the browser to keep no copy of a reported clip.
    expect(audio.headers.get('cache-control')).toBe('no-store');
  });

  it('suspends the reported account and closes every open report against it', async () => {
    // Relies on the three reports the test before leaves open; with none, the empty list after the
    // suspension would prove nothing.
    expect((await queuePage(server)).reports.length).toBeGreaterThan(0);
    const { check } = await queuePage(server);
    // A suspension needs the box ticked that says the messages were checked.
    expect((await moderation(server, `accounts/${man.id}/suspend`, { form: { check } })).status).toBe(400);
    expect((await server.checkmes(man, 0)).status).toBe(200);
    const done = await suspend(server, man);
    expect([done.status, done.headers.get('location')]).toEqual([303, '/moderation/?done=suspended']);
    expect((await queuePage(server)).reports).toEqual([]);
    expect((await server.checkmes(man, 0)).body).toEqual(SUSPENDED);
    // Two outcomes may be present, as an earlier test dismissed a report against the same man. The
    // check therefore asks only that 'suspended' is among them.
    const outcomes = await server.sql.all(`SELECT DISTINCT outcome FROM reports WHERE reported = ? AND closed_at > 0`, man.id);
    expect(outcomes).toEqual(expect.arrayContaining([{ outcome: 'suspended' }]));
  });
});

describe('the moderation page after too many wrong tokens', () => {
  it('refuses the address with 429 until the window ends, even with the right token', async () => {
    const limits = { registrationsPerAddress: { max: 100, windowMs: 3_600_000 }, moderatorFailuresPerAddress: { max: 3, windowMs: 900_000 } };
    const server = await messagingServer({ env: { OVRA_MODERATOR_TOKEN: TOKEN, OVRA_LIMITS: JSON.stringify(limits) } });
    try {
      const statuses = [];
      // Three failures are allowed, so the guesses get 401, 401, 401 and then 429. The right token
      // that follows gets 429 as well, since the limit applies to the address before the token can
      // help. The clock is not moved, so all five requests fall within one window.
      for (let i = 0; i < 4; i++) statuses.push((await moderation(server, '', { authorization: basic(`guess number ${i}`) })).status);
      statuses.push((await moderation(server, '')).status);
      expect(statuses).toEqual([401, 401, 401, 429, 429]);
    } finally {
      await server.close();
    }
  });
});

describe('the files of reported messages outlive the retention while the report is open', () => {
  it('removes old files but those of an open report; once the report is closed, those too', async () => {
    const server = await messagingServer({ env: { OVRA_MODERATOR_TOKEN: TOKEN, OVRA_FILE_RETENTION_DAYS: '30' } });
    try {
      // Calls the removal directly with the server's own storage and clock, so a sweep happens
      // exactly when the test wants one. Both the age, 2,592,000 seconds for 30 days, and the
      // current time are in seconds.
      const sweep = () => removeExpiredFiles(server.storage, 30 * 86_400, server.nowSeconds());
      const man = await server.register({ gender: 1 });
      const woman = await server.register({ gender: 2 });
      await server.exchange(man, woman);
      const reported = await chat(server, man, woman);
      const picture = (await server.postUpload(server.pictureFields(man, woman), { bytes: fixtureBytes('photo-gps.jpg'), name: 'photo.jpg' })).body.ovra_messages[0];
      const other = await chat(server, man, woman);
      await server.poll(woman, 0);
      const report = (await server.report(woman, man, { rep_mes: JSON.stringify([reported.id, picture.id]) })).body.report.id;
      server.advance(29 * 86_400);
      // Sent on day 29, so it is one day old when the others pass 30 days: it shows that a sweep
      // goes by the age of each file.
      const young = await chat(server, woman, man);
      // A mes_voice of '0' marks a message without a clip, whose file is then looked for among the
      // images. Opening a file that is gone gives undefined.
      const exists = async (message: Record<string, any>) =>
        (await (message.mes_voice !== '0' ? server.storage.files.open('audio', message.mes_voice) : server.storage.files.open('images', message.mes_img))) !== undefined;
      const existing = (messages: Array<Record<string, any>>) => Promise.all(messages.map(exists));

      expect(await sweep()).toBe(0);
      // Older than 30 days from here on.
      server.advance(86_400 + 1);
      await sweep();
      // Of the three old files only the one the report does not name is removed. Being from the
      // same conversation does not protect it.
      expect(await existing([reported, picture, other, young])).toEqual([true, true, false, true]);
      expect((await server.get(`audio/${reported.mes_voice}`)).status).toBe(200);
      expect((await server.get(`audio/${other.mes_voice}`)).status).toBe(404);

      server.advance(365 * 86_400);
      await sweep();
      // More than a year later the young file has expired too, while the two reported ones remain:
      // age does not count as long as the report is open.
      expect(await existing([reported, picture, young])).toEqual([true, true, false]);
      // The clock stands still between closing the report and the next sweep, so the two files go
      // because of the closing alone.
      await dismiss(server, report);
      await sweep();
      expect(await existing([reported, picture])).toEqual([false, false]);
      // The rows stay: both phones keep the conversation.
      expect((await server.synch(woman)).ovra_messages.map((row: any) => row.id)).toEqual(expect.arrayContaining([reported.id, other.id]));
    } finally {
      await server.close();
    }
  });
});

describe('uploads per account are limited, so one account cannot flood the random pool', () => {
  it.each([
    ['random voice messages', 'randomUploadsPerAccount', {}],
    ['chat messages', 'chatUploadsPerAccount', { mes_rand: '0' }],
  ] as const)('%s: the third within the hour is refused, and a repeated upload is not counted', async (_name, limit, message) => {
    // The name of the limit is a computed key, so each case lowers only the limit it is about.
    const limits = { registrationsPerAddress: { max: 100, windowMs: 3_600_000 }, [limit]: { max: 2, windowMs: 3_600_000 } };
    const server = await messagingServer({ env: { OVRA_LIMITS: JSON.stringify(limits) } });
    try {
      const man = await server.register({ gender: 1 });
      const woman = await server.register({ gender: 2 });
      // Only chat messages need a conversation that exists already; a random message has no
      // recipient.
      if (limit === 'chatUploadsPerAccount') await server.exchange(man, woman);
      const fields = { ...message, ...(limit === 'chatUploadsPerAccount' ? { mes_to: String(woman.id) } : {}) };
      const first = await server.sendVoice(man, fields);
      await server.sendVoice(man, fields);
      const refused = await server.uploadVoice(man, fields);
      // The refusal keeps the usual ovra_messages list, empty, next to the error and the time to
      // wait.
      expect(refused).toEqual({ status: 429, body: { ovra_messages: [], error: 'rate_limited', message: expect.any(String), retry_after: expect.any(Number) } });
      // Sending the mes_voice of the first upload again marks it as a repeat. It is answered with
      // the id of the stored message even though the limit is used up, so a phone that missed the
      // first reply can retry.
      const again = await server.uploadVoice(man, { ...fields, mes_voice: first.mes_voice });
      expect([again.status, again.body.ovra_messages[0].id]).toEqual([200, first.id]);
    } finally {
      await server.close();
    }
  });
});
