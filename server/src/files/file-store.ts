import fs from 'node:fs';
import path from 'node:path';
import { isPlainFileName } from '@ovra/protocol';

export type FileKind = 'audio' | 'images';

/** Stored voice files and pictures under the data folder; names are plain file names only. */
export class FileStore {
  constructor(private readonly root: string) {
    for (const kind of ['audio', 'images'] as const) fs.mkdirSync(this.folder(kind), { recursive: true });
  }

  folder(kind: FileKind): string {
    return path.join(this.root, kind);
  }

  /** The path of a stored file, or undefined when the name could leave its folder. */
  pathOf(kind: FileKind, name: string): string | undefined {
    if (!isPlainFileName(name)) return undefined;
    return path.join(this.folder(kind), name);
  }
}
