import type { AlertController } from '@ionic/angular';
import { isPlainFileName } from '@ovra/protocol';
import { errorText, type Logger } from '../log';
import type { AppState } from '../app-state';
import type { Translator } from '../i18n/localization';
import { generateRandom } from './random-names';
import type { CameraOptions, CameraPort } from '../platform/camera';
import type { FileSystemPort } from '../platform/files';

/** What `useCamera` completes with: both filled, or both empty when there is no picture. */
export interface CameraResult {
  topath: string;
  resimg: string;
}

/** A message record being prepared; `useCamera` writes the picture's name into `mes_img`. */
export type PictureMessage = Record<string, unknown>;

const NO_PICTURE: Readonly<CameraResult> = { topath: '', resimg: '' };

export const CAMERA_OPTIONS: Readonly<CameraOptions> = { quality: 100, targetWidth: 1000, targetHeight: 1000, correctOrientation: true };

/** A picture's name in the private folder: user id, 5 random characters, Unix seconds and the extension. */
export function pictureFileName(userId: unknown, random: string, unixSeconds: number, extension: string): string {
  return `${String(userId)}_${random}_${unixSeconds}.${extension}`;
}

const IMAGE_TYPES: Record<string, string> = { jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png', webp: 'image/webp', gif: 'image/gif', heic: 'image/heic' };

/** The file's content as a data URL, typed by its extension where the file itself does not say. */
export async function dataUrlOf(data: Blob, extension: string): Promise<string> {
  const type = IMAGE_TYPES[extension.toLowerCase()] ?? (data.type || 'application/octet-stream');
  const bytes = new Uint8Array(await data.arrayBuffer());
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return `data:${type};base64,${btoa(binary)}`;
}

/**
 * Pictures for chat messages: the camera permission, the camera, the picture files and their
 * preview. Sending a picture is the message area's (`messages.pictures`).
 */
export class CameraPictures {
  constructor(
    private readonly camera: CameraPort,
    private readonly files: FileSystemPort,
    private readonly dialogs: Pick<AlertController, 'create'>,
    private readonly translator: Translator,
    private readonly state: Pick<AppState, 'folders' | 'currentUser'>,
    private readonly log: Logger,
    private readonly random: (length: number) => string = generateRandom,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * The payload when the camera may already be used, else nothing. A missing permission is asked
   * for without waiting for the answer, so the camera can open while the system still asks.
   */
  async useWithPermissions<T>(_kind: string, payload: T): Promise<T | undefined> {
    try {
      if (await this.camera.hasPermission()) return payload;
    } catch {
      // Platforms that cannot tell get the same request as those that said no.
    }
    void this.camera.requestPermissions().catch((error) => this.log.consolingLog('backend', 'ERROR', 'PERMISSIONS  3:', errorText(error)));
    return undefined;
  }

  /** Takes a picture and moves it into the private folder under its own name. */
  async useCamera(message: PictureMessage): Promise<CameraResult> {
    let shot;
    try {
      shot = await this.camera.takePicture({ ...CAMERA_OPTIONS });
    } catch (error) {
      shot = { ok: false as const, error: errorText(error) };
    }
    if (!shot.ok) {
      this.log.consolingLog('backend', 'ERROR', 'useCamera', shot.error);
      return { ...NO_PICTURE };
    }
    const sender = message['mes_from'];
    if (sender === undefined || sender === null || sender === '') return { ...NO_PICTURE };

    const cameraFile = shot.path.slice(shot.path.lastIndexOf('/') + 1);
    const dot = cameraFile.lastIndexOf('.');
    const extension = dot >= 0 ? cameraFile.slice(dot + 1) : '';
    let resimg: string;
    try {
      const data = await this.files.readFile(shot.path);
      if (!data) throw new Error(`No file ${shot.path}`);
      resimg = await dataUrlOf(data, extension);
    } catch (error) {
      this.log.consolingLog('backend', 'ERROR', 'useCamera', errorText(error));
      return { ...NO_PICTURE };
    }
    const name = pictureFileName(this.state.currentUser['id'], this.random(5), Math.floor(this.now() / 1000), extension);
    if (!isPlainFileName(name)) {
      this.log.consolingLog('backend', 'ERROR', 'useCamera', `Not a file name: ${name}`);
      return { ...NO_PICTURE };
    }
    if (!(await this.files.checkFile(shot.path))) {
      this.log.consolingLog('backend', 'ERROR', " File doesn't exist", shot.path);
      return { ...NO_PICTURE };
    }
    const topath = `${this.state.folders.datapath}/${name}`;
    const moved = await this.files.moveFile(shot.path, topath);
    if (!moved.ok) {
      this.log.consolingLog('backend', 'ERROR', 'useCamera move', moved.error);
      return { ...NO_PICTURE };
    }
    message['mes_img'] = name;
    return { topath, resimg };
  }

  /** A dialog showing the picture; the address only ever becomes the image's source. */
  async imagePreview(address: string): Promise<void> {
    try {
      const alert = await this.dialogs.create({ cssClass: 'ovra-picture-preview', buttons: [{ text: this.translator.translate('button.close'), role: 'cancel' }] });
      const picture = document.createElement('img');
      picture.src = String(address ?? '');
      picture.alt = '';
      picture.style.maxWidth = '100%';
      picture.style.display = 'block';
      picture.style.margin = '0 auto';
      alert.querySelector('.alert-message')?.append(picture);
      await alert.present();
    } catch (error) {
      this.log.consolingLog('backend', 'ERROR', 'imagePreview', errorText(error));
    }
  }

  /** Deletes a file of the external folder; anything but a plain file name is ignored, as is a missing file. */
  removePic(name: string): Promise<void> {
    return this.removeFrom(this.state.folders.audiopath, name);
  }

  /** Deletes a picture the camera left in the private folder and that will not be sent. */
  discardPicture(name: string): Promise<void> {
    return this.removeFrom(this.state.folders.datapath, name);
  }

  private async removeFrom(folder: string, name: string): Promise<void> {
    if (!isPlainFileName(name)) return;
    await this.files.removeFile(`${folder}/${name}`).catch(() => undefined);
  }
}
