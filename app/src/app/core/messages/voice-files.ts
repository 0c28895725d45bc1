import { isPlainFileName } from '@ovra/protocol';
import type { Logger } from '../log';
import type { DownloadedFile, ErrorRecord } from '../backend-requests';
import { fileNameOf, type FileSystemPort } from '../platform/files';
import type { MessageRecord } from './message-record';

/** How a look for a voice file ended. */
export type VoiceFileOutcome =
  /** The file was in the private folder already. */
  | 'present'
  /** It was fetched from the backend just now. */
  | 'downloaded'
  /** The fetch ended without a file; playing it will fail and try again. */
  | 'failed'
  /** The message has no voice file ("0"), or its name is not a plain file name. */
  | 'no-file';

export interface VoiceFileSettings {
  backBase: string;
  backProjectBase: string;
}

/** Where the files go, read at call time (the folders are settled when the platform is ready). */
export interface VoiceFolders {
  datapath(): string;
}

/**
 * The voice files of messages in the private folder, fetched from the backend the first time
 * they are needed, and the addresses under which the web view loads voice files and pictures.
 */
export class VoiceFiles {
  /** Downloads under way by file name, so two callers of the same file share one request. */
  private readonly downloading = new Map<string, Promise<VoiceFileOutcome>>();

  constructor(
    private readonly files: FileSystemPort,
    private readonly http: { httpDownload(url: string, targetPath: string): Promise<DownloadedFile | ErrorRecord> },
    private readonly folders: VoiceFolders,
    private readonly settings: VoiceFileSettings,
    private readonly log: Logger,
  ) {}

  /** The local path of a voice file: the last part of the name, in the private folder. */
  localPath(name: unknown): string {
    return `${this.folders.datapath()}/${fileNameOf(String(name ?? ''))}`;
  }

  /** Makes sure the voice file is in the private folder, fetching it from the backend when missing. */
  downloadIfNotExists(name: unknown): Promise<VoiceFileOutcome> {
    const file = fileNameOf(String(name ?? ''));
    if (file === '0' || !isPlainFileName(file)) return Promise.resolve('no-file');
    const running = this.downloading.get(file);
    if (running) return running;
    const download = this.fetchWhenMissing(file).finally(() => this.downloading.delete(file));
    this.downloading.set(file, download);
    return download;
  }

  private async fetchWhenMissing(file: string): Promise<VoiceFileOutcome> {
    const target = this.localPath(file);
    if (await this.files.checkFile(target)) return 'present';
    const outcome = await this.http.httpDownload(`${this.settings.backProjectBase}audio/${encodeURIComponent(file)}`, target);
    if (outcome.error !== undefined) {
      this.log.consolingLog('backend', 'ERROR', 'downloadIfNotExists', { file, status: outcome.status, error: outcome.error }, 1);
      return 'failed';
    }
    return 'downloaded';
  }

  /** The address of a message's local voice file, as the web view loads it. */
  setPlayPath(record: MessageRecord): string {
    const path = this.files.toLoadableUrl(this.localPath(record.mes_voice));
    record.mes_voice_path = path;
    return path;
  }

  /**
   * A picture's address: a name that is already an address on the backend host stays as it is;
   * an address anywhere else is not taken, so a message cannot make the app load from other hosts.
   */
  genImgPath(picture: unknown): string {
    const name = String(picture ?? '');
    const host = this.settings.backBase.replace(/\/$/, '');
    if (host !== '' && name.startsWith(`${host}/`)) return name;
    return `${this.settings.backProjectBase}images/${encodeURIComponent(name)}`;
  }
}
