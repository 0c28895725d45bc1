/*
 * Drives ReportForm without its Angular sheet: each test makes two phones on the one server, seeds
 * a conversation between them, and gives the form a callback that files through her core. What the
 * form says is then compared with the rows in the reports table, looked up by her id as the
 * reporter.
 */
import { describe, expect, it } from 'vitest';
import { closedPortUrl } from '../../testing/backend-stub';
import { messagePhone } from '../../testing/message-phones';
import { suiteRealServer } from '../../testing/real-server';
import { seedConversation } from '../../testing/server-fixtures';
import { ReportForm } from './report-form';

// The report sheet's state against the real backend: one report however often it is sent, and a
// failed one that can be sent again.

const server = suiteRealServer();
const reportsBy = (id: number) => server.db.prepare('SELECT COUNT(*) AS n FROM reports WHERE reporter = ?').get(id);

describe('the report sheet', () => {
  it('sends nothing without a reason, sends once while a report is on its way, and ends with the thanks', async () => {
    const [him, her] = await Promise.all([messagePhone(server.baseUrl, 1), messagePhone(server.baseUrl, 2)]);
    seedConversation(server.db, him.id, her.id);
    const form = new ReportForm((other, reason, text, page) => her.core.abuseReports.report(other, reason, text, page), him.id, 'message');
    expect(await form.send()).toBeUndefined();
    form.reason = 'spam';
    // Both calls start before either report is answered. The first sets the phase to 'sending'
    // before it waits, so the second finds canSend false and resolves to undefined without filing.
    const [first, second] = await Promise.all([form.send(), form.send()]);
    expect([first?.ok, second, form.phase]).toEqual([true, undefined, 'thanked']);
    expect(reportsBy(her.id)).toEqual({ n: 1 });
    // The reason is still set here; the 'thanked' phase alone stops another send.
    expect(await form.send()).toBeUndefined();
  });

  it('her words reach the backend on one line, whatever line breaks and tabs they came with', async () => {
    const [him, her] = await Promise.all([messagePhone(server.baseUrl, 1), messagePhone(server.baseUrl, 2)]);
    seedConversation(server.db, him.id, her.id);
    const form = new ReportForm((other, reason, text, page) => her.core.abuseReports.report(other, reason, text, page), him.id, 'message');
    form.reason = 'other';
    form.text = 'first he laughed,\r\n\r\nthen\the\u0085shouted\n';
    expect(form.text).toBe('first he laughed, then he shouted ');
    expect((await form.send())?.ok).toBe(true);
    // The stored note lacks the trailing space that the form's text still has.
    expect(server.db.prepare('SELECT note FROM reports WHERE reporter = ?').all(her.id)).toEqual([{ note: 'first he laughed, then he shouted' }]);
  });

  it('a report that did not go through says so and can be sent again', async () => {
    const [him, her] = await Promise.all([messagePhone(server.baseUrl, 1), messagePhone(server.baseUrl, 2)]);
    seedConversation(server.db, him.id, her.id);
    const reachable = her.core.state.settings.backProjectBase;
    her.core.state.settings.backProjectBase = `${await closedPortUrl()}ovravoice/`;
    const form = new ReportForm((other, reason, text, page) => her.core.abuseReports.report(other, reason, text, page), him.id, 'message');
    form.reason = 'underage';
    form.text = 'sounds like a child';
    expect((await form.send())?.ok).toBe(false);
    expect([form.phase, form.canSend]).toEqual(['failed', true]);
    her.core.state.settings.backProjectBase = reachable;
    // Reason and words outlive the failure, so nothing is set again before this send.
    expect((await form.send())?.ok).toBe(true);
    // A single row also shows that the failed attempt stored nothing.
    expect(server.db.prepare('SELECT reason, note FROM reports WHERE reporter = ?').all(her.id)).toEqual([{ reason: 'underage', note: 'sounds like a child' }]);
  });
});
