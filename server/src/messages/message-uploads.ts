import fs from 'node:fs';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import { VOICE_MAX_SECONDS } from '@ovra/protocol';
import type { FileKind } from '../files/file-store.js';
import type { PictureEncoder } from '../media/picture-encoder.js';
import type { PictureFormat } from '../media/signatures.js';
import type { VoiceNormaliser } from '../media/voice-normaliser.js';
import { locks } from '../storage/locks.js';
import type { Storage, TransactionStores } from '../storage/storage.js';
import {
  durationText,
  isNoFile,
  isVoiceFileName,
  parseRecipient,
  parseVoiceSeconds,
  parseWaveform,
  pictureFileExtension,
  type PictureExtension,
} from './message-fields.js';
import type { FileColumn, MessageRow, NewMessage } from './message-repository.js';

/** The sender of an upload, as the account has it now (not as the request says). */
export interface Sender {
  id: number;
  gender: number;
  language: string;
  country: number;
  region: number;
  city: number;
  age: number;
  held: boolean;
}

/** An uploaded file, written to a temporary path by the request reader. */
export interface ReceivedFile {
  tempPath: string;
  size: number;
}

/** A refused upload: the field at fault and why. */
export type UploadRefusal = { ok: false; field: string; message: string };

export type UploadOutcome =
  | { ok: true; row: MessageRow; /** false: the sender had stored this file already, nothing new was stored. */ stored: boolean }
  | UploadRefusal
  /** The sender was suspended while the file was made ready: nothing is stored. */
  | { ok: false; suspended: true }
  /** Over the sender's allowance of uploads of this kind: try again after so many seconds. */
  | { ok: false; retryAfter: number };

/** Takes one upload of a kind (random 1, chat 0) from the sender's allowance; the seconds to wait when it is used up, else 0. */
export type UploadAllowance = (random: 0 | 1) => Promise<number>;

export interface MessageUploadOptions {
  /** Largest voice file, in bytes. */
  voiceLimit: number;
  /** How long a random message waits for a recipient, in seconds. */
  randomWaitSeconds: number;
  /** Where converted files are made (on the same file system as the stored files). */
  workDir: string;
}

const PICTURE_FORMAT: Record<PictureExtension, PictureFormat> = { jpg: 'jpeg', png: 'png', webp: 'webp' };

interface Checked {
  kind: FileKind;
  column: FileColumn;
  name: string;
  recipient: number;
  random: 0 | 1;
  claimedSeconds: number;
  waveform: string;
  picture?: PictureFormat;
}

const refuse = (field: string, message: string): UploadRefusal => ({ ok: false, field, message });

/**
 * "uploading": a voice message (random or to a partner) or a picture for a partner. The fields are
 * checked, the file is made the stored form (voice as AAC in ADTS, pictures written anew), and the
 * file and its row are stored together: the file moves into place inside the transaction that
 * inserts the row, so a refused or failed upload leaves neither. A file name the sender has stored
 * before gives the stored row back.
 */
export class MessageUploads {
  constructor(
    private readonly voices: VoiceNormaliser,
    private readonly pictures: PictureEncoder,
    private readonly options: MessageUploadOptions,
  ) {}

  async upload(
    storage: Storage,
    sender: Sender,
    fields: Record<string, string>,
    file: ReceivedFile | undefined,
    now: number,
    allow: UploadAllowance = async () => 0,
  ): Promise<UploadOutcome> {
    const checked = await this.check(storage, sender, fields);
    if ('ok' in checked) return checked;
    const earlier = await storage.messages.byFile(sender.id, checked.column, checked.name);
    if (earlier) return { ok: true, row: earlier, stored: false };
    // Counted after the repeat check: a phone sending a recording again after a lost reply uses nothing.
    const wait = await allow(checked.random);
    if (wait > 0) return { ok: false, retryAfter: wait };
    if (!file) return refuse('file', 'The upload carries no file part "file".');
    if (checked.kind === 'audio' && file.size > this.options.voiceLimit) return refuse('file', `A voice file may have at most ${this.options.voiceLimit} bytes.`);

    const made: string[] = [];
    try {
      const ready = await this.prepareFile(checked, file.tempPath, made);
      if (!ready.ok) return ready;
      return await this.store(storage, sender, checked, ready.path, ready.seconds, now);
    } finally {
      for (const temporary of made) fs.rmSync(temporary, { force: true });
    }
  }

  private async check(storage: Storage, sender: Sender, fields: Record<string, string>): Promise<Checked | UploadRefusal> {
    const voice = (fields.audio ?? '').trim() === '1';
    const picture = (fields.image ?? '').trim() === '1';
    if (voice === picture) return refuse('audio', 'An upload carries either audio 1 (a voice message) or image 1 (a picture).');
    const random = (fields.mes_rand ?? '').trim();
    if (random !== '0' && random !== '1') return refuse('mes_rand', 'mes_rand must be 0 or 1.');
    const recipient = parseRecipient(fields.mes_to);
    if (recipient === undefined) return refuse('mes_to', 'mes_to must be 0 or a user id.');
    if (random === '1') {
      if (picture) return refuse('mes_rand', 'A picture goes to a partner only (mes_rand 0).');
      if (recipient !== 0) return refuse('mes_to', 'A random message is sent with mes_to 0: the server picks its recipient.');
    } else {
      if (recipient === 0 || recipient === sender.id) return refuse('mes_to', 'A message goes to another user.');
      if (!(await storage.messages.conversationExists(sender.id, recipient))) return refuse('mes_to', 'There is no conversation with this user yet.');
    }

    if (voice) {
      const name = (fields.mes_voice ?? '').trim();
      if (!isVoiceFileName(name, sender.id)) return refuse('mes_voice', 'mes_voice must be "<your id>_<5 letters or digits>_<Unix seconds>.aac".');
      if (!isNoFile(fields.mes_img)) return refuse('mes_img', 'A voice message has no picture (mes_img 0).');
      const claimedSeconds = parseVoiceSeconds(fields.mes_duration);
      if (claimedSeconds === undefined) return refuse('mes_duration', `mes_duration must be a number above 0 and at most ${VOICE_MAX_SECONDS}.`);
      const waveform = parseWaveform(fields.mes_data);
      if (waveform === undefined) return refuse('mes_data', 'mes_data must be a JSON list of at most 70 numbers from 0 to 1.');
      return { kind: 'audio', column: 'mes_voice', name, recipient, random: Number(random) as 0 | 1, claimedSeconds, waveform };
    }
    const name = (fields.mes_img ?? '').trim();
    const extension = pictureFileExtension(name, sender.id);
    if (!extension) return refuse('mes_img', 'mes_img must be "<your id>_<5 letters or digits>_<Unix seconds>.<jpg|png|webp>".');
    if (!isNoFile(fields.mes_voice)) return refuse('mes_voice', 'A picture message has no voice (mes_voice 0).');
    return { kind: 'images', column: 'mes_img', name, recipient, random: 0, claimedSeconds: 0, waveform: '[]', picture: PICTURE_FORMAT[extension] };
  }

  /** The file to store and its measured length; files made on the way are listed in `made`. */
  private async prepareFile(checked: Checked, upload: string, made: string[]): Promise<{ ok: true; path: string; seconds: number } | UploadRefusal> {
    fs.mkdirSync(this.options.workDir, { recursive: true });
    if (checked.picture) {
      const output = path.join(this.options.workDir, `${randomUUID()}.${checked.picture}`);
      made.push(output);
      const encoded = await this.pictures.encode(upload, output, checked.picture);
      return encoded.ok ? { ok: true, path: output, seconds: 0 } : refuse('file', encoded.message);
    }
    const voice = await this.voices.normalise(upload, this.options.workDir);
    if (!voice.ok) return refuse('file', voice.message);
    if (voice.path !== upload) made.push(voice.path);
    // Without a converter only ADTS can be measured; other recordings keep the length the app counted.
    const seconds = voice.seconds ?? checked.claimedSeconds;
    if (seconds > VOICE_MAX_SECONDS) return refuse('file', `A voice message may last at most ${VOICE_MAX_SECONDS} s; this one lasts ${durationText(seconds)} s.`);
    return { ok: true, path: voice.path, seconds };
  }

  private store(storage: Storage, sender: Sender, checked: Checked, source: string, seconds: number, now: number): Promise<UploadOutcome> {
    const message: NewMessage = {
      mes_from: sender.id,
      mes_to: checked.recipient,
      language: sender.language,
      mes_gend: sender.gender,
      mes_age: sender.age,
      country: sender.country,
      region: sender.region,
      city: sender.city,
      mes_voice: checked.kind === 'audio' ? checked.name : '0',
      mes_img: checked.kind === 'images' ? checked.name : '0',
      mes_duration: durationText(seconds),
      mes_data: checked.waveform,
      mes_rand: checked.random,
      upd: now,
      reg: now,
      handed_at: 0,
    };
    return storage.transaction(async (transaction): Promise<UploadOutcome> => {
      await transaction.lock(locks.upload(sender.id, checked.name));
      // The same upload may have been stored by another request while this one was converting.
      const earlier = await transaction.messages.byFile(sender.id, checked.column, checked.name);
      if (earlier) return { ok: true, row: earlier, stored: false };
      await transaction.lock(locks.standing(sender.id));
      // A conversion takes seconds: a suspension in between must not let one more message out.
      if ((await transaction.standing.standing(sender.id))!.suspended_at > 0) return { ok: false, suspended: true };
      // No row names this file, so whatever the store holds under its name was left by an upload
      // that never committed: it is replaced, and no stored file is ever overwritten. The file
      // leaves the store again if the transaction rolls back.
      await transaction.placeFile(checked.kind, checked.name, source);
      const id = await transaction.messages.insert(message);
      if (checked.random === 1) await this.enterPool(transaction, id, sender, now);
      else {
        await transaction.lock(locks.block(checked.recipient, sender.id));
        if (!(await transaction.relations.hasBlocked(checked.recipient, sender.id))) await transaction.messages.addDelivery(id, checked.recipient, 0, now);
      }
      return { ok: true, row: (await transaction.messages.byId(id))!, stored: true };
    });
  }

  private async enterPool(transaction: TransactionStores, id: number, sender: Sender, now: number): Promise<void> {
    // The rating the message enters with is the sender's of now: no mark may change it meanwhile.
    await transaction.lock(locks.rating(sender.id));
    const pool = transaction.pool;
    await pool.purgeExpired(now);
    await pool.add({
      message_id: id,
      sender: sender.id,
      gender: sender.gender,
      language: sender.language,
      country: sender.country,
      age: sender.age,
      waiting_since: now,
      expires: now + this.options.randomWaitSeconds,
    });
    await pool.countSent(sender.id);
  }
}
