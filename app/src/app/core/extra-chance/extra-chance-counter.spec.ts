/*
 * Runs the extra-chance counter of a whole test core against a real backend, with the HTTP port
 * recorded. One test follows the sum on the screen, the posted reports and the backend's stored
 * total through a run past the cap; the other points the core at a closed port. The tests share
 * one account, and its stored total stays predictable because the second test's reports never
 * reach the server.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { closedPortUrl } from '../../../testing/backend-stub';
import { makeTestCore } from '../../../testing/core-areas';
import { suiteRealServer } from '../../../testing/real-server';
import { recordingHttp } from '../../../testing/recording-http';
import { registerAccount } from '../../../testing/server-fixtures';

const server = suiteRealServer();

let account: Awaited<ReturnType<typeof registerAccount>>;
beforeAll(async () => {
  account = await registerAccount(server.baseUrl);
});

/**
 * Builds a fresh core, so its sum starts at 0, around a copy of the shared account row. Passing
 * another `baseUrl` changes where the core sends, not which account it uses.
 */
async function counterFor(baseUrl = server.baseUrl) {
  const recording = recordingHttp();
  const core = await makeTestCore({ baseUrl, user: { ...account.row }, ports: { http: recording.http } });
  return { core, recording };
}

describe('the extra-chance counter', () => {
  it('adds each amount at once, stops at 100, and reports every addition with its amount and type as text', async () => {
    const { core, recording } = await counterFor();
    // The third step crosses the cap: 80 + 25 = 105 is shown as 100. The fourth adds to a full sum
    // and must still be reported.
    const steps: Array<[percent: number, type: string, shown: number]> = [
      [50, 'share', 50],
      [30, 'rewarded', 80],
      [25, 'interstitial', 100],
      [50, 'share', 100],
    ];
    expect(core.extraChance.getmypercent()).toBe(0);
    for (const [percent, type, shown] of steps) {
      core.extraChance.addmypercent(percent, type);
      // Raised before the backend has answered.
      expect(core.extraChance.getmypercent()).toBe(shown);
    }
    expect(recording.of('addmypercent')).toEqual(
      steps.map(([percent, type]) =>
        expect.objectContaining({ action: 'addmypercent', percent: String(percent), type, token: account.row['token'], device_id: 'test-device-1', device_os: 'Android' }),
      ),
    );
    await recording.answered();
    // The backend took every report: its total for the account is capped at 100 as well.
    expect(core.lines.filter((line) => line.includes('ERROR'))).toEqual([]);
    // The uncapped reports add up to 50 + 30 + 25 + 50 = 155, so 100 here shows the backend's own
    // cap.
    expect(server.db.prepare('SELECT points FROM extra_chance WHERE user_id = ?').get(account.row['id'])).toEqual({ points: 100 });
  });

  it('raises the sum although the backend cannot be reached, and logs the failed report', async () => {
    const { core, recording } = await counterFor(await closedPortUrl());
    core.extraChance.addmypercent(25, 'interstitial');
    expect(core.extraChance.getmypercent()).toBe(25);
    await recording.answered();
    expect(core.lines.some((line) => line.startsWith('backend | ERROR | addmypercent =============> '))).toBe(true);
  });
});
