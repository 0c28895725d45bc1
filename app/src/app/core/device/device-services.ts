import type { DeviceRecord } from '../app-state';
import { errorText, type Logger } from '../log';
import type { DevicePort, KeepAwakePort } from '../platform/device';
import type { FileSystemPort } from '../platform/files';
import type { SplashScreenPort } from '../platform/splash-screen';
import type { VibrationPort } from '../platform/vibration';

/**
 * The phone itself: the app's folders, the device record, keep-awake, the vibration motor, the
 * splash screen and the addresses of local files. The microphone, the camera and push
 * notifications have areas of their own.
 */
export class DeviceServices {
  constructor(
    private readonly files: FileSystemPort,
    private readonly device: DevicePort,
    private readonly awake: KeepAwakePort,
    private readonly vibration: VibrationPort,
    private readonly splashScreen: SplashScreenPort,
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

  /** A fresh device record, as the service and each screen build it at platform ready. */
  async deviceRecord(): Promise<DeviceRecord> {
    const info = await this.device.info();
    return {
      device: info.model,
      device_id: info.uuid,
      device_serial: info.serial,
      device_version: info.osVersion,
      device_os: info.platform,
    };
  }

  /** Asks for the screen to stay on while the app runs; the outcome is not the app's concern. */
  keepAwake(): Promise<void> {
    return this.awake.keepAwake().catch(() => undefined);
  }

  /** One request to the motor with the pattern unchanged. */
  useVibration(pattern: number | readonly number[]): void {
    try {
      this.vibration.vibrate(pattern);
    } catch (error) {
      this.log.consolingLog('backend', 'ERROR', 'useVibration', errorText(error));
    }
  }

  /** Hides the shell's splash screen once a screen shows its own content. */
  hideSplashScreen(): Promise<void> {
    return this.splashScreen.hide().catch(() => undefined);
  }

  /** The address under which the web view loads the local file at this path. */
  convertToSystemUrl(path: string): string {
    return this.files.toLoadableUrl(path);
  }
}
