/*
 * Checks the helpers that prepare shared content: joining a message with its link, building the
 * messenger and mail addresses, and turning a data URL into a file. Expected texts are written out
 * in full, so a changed separator or encoding shows.
 */
import { describe, expect, it } from 'vitest';
import { messageWithLink, pictureFile } from './sharing';
import { shareAddresses } from './browser/share-sheet';

describe('the texts a share sends where one text goes', () => {
  it.each([
    ['a message ending in a line break runs on into the link', 'Use my code: AB12\n', 'https://x.org/a', 'Use my code: AB12\nhttps://x.org/a'],
    ['a message without a closing space gets a line break before the link', 'Use my code', 'https://x.org/a', 'Use my code\nhttps://x.org/a'],
    ['no link: the message alone', 'Use my code: AB12\n', '', 'Use my code: AB12\n'],
    ['no message: the link alone', '', 'https://x.org/a', 'https://x.org/a'],
  ])('%s', (_case, message, link, expected) => {
    expect(messageWithLink({ message, link })).toBe(expected);
  });

  it('the messengers\' and the mail program\'s addresses carry the texts encoded, line breaks and all', () => {
    // The message already ends in a line break, so a single %0A precedes the link. Telegram takes
    // the link as a separate parameter, so its text is the message alone.
    const addresses = shareAddresses({ subject: 'Download Ovra App', message: 'Code: A&B\n', file: '', link: 'https://x.org/a?b=1' });
    expect(addresses.whatsapp).toBe('https://wa.me/?text=Code%3A%20A%26B%0Ahttps%3A%2F%2Fx.org%2Fa%3Fb%3D1');
    expect(addresses.telegram).toBe('https://t.me/share/url?url=https%3A%2F%2Fx.org%2Fa%3Fb%3D1&text=Code%3A%20A%26B%0A');
    expect(addresses.email).toBe('mailto:?subject=Download%20Ovra%20App&body=Code%3A%20A%26B%0Ahttps%3A%2F%2Fx.org%2Fa%3Fb%3D1');
  });
});

describe('the picture of a data URL', () => {
  it('decodes a base64 PNG into a file of that type', async () => {
    // 250 lies above the ASCII range, so decoding the payload as UTF-8 text would not give it
    // back.
    const file = pictureFile(`data:image/png;base64,${Buffer.from([1, 2, 3, 250]).toString('base64')}`, 'ovra.png');
    expect([file?.name, file?.type]).toEqual(['ovra.png', 'image/png']);
    expect([...new Uint8Array(await file!.arrayBuffer())]).toEqual([1, 2, 3, 250]);
  });

  // 'data:,' matches the pattern but decodes to zero bytes, while '***' makes `atob` throw; both
  // must end as undefined.
  it.each(['', 'data:,', 'not a data url', 'data:image/png;base64,***'])('gives nothing for %j', (address) => {
    expect(pictureFile(address, 'ovra.png')).toBeUndefined();
  });
});
