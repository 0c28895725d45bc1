/** The system's share sheet: a message, a subject, a picture and a link handed to whatever the user picks. */

export interface ShareContent {
  subject: string;
  message: string;
  /** A picture as a data URL, or "" for none. */
  file: string;
  link: string;
}

/**
 * How a share ended: the user completed it (through `via`: an app, the clipboard, a saved file),
 * cancelled it, or it could not be done.
 */
export type ShareOutcome = { shared: true; via: string } | { shared: false; cancelled: true } | { shared: false; cancelled: false; error: string };

export interface SharingPort {
  share(content: ShareContent): Promise<ShareOutcome>;
}

export const SHARE_CANCELLED: ShareOutcome = { shared: false, cancelled: true };

export function shareFailure(error: unknown): ShareOutcome {
  return { shared: false, cancelled: false, error: String((error as Error)?.message ?? error) };
}

/** The message with the link after it, as one text for places that take a single text. */
export function messageWithLink(content: Pick<ShareContent, 'message' | 'link'>): string {
  if (!content.link) return content.message;
  if (!content.message || /\s$/.test(content.message)) return content.message + content.link;
  return `${content.message}\n${content.link}`;
}

/** The picture of a data URL as a PNG file named `name`; nothing when the URL holds no picture. */
export function pictureFile(dataUrl: string, name: string): File | undefined {
  const match = /^data:([^;,]+)?(;base64)?,(.*)$/s.exec(dataUrl);
  if (!match) return undefined;
  const [, type = 'application/octet-stream', base64, payload] = match;
  let bytes: Uint8Array<ArrayBuffer>;
  try {
    bytes = base64 ? Uint8Array.from(atob(payload), (c) => c.charCodeAt(0)) : new TextEncoder().encode(decodeURIComponent(payload));
  } catch {
    return undefined;
  }
  if (bytes.length === 0) return undefined;
  return new File([bytes], name, { type });
}
