/*
 * Tests what becomes of uploaded recordings and pictures by sending them over HTTP and checking
 * the answered row, the served file and the stored contents. Refused uploads must leave storage as
 * it was, while repeated, simultaneous and interrupted ones must end in one message with one whole
 * file. The tests share one server and three accounts: a man and a woman who may chat after their
 * exchange, and a stranger who has had none.
 */
import fs from 'node:fs';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixtureBytes, jpegHasGps, jpegSegments } from './media-files.js';
import { messagingServer, type Account, type MessagingServer } from './messaging-harness.js';
import { storeFile } from './test-database.js';
import { temporaryFolder } from './temporary-folders.js';

let server: MessagingServer;
let man: Account;
let woman: Account;
let stranger: Account;
// A minute and two seconds of sound, over the longest voice message.
let tooLong: Buffer;

beforeAll(async () => {
  server = await messagingServer();
  man = await server.register({ gender: 1 });
  woman = await server.register({ gender: 2 });
  stranger = await server.register({ gender: 2 });
  // Without this exchange the man's chat uploads to the woman would be refused with `mes_to`, as
  // those to the stranger are.
  await server.exchange(man, woman);
  const folder = temporaryFolder('ovra-long-voice-');
  // Makes 62 s of mono tone at 16 kbit/s, about 62 x 16,000 / 8 = 124,000 bytes: too long, yet far
  // smaller than the file in the size case. `ffmpeg` must be on the path; if it is missing or
  // fails, the call throws and the tests here cannot pass.
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', 'sine=frequency=300:duration=62', '-ac', '1', '-c:a', 'aac', '-b:a', '16k', '-f', 'adts', path.join(folder, 'long.aac')]);
  tooLong = fs.readFileSync(path.join(folder, 'long.aac'));
});
afterAll(() => server.close());

const chatTo = (account: Account) => ({ mes_to: String(account.id), mes_rand: '0' });

describe('a voice upload is stored as AAC in ADTS with its measured length', () => {
  it.each([
    ['ADTS, kept byte for byte', 'voice.aac', true],
    ['Opus in WebM, converted', 'voice-opus.webm', false],
    ['AAC in MP4, re-wrapped', 'voice-aac.m4a', false],
  ])('%s', async (_name, fixture, sameBytes) => {
    const row = await server.sendVoice(man, chatTo(woman), { bytes: fixtureBytes(fixture) });
    // Language, gender, age and place come from the account, whatever the record said.
    expect(row).toMatchObject({ mes_from: man.id, mes_to: woman.id, mes_rand: 0, mes_img: '0', language: 'de', mes_gend: 1, mes_age: 30, country: expect.any(Number) });
    // `voiceFields` sends '0' as the country and the match above would accept the number 0, so
    // this line shows that the account's place was filled in.
    expect(row.country).not.toBe(0);
    // The length is the file's (about 3.56 s), not the 4.01 the app counted.
    expect(Number(row.mes_duration)).toBeCloseTo(3.57, 1);
    // The comparison above accepts values within 0.05 of 3.57, which rules out 4.01, but
    // converting to a number hides the text's form: '3.6' would pass there and fails here.
    expect(row.mes_duration).toMatch(/^\d+\.\d\d$/);
    const served = await server.get(`audio/${row.mes_voice}`);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('audio/aac');
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    // ADTS opens with twelve set bits; the fourth hex digit, 0 or 1, tells whether the header
    // carries a checksum.
    expect(served.bytes.subarray(0, 2).toString('hex')).toMatch(/^fff[01]/);
    expect(served.bytes.equals(fixtureBytes(fixture))).toBe(sameBytes);
  });
});

describe('a picture upload is written anew without its metadata', () => {
  // Upright, the photo is 1800 x 2400 and shrinks to 1200 x 1600, so its height must read 1600.
  // Shrunk without turning it would be 1600 x 1200, and the height would read 1200.
  it('a phone photo with a GPS position reaches the partner upright, at most 1600 px, without the position', async () => {
    const { status, body } = await server.postUpload(server.pictureFields(man, woman), { bytes: fixtureBytes('photo-gps.jpg'), name: 'photo.jpg' });
    expect(status, JSON.stringify(body)).toBe(200);
    const row = body.ovra_messages[0];
    expect(row).toMatchObject({ mes_from: man.id, mes_to: woman.id, mes_voice: '0', mes_rand: 0, mes_img: expect.stringMatching(new RegExp(`^${man.id}_\\w{5}_\\d+\\.jpg$`)) });
    // Pictures are loaded by the web view, without the app key.
    const served = await server.get(`images/${row.mes_img}`, {});
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    expect(jpegHasGps(served.bytes)).toBe(false);
    // APP0, the JFIF header, may stay. Other APP segments and comments may not, so EXIF data
    // without a position fails here too.
    expect(jpegSegments(served.bytes).filter((segment) => /^APP([1-9]|1\d)$|^COM$/.test(segment))).toEqual([]);
    // 2400 x 1800 turned upright by its EXIF orientation, then brought to 1600 on the long side.
    expect(served.bytes.readUInt16BE(jpegSegmentOffset(served.bytes) + 5)).toBe(1600);
    // Searched by id, because chat messages from the voice tests above are still waiting for the
    // woman and can come in the same poll.
    expect((await server.poll(woman, 0)).find((message) => message.id === row.id)).toMatchObject({ mes_img: row.mes_img });
  });

  it('a picture is stored in the format its name says, whatever format it came in', async () => {
    const fields = server.pictureFields(man, woman, { mes_img: server.pictureName(man, 'png') });
    // The file part gets the neutral name 'upload', so nothing but `mes_img` asks for PNG.
    const { status, body } = await server.postUpload(fields, { bytes: fixtureBytes('photo-gps.jpg') });
    expect(status).toBe(200);
    const served = await server.get(`images/${body.ovra_messages[0].mes_img}`, {});
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(served.bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  });
});

// Offset of the JPEG frame header (SOF0 or SOF2); its height follows 5 bytes in, its width 7.
function jpegSegmentOffset(bytes: Buffer): number {
  // Starts behind the two-byte start marker. A segment's length counts its own two bytes but not
  // the marker's: a segment at offset 2 with length 16 leads to 2 + 2 + 16 = 20. The picture must
  // have an SOF0 or SOF2 frame, or the walk runs on into the image data.
  let offset = 2;
  while (bytes[offset + 1] !== 0xc0 && bytes[offset + 1] !== 0xc2) offset += 2 + bytes.readUInt16BE(offset + 2);
  return offset;
}

describe('refused uploads: 400 bad_field with the field, and nothing stored', () => {
  const adts = () => fixtureBytes('voice.aac');
  // Requests are built inside the test, since the accounts and `tooLong` are unset while the table
  // is collected. A row changes what its title names in an otherwise acceptable upload, in places
  // just past a limit: 60.01 s against a minute, or 71 waveform values where the harness normally
  // sends 70.
  it.each<[string, () => { fields: Record<string, string>; file?: { bytes: Buffer; name?: string } }, string]>([
    ['another sender\'s id in mes_from', () => ({ fields: server.voiceFields(man, { mes_from: String(woman.id) }), file: { bytes: adts() } }), 'mes_from'],
    ['no token of an account', () => ({ fields: { ...server.voiceFields(man), token: 'not-a-token' }, file: { bytes: adts() } }), 'token'],
    ['a file name without the sender\'s id', () => ({ fields: server.voiceFields(man, { mes_voice: `${woman.id}_abcde_1700000000.aac` }), file: { bytes: adts() } }), 'mes_voice'],
    ['a file name with a folder', () => ({ fields: server.voiceFields(man, { mes_voice: `../${man.id}_abcde_1700000000.aac` }), file: { bytes: adts() } }), 'mes_voice'],
    ['a file name of another type', () => ({ fields: server.voiceFields(man, { mes_voice: `${man.id}_abcde_1700000000.mp3` }), file: { bytes: adts() } }), 'mes_voice'],
    ['bytes that are not audio', () => ({ fields: server.voiceFields(man), file: { bytes: Buffer.from('#!/bin/sh\necho hello\n') } }), 'file'],
    ['a picture as voice', () => ({ fields: server.voiceFields(man), file: { bytes: fixtureBytes('photo-gps.jpg') } }), 'file'],
    ['a file over the voice limit', () => ({ fields: server.voiceFields(man), file: { bytes: Buffer.concat([adts(), Buffer.alloc(2 * 1024 * 1024)]) } }), 'file'],
    ['a recording longer than a minute', () => ({ fields: server.voiceFields(man), file: { bytes: tooLong } }), 'file'],
    ['no file part', () => ({ fields: server.voiceFields(man) }), 'file'],
    ['a chat message to a stranger', () => ({ fields: server.voiceFields(man, chatTo(stranger)), file: { bytes: adts() } }), 'mes_to'],
    ['a chat message to oneself', () => ({ fields: server.voiceFields(man, chatTo(man)), file: { bytes: adts() } }), 'mes_to'],
    ['a chat message to nobody', () => ({ fields: server.voiceFields(man, { mes_to: '0', mes_rand: '0' }), file: { bytes: adts() } }), 'mes_to'],
    ['a random message with a recipient', () => ({ fields: server.voiceFields(man, { mes_to: String(woman.id) }), file: { bytes: adts() } }), 'mes_to'],
    ['a length of 0', () => ({ fields: server.voiceFields(man, { mes_duration: '0.00' }), file: { bytes: adts() } }), 'mes_duration'],
    ['a length over a minute', () => ({ fields: server.voiceFields(man, { mes_duration: '60.01' }), file: { bytes: adts() } }), 'mes_duration'],
    ['a waveform value over 1', () => ({ fields: server.voiceFields(man, { mes_data: '[0.5,1.5]' }), file: { bytes: adts() } }), 'mes_data'],
    ['a waveform of 71 values', () => ({ fields: server.voiceFields(man, { mes_data: JSON.stringify(Array(71).fill(0.5)) }), file: { bytes: adts() } }), 'mes_data'],
    ['neither audio nor image', () => ({ fields: server.voiceFields(man, { audio: '0' }), file: { bytes: adts() } }), 'audio'],
    ['mes_rand missing its value', () => ({ fields: server.voiceFields(man, { mes_rand: 'yes' }), file: { bytes: adts() } }), 'mes_rand'],
    ['a picture as a random message', () => ({ fields: server.pictureFields(man, woman, { mes_to: '0', mes_rand: '1' }), file: { bytes: fixtureBytes('photo-gps.jpg') } }), 'mes_rand'],
    ['a picture to a stranger', () => ({ fields: server.pictureFields(man, stranger), file: { bytes: fixtureBytes('photo-gps.jpg') } }), 'mes_to'],
    ['a picture name of another type', () => ({ fields: server.pictureFields(man, woman, { mes_img: `${man.id}_abcde_1700000000.svg` }), file: { bytes: fixtureBytes('photo-gps.jpg') } }), 'mes_img'],
    ['voice bytes as a picture', () => ({ fields: server.pictureFields(man, woman), file: { bytes: adts() } }), 'file'],
  ])('%s', async (_name, request, field) => {
    const before = await server.stored();
    const { fields, file } = request();
    const { status, body } = await server.postUpload(fields, file);
    expect(status).toBe(400);
    expect(body).toEqual({ error: 'bad_field', field, message: expect.any(String) });
    // Compares the row count, the voice and picture files and the temporary folder, so a refused
    // upload must have removed its working files by the time it answers.
    expect(await server.stored()).toEqual(before);
  });
});

describe('an upload is stored once, whole or not at all', () => {
  it('a repeated upload of the same file name is the stored message: one row, the first file kept', async () => {
    // Made once and reused, because `voiceFields` picks a new name on each call and would so
    // describe a new message.
    const name = server.voiceName(man);
    const first = await server.sendVoice(man, { ...chatTo(woman), mes_voice: name }, { bytes: fixtureBytes('voice.aac') });
    const before = await server.stored();
    // Length and bytes differ from the first upload, so an answer equal to the first shows that
    // the stored message was returned.
    const again = await server.sendVoice(man, { ...chatTo(woman), mes_voice: name, mes_duration: '2.00' }, { bytes: fixtureBytes('voice-opus.webm') });
    expect(again).toEqual(first);
    expect(await server.stored()).toEqual(before);
    expect((await server.get(`audio/${name}`)).bytes.equals(fixtureBytes('voice.aac'))).toBe(true);
  });

  it('uploads of one recording at the same moment store one message', async () => {
    const name = server.voiceName(man);
    const before = (await server.stored()).messages;
    // Converting the WebM gives the six uploads time to overlap. `sendVoice` requires status 200
    // from each, so those that lose the race must still be answered with the stored row.
    const rows = await Promise.all(Array.from({ length: 6 }, () => server.sendVoice(man, { ...chatTo(woman), mes_voice: name }, { bytes: fixtureBytes('voice-opus.webm') })));
    expect(new Set(rows.map((row) => row.id)).size).toBe(1);
    expect((await server.stored()).messages).toBe(before + 1);
    expect((await server.stored()).temporary).toEqual([]);
  });

  it('a file left at its place by an upload that never committed is replaced, not served as the message', async () => {
    const name = server.voiceName(man);
    // Puts a file in place without a message row. In a repeated upload a row exists and the first
    // file is kept; here the new bytes must win.
    await storeFile(server.storage, 'audio', name, 'half a file');
    await server.sendVoice(man, { ...chatTo(woman), mes_voice: name }, { bytes: fixtureBytes('voice.aac') });
    expect((await server.get(`audio/${name}`)).bytes.equals(fixtureBytes('voice.aac'))).toBe(true);
  });
});
