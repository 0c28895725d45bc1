import fs from 'node:fs';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import { adtsDuration } from './adts.js';
import { runTool } from './child-process.js';
import type { MediaTools } from './media-tools.js';
import { audioContainer, readSignature, type AudioContainer } from './signatures.js';
import type { Gate } from './task-gate.js';

/**
 * How a voice file was made ready: `kept` (ADTS AAC, byte for byte), `rewrapped` (AAC taken out of
 * MP4 unchanged), `converted` (another codec encoded to AAC), `as-recorded` (no converter here).
 */
export type VoiceTreatment = 'kept' | 'rewrapped' | 'converted' | 'as-recorded';

export type VoiceOutcome =
  | {
      ok: true;
      /** The file to store: the upload itself, or the converted file in the work folder. */
      path: string;
      /** Playing time measured from the stored file; undefined when it could not be measured. */
      seconds: number | undefined;
      treatment: VoiceTreatment;
    }
  | { ok: false; message: string };

export interface VoiceNormaliserOptions {
  /** Undefined: no converter on this machine. */
  tools: MediaTools | undefined;
  /** Longest run of one converter process. */
  timeoutMs: number;
  gate: Gate;
  /** Bit rate of converted voice. */
  bitrate?: string;
}

// The demuxer each container is read with: named, so that the converter never guesses a format
// (some formats can refer to other files or addresses).
const DEMUXER: Record<Exclude<AudioContainer, 'adts'>, string> = { mp4: 'mov', webm: 'matroska', ogg: 'ogg' };

/** Makes every voice file AAC in ADTS, whatever container and codec a phone recorded it in. */
export class VoiceNormaliser {
  constructor(private readonly options: VoiceNormaliserOptions) {}

  get converts(): boolean {
    return this.options.tools !== undefined;
  }

  /** Checks the upload at `input` and gives the file to store; converted files go to `workDir`. */
  async normalise(input: string, workDir: string): Promise<VoiceOutcome> {
    const container = audioContainer(readSignature(input));
    if (!container) return { ok: false, message: 'The file is not a voice recording (AAC, MP4, WebM or Ogg).' };
    if (container === 'adts') {
      const seconds = adtsDuration(fs.readFileSync(input));
      if (seconds === undefined) return { ok: false, message: 'The file is not a clean AAC (ADTS) stream.' };
      return { ok: true, path: input, seconds, treatment: 'kept' };
    }
    const tools = this.options.tools;
    if (!tools) return { ok: true, path: input, seconds: undefined, treatment: 'as-recorded' };
    return this.options.gate.run(() => this.convert(tools, input, DEMUXER[container], container === 'mp4', workDir));
  }

  private async convert(tools: MediaTools, input: string, demuxer: string, mayRewrap: boolean, workDir: string): Promise<VoiceOutcome> {
    const { timeoutMs } = this.options;
    const reading = ['-protocol_whitelist', 'file', '-f', demuxer];
    const probe = await runTool(
      tools.ffprobe,
      ['-v', 'error', ...reading, '-select_streams', 'a:0', '-show_entries', 'stream=codec_name', '-of', 'default=noprint_wrappers=1:nokey=1', input],
      timeoutMs,
    );
    if (!probe.ok) return { ok: false, message: 'The recording could not be read.' };
    const codec = probe.stdout.trim().split('\n')[0]?.trim();
    if (!codec) return { ok: false, message: 'The recording holds no sound.' };

    const rewrap = mayRewrap && codec === 'aac';
    const output = path.join(workDir, `${randomUUID()}.aac`);
    const encoding = rewrap ? ['-c:a', 'copy'] : ['-c:a', 'aac', '-b:a', this.options.bitrate ?? '64k'];
    const run = await runTool(
      tools.ffmpeg,
      ['-hide_banner', '-loglevel', 'error', '-nostdin', ...reading, '-i', input, '-map', '0:a:0', '-map_metadata', '-1', ...encoding, '-f', 'adts', '-y', output],
      timeoutMs,
    );
    const seconds = run.ok && fs.existsSync(output) ? adtsDuration(fs.readFileSync(output)) : undefined;
    if (seconds === undefined) {
      fs.rmSync(output, { force: true });
      return { ok: false, message: 'The recording could not be converted.' };
    }
    return { ok: true, path: output, seconds, treatment: rewrap ? 'rewrapped' : 'converted' };
  }
}
