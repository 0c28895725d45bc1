// Folders a test file makes in the system's temporary folder. The test configuration removes them
// after the file's last test, passed or failed (`after-each-file.ts`); the server and app tests share it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const folders = new Set<string>();

/** A fresh folder in the system's temporary folder, removed after the test file. */
export function temporaryFolder(prefix: string): string {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  folders.add(folder);
  return folder;
}

export function removeTemporaryFolders(): void {
  for (const folder of folders) fs.rmSync(folder, { recursive: true, force: true, maxRetries: 3 });
  folders.clear();
}
