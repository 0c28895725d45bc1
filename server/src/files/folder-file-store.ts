import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { isPlainFileName } from '@ovra/protocol';
import type { SqlTransaction } from '../db/sql.js';
import { readSignature } from '../media/signatures.js';
import type { ByteRange, FileKind, FileStore, StoredFile } from './file-store.js';

/** Stored voice files and pictures in `audio/` and `images/` of the data folder: the embedded database's store. */
export class FolderFileStore implements FileStore {
  constructor(private readonly root: string) {
    for (const kind of ['audio', 'images'] as const) fs.mkdirSync(this.folder(kind), { recursive: true });
  }

  async place(transaction: SqlTransaction, kind: FileKind, name: string, source: string): Promise<void> {
    const target = this.pathOf(kind, name);
    // One step on one file system: the file is there whole or not at all; a file left at the place
    // by an upload that never committed is replaced.
    fs.renameSync(source, target);
    transaction.onRollback(() => fs.rmSync(target, { force: true }));
  }

  async open(kind: FileKind, name: string): Promise<StoredFile | undefined> {
    if (!isPlainFileName(name)) return undefined;
    const file = this.pathOf(kind, name);
    const stat = await fs.promises.stat(file).catch(() => undefined);
    if (!stat?.isFile()) return undefined;
    return {
      size: stat.size,
      version: `${stat.size.toString(36)}-${Math.floor(stat.mtimeMs).toString(36)}`,
      head: async () => readSignature(file),
      // Read up to the known end, so the reply ends with its last byte rather than one read later.
      stream: ({ start, end }: ByteRange = { start: 0, end: stat.size - 1 }) => (end < start ? Readable.from([]) : fs.createReadStream(file, { start, end })),
    };
  }

  async remove(kind: FileKind, name: string): Promise<void> {
    if (isPlainFileName(name)) await fs.promises.rm(this.pathOf(kind, name), { force: true });
  }

  private folder(kind: FileKind): string {
    return path.join(this.root, kind);
  }

  private pathOf(kind: FileKind, name: string): string {
    if (!isPlainFileName(name)) throw new Error(`Not a plain file name: ${JSON.stringify(name)}`);
    return path.join(this.folder(kind), name);
  }
}
