import type { AlertController } from '@ionic/angular';
import { errorText, type Logger } from '../log';
import type { Translator } from '../i18n/localization';
import type { MicrophonePermissionPort, MicrophoneStatus } from '../platform/microphone';

/** What the app does about a microphone status. */
export type MicrophoneAction = 'nothing' | 'ask' | 'settings';

const ASK = new Set(['not_determined', 'NOT_REQUESTED']);
const REFUSED = new Set(['denied_always', 'DENIED_ONCE', 'DENIED_ALWAYS']);

/** Permitted and unknown statuses need nothing; never asked means ask; refused leads to the settings. */
export function microphoneAction(status: MicrophoneStatus): MicrophoneAction {
  if (ASK.has(status)) return 'ask';
  if (REFUSED.has(status)) return 'settings';
  return 'nothing';
}

/** The microphone permission: looked up, asked for, or explained in a dialog that leads to the settings. */
export class MicrophonePermission {
  constructor(
    private readonly microphone: MicrophonePermissionPort,
    private readonly dialogs: Pick<AlertController, 'create'>,
    private readonly translator: Translator,
    private readonly log: Logger,
  ) {}

  async checkRecordPermissions(): Promise<void> {
    let status: MicrophoneStatus;
    try {
      status = await this.microphone.status();
    } catch (error) {
      this.log.consolingLog('backend', 'ERROR', 'checkRecordPermissions', errorText(error));
      return;
    }
    const action = microphoneAction(status);
    if (action === 'ask') await this.requestRecordAuthorization();
    else if (action === 'settings') await this.alertRecordPermissions();
  }

  /** The system shows its own prompt; its answer is looked at on the next recording attempt. */
  async requestRecordAuthorization(): Promise<void> {
    try {
      await this.microphone.request();
    } catch (error) {
      this.log.consolingLog('backend', 'ERROR', 'requestRecordAuthorization', errorText(error));
    }
  }

  async alertRecordPermissions(): Promise<void> {
    await this.showAlert({
      header: this.translator.translate('alerts.recordpermissions.title'),
      message: this.translator.translate('alerts.recordpermissions.msg'),
      buttons: [
        { text: this.translator.translate('alerts.recordpermissions.close') },
        { text: this.translator.translate('alerts.recordpermissions.settings'), role: 'cancel', handler: () => void this.openSettings() },
      ],
    });
  }

  /** The app's page in the system settings, or, where the platform cannot open it, how to get there. */
  private async openSettings(): Promise<void> {
    let opened = false;
    try {
      opened = await this.microphone.openAppSettings();
    } catch (error) {
      this.log.consolingLog('backend', 'ERROR', 'alertRecordPermissions settings', errorText(error));
    }
    if (opened) return;
    await this.showAlert({
      header: this.translator.translate('alerts.recordpermissions.title'),
      message: this.translator.translate('alerts.recordpermissions.howto'),
      buttons: [{ text: this.translator.translate('button.close'), role: 'cancel' }],
    });
  }

  private async showAlert(options: Parameters<AlertController['create']>[0]): Promise<void> {
    try {
      const alert = await this.dialogs.create(options);
      await alert.present();
    } catch (error) {
      this.log.consolingLog('backend', 'ERROR', 'alertRecordPermissions', errorText(error));
    }
  }
}
