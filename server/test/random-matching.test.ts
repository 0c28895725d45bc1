/*
 * Checks who is handed a waiting random message, which one comes first, and that no message goes
 * to two people. Each test starts a messaging server of its own, registers accounts, lets them
 * upload and then polls as the seeker. A seeker has to upload as well, because a poll hands over a
 * message only to someone who has sent more than she received. Waiting times are made by moving
 * the server's clock with `advance`, not by sleeping, so the order of uploads and advances decides
 * the outcome.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { extraChancePoints } from '../src/extra-chance/extra-chance.js';
import { APP_KEY } from './harness.js';
import { messagingServer, type Account, type MessagingServer, type Profile } from './messaging-harness.js';
import { databaseEnv, startServerProcess } from './server-process.js';

const servers: MessagingServer[] = [];
/**
 * Remembers the server for `afterEach`, so a test need not close it. A new one for each test
 * matters because a message left waiting by another test would compete in the pool.
 */
async function freshServer(options: Parameters<typeof messagingServer>[0] = {}) {
  const server = await messagingServer(options);
  servers.push(server);
  return server;
}
afterEach(async () => {
  // `splice(0)` empties the list while returning its contents, so no server is closed a second
  // time after the next test.
  for (const server of servers.splice(0)) await server.close();
});

/** The random messages one poll of `account` hands over, by sender. */
const sendersHanded = async (server: MessagingServer, account: Account) => (await server.poll(account, 1)).map((message) => message.mes_from as number);

describe('who receives a waiting random message', () => {
  // Prepares one case after both accounts exist and before the sender uploads the message in
  // question.
  type Setup = (server: MessagingServer, sender: Account, seeker: Account) => Promise<void>;
  // One upload by the seeker is enough to be owed a message. The `void` drops the returned row to
  // fit the type.
  const owed: Setup = async (server, _sender, seeker) => void (await server.sendVoice(seeker));
  // Each row gives a name, the seeker's profile, the preparation and whether she receives the
  // message. The sender is a man throughout.
  it.each<[string, Profile, Setup, boolean]>([
    ['a woman who is owed one', { gender: 2 }, owed, true],
    ['a man (same gender as the sender)', { gender: 1 }, owed, false],
    ['a woman who sent nothing', { gender: 2 }, async () => {}, false],
    [
      'a woman who has received as many as she sent',
      { gender: 2 },
      async (server, sender, seeker) => {
        // She sends one and receives one in the exchange with another man, so the balance is even
        // and the new message stays in the pool.
        const other = await server.register({ gender: 1 });
        await server.exchange(other, seeker);
      },
      false,
    ],
    [
      'a woman who blocked the sender',
      { gender: 2 },
      async (server, sender, seeker) => {
        // She is owed a message in the block cases too; otherwise the empty poll would prove
        // nothing about the block.
        await owed(server, sender, seeker);
        expect((await server.blockstat(seeker, sender)).status).toBe(200);
      },
      false,
    ],
    [
      'a woman the sender blocked',
      { gender: 2 },
      async (server, sender, seeker) => {
        await owed(server, sender, seeker);
        expect((await server.blockstat(sender, seeker)).status).toBe(200);
      },
      false,
    ],
    [
      'a woman owed one once the sender has lifted his block',
      { gender: 2 },
      async (server, sender, seeker) => {
        await owed(server, sender, seeker);
        // `blockstat` switches the state: the first call sets the block and the second lifts it.
        await server.blockstat(sender, seeker);
        await server.blockstat(sender, seeker);
      },
      true,
    ],
  ])('%s: %s', async (_name, profile, setup, receives) => {
    const server = await freshServer();
    const sender = await server.register({ gender: 1 });
    const seeker = await server.register(profile);
    await setup(server, sender, seeker);
    const message = await server.sendVoice(sender);
    const handed = await server.poll(seeker, 1);
    // Compares the ids and not just the count, so a different message handed over would fail as
    // well.
    expect(handed.map((m) => m.id)).toEqual(receives ? [message.id] : []);
    if (receives) {
      // The full row, waveform included, addressed to the recipient and stamped with the hand-over.
      expect(handed[0]).toMatchObject({ mes_from: sender.id, mes_to: seeker.id, mes_rand: 1, mes_voice: message.mes_voice, mes_data: message.mes_data });
    }
  });

  // The limit is 7 * 86,400 = 604,800 seconds: at 604,799 the message is still handed over, at
  // 604,800 it no longer is.
  it.each([
    ['waits 7 days less a second: handed', 7 * 86_400 - 1, true],
    ['waits 7 days: nobody receives it', 7 * 86_400, false],
  ])('a message that %s', async (_name, waited, handed) => {
    const server = await freshServer();
    const sender = await server.register({ gender: 1 });
    const seeker = await server.register({ gender: 2 });
    const message = await server.sendVoice(sender);
    server.advance(waited);
    // The seeker uploads after the clock has moved, so her own claim is fresh and only the
    // sender's message is old.
    await server.sendVoice(seeker);
    expect((await server.poll(seeker, 1)).map((m) => m.id)).toEqual(handed ? [message.id] : []);
  });

  it('the hand-over is stamped with its own time, and the sender sees the recipient in a synchronisation', async () => {
    const server = await freshServer();
    const sender = await server.register({ gender: 1 });
    const seeker = await server.register({ gender: 2 });
    const message = await server.sendVoice(sender);
    server.advance(120);
    await server.sendVoice(seeker);
    const [handed] = await server.poll(seeker, 1);
    // `upd` moves from the upload to the hand-over, 120 seconds later. The sender's
    // synchronisation below shows the same stamp along with the recipient.
    expect(handed!.upd).toBe(message.upd + 120);
    const rows = await server.synch(sender);
    expect(rows.ovra_messages.find((m: any) => m.id === message.id)).toMatchObject({ mes_to: seeker.id, upd: message.upd + 120 });
  });
});

describe('which waiting message is handed first', () => {
  // The seeker speaks German, lives in Germany and is 30; the candidates upload one second apart.
  const SEEKER: Profile = { gender: 2, language: 'de', country: 'DE', age: 30 };
  // Each row lists the candidates in the order they upload, then the index of the one to be handed
  // over. Where the index is 1, the expected winner has waited less, so waiting time alone would
  // pick the wrong one. Age counts as close up to ten years either way: for a seeker of 30, 40 and
  // 20 are close and 41 is not.
  it.each<[string, Profile[], number]>([
    ['the same language before the same country', [{ language: 'en', country: 'DE', age: 30 }, { language: 'de', country: 'AT', age: 55 }], 1],
    ['the same country before a close age', [{ language: 'en', country: 'AT', age: 30 }, { language: 'en', country: 'DE', age: 60 }], 1],
    ['a close age before a longer wait', [{ language: 'en', country: 'AT', age: 60 }, { language: 'en', country: 'AT', age: 35 }], 1],
    ['ten years apart is close, eleven is not', [{ language: 'en', country: 'AT', age: 41 }, { language: 'en', country: 'AT', age: 40 }], 1],
    ['ten years younger is close too', [{ language: 'en', country: 'AT', age: 41 }, { language: 'en', country: 'AT', age: 20 }], 1],
    ['among equals the longest waiting', [{ language: 'de', country: 'DE', age: 30 }, { language: 'de', country: 'DE', age: 30 }], 0],
    ['the full match before all others', [{ language: 'en', country: 'AT', age: 60 }, { language: 'de', country: 'DE', age: 60 }, { language: 'de', country: 'AT', age: 30 }, { language: 'de', country: 'DE', age: 28 }], 3],
    ['with nothing in common, the longest waiting', [{ language: 'en', country: 'AT', age: 60 }, { language: 'ru', country: 'RU', age: 70 }], 0],
  ])('%s', async (_name, candidates, expected) => {
    const server = await freshServer();
    const senders: Account[] = [];
    for (const profile of candidates) {
      const sender = await server.register({ gender: 1, ...profile });
      await server.sendVoice(sender);
      senders.push(sender);
      // Gives each candidate a waiting time of its own; with equal times "the longest waiting"
      // would have no clear answer.
      server.advance(1);
    }
    // She registers after the uploads and has heard from none of the candidates, so the preference
    // for new senders cannot decide the case.
    const seeker = await server.register(SEEKER);
    await server.sendVoice(seeker);
    expect(await sendersHanded(server, seeker)).toEqual([senders[expected]!.id]);
  });

  it('a sender not heard from before comes before one heard from, even a better match that waited longer', async () => {
    const server = await freshServer();
    const heard = await server.register({ gender: 1, language: 'de', country: 'DE', age: 30 });
    const seeker = await server.register(SEEKER);
    // Makes `heard` a sender she already knows and leaves her balance even, so she has to upload
    // again before the next poll.
    await server.exchange(heard, seeker);
    await server.sendVoice(heard);
    server.advance(1);
    // Differs from the seeker in language, country and age and starts waiting a second later:
    // being new is all that speaks for this sender.
    const fresh = await server.register({ gender: 1, language: 'ru', country: 'RU', age: 70 });
    await server.sendVoice(fresh);
    await server.sendVoice(seeker);
    expect(await sendersHanded(server, seeker)).toEqual([fresh.id]);
    // Once no new sender waits, one heard from before is handed.
    await server.sendVoice(seeker);
    // Her second upload earned a second message, and the older one from `heard` was still in the
    // pool.
    expect(await sendersHanded(server, seeker)).toEqual([heard.id]);
  });
});

describe('the extra chance picks the best-rated sender', () => {
  /** A sender whose random messages have been marked interesting by `marks` women. */
  async function ratedSender(server: MessagingServer, marks: number): Promise<Account> {
    const sender = await server.register({ gender: 1 });
    // Each mark comes from a newly registered woman: she first receives a message from the sender,
    // then marks him. A second `friendstat` from the same woman would not add another mark.
    for (let i = 0; i < marks; i++) {
      const fan = await server.register({ gender: 2, language: 'ru', country: 'RU', age: 50 });
      await server.exchange(sender, fan);
      expect((await server.friendstat(fan, sender)).body.ovra_friends[0].fr_stat).toBe(1);
    }
    return sender;
  }

  // The credits add up to 50 + 30 + 25 = 105 but count as 100, and the one hand-over uses 10,
  // which leaves 90. Without points the choice falls back to waiting time and the balance stays at
  // 0.
  it.each([
    ['100 points: the best-rated sender, and 10 points are used up', [['share', '50'], ['rewarded', '30'], ['interstitial', '25']], 'best', 90],
    ['0 points: the longest waiting', [], 'oldest', 0],
  ] as const)('%s', async (_name, credits, expected, pointsAfter) => {
    const server = await freshServer();
    const unrated = await server.register({ gender: 1 });
    const secondBest = await ratedSender(server, 1);
    const best = await ratedSender(server, 2);
    // Every earlier exchange is settled; the pool now holds one message of each, the unrated one oldest.
    for (const sender of [unrated, secondBest, best]) {
      // The rated senders' earlier messages have already gone to the women who marked them. These
      // uploads come one second apart, `unrated` first, so the oldest message and the best-rated
      // sender are different answers.
      await server.sendVoice(sender);
      server.advance(1);
    }
    const seeker = await server.register({ gender: 2 });
    // Credited before the poll, because the choice is made at the moment of the hand-over.
    for (const [type, percent] of credits) expect((await server.addmypercent(seeker, type, percent)).status).toBe(200);
    await server.sendVoice(seeker);
    expect(await sendersHanded(server, seeker)).toEqual([expected === 'best' ? best.id : unrated.id]);
    // Read from storage at the server's own time, since the clock has been moved and no longer
    // matches the real one.
    expect(await extraChancePoints(server.storage, seeker.id, server.nowSeconds())).toBe(pointsAfter);
  });
});

describe('two polls at the same moment never receive the same message', () => {
  // 100 women, each owed one, against 50 messages: twice as many claims as there is to give, so
  // the polls have to compete. The women's own uploads wait in the pool too, but go to no woman.
  async function crowd(server: MessagingServer) {
    const men = await Promise.all(Array.from({ length: 50 }, () => server.register({ gender: 1 })));
    const women = await Promise.all(Array.from({ length: 100 }, () => server.register({ gender: 2 })));
    const waiting = await Promise.all(men.map((man) => server.sendVoice(man)));
    await Promise.all(women.map((woman) => server.sendVoice(woman)));
    return { waiting: waiting.map((m) => m.id as number), women };
  }

  const expectEachOnce = (waiting: number[], replies: Array<Array<Record<string, any>>>) => {
    const handed = replies.flat().map((message) => message.id as number);
    // Comparing the sorted ids finds both faults at once: a message handed over twice makes the
    // list longer, and one lost makes it shorter. `waiting` is copied first because `sort` changes
    // the array in place.
    expect(handed.sort((a, b) => a - b)).toEqual([...waiting].sort((a, b) => a - b));
    // With 50 replies of one message and none longer, the other 50 are empty: no woman gets two
    // while another gets none.
    expect(replies.filter((reply) => reply.length === 1)).toHaveLength(50);
    expect(replies.filter((reply) => reply.length > 1)).toHaveLength(0);
  };

  it('100 concurrent polls over 50 waiting messages hand each exactly once', async () => {
    const server = await freshServer();
    const { waiting, women } = await crowd(server);
    // The polls are started together and awaited as a group; one after another they would never
    // meet over the same message.
    expectEachOnce(waiting, await Promise.all(women.map((woman) => server.poll(woman, 1))));
  });

  it('also when the polls are split over two server processes of their own on one database', async () => {
    const server = await freshServer();
    const { waiting, women } = await crowd(server);
    // Both processes work on the data folder and database of `server`, where the crowd was set up.
    // A lock held in the memory of one process could not keep them apart.
    const processes = await Promise.all([1, 2].map(() => startServerProcess(server.dataDir, databaseEnv(server.databaseUrl))));
    try {
      // Posts the poll by hand, because it has to reach a chosen process and not the server the
      // harness talks to.
      const pollAt = async (url: string, woman: Account) => {
        const response = await fetch(`${url}/ovravoice/requests/requests.php`, {
          method: 'POST',
          headers: { authorization: APP_KEY },
          body: new URLSearchParams({ action: 'checkmes', lastupd: '{}', mes_rand: '1', token: woman.token }),
        });
        expect(response.status).toBe(200);
        return ((await response.json()) as { ovra_messages: Array<Record<string, any>> }).ovra_messages;
      };
      // Even positions go to the first process and odd ones to the second, 50 polls each, all
      // started together.
      const replies = await Promise.all(women.map((woman, i) => pollAt(processes[i % 2]!.url, woman)));
      expectEachOnce(waiting, replies);
    } finally {
      await Promise.all(processes.map((process) => process.stop()));
    }
  });
});
