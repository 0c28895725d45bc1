import { FILE_PART, REQUEST_SCRIPT, toFieldTexts, type FieldRecord } from '@ovra/protocol';
import { HttpFailureStatus, type HttpOutcome, type HttpPort } from './platform/http';
import { fileNameOf, type FileSystemPort } from './platform/files';

/** A request that got an answer with a success status: the status and the body text. */
export interface ReplyRecord {
  status: number;
  data: string;
  error?: undefined;
}

/** A request that failed: no connection, a time-out or an error status; it has no body. */
export interface ErrorRecord {
  status: number;
  error: string;
  data?: undefined;
}

/** A finished download: the local file that was written. */
export interface DownloadedFile {
  path: string;
  name: string;
  error?: undefined;
}

export interface RequestSettings {
  backProjectBase: string;
  /** Value of the Authorization header. */
  authorization: string;
}

/** Where the records that requests carry come from: the service's current state, read at call time. */
export interface RequestContext {
  currentUser(): Record<string, unknown>;
  deviceData(): Record<string, unknown>;
}

/**
 * The three exchanges with the backend and the compositions of their fields. Nothing is thrown,
 * retried or queued: every call completes with a reply record or an error record.
 */
export class BackendRequests {
  constructor(
    private readonly settings: RequestSettings,
    private readonly http: HttpPort,
    private readonly files: FileSystemPort,
    private readonly context: RequestContext,
  ) {}

  private get headers(): Record<string, string> {
    return { Authorization: this.settings.authorization };
  }

  /** Composition A: own fields, then the current user record without `id`, then the device record. */
  withUser(own: FieldRecord): FieldRecord {
    const { id: _id, ...user } = this.context.currentUser();
    return { ...own, ...(user as FieldRecord), ...(this.context.deviceData() as FieldRecord) };
  }

  /** Composition B: own fields, then the device record, then the user's token (the backend checks who speaks). */
  withDevice(own: FieldRecord): FieldRecord {
    return { ...own, ...(this.context.deviceData() as FieldRecord), token: this.token() };
  }

  /** Composition C: the device record, then own fields, then the message record, then the user's token. */
  forUpload(own: FieldRecord, message: FieldRecord): FieldRecord {
    return { ...(this.context.deviceData() as FieldRecord), ...own, ...message, token: this.token() };
  }

  private token(): FieldRecord[string] {
    return this.context.currentUser()['token'] as FieldRecord[string];
  }

  /** A form-encoded POST to a backend script (path without ".php"). */
  async httpRequest(script: string = REQUEST_SCRIPT, fields: FieldRecord = {}): Promise<ReplyRecord | ErrorRecord> {
    const outcome = await this.http.postForm(`${this.settings.backProjectBase}${script}.php`, toFieldTexts(fields), this.headers);
    return this.record(outcome);
  }

  /** A multipart POST of the file at a local path with the fields as text parts. */
  async httpUpload(localPath: string, fields: FieldRecord = {}, partName: string = FILE_PART): Promise<ReplyRecord | ErrorRecord> {
    const data = await this.files.readFile(localPath);
    if (!data) return { status: HttpFailureStatus.other, error: `No local file ${localPath}` };
    const outcome = await this.http.postMultipart(
      `${this.settings.backProjectBase}${REQUEST_SCRIPT}.php`,
      toFieldTexts(fields),
      { partName, fileName: fileNameOf(localPath), data },
      this.headers,
    );
    return this.record(outcome);
  }

  /** A GET of the address (fields as query parameters) whose body is written to the local target path. */
  async httpDownload(url: string, targetPath: string, fields: FieldRecord = {}): Promise<DownloadedFile | ErrorRecord> {
    const query = new URLSearchParams(toFieldTexts(fields)).toString();
    const outcome = await this.http.get(query ? `${url}${url.includes('?') ? '&' : '?'}${query}` : url, this.headers);
    if (!outcome.ok) return { status: outcome.status, error: outcome.error };
    const written = await this.files.writeFile(targetPath, outcome.body);
    if (!written.ok) return { status: HttpFailureStatus.other, error: written.error };
    return { path: targetPath, name: fileNameOf(targetPath) };
  }

  private record(outcome: HttpOutcome): ReplyRecord | ErrorRecord {
    if (outcome.ok) return { status: outcome.status, data: outcome.data };
    return { status: outcome.status, error: outcome.error };
  }
}

/** What a reply body holds: nothing, text that is not JSON, or a parsed value. */
export type ParsedReply = { kind: 'empty' } | { kind: 'invalid'; error: string } | { kind: 'json'; value: unknown };

export function parseReply(reply: ReplyRecord | ErrorRecord): ParsedReply {
  if (!reply.data) return { kind: 'empty' };
  try {
    return { kind: 'json', value: JSON.parse(reply.data) };
  } catch (error) {
    return { kind: 'invalid', error: String((error as Error)?.message ?? error) };
  }
}
