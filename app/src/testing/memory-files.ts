/*
 * Keeps file contents in a map by full path and folders in a set of paths ending with "/", both
 * open for a test to fill or inspect. The two are independent: writing or moving a file does not
 * look for its folder.
 */
import type { FileResult, FileSystemPort } from '../app/core/platform/files';

/** The file system port over a map, for tests that run outside a browser. */
export class MemoryFiles implements FileSystemPort {
  readonly dataDirectory = 'file:///data/';
  readonly externalDataDirectory = 'file:///external/';
  readonly tempDirectory = 'file:///tmp/';
  readonly entries = new Map<string, Blob>();
  readonly folders = new Set<string>(['file:///data/', 'file:///external/', 'file:///tmp/']);

  async checkDir(base: string, name: string) {
    return this.folders.has(`${base}${name}/`);
  }
  async createDir(base: string, name: string): Promise<FileResult> {
    if (!this.folders.has(base)) return { ok: false, error: `No folder ${base}` };
    this.folders.add(`${base}${name}/`);
    return { ok: true };
  }
  async checkFile(path: string) {
    return this.entries.has(path);
  }
  async writeFile(path: string, data: Blob): Promise<FileResult> {
    this.entries.set(path, data);
    return { ok: true };
  }
  async readFile(path: string) {
    return this.entries.get(path);
  }
  async moveFile(from: string, to: string): Promise<FileResult> {
    const data = this.entries.get(from);
    if (!data) return { ok: false, error: `No file ${from}` };
    // Deleting before setting keeps the file when both paths are equal; a file already at the
    // target is replaced.
    this.entries.delete(from);
    this.entries.set(to, data);
    return { ok: true };
  }
  async removeFile(path: string): Promise<FileResult> {
    return this.entries.delete(path) ? { ok: true } : { ok: false, error: `No file ${path}` };
  }
  toLoadableUrl(path: string) {
    return path;
  }
}
