// What a test file or benchmark leaves outside itself (browser profiles, data folders, running
// browsers and server processes) is undone by `cleanUp`: the end-to-end configuration runs it after
// each file's last test, passed or failed (`after-each-file.ts`), and a benchmark calls it when done.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const folders = new Set<string>();
const closers = new Set<() => Promise<unknown>>();

/** A fresh folder in the system's temporary folder, removed by `cleanUp`. */
export function temporaryFolder(prefix: string): string {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  folders.add(folder);
  return folder;
}

/** Something to close before the folders go (a browser still writes into its profile). Closing twice must be harmless. */
export function closeAtCleanUp(close: () => Promise<unknown>): void {
  closers.add(close);
}

/** Closes what is still open, then removes the folders. */
export async function cleanUp(): Promise<void> {
  const open = [...closers];
  closers.clear();
  await Promise.allSettled(open.map((close) => close()));
  for (const folder of folders) fs.rmSync(folder, { recursive: true, force: true, maxRetries: 3 });
  folders.clear();
}
