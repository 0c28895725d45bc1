/*
 * Checks the phone's share adapter with in-memory files and a fake plugin. The fake keeps the
 * options it was given and answers as the test dictates, so both sides can be compared: what
 * reached the share sheet, and how its answer or refusal was turned into an outcome.
 */
import { describe, expect, it } from 'vitest';
import type { ShareOptions } from '@capacitor/share';
import { MemoryFiles } from '../../../../testing/memory-files';
import { CapacitorSharing } from './capacitor-sharing';

// A PNG's first eight bytes, as the canvas's data URL carries them.
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const PICTURE = `data:image/png;base64,${Buffer.from(PNG_SIGNATURE).toString('base64')}`;
/**
 * The line break at the end of the message is there to show that the text is passed on unchanged.
 */
const CONTENT = { subject: 'Download Ovra App', message: 'Use my code: AB12CD34\n', file: PICTURE, link: 'https://example.org/app' };

function pluginAnswering(answer: () => Promise<{ activityType?: string }>) {
  const asked: ShareOptions[] = [];
  // The comma expression records the options first and then returns the dictated answer, so
  // refused shares are recorded as well.
  return { asked, plugin: { share: (options: ShareOptions) => (asked.push(options), answer()) } };
}

describe('sharing on a phone', () => {
  it('writes the picture into the temporary folder and hands its address with the texts and the link to the share sheet', async () => {
    const files = new MemoryFiles();
    const { plugin, asked } = pluginAnswering(async () => ({ activityType: 'com.whatsapp' }));
    // A fixed clock makes the file name predictable: the time goes between `share_` and `.png`.
    const outcome = await new CapacitorSharing(plugin, files, () => 1700000000000).share(CONTENT);

    expect(outcome).toEqual({ shared: true, via: 'com.whatsapp' });
    const path = `${files.tempDirectory}share_1700000000000.png`;
    expect(asked).toEqual([{ title: 'Download Ovra App', text: 'Use my code: AB12CD34\n', url: 'https://example.org/app', files: [path], dialogTitle: 'Download Ovra App' }]);
    const written = await files.readFile(path);
    // Comparing the bytes proves that the data URL was decoded and not stored as text.
    expect([...new Uint8Array(await written!.arrayBuffer())]).toEqual(PNG_SIGNATURE);
  });

  it.each<[string, () => Promise<{ activityType?: string }>, unknown]>([
    ['a dismissed sheet is a cancelled share', () => Promise.reject(new Error('Share canceled')), { shared: false, cancelled: true }],
    ['another refusal is a failed share', () => Promise.reject(new Error('Must provide a URL or Message')), { shared: false, cancelled: false, error: 'Must provide a URL or Message' }],
    ['a completed share without a named app still counts', async () => ({}), { shared: true, via: 'share sheet' }],
  ])('%s', async (_case, answer, expected) => {
    const { plugin } = pluginAnswering(answer);
    // The outcome follows from the message: "Share canceled" matches the adapter's search for
    // "cancel", the other refusal does not and keeps its text.
    expect(await new CapacitorSharing(plugin, new MemoryFiles()).share(CONTENT)).toEqual(expected);
  });

  it('shares the texts and link without the picture when the picture cannot be written', async () => {
    const files = new MemoryFiles();
    // Offers just the two members the adapter asks for, with a write that reports its failure as a
    // result instead of throwing.
    const unwritable = { tempDirectory: files.tempDirectory, writeFile: async () => ({ ok: false as const, error: 'disk full' }) };
    const { plugin, asked } = pluginAnswering(async () => ({}));
    expect((await new CapacitorSharing(plugin, unwritable).share(CONTENT)).shared).toBe(true);
    expect(asked[0]?.files).toBeUndefined();
    expect(asked[0]?.text).toBe(CONTENT.message);
  });
});
