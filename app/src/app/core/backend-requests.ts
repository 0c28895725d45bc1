import { FILE_PART, REQUEST_SCRIPT, composeRequest, toFieldTexts, type Action, type FieldRecord, type OwnFields } from '@ovra/protocol';
import type { SessionEnd } from './account/session-end';
import type { AppState } from './app-state';
import { errorText } from './log';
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

/** What requests draw on: the backend's address and key, and the records a composition carries. */
export type RequestState = Pick<AppState, 'settings' | 'currentUser' | 'deviceData'>;

/**
 * The three exchanges with the backend, and the composition of an action's fields from the
 * request contract. Nothing is thrown, retried or queued: every call completes with a reply
 * record or an error record.
 */
export class BackendRequests {
  constructor(
    private readonly state: RequestState,
    private readonly http: HttpPort,
    private readonly files: FileSystemPort,
    /** Told of every reply, so the one that says the token belongs to no account ends the session. */
    private readonly session?: Pick<SessionEnd, 'noticeReply'>,
  ) {}

  private get headers(): Record<string, string> {
    return { Authorization: this.state.settings.authorization };
  }

  /**
   * The fields of a request for `action`, composed as its contract says from the own fields, the
   * current user record, the device record and, for an upload, the message record.
   */
  compose<A extends Action>(action: A, own: OwnFields<A>, message?: FieldRecord): FieldRecord {
    return composeRequest(action, own, { user: this.state.currentUser, device: this.state.deviceData, message });
  }

  /** Composes the request for `action` and posts it to the request script. */
  send<A extends Action>(action: A, own: OwnFields<A>): Promise<ReplyRecord | ErrorRecord> {
    return this.httpRequest(REQUEST_SCRIPT, this.compose(action, own));
  }

  /** A form-encoded POST to a backend script (path without ".php"). */
  async httpRequest(script: string = REQUEST_SCRIPT, fields: FieldRecord = {}): Promise<ReplyRecord | ErrorRecord> {
    const outcome = await this.http.postForm(`${this.state.settings.backProjectBase}${script}.php`, toFieldTexts(fields), this.headers);
    return this.record(outcome);
  }

  /** A multipart POST of the file at a local path with the fields as text parts. */
  async httpUpload(localPath: string, fields: FieldRecord = {}, partName: string = FILE_PART): Promise<ReplyRecord | ErrorRecord> {
    const data = await this.files.readFile(localPath);
    if (!data) return { status: HttpFailureStatus.other, error: `No local file ${localPath}` };
    const outcome = await this.http.postMultipart(
      `${this.state.settings.backProjectBase}${REQUEST_SCRIPT}.php`,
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
    // A refusal of the token comes with a success status or as a 400 whose body is the error text.
    this.session?.noticeReply(outcome.ok ? outcome.data : outcome.error);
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
    return { kind: 'invalid', error: errorText(error) };
  }
}
