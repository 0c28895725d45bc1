import type { Readable } from 'node:stream';
import type { SqlTransaction } from '../db/sql.js';

export type FileKind = 'audio' | 'images';

/** Bytes `start` to `end` of a file, both included. */
export interface ByteRange {
  start: number;
  end: number;
}

/** A stored file as it is read back. */
export interface StoredFile {
  size: number;
  /** Changes whenever the file at this name does (for ETag). */
  version: string;
  /** The first bytes, as many as telling its kind needs (fewer for a shorter file). */
  head(): Promise<Buffer>;
  /** Its bytes, or those of `range`, streamed. */
  stream(range?: ByteRange): Readable;
}

/**
 * Where voice files and pictures are kept: the data folder on the embedded database
 * (`folder-file-store.ts`), the database itself on PostgreSQL (`database-file-store.ts`), so that
 * server machines share them without a shared folder. Names are plain file names only; a name that
 * could leave its place is never stored and never found.
 */
export interface FileStore {
  /**
   * Takes the file at `source` in under `name`, as part of `transaction`: it is stored once the
   * transaction commits, and gone if it rolls back. A file stored under the name before is
   * replaced; callers place only names that no stored message holds (what lies there was left by
   * an upload that never committed). The source may be gone afterwards; whatever is left of it is
   * the caller's.
   */
  place(transaction: SqlTransaction, kind: FileKind, name: string, source: string): Promise<void>;
  open(kind: FileKind, name: string): Promise<StoredFile | undefined>;
  /** Removes a stored file; removing one that is not there does nothing. */
  remove(kind: FileKind, name: string): Promise<void>;
}
