import fs from 'node:fs';
import { Readable } from 'node:stream';
import { isPlainFileName } from '@ovra/protocol';
import { sql, type SqlSession, type SqlTransaction } from '../db/sql.js';
import { SIGNATURE_LENGTH } from '../media/signatures.js';
import type { ByteRange, FileKind, FileStore, StoredFile } from './file-store.js';

/** Bytes per stored chunk: a voice file is a few chunks, and no read or write holds more than one in memory. */
export const CHUNK_BYTES = 256 * 1024;

const REMOVE = sql(`DELETE FROM stored_files WHERE kind = ? AND name = ?`);
const ADD = sql(`INSERT INTO stored_files (kind, name, size, chunk_size, stored_at) VALUES (?, ?, ?, ?, ?)`);
const ADD_CHUNK = sql(`INSERT INTO stored_file_chunks (kind, name, seq, bytes) VALUES (?, ?, ?, ?)`);
const FILE = sql(`SELECT size, chunk_size, stored_at FROM stored_files WHERE kind = ? AND name = ?`);
const CHUNK = sql(`SELECT bytes FROM stored_file_chunks WHERE kind = ? AND name = ? AND seq = ?`, { pluck: true });

/**
 * Stored voice files and pictures in the database (tables `stored_files` and `stored_file_chunks`),
 * written and read a chunk at a time: every server machine on the database serves every file.
 */
export class DatabaseFileStore implements FileStore {
  constructor(
    private readonly database: SqlSession,
    private readonly now: () => number = Date.now,
  ) {}

  async place(transaction: SqlTransaction, kind: FileKind, name: string, source: string): Promise<void> {
    if (!isPlainFileName(name)) throw new Error(`Not a plain file name: ${JSON.stringify(name)}`);
    const handle = await fs.promises.open(source, 'r');
    try {
      const { size } = await handle.stat();
      await transaction.run(REMOVE, [kind, name]);
      await transaction.run(ADD, [kind, name, size, CHUNK_BYTES, Math.floor(this.now() / 1000)]);
      for (let seq = 0, offset = 0; offset < size; seq++) {
        const chunk = Buffer.alloc(Math.min(CHUNK_BYTES, size - offset));
        for (let filled = 0; filled < chunk.length; ) {
          const { bytesRead } = await handle.read(chunk, filled, chunk.length - filled, offset + filled);
          if (bytesRead === 0) throw new Error(`${source} ended while it was being stored`);
          filled += bytesRead;
        }
        await transaction.run(ADD_CHUNK, [kind, name, seq, chunk]);
        offset += chunk.length;
      }
    } finally {
      await handle.close();
    }
  }

  async open(kind: FileKind, name: string): Promise<StoredFile | undefined> {
    if (!isPlainFileName(name)) return undefined;
    const found = await this.database.get<{ size: number; chunk_size: number; stored_at: number }>(FILE, [kind, name]);
    if (!found) return undefined;
    const { size, chunk_size: chunkSize } = found;
    // The first chunk serves both the kind's bytes and, usually, the whole of a picture.
    let first: Promise<Buffer | undefined> | undefined;
    const chunk = (seq: number) => {
      if (seq > 0) return this.database.get<Buffer>(CHUNK, [kind, name, seq]);
      first ??= this.database.get<Buffer>(CHUNK, [kind, name, 0]);
      return first;
    };
    return {
      size,
      version: `${size.toString(36)}-${found.stored_at.toString(36)}`,
      head: async () => (size === 0 ? Buffer.alloc(0) : ((await chunk(0)) ?? Buffer.alloc(0)).subarray(0, SIGNATURE_LENGTH)),
      stream: (range: ByteRange = { start: 0, end: size - 1 }) => Readable.from(chunks(chunk, chunkSize, range, `${kind}/${name}`)),
    };
  }

  async remove(kind: FileKind, name: string): Promise<void> {
    await this.database.run(REMOVE, [kind, name]);
  }
}

/** The bytes of `range`, chunk after chunk, each read only when the reader is ready for it. */
async function* chunks(chunk: (seq: number) => Promise<Buffer | undefined>, chunkSize: number, range: ByteRange, label: string): AsyncGenerator<Buffer> {
  for (let seq = Math.floor(range.start / chunkSize); seq * chunkSize <= range.end; seq++) {
    const bytes = await chunk(seq);
    // Removed while it was being read: the reply breaks off rather than sending a file with a hole.
    if (!bytes) throw new Error(`${label} was removed while it was read`);
    const offset = seq * chunkSize;
    yield bytes.subarray(Math.max(0, range.start - offset), Math.min(bytes.length, range.end - offset + 1));
  }
}
