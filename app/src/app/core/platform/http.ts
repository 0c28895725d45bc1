/** The HTTP client port: form posts, multipart posts with one file, downloads. */

/** What a finished exchange gives: the status and the body text, or a failure. */
export type HttpOutcome =
  | { ok: true; status: number; data: string }
  | { ok: false; status: number; error: string };

export type HttpDownloadOutcome =
  | { ok: true; status: number; body: Blob }
  | { ok: false; status: number; error: string };

/** Status values for exchanges that never got an answer (the numbering of the native HTTP plugin). */
export const HttpFailureStatus = {
  other: -1,
  timeout: -4,
  notConnected: -6,
} as const;

export interface HttpFilePart {
  partName: string;
  fileName: string;
  data: Blob;
}

export interface HttpPort {
  postForm(url: string, fields: Record<string, string>, headers: Record<string, string>): Promise<HttpOutcome>;
  postMultipart(url: string, fields: Record<string, string>, file: HttpFilePart, headers: Record<string, string>): Promise<HttpOutcome>;
  get(url: string, headers: Record<string, string>): Promise<HttpDownloadOutcome>;
}
