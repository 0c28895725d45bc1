/*
 * Sends a picture from one phone to another through a real backend, then compares what savePic
 * returned with the rows in the sender's own local database. The two cases differ only in whether
 * a conversation between the two users was seeded first.
 */
import { describe, expect, it } from 'vitest';
import { messagePhone, PHOTO } from '../../../testing/message-phones';
import { suiteRealServer } from '../../../testing/real-server';
import { seedConversation } from '../../../testing/server-fixtures';

// Sending a chat picture against the real backend; the chat screen's tests send them as a user does.

const server = suiteRealServer();

describe('sending a picture', () => {
  it.each([
    ['to a partner in conversation: stored there and here', true],
    ['to someone the user has not met: refused, and nothing is stored', false],
  ])('%s', async (_case, met) => {
    const [him, her] = await Promise.all([messagePhone(server.baseUrl, 1), messagePhone(server.baseUrl, 2)]);
    if (met) seedConversation(server.db, him.id, her.id);
    const name = `${her.id}_abcde_1700000000.jpg`;
    const path = `file:///data/ovravoice/${name}`;
    await her.files.writeFile(path, new Blob([PHOTO]));
    const outcome = await her.core.messages.pictures.savePic(path, 'file', { mes_from: her.id, mes_to: him.id, mes_img: name, mes_voice: 0, mes_rand: 0, upd: 0, reg: 0 });
    const local = her.db.raw.prepare('SELECT idx, mes_img FROM ovra_messages').all();
    if (met) {
      // The message goes out with `mes_voice` as the number 0, and the stored record comes back
      // with the text '0'.
      expect(outcome).toMatchObject({ ok: true, record: { mes_from: her.id, mes_to: him.id, mes_img: name, mes_voice: '0' } });
      // The local `idx` must be the id the backend gave; the `outcome.ok &&` is there to narrow
      // the union type.
      expect(local).toEqual([{ idx: outcome.ok && outcome.record.id, mes_img: name }]);
    } else {
      expect(outcome).toMatchObject({ ok: false, error: expect.stringContaining('mes_to') });
      expect(local).toEqual([]);
      expect(her.core.lines.some((line) => line.startsWith('message | ERROR | savePic =============>'))).toBe(true);
    }
  });
});
