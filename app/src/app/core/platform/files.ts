/**
 * The file system port. Paths are "file:///" addresses; folder addresses end with "/".
 * In the browser the folders live in the origin-private file system; on a phone, in the app's storage.
 */

export type FileResult = { ok: true } | { ok: false; error: string };

export interface FileSystemPort {
  /** The app's private data folder. */
  readonly dataDirectory: string;
  /** The app's folder on external storage, where the platform has one. */
  readonly externalDataDirectory: string | undefined;
  /** The temporary folder. */
  readonly tempDirectory: string;

  checkDir(base: string, name: string): Promise<boolean>;
  /** Creates the folder; never replaces an existing one. */
  createDir(base: string, name: string): Promise<FileResult>;
  checkFile(path: string): Promise<boolean>;
  writeFile(path: string, data: Blob): Promise<FileResult>;
  readFile(path: string): Promise<Blob | undefined>;
  moveFile(from: string, to: string): Promise<FileResult>;
  removeFile(path: string): Promise<FileResult>;
  /** The address under which the page loads the file at this path. */
  toLoadableUrl(path: string): string;
}

/** The last segment of a path: the file's name. */
export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}
