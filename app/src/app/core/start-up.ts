import type { ReferenceLists } from './account/reference-lists';
import type { AppState } from './app-state';
import type { DeviceServices } from './device/device-services';
import type { Advertising } from './extra-chance/advertising';
import type { Logger } from './log';
import type { FileSystemPort } from './platform/files';

/**
 * The service's steps at platform ready, before any screen's own: the folders and the device
 * record into the shared state, then work that is started and not waited for.
 */
export class StartUp {
  constructor(
    private readonly state: AppState,
    private readonly files: FileSystemPort,
    private readonly device: Pick<DeviceServices, 'deviceRecord' | 'keepAwake' | 'createDirectory'>,
    private readonly lists: Pick<ReferenceLists, 'startDownloadLanguages'>,
    private readonly ads: Pick<Advertising, 'loadAdmob'>,
    private readonly log: Logger,
  ) {}

  async run(): Promise<void> {
    const { state } = this;
    const { appName } = state.settings;
    this.log.consolingLog('backend', 'START', 'START START START START START START START START START START START', '');
    const folders = state.folders;
    folders.dirData = this.files.dataDirectory;
    folders.dirExtData = this.files.externalDataDirectory;
    folders.dirTmp = this.files.tempDirectory;
    state.deviceData = await this.device.deviceRecord();
    void this.device.keepAwake();
    void this.device.createDirectory();
    void this.ads.loadAdmob();
    void this.lists.startDownloadLanguages();
    folders.audiopath = (folders.dirExtData ?? '') + appName;
    folders.datapath = folders.dirData + appName;
    setTimeout(() => {
      // iOS has no external-data folder: its voice files live in the private folder.
      if (state.deviceData.device_os === 'iOS') folders.audiopath = folders.dirData + appName;
    }, 2000);
  }
}
