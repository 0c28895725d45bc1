import type { AlertController } from '@ionic/angular';
import type { FieldRecord } from '@ovra/protocol';
import type { Logger } from '../../core/log';
import { errorText } from '../../core/log';
import type { UserRecord } from '../../core/account/user-record';
import type { CameraPictures, CameraResult } from '../../core/media/camera-pictures';
import type { PictureMessages } from '../../core/messages/picture-messages';
import { outgoingMessage, type MessageRecord } from '../../core/messages/message-record';

/** What sending a picture needs of the app. */
export interface PictureSendingServices {
  camera: Pick<CameraPictures, 'useWithPermissions' | 'useCamera' | 'discardPicture'>;
  pictures: Pick<PictureMessages, 'savePic'>;
  dialogs: Pick<AlertController, 'create'>;
  text(key: string): string;
  currentUser(): UserRecord;
  partner(): unknown;
  /** The backend has stored the picture: the screen lists it. */
  sent(record: MessageRecord): void;
  log: Logger;
}

/** The edge of the picture in the confirmation, in px. */
const CONFIRM_PICTURE_PX = 200;

/** The message record of a picture for the partner, before the camera names its file in `mes_img`. */
export function pictureRecord(user: UserRecord, partner: unknown): FieldRecord {
  return { ...outgoingMessage(user, partner, 0), mes_img: 0, mes_voice: 0, mes_duration: 0 };
}

/**
 * The chat's camera button: a picture is taken, shown for confirmation, and sent once on "Send".
 * While one picture is being sent a second "Send" only closes its alert. A picture that is not
 * sent ("Close", or a "Send" while another picture goes out) is deleted from the private folder.
 */
export class PictureSending {
  /** A picture is being sent. */
  savingimg = false;
  private released = false;

  constructor(private readonly services: PictureSendingServices) {}

  /** Takes a picture for the partner and asks whether to send it. */
  async selfie(): Promise<void> {
    const record = pictureRecord(this.services.currentUser(), this.services.partner());
    // The camera opens whatever the permission answer: a first refusal is the system's to ask again.
    await this.services.camera.useWithPermissions('camera', record);
    const shot = await this.services.camera.useCamera(record);
    if (!shot.topath || !shot.resimg) return;
    if (this.released) {
      await this.discard(record);
      return;
    }
    await this.confirm(shot, record);
  }

  /** "Send": uploads the picture, unless another one is being sent. True when this tap started an upload. */
  submitPopup(path: string, record: FieldRecord): boolean {
    if (this.savingimg) return false;
    this.savingimg = true;
    void this.services.pictures.savePic(path, 'file', record).then((outcome) => {
      this.savingimg = false;
      if (outcome.ok && !this.released) this.services.sent(outcome.record);
    });
    return true;
  }

  /** The screen is left: a picture taken meanwhile is not offered any more. */
  release(): void {
    this.released = true;
  }

  private async confirm(shot: CameraResult, record: FieldRecord): Promise<void> {
    const { text } = this.services;
    let sending = false;
    try {
      const alert = await this.services.dialogs.create({
        cssClass: 'ovra-picture-confirm',
        buttons: [
          {
            text: text('button.send'),
            handler: () => {
              if (this.submitPopup(shot.topath, record)) sending = true;
            },
          },
          { text: text('button.close'), role: 'cancel' },
        ],
      });
      // The picture is the alert's message; its address only ever becomes the image's source.
      const message = alert.querySelector('.alert-message');
      if (message) {
        const picture = message.ownerDocument.createElement('img');
        picture.src = shot.resimg;
        picture.alt = '';
        picture.width = CONFIRM_PICTURE_PX;
        picture.height = CONFIRM_PICTURE_PX;
        picture.className = 'ovra-picture-confirm-image';
        message.append(picture);
      }
      void alert.onDidDismiss().then(() => {
        if (!sending) void this.discard(record);
      });
      await alert.present();
    } catch (error) {
      this.services.log.consolingLog('message', 'ERROR', 'picture alert', errorText(error));
      await this.discard(record);
    }
  }

  private discard(record: FieldRecord): Promise<void> {
    return this.services.camera.discardPicture(String(record['mes_img'] ?? ''));
  }
}
