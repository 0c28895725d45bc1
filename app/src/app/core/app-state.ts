import { initialUserRecord, type UserRecord } from './account/user-record';
import type { AppSettings } from './app-settings';

/** The device as every request describes it. */
export interface DeviceRecord {
  device: string;
  device_id: string;
  device_serial: string;
  device_version: string;
  device_os: string;
}

/** The app's folders; every path the file system gives ends with a separator, the two app folders do not. */
export interface Folders {
  dirData: string;
  dirExtData: string | undefined;
  dirTmp: string;
  /** The private "ovravoice" folder: recorded, received and photographed files. */
  datapath: string;
  /** The external "ovravoice" folder (the private one on iOS). */
  audiopath: string;
}

/** Folders stand for the asset folder until the platform is ready. */
export const PLACEHOLDER_FOLDER = 'assets/audio/';

/**
 * The state the core's areas share: the fixed settings, the folders, the device record and the
 * user record list. Every area that needs one of them reads it here, at the moment it needs it,
 * and the service hands the same objects to the screens.
 */
export class AppState {
  readonly folders: Folders = { dirData: '', dirExtData: '', dirTmp: '', datapath: PLACEHOLDER_FOLDER, audiopath: PLACEHOLDER_FOLDER };
  deviceData: DeviceRecord = { device: '', device_id: '', device_serial: '', device_version: '', device_os: '' };
  /** Its first element is the current user, whose fields the screens edit; a new user record replaces the whole list. */
  userData: UserRecord[] = [initialUserRecord()];

  constructor(readonly settings: AppSettings) {}

  /** The current user record (an empty one while the list is empty). */
  get currentUser(): UserRecord {
    return this.userData[0] ?? {};
  }
}
