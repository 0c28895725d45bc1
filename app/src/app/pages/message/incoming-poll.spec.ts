import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PollOutcome } from '../../core/messages/message-delivery';
import type { MessageRecord } from '../../core/messages/message-record';
import { IncomingPoll } from './incoming-poll';

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  vi.useRealTimers();
});

const NOTHING: PollOutcome = { kind: 'nothing' };
const news = (...ids: number[]): PollOutcome => ({ kind: 'news', messages: ids.map((id) => ({ id, mes_from: 12, mes_to: 7 })) });

/**
 * A poll whose backend the test plays: each poll waits for its answer, which the test gives
 * with `answer` (or which comes at once when `replies` holds one).
 */
function scriptedPoll() {
  const pending: ((outcome: PollOutcome) => void)[] = [];
  const replies: PollOutcome[] = [];
  const arrived: MessageRecord[][] = [];
  let polls = 0;
  const poll = new IncomingPoll(
    () => {
      polls++;
      const next = replies.shift();
      return next ? Promise.resolve(next) : new Promise((resolve) => pending.push(resolve));
    },
    (messages) => void arrived.push(messages),
  );
  return {
    poll,
    replies,
    arrived,
    polls: () => polls,
    /** Answers the oldest poll still waiting. */
    answer: async (outcome: PollOutcome) => {
      pending.shift()!(outcome);
      await vi.advanceTimersByTimeAsync(0);
    },
  };
}

describe("the chat's poll", () => {
  it('asks again one second after every reply without news, and two seconds after a batch of news', async () => {
    const world = scriptedPoll();
    world.replies.push(NOTHING, NOTHING, news(41, 42), NOTHING);
    world.poll.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(world.polls()).toBe(1);
    await vi.advanceTimersByTimeAsync(999);
    expect(world.polls()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(world.polls()).toBe(2);
    await vi.advanceTimersByTimeAsync(1000);
    expect(world.polls()).toBe(3);
    // The batch is handed on in the order of the reply.
    expect(world.arrived).toEqual([[{ id: 41, mes_from: 12, mes_to: 7 }, { id: 42, mes_from: 12, mes_to: 7 }]]);
    await vi.advanceTimersByTimeAsync(1999);
    expect(world.polls()).toBe(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(world.polls()).toBe(4);
    await vi.advanceTimersByTimeAsync(1000);
    expect(world.polls()).toBe(5);
    world.poll.release();
  });

  it.each([
    ['a reply that is not JSON', 'invalid'],
    ['a recording that starts', 'stop'],
  ] as const)('is stopped by %s until it is resumed', async (_case, how) => {
    const world = scriptedPoll();
    world.poll.start();
    if (how === 'invalid') await world.answer({ kind: 'invalid', error: 'Unexpected token <' });
    else {
      world.poll.stop();
      await world.answer(NOTHING);
    }
    await vi.advanceTimersByTimeAsync(10_000);
    expect(world.polls()).toBe(1);
    // A start of the first page's timer does not override the stop; the stored upload does.
    world.poll.start();
    expect(world.polls()).toBe(1);
    world.replies.push(NOTHING, NOTHING);
    world.poll.resume();
    expect(world.polls()).toBe(2);
    await vi.advanceTimersByTimeAsync(1000);
    expect(world.polls()).toBe(3);
    world.poll.release();
  });

  it('sends nothing once the screen is left, also when the re-arm after a batch or a late reply falls due', async () => {
    const world = scriptedPoll();
    world.replies.push(news(41));
    world.poll.start();
    await vi.advanceTimersByTimeAsync(1500);
    world.poll.release();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(world.polls()).toBe(1);

    const late = scriptedPoll();
    late.poll.start();
    late.poll.release();
    // The reply of the poll in flight still hands its news on (they are stored), and arms nothing.
    await late.answer(news(43));
    await vi.advanceTimersByTimeAsync(10_000);
    expect({ polls: late.polls(), arrived: late.arrived.length }).toEqual({ polls: 1, arrived: 1 });
    late.poll.resume();
    expect(late.polls()).toBe(1);
  });

  it('runs one loop only: a reply of a loop started anew since arms no second one', async () => {
    const world = scriptedPoll();
    world.poll.start();
    // A stored upload resumes the poll while the first request is still out.
    world.poll.resume();
    expect(world.polls()).toBe(2);
    await world.answer(NOTHING);
    await world.answer(NOTHING);
    world.replies.push(NOTHING, NOTHING, NOTHING);
    await vi.advanceTimersByTimeAsync(3000);
    expect(world.polls()).toBe(5);
    world.poll.release();
  });
});
