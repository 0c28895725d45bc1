/*
 * Drives `useSharing` through a test core whose share sheet is scripted and whose HTTP traffic is
 * recorded, with a real server answering. Each test picks the sheet's answer and, where needed, a
 * starting sum, then checks the returned outcome, the sum and what was posted. Together they hold
 * the rule that a completed share is credited and reported even at the cap, while any other ending
 * leaves no trace.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { makeTestCore } from '../../../testing/core-areas';
import { suiteRealServer } from '../../../testing/real-server';
import { recordingHttp } from '../../../testing/recording-http';
import { registerAccount } from '../../../testing/server-fixtures';
import type { ShareContent, ShareOutcome, SharingPort } from '../platform/sharing';

const server = suiteRealServer();

/** The share sheet a phone shows, answering as the user did. */
function sheetAnswering(answer: () => Promise<ShareOutcome>) {
  // Content is recorded before the answer is produced, so it is kept even when the answer rejects.
  // `answer` is a function so that a rejecting promise comes into being only when `share` is
  // called and can be caught there.
  const shown: ShareContent[] = [];
  const sharing: SharingPort = {
    share: (content) => {
      shown.push(content);
      return answer();
    },
  };
  return { sharing, shown };
}

let account: Awaited<ReturnType<typeof registerAccount>>;
beforeAll(async () => {
  account = await registerAccount(server.baseUrl);
});

async function coreWith(sharing: SharingPort, startAt = 0) {
  const recording = recordingHttp();
  const core = await makeTestCore({ baseUrl: server.baseUrl, user: { ...account.row }, ports: { http: recording.http, sharing } });
  // The starting sum goes through the normal credit path and therefore posts a report of its own.
  // That report is waited for and then cleared from the list in place, so later checks on
  // `recording` see only what the share itself sent.
  if (startAt > 0) core.extraChance.addmypercent(startAt, 'rewarded');
  await recording.answered();
  recording.posted.length = 0;
  return { core, recording };
}

describe('sharing the app', () => {
  it('hands the subject, message, picture and link to the share sheet, and a completed share earns 50 with type "share"', async () => {
    const sheet = sheetAnswering(async () => ({ shared: true, via: 'com.whatsapp' }));
    const { core, recording } = await coreWith(sheet.sharing);
    const outcome = await core.sharing.useSharing('Download Ovra App', 'Use my code: AB12CD34\n', 'data:image/png;base64,iVBORw0KGgo=', 'https://example.org/app');

    expect(sheet.shown).toEqual([{ subject: 'Download Ovra App', message: 'Use my code: AB12CD34\n', file: 'data:image/png;base64,iVBORw0KGgo=', link: 'https://example.org/app' }]);
    expect(outcome).toEqual({ shared: true, via: 'com.whatsapp' });
    expect(core.extraChance.getmypercent()).toBe(50);
    expect(recording.of('addmypercent')).toEqual([expect.objectContaining({ percent: '50', type: 'share' })]);
    await recording.answered();
  });

  // The counter reports before it applies the cap, so the full 50 is sent although the sum cannot
  // rise.
  it('at 100 a completed share still reports "50" and "share", and the sum stays 100', async () => {
    const { core, recording } = await coreWith(sheetAnswering(async () => ({ shared: true, via: 'clipboard' })).sharing, 100);
    await core.sharing.useSharing('s', 'm', '', 'l');
    expect(core.extraChance.getmypercent()).toBe(100);
    expect(recording.of('addmypercent')).toEqual([expect.objectContaining({ percent: '50', type: 'share' })]);
    await recording.answered();
  });

  it.each<[string, () => Promise<ShareOutcome>]>([
    ['cancelled', async () => ({ shared: false, cancelled: true })],
    ['failed', async () => ({ shared: false, cancelled: false, error: 'No app can share this' })],
    ['broken (the sheet throws)', () => Promise.reject(new Error('plugin crashed'))],
  ])('a %s share sends nothing and earns nothing', async (_case, answer) => {
    // Starting at 30 instead of 0 shows that a share without success neither raises the sum nor
    // resets it.
    const { core, recording } = await coreWith(sheetAnswering(answer).sharing, 30);
    const outcome = await core.sharing.useSharing('s', 'm', '', 'l');
    expect(outcome.shared).toBe(false);
    expect(core.extraChance.getmypercent()).toBe(30);
    expect(recording.posted).toEqual([]);
  });
});
