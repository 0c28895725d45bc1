import type { SharePlugin } from '@capacitor/share';
import type { FileSystemPort } from '../files';
import { pictureFile, SHARE_CANCELLED, shareFailure, type ShareContent, type ShareOutcome, type SharingPort } from '../sharing';

/**
 * The phones' share sheet, through the Capacitor share plugin. The plugin attaches files by
 * address, so the picture is written into the temporary folder first; a picture that cannot be
 * written is left out and the text and link are shared all the same.
 */
export class CapacitorSharing implements SharingPort {
  constructor(
    private readonly plugin: Pick<SharePlugin, 'share'>,
    private readonly files: Pick<FileSystemPort, 'tempDirectory' | 'writeFile'>,
    private readonly now: () => number = Date.now,
  ) {}

  async share(content: ShareContent): Promise<ShareOutcome> {
    const picture = await this.pictureAddress(content.file);
    try {
      const result = await this.plugin.share({
        title: content.subject,
        text: content.message,
        url: content.link || undefined,
        files: picture ? [picture] : undefined,
        dialogTitle: content.subject,
      });
      return { shared: true, via: result.activityType || 'share sheet' };
    } catch (error) {
      // The plugin rejects a dismissed sheet with "Share canceled".
      if (/cancel/i.test(String((error as Error)?.message ?? error))) return SHARE_CANCELLED;
      return shareFailure(error);
    }
  }

  private async pictureAddress(dataUrl: string): Promise<string | undefined> {
    const file = dataUrl ? pictureFile(dataUrl, 'share.png') : undefined;
    if (!file) return undefined;
    const path = `${this.files.tempDirectory}share_${this.now()}.png`;
    const written = await this.files.writeFile(path, file);
    return written.ok ? path : undefined;
  }
}
