import type { Logger } from '../log';
import { errorText } from '../utilities';
import type { FileSystemPort } from '../platform/files';
import type { VibrationPort } from '../platform/vibration';

/**
 * The app's folders and the vibration motor. The microphone, the camera and push notifications
 * have areas of their own (microphone-permission.ts, camera-pictures.ts, push-notifications.ts).
 */
export class DeviceServices {
  constructor(
    private readonly files: FileSystemPort,
    private readonly appName: string,
    private readonly log: Logger,
    private readonly vibration: VibrationPort,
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

  /** One request to the motor with the pattern unchanged. */
  useVibration(pattern: number | readonly number[]): void {
    try {
      this.vibration.vibrate(pattern);
    } catch (error) {
      this.log.consolingLog('backend', 'ERROR', 'useVibration', errorText(error));
    }
  }
}
