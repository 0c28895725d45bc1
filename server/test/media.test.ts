/*
 * Runs the real ffmpeg, ffprobe and sharp on small inputs to check what becomes of uploaded
 * recordings and pictures. An input is copied into one temporary work folder and handed to the
 * voice normaliser or the picture encoder; the stored result is then read back by other means,
 * such as ffprobe, sharp's metadata or the byte walkers of media-files. Between these groups, the
 * frame counter, the time limit for child processes and the gate that bounds parallel work are
 * tested on their own. beforeAll has to succeed first, as it creates the folder and both
 * converters.
 */
import fs from 'node:fs';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { adtsDuration } from '../src/media/adts.js';
import { runTool } from '../src/media/child-process.js';
import { findMediaTools } from '../src/media/media-tools.js';
import { PictureEncoder } from '../src/media/picture-encoder.js';
import { TaskGate } from '../src/media/task-gate.js';
import { VoiceNormaliser } from '../src/media/voice-normaliser.js';
import { containerChunks, fixture, fixtureBytes, jpegHasGps, jpegSegments } from './media-files.js';
import { temporaryFolder } from './temporary-folders.js';

const TOOLS = { ffmpeg: 'ffmpeg', ffprobe: 'ffprobe' };
let work: string;
let voices: VoiceNormaliser;
let pictures: PictureEncoder;

beforeAll(async () => {
  work = temporaryFolder('ovra-media-test-');
  const found = await findMediaTools(TOOLS);
  // Fails the whole file with a readable hint where the tools are not installed, instead of
  // letting each conversion fail by itself.
  expect(found, 'ffmpeg and ffprobe (Debian package ffmpeg) are needed').toEqual({ tools: TOOLS });
  voices = new VoiceNormaliser({ tools: TOOLS, timeoutMs: 20_000, gate: new TaskGate(4) });
  pictures = new PictureEncoder({ gate: new TaskGate(2) });
});

/** A copy of a fixture (or of bytes) in the work folder, as an upload's temporary file is. */
function upload(source: string | Buffer): string {
  const file = path.join(work, `upload-${Math.random().toString(36).slice(2)}`);
  if (Buffer.isBuffer(source)) fs.writeFileSync(file, source);
  else fs.copyFileSync(fixture(source), file);
  return file;
}

// Every fixture says the same sentence: 3.54 s of sound (the encoders' lead-in frames come on top).
const SENTENCE_SECONDS = 3.54;

describe('voice files become AAC in ADTS', () => {
  it.each([
    ['ADTS AAC, as Android records', 'voice.aac', 'kept'],
    ['Opus in WebM, as Chromium records', 'voice-opus.webm', 'converted'],
    ['Opus in Ogg, as Firefox records', 'voice-opus.ogg', 'converted'],
    ['Opus in MP4, as Chromium records audio/mp4', 'voice-opus.mp4', 'converted'],
    ['AAC in MP4, as Safari records', 'voice-aac.m4a', 'rewrapped'],
  ])('%s: %s is %s', async (_name, source, treatment) => {
    const input = upload(source);
    const outcome = await voices.normalise(input, work);
    expect(outcome).toMatchObject({ ok: true, treatment });
    // The expectation above has already failed for a refusal; this line only tells TypeScript that
    // path and seconds exist below.
    if (!outcome.ok) return;
    const stored = fs.readFileSync(outcome.path);
    // An ADTS frame opens with twelve set bits; the next digit is 0 or 1 depending on whether a
    // checksum follows the header.
    expect(stored.subarray(0, 2).toString('hex')).toMatch(/^fff[01]/);
    expect(execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_name', '-of', 'csv=p=0', outcome.path]).toString().trim()).toBe('aac');
    // Measured from the stored frames, within the encoders' two lead-in frames.
    expect(outcome.seconds! - SENTENCE_SECONDS).toBeGreaterThanOrEqual(0);
    expect(outcome.seconds! - SENTENCE_SECONDS).toBeLessThan(0.06);
    if (treatment === 'kept') {
      // A kept recording is not copied: the result is the upload's own path, so removing the
      // upload would remove the stored voice.
      expect(outcome.path).toBe(input);
      expect(stored.equals(fixtureBytes(source))).toBe(true);
    }
  });

  it('AAC in MP4 is re-wrapped without re-encoding: the ADTS frames come back byte for byte', async () => {
    const m4a = path.join(work, 'from-adts.m4a');
    // Copies the encoded audio into an MP4 without touching it, so going back to ADTS must give
    // the fixture's exact bytes. A re-encoding would change them.
    execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-i', fixture('voice.aac'), '-c:a', 'copy', '-f', 'mp4', m4a]);
    const outcome = await voices.normalise(m4a, work);
    expect(outcome).toMatchObject({ ok: true, treatment: 'rewrapped' });
    expect(outcome.ok && fs.readFileSync(outcome.path).equals(fixtureBytes('voice.aac'))).toBe(true);
  });

  // Read here and not in beforeAll, because the table below is built while the tests are
  // collected.
  const adts = fixtureBytes('voice.aac');
  it.each([
    ['a picture', fixtureBytes('photo-gps.jpg')],
    ['text', Buffer.from('this is not a recording at all')],
    ['an empty file', Buffer.alloc(0)],
    ['an ADTS stream cut inside a frame', adts.subarray(0, adts.length - 10)],
    ['an ADTS stream with garbage behind it', Buffer.concat([adts, Buffer.from('tail')])],
    ['an Ogg signature over garbage', Buffer.concat([Buffer.from('OggS'), Buffer.alloc(4000, 7)])],
    ['a WebM signature over garbage', Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.alloc(4000, 9)])],
    ['an MP4 box without sound', Buffer.concat([Buffer.from([0, 0, 0, 16]), Buffer.from('ftypisom'), Buffer.alloc(4), Buffer.alloc(2000)])],
  ])('%s is refused', async (_name, bytes) => {
    const outcome = await voices.normalise(upload(bytes), work);
    expect(outcome).toEqual({ ok: false, message: expect.any(String) });
  });

  it('a refused conversion leaves no file behind in the work folder', async () => {
    const before = fs.readdirSync(work).length;
    const input = upload(Buffer.concat([Buffer.from('OggS'), Buffer.alloc(4000, 7)]));
    await voices.normalise(input, work);
    expect(fs.readdirSync(work).length).toBe(before + 1); // only the upload itself
  });

  it('without a converter, recordings are kept as they are and ADTS is still measured', async () => {
    const plain = new VoiceNormaliser({ tools: undefined, timeoutMs: 1000, gate: new TaskGate(1) });
    const webm = upload('voice-opus.webm');
    // Without tools the WebM gets no length, so seconds stays undefined; ADTS needs no tool
    // because its frames can be counted directly.
    expect(await plain.normalise(webm, work)).toEqual({ ok: true, path: webm, seconds: undefined, treatment: 'as-recorded' });
    expect(await plain.normalise(upload('voice.aac'), work)).toMatchObject({ ok: true, treatment: 'kept', seconds: expect.closeTo(3.58, 2) });
    expect((await plain.normalise(upload(Buffer.from('nope')), work)).ok).toBe(false);
  });

  it('a missing converter is reported at start', async () => {
    const found = await findMediaTools({ ffmpeg: 'ffmpeg', ffprobe: path.join(work, 'no-such-ffprobe') });
    expect(found).toEqual({ missing: expect.stringContaining('no-such-ffprobe') });
  });
});

describe('ADTS length', () => {
  it('counts 1024 samples per frame at the stream\'s rate', () => {
    // Two hand-made frames at 44.1 kHz (rate index 4), 16 bytes each, one block per frame.
    const frame = Buffer.from([0xff, 0xf1, 0x50, 0x80, 0x02, 0x1f, 0xfc, ...Buffer.alloc(9)]);
    // Traced from the header: 0x50 holds rate index 4, and the length bits spread over 0x80, 0x02
    // and 0x1f give 2 * 8 = 16 bytes. Two frames are 2048 samples, about 0.0464 s.
    expect(adtsDuration(Buffer.concat([frame, frame]))).toBeCloseTo((2 * 1024) / 44100, 6);
    // The same frames claiming 8 kHz (index 11) last 5.5 times as long.
    const slow = Buffer.from(frame);
    // 0x6c keeps the profile bits of 0x50 and puts 1011, which is 11, in the four rate bits after
    // them. Now the 2048 samples last 0.256 s.
    slow[2] = 0x6c;
    expect(adtsDuration(Buffer.concat([slow, slow]))).toBeCloseTo((2 * 1024) / 8000, 6);
    // A change of rate within the stream is not one clean stream.
    expect(adtsDuration(Buffer.concat([frame, slow]))).toBeUndefined();
  });
});

describe('converter processes', () => {
  it('a run past its time limit is killed and reported', async () => {
    const started = Date.now();
    const run = await runTool('sleep', ['10'], 300);
    expect(run).toEqual({ ok: false, message: expect.stringContaining('longer than 300 ms') });
    // Far below the 10 s that sleep was asked for, so the run did not wait for the process to
    // finish by itself.
    expect(Date.now() - started).toBeLessThan(5000);
  });

  it('a gate runs at most its limit at once and every task in the end', async () => {
    const gate = new TaskGate(2);
    let running = 0;
    let most = 0;
    const task = async () => {
      running++;
      most = Math.max(most, running);
      // Holding the slot for a moment lets the tasks overlap; without the wait each would end
      // before the next began and most would stay at 1.
      await new Promise((resolve) => setTimeout(resolve, 5));
      running--;
    };
    await Promise.all(Array.from({ length: 12 }, () => gate.run(task)));
    // Exactly 2, not at most 2: a gate that ran the tasks one by one would fail too.
    expect(most).toBe(2);
    expect(running).toBe(0);
  });
});

describe('pictures are written anew without metadata', () => {
  it('a phone photo with a GPS position: upright, at most 1600 px, and no EXIF, XMP or profile left', async () => {
    const source = fixtureBytes('photo-gps.jpg');
    // Makes sure the source has a position to lose; otherwise its absence in the output would
    // prove nothing.
    expect(jpegHasGps(source)).toBe(true);
    const output = path.join(work, 'photo.jpg');
    expect(await pictures.encode(upload('photo-gps.jpg'), output, 'jpeg')).toEqual({ ok: true, width: 1200, height: 1600 });
    const stored = fs.readFileSync(output);
    expect(jpegHasGps(stored)).toBe(false);
    // APP0 is allowed, being the plain JFIF header; EXIF and XMP travel in APP1 and colour
    // profiles in APP2.
    expect(jpegSegments(stored).filter((segment) => /^APP[1-9]|^APP1\d|^COM$/.test(segment))).toEqual([]);
    expect((await sharp(stored).metadata()).exif).toBeUndefined();
    expect(stored.includes(Buffer.from('FixturePhone'))).toBe(false);
    // The sensor's top edge (red) is on the right once the picture is turned upright.
    const { data, info } = await sharp(stored).raw().toBuffer({ resolveWithObject: true });
    // Raw pixels lie row by row: with 3 channels, pixel (1195, 800) starts at (800 * 1200 + 1195)
    // * 3 = 2883585.
    const pixel = (x: number, y: number) => Array.from(data.subarray((y * info.width + x) * info.channels, (y * info.width + x) * info.channels + 3));
    expect(pixel(info.width - 5, 800)[0]).toBeGreaterThan(180);
    expect(pixel(5, 800)[2]).toBeGreaterThan(160);
  });

  it.each([
    ['png', 'PNG', ['eXIf', 'tEXt', 'iTXt', 'zTXt', 'iCCP']],
    ['webp', 'WEBP', ['EXIF', 'XMP ', 'ICCP']],
  ] as const)('written as %s: the format asked for, without metadata chunks', async (format, signature, metadataChunks) => {
    const output = path.join(work, `photo.${format}`);
    expect(await pictures.encode(upload('photo-gps.jpg'), output, format)).toMatchObject({ ok: true, width: 1200, height: 1600 });
    const stored = fs.readFileSync(output);
    expect(stored.toString('latin1', 0, 16)).toContain(signature);
    const chunks = containerChunks(stored);
    // containerChunks returns an empty list for a format it does not know, which would let the
    // checks below pass unnoticed.
    expect(chunks.length).toBeGreaterThan(0);
    for (const chunk of metadataChunks) expect(chunks).not.toContain(chunk);
  });

  it('a small picture keeps its size', async () => {
    const small = await sharp({ create: { width: 300, height: 200, channels: 3, background: '#336699' } }).png().toBuffer();
    expect(await pictures.encode(upload(small), path.join(work, 'small.webp'), 'webp')).toEqual({ ok: true, width: 300, height: 200 });
  });

  const jpeg = fixtureBytes('photo-gps.jpg');
  // The half JPEG still opens with valid headers, so its refusal has to come from the missing
  // picture data.
  it.each([
    ['a voice file', fixtureBytes('voice.aac')],
    ['text', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>')],
    ['a JPEG cut in half', jpeg.subarray(0, Math.floor(jpeg.length / 2))],
  ])('%s is refused', async (_name, bytes) => {
    expect(await pictures.encode(upload(bytes), path.join(work, 'refused.jpg'), 'jpeg')).toEqual({ ok: false, message: expect.any(String) });
  });

  it('a picture of more pixels than allowed is refused before it is decoded', async () => {
    const bounded = new PictureEncoder({ gate: new TaskGate(1), maxInputPixels: 1_000_000 });
    // 1200 * 1000 is 1 200 000 pixels, over the bound of 1 000 000, while both edges stay under
    // 1600: the pixel count alone is the reason.
    const large = await sharp({ create: { width: 1200, height: 1000, channels: 3, background: '#000' } }).png().toBuffer();
    expect((await bounded.encode(upload(large), path.join(work, 'large.png'), 'png')).ok).toBe(false);
  });
});
