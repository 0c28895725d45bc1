/*
 * Checks how `BrowserSharing` chooses between the browser's Web Share API and the app's own sheet.
 * Two fakes record what they are asked to share, and each test compares both the outcome and these
 * records. The cases run from no Web Share at all, through sharing with and without files, to a
 * rejected share, where the error's name decides what follows.
 */
import { describe, expect, it } from 'vitest';
import type { ShareContent, ShareOutcome, SharingPort } from '../sharing';
import { BrowserSharing, type WebShare } from './browser-sharing';

/**
 * Four bytes as a data URL; the shared file must come out with size 4, which proves the base64 was
 * decoded.
 */
const PICTURE = `data:image/png;base64,${Buffer.from([0x89, 0x50, 0x4e, 0x47]).toString('base64')}`;
const CONTENT: ShareContent = { subject: 'Download Ovra App', message: 'Use my code: AB12CD34\n', file: PICTURE, link: 'https://example.org/app' };

/** Our own sheet, completing every share it is asked for. */
function ownSheet() {
  const asked: ShareContent[] = [];
  // The comma expression records the content first, then gives the fixed outcome.
  const sheet: SharingPort = { share: async (content) => (asked.push(content), { shared: true, via: 'clipboard' }) };
  return { sheet, asked };
}

/** The browser's Web Share API as the system's share sheet answers it. */
function webShare(answer: () => Promise<void>, canShareFiles = true) {
  const shared: ShareData[] = [];
  const api: WebShare = {
    // The data is recorded before `answer` runs, so a rejected share is noted too.
    share: (data?: ShareData) => (shared.push(data ?? {}), answer()),
    // With `canShareFiles` false, only data that carries files is refused; text and link still
    // pass.
    canShare: (data?: ShareData) => canShareFiles || !data?.files,
  };
  return { api, shared };
}

/**
 * A plain Error with its name replaced stands for the browser's DOMException.
 */
const domError = (name: string) => Object.assign(new Error(name), { name });

describe('sharing in a browser', () => {
  it('without Web Share: our own sheet gets the whole content', async () => {
    const own = ownSheet();
    expect(await new BrowserSharing(undefined, own.sheet).share(CONTENT)).toEqual({ shared: true, via: 'clipboard' });
    expect(own.asked).toEqual([CONTENT]);
  });

  it('with Web Share: subject, message and link, and the picture as a PNG file where files can be shared', async () => {
    const withFiles = webShare(async () => undefined);
    expect(await new BrowserSharing(withFiles.api, ownSheet().sheet).share(CONTENT)).toEqual({ shared: true, via: 'web share' });
    const [data] = withFiles.shared;
    expect(data).toMatchObject({ title: CONTENT.subject, text: CONTENT.message, url: CONTENT.link });
    expect(data?.files?.map((file) => [file.name, file.type, file.size])).toEqual([['ovra.png', 'image/png', 4]]);

    // Refused files must not stop the share: it still reaches the API, just without the picture.
    const textOnly = webShare(async () => undefined, false);
    await new BrowserSharing(textOnly.api, ownSheet().sheet).share(CONTENT);
    expect(textOnly.shared[0]?.files).toBeUndefined();
  });

  // The last column counts how often the own sheet opens: once for `NotAllowedError`, whose
  // outcome is then the sheet's, and zero times for the others.
  it.each<[string, Error, ShareOutcome, number]>([
    ['the user dismisses the system sheet: cancelled', domError('AbortError'), { shared: false, cancelled: true }, 0],
    ['the browser wants a fresh tap: our own sheet opens instead', domError('NotAllowedError'), { shared: true, via: 'clipboard' }, 1],
    ['anything else: a failure', domError('DataError'), { shared: false, cancelled: false, error: 'DataError' }, 0],
  ])('%s', async (_case, error, expected, sheetsOpened) => {
    const own = ownSheet();
    const api = webShare(() => Promise.reject(error)).api;
    expect(await new BrowserSharing(api, own.sheet).share(CONTENT)).toEqual(expected);
    expect(own.asked).toHaveLength(sheetsOpened);
  });
});
