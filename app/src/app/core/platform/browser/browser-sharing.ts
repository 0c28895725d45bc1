import { pictureFile, SHARE_CANCELLED, shareFailure, type ShareContent, type ShareOutcome, type SharingPort } from '../sharing';

/** What the browser offers for sharing: the Web Share API where it exists. */
export type WebShare = Pick<Navigator, 'share'> & Partial<Pick<Navigator, 'canShare'>>;

/**
 * Sharing in a browser: the system's share sheet through the Web Share API, with the picture
 * attached where the browser can share files; our own sheet where there is no Web Share, or where
 * the browser refuses to open its sheet without a fresh tap (the sheet's own buttons give one).
 */
export class BrowserSharing implements SharingPort {
  constructor(
    private readonly webShare: WebShare | undefined,
    private readonly ownSheet: SharingPort,
  ) {}

  async share(content: ShareContent): Promise<ShareOutcome> {
    const webShare = this.webShare;
    if (typeof webShare?.share !== 'function') return this.ownSheet.share(content);
    const data: ShareData = { title: content.subject, text: content.message };
    if (content.link) data.url = content.link;
    const picture = content.file ? pictureFile(content.file, 'ovra.png') : undefined;
    if (picture && webShare.canShare?.({ files: [picture] })) data.files = [picture];
    try {
      await webShare.share(data);
      return { shared: true, via: 'web share' };
    } catch (error) {
      const name = (error as DOMException)?.name;
      if (name === 'AbortError') return SHARE_CANCELLED;
      if (name === 'NotAllowedError') return this.ownSheet.share(content);
      return shareFailure(error);
    }
  }
}
