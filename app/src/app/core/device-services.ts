import type { Logger } from './log';
import type { FileSystemPort } from './platform/files';

/** The phone's (or browser's) folders, microphone, camera, push and vibration as the app uses them. */
export class DeviceServices {
  constructor(
    private readonly files: FileSystemPort,
    private readonly appName: string,
    private readonly log: Logger,
  ) {}

  /** Makes sure both "ovravoice" folders exist; the two checks run side by side. */
  async createDirectory(): Promise<void> {
    const bases = [this.files.dataDirectory, this.files.externalDataDirectory];
    await Promise.all(bases.map((base) => this.ensureFolder(base)));
  }

  private async ensureFolder(base: string | undefined): Promise<void> {
    if (!base) {
      this.log.consolingLog('backend', 'ERROR', ' Not created', 'no such base folder', 1);
      return;
    }
    if (await this.files.checkDir(base, this.appName)) return;
    const created = await this.files.createDir(base, this.appName);
    if (!created.ok) this.log.consolingLog('backend', 'ERROR', ' Not created', created.error, 1);
  }
}
