/*
 * Checks that a report reaches the backend with the right messages and blocks the reported user on
 * both sides, and that a failed report leaves nothing behind but a log line. Two phones talk to
 * one real backend shared by all cases. A voice message reaches her local table only when her
 * phone polls, and the report takes its message ids from that table, so sending, receiving and
 * reporting must happen in this order. Results are read directly from the server's database and
 * from hers.
 */
import { describe, expect, it } from 'vitest';
import { closedPortUrl } from '../../../testing/backend-stub';
import { messagePhone, sendVoice, type MessagePhone } from '../../../testing/message-phones';
import { suiteRealServer } from '../../../testing/real-server';
import { seedConversation } from '../../../testing/server-fixtures';
import { waitFor } from '../../../testing/wait-for';

// Reports against the real backend, two phones in Node: what goes with a report, and the block it brings.

const server = suiteRealServer();
const backendRows = (sql: string, ...values: unknown[]) => server.db.prepare(sql).all(...values) as Record<string, unknown>[];

/** Her phone polls and stores what arrives, as the chat does. */
async function receive(phone: MessagePhone) {
  const outcome = await phone.core.messages.delivery.checkForIncomingMessages(0, 'message');
  if (outcome.kind === 'news') for (const message of outcome.messages) await phone.core.messages.delivery.arrive(message);
}

describe('reporting another user', () => {
  it('goes with the last five messages received from them, blocks them here and at the backend, and their next message does not arrive', async () => {
    const [him, her] = await Promise.all([messagePhone(server.baseUrl, 1), messagePhone(server.baseUrl, 2)]);
    seedConversation(server.db, him.id, her.id);
    const sent = [];
    for (let i = 0; i < 7; i++) sent.push(await sendVoice(him, her.id));
    // Her own message to him does not go with the report.
    await sendVoice(her, him.id);
    // Without this poll her `ovra_messages` would be empty and the report would carry an empty id
    // list.
    await receive(her);

    const outcome = await her.core.abuseReports.report(him.id, 'harassment', '  keeps calling me names  ', 'message');
    expect(outcome).toMatchObject({ ok: true, block: { block_from: her.id, block_to: him.id, block_stat: 1 } });
    const [report] = backendRows('SELECT id, reporter, reported, reason, note FROM reports WHERE reporter = ?', her.id);
    expect(report).toMatchObject({ reporter: her.id, reported: him.id, reason: 'harassment', note: 'keeps calling me names' });
    const carried = backendRows('SELECT message_id FROM report_messages WHERE report_id = ? ORDER BY message_id', report!['id']).map((row) => row['message_id']);
    // Seven were sent, at indexes 0 to 6; `slice(2)` drops the two oldest and leaves the five
    // newest. Both sides are in ascending order, although the report collects its ids newest
    // first.
    expect(carried).toEqual(sent.slice(2).map((record) => Number(record['id'])));
    // The block is in her lists' relation table, so the ban sign shows it.
    await waitFor(() => her.db.raw.prepare('SELECT * FROM ovra_block').all().length > 0);
    expect(her.db.raw.prepare('SELECT block_from, block_to, block_stat FROM ovra_block').all()).toEqual([{ block_from: her.id, block_to: him.id, block_stat: 1 }]);

    const after = await sendVoice(him, her.id);
    await receive(her);
    expect(her.db.raw.prepare('SELECT idx FROM ovra_messages WHERE idx = ?').all(after['id'])).toEqual([]);
  });

  it.each([
    ['someone she has not met', false, false],
    ['without a connection', true, true],
  ])('%s: not filed, nothing stored, and the failure logged', async (_case, met, offline) => {
    const [him, her] = await Promise.all([messagePhone(server.baseUrl, 1), messagePhone(server.baseUrl, 2)]);
    if (met) seedConversation(server.db, him.id, her.id);
    // Redirected only after the conversation is seeded, so the dead port is the one thing that can
    // make this report fail.
    if (offline) her.core.state.settings.backProjectBase = `${await closedPortUrl()}ovravoice/`;
    const before = backendRows('SELECT COUNT(*) AS n FROM reports');
    expect(await her.core.abuseReports.report(him.id, 'spam', '', 'message')).toEqual({ ok: false });
    // Compared with the earlier count, not with zero, because the first case has already filed a
    // report in the same database.
    expect(backendRows('SELECT COUNT(*) AS n FROM reports')).toEqual(before);
    expect(her.db.raw.prepare('SELECT * FROM ovra_block').all()).toEqual([]);
    expect(her.core.lines.some((line) => line.startsWith('message | ERROR | report:'))).toBe(true);
  });
});
