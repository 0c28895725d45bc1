/*
 * Exercises VoiceFiles with files held in memory and a loopback HTTP host that records its
 * requests. The download tests compare three things: the outcome returned, the requests the host
 * saw and the files left in the folder. The address tests check the text that setPlayPath and
 * genImgPath build. Every host started by setUp is stopped after its test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryFiles } from '../../../testing/memory-files';
import { requestsTo } from '../../../testing/recording-world';
import { memoryLogger } from '../../../testing/memory-log';
import { startFileHost } from '../../../testing/file-host';
import { VoiceFiles } from './voice-files';

const DATAPATH = 'file:///data/ovravoice';
let stops: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const stop of stops) await stop();
  stops = [];
});

/** Voice files against a loopback host holding the given files. */
async function setUp(hosted: Record<string, string> = {}, backBase?: string) {
  const host = await startFileHost(hosted);
  stops.push(host.stop);
  const files = new MemoryFiles();
  // A given `backBase` replaces the host's own address in the settings, so the picture tests can
  // compare against fixed text.
  const base = backBase ?? host.baseUrl;
  // The requests and VoiceFiles share one MemoryFiles, so a finished download is what the next
  // checkFile finds.
  const { requests } = requestsTo(host.baseUrl, { files });
  const { logger, lines } = memoryLogger();
  const voiceFiles = new VoiceFiles(files, requests, { datapath: () => DATAPATH }, { backBase: base, backProjectBase: `${base}ovravoice/` }, logger);
  return { voiceFiles, files, host, lines };
}

describe('the download cache', () => {
  it('fetches a missing file once into the private folder, with the app key; later looks send nothing', async () => {
    const { voiceFiles, files, host } = await setUp({ '3_abcde_1700000000.aac': 'voice bytes' });
    // Both calls start before either ends: the second finds the first one's promise under the same
    // file name and gets its outcome. The later call comes after that entry is removed, so it
    // looks in the folder and answers 'present'.
    const [first, second] = await Promise.all([voiceFiles.downloadIfNotExists('3_abcde_1700000000.aac'), voiceFiles.downloadIfNotExists('3_abcde_1700000000.aac')]);
    expect([first, second]).toEqual(['downloaded', 'downloaded']);
    expect(await voiceFiles.downloadIfNotExists('3_abcde_1700000000.aac')).toBe('present');
    expect(host.requests).toEqual([{ path: '/ovravoice/audio/3_abcde_1700000000.aac', authorization: 'ovra-development-key' }]);
    expect(await (await files.readFile(`${DATAPATH}/3_abcde_1700000000.aac`))?.text()).toBe('voice bytes');
  });

  it('takes the last part of a name that carries a folder', async () => {
    const { voiceFiles, files, host } = await setUp({ 'x_1.aac': 'voice' });
    expect(await voiceFiles.downloadIfNotExists('uploads/2026/x_1.aac')).toBe('downloaded');
    expect(host.requests.map((request) => request.path)).toEqual(['/ovravoice/audio/x_1.aac']);
    expect(await files.checkFile(`${DATAPATH}/x_1.aac`)).toBe(true);
  });

  it('ends without a file when the backend has none, logs it, and tries again next time', async () => {
    const { voiceFiles, files, host, lines } = await setUp();
    expect(await voiceFiles.downloadIfNotExists('gone.aac')).toBe('failed');
    expect(await voiceFiles.downloadIfNotExists('gone.aac')).toBe('failed');
    // A failure is not remembered: no file was written and the running entry is gone, so the
    // second look sends a second request.
    expect(host.requests).toHaveLength(2);
    expect(files.entries.size).toBe(0);
    expect(lines[0]).toMatch(/^backend \| ERROR \| downloadIfNotExists =============> \{"file":"gone.aac","status":404/);
  });

  // '0' is matched by its own comparison. Null is turned into an empty name first, and the other
  // names must fail isPlainFileName.
  it.each([['0'], [''], ['..'], [null]])('asks for nothing for the name %j', async (name) => {
    const { voiceFiles, host } = await setUp();
    expect(await voiceFiles.downloadIfNotExists(name)).toBe('no-file');
    expect(host.requests).toEqual([]);
  });
});

describe('addresses of voice files and pictures', () => {
  it('gives a row the page address of its local voice file', async () => {
    const { voiceFiles } = await setUp();
    const row: Record<string, unknown> = { mes_voice: '3_abcde_1.aac' };
    // The address is both returned and written onto the row that was passed in.
    expect(voiceFiles.setPlayPath(row)).toBe(`${DATAPATH}/3_abcde_1.aac`);
    expect(row['mes_voice_path']).toBe(`${DATAPATH}/3_abcde_1.aac`);
  });

  it.each([
    ['a plain name goes under the pictures folder', '5_fghij_1700.jpg', 'https://back.example/ovravoice/images/5_fghij_1700.jpg'],
    ['a complete address on the backend host stays', 'https://back.example/ovravoice/images/5_x.jpg', 'https://back.example/ovravoice/images/5_x.jpg'],
    ['an address on another host is not taken', 'https://elsewhere.example/?https://back.example/a.jpg', 'https://back.example/ovravoice/images/https%3A%2F%2Felsewhere.example%2F%3Fhttps%3A%2F%2Fback.example%2Fa.jpg'],
    ['a look-alike host is not the backend', 'https://back.example.evil/a.jpg', 'https://back.example/ovravoice/images/https%3A%2F%2Fback.example.evil%2Fa.jpg'],
  ])('%s', async (_case, picture, address) => {
    const { voiceFiles } = await setUp({}, 'https://back.example/');
    expect(voiceFiles.genImgPath(picture)).toBe(address);
  });
});
