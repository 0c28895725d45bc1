import type { FileResult, FileSystemPort } from '../files';

const SCHEME = 'file:///';

/** Prefix under which the app's service worker answers files from the origin-private file system. */
export const LOCAL_FILE_PREFIX = '/_file_/';

/**
 * The app's folders in the origin-private file system: "file:///data/", "file:///external/" and
 * "file:///tmp/" are top-level folders there. The database's storage pool lives apart from them.
 */
export class OpfsFiles implements FileSystemPort {
  readonly dataDirectory = `${SCHEME}data/`;
  readonly externalDataDirectory = `${SCHEME}external/`;
  readonly tempDirectory = `${SCHEME}tmp/`;

  constructor(
    private readonly root: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
    private readonly origin: () => string = () => globalThis.location.origin,
  ) {}

  async checkDir(base: string, name: string): Promise<boolean> {
    return (await this.directory(join(base, name), false)) !== undefined;
  }

  async createDir(base: string, name: string): Promise<FileResult> {
    try {
      // Missing parents are created too, so undefined here means the path was refused or a folder
      // could not be opened.
      const parent = await this.directory(base, true);
      if (!parent) return { ok: false, error: `No folder ${base}` };
      await parent.getDirectoryHandle(name, { create: true });
      return { ok: true };
    } catch (error) {
      return failure(error);
    }
  }

  async checkFile(path: string): Promise<boolean> {
    return (await this.fileHandle(path, false)) !== undefined;
  }

  async writeFile(path: string, data: Blob): Promise<FileResult> {
    try {
      const handle = await this.fileHandle(path, true);
      if (!handle) return { ok: false, error: `No folder for ${path}` };
      // The stream writes to the side: the file takes the new content only at close(), so a write
      // that fails before that leaves the old content.
      const writable = await handle.createWritable();
      await writable.write(data);
      await writable.close();
      return { ok: true };
    } catch (error) {
      return failure(error);
    }
  }

  async readFile(path: string): Promise<Blob | undefined> {
    try {
      const handle = await this.fileHandle(path, false);
      return handle ? await handle.getFile() : undefined;
    } catch {
      return undefined;
    }
  }

  async moveFile(from: string, to: string): Promise<FileResult> {
    const data = await this.readFile(from);
    if (!data) return { ok: false, error: `No file ${from}` };
    // Copies first and deletes the source only after the copy succeeded, so a failed write leaves
    // the file where it was. A failed delete leaves both.
    const written = await this.writeFile(to, data);
    return written.ok ? this.removeFile(from) : written;
  }

  async removeFile(path: string): Promise<FileResult> {
    try {
      const { folder, name } = split(path);
      const parent = await this.directory(folder, false);
      if (!parent) return { ok: false, error: `No file ${path}` };
      await parent.removeEntry(name);
      return { ok: true };
    } catch (error) {
      return failure(error);
    }
  }

  toLoadableUrl(path: string): string {
    const segments = segmentsOf(path);
    if (!segments) return path;
    return this.origin() + LOCAL_FILE_PREFIX + segments.map(encodeURIComponent).join('/');
  }

  private async directory(path: string, create: boolean): Promise<FileSystemDirectoryHandle | undefined> {
    const segments = segmentsOf(path);
    if (!segments) return undefined;
    try {
      let folder = await this.root();
      for (const segment of segments) folder = await folder.getDirectoryHandle(segment, { create });
      return folder;
    } catch {
      return undefined;
    }
  }

  private async fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle | undefined> {
    const { folder, name } = split(path);
    // A path ending in a slash has no file name.
    if (!name) return undefined;
    const parent = await this.directory(folder, create);
    if (!parent) return undefined;
    try {
      return await parent.getFileHandle(name, { create });
    } catch {
      return undefined;
    }
  }
}

/** The folder names of a "file:///" path, or undefined when it is not one or climbs out of the root. */
function segmentsOf(path: string): string[] | undefined {
  if (!path.startsWith(SCHEME)) return undefined;
  const segments = path.slice(SCHEME.length).split('/').filter((segment) => segment !== '');
  if (segments.some((segment) => segment === '.' || segment === '..')) return undefined;
  return segments;
}

function join(base: string, name: string): string {
  return base.endsWith('/') ? base + name : `${base}/${name}`;
}

function split(path: string): { folder: string; name: string } {
  const cut = path.lastIndexOf('/');
  return { folder: path.slice(0, cut + 1), name: path.slice(cut + 1) };
}

function failure(error: unknown): FileResult {
  return { ok: false, error: String((error as Error)?.message ?? error) };
}
