/*
 * Shows a share dialog made of plain DOM elements and reports what the user did with it as a
 * promise. share() builds the sheet and a button for each choice; a click runs the choice, and its
 * outcome goes to finish, which takes the sheet down and resolves the promise. Cancel, a click
 * beside the panel, Escape and a dismiss from outside end in the same finish with the cancelled
 * outcome. One flag marks the sheet as open: it refuses a second sheet, and finish checks it
 * before closing anything.
 */
import { copyOutline, downloadOutline, logoWhatsapp, mailOutline, paperPlane } from 'ionicons/icons';
import { messageWithLink, SHARE_CANCELLED, shareFailure, type ShareContent, type ShareOutcome, type SharingPort } from '../sharing';
import { button, element, icon, ICON_CSS, installStyles, holdFocus, type Texts } from './overlay-dom';
import { markOwnOverlay } from './own-overlays';

/** Name of a saved share picture. */
export const SAVED_PICTURE_NAME = 'ovra.png';
const NOTICE_MS = 2000;

/** The public share addresses of the messengers, for a text and a link. */
export function shareAddresses(content: ShareContent) {
  const text = messageWithLink(content);
  // Telegram takes the link and the text apart. Without a link the message itself goes in as the
  // url, so that field is filled either way.
  const telegram = content.link
    ? `https://t.me/share/url?url=${encodeURIComponent(content.link)}&text=${encodeURIComponent(content.message)}`
    : `https://t.me/share/url?url=${encodeURIComponent(content.message)}`;
  // Encoding keeps characters of the message from ending a parameter early: "a & b" becomes
  // "a%20%26%20b".
  return {
    whatsapp: `https://wa.me/?text=${encodeURIComponent(text)}`,
    telegram,
    email: `mailto:?subject=${encodeURIComponent(content.subject)}&body=${encodeURIComponent(text)}`,
  };
}

/**
 * One button of the sheet. The name also picks its style class and its text key, so "copy" needs a
 * text "sharesheet.copy". run gives undefined when it did not work, which leaves the sheet open.
 */
interface SheetChoice {
  name: 'copy' | 'whatsapp' | 'telegram' | 'email' | 'save';
  picture: string;
  run(): Promise<ShareOutcome | undefined>;
}

/**
 * Our own share sheet, for browsers without the Web Share API: copy the text and link, open the
 * message in WhatsApp, Telegram or an e-mail, or save the picture. Picking one of these completes
 * the share; closing the sheet cancels it.
 */
export class ShareSheet implements SharingPort {
  /**
   * Set when share() starts and cleared by finish; while it is true, another share() on this
   * object is refused.
   */
  private opened = false;

  constructor(
    private readonly doc: Document,
    private readonly texts: Texts,
    private readonly clipboard: Pick<Clipboard, 'writeText'> | undefined = globalThis.navigator?.clipboard,
  ) {}

  share(content: ShareContent): Promise<ShareOutcome> {
    // A second call resolves with a failure and does not reject; the open sheet is left alone.
    if (this.opened) return Promise.resolve(shareFailure('A share sheet is already open'));
    this.opened = true;
    installStyles(this.doc, 'ovra-share-sheet-css', SHARE_SHEET_CSS);
    const addresses = shareAddresses(content);
    const choices: SheetChoice[] = [
      { name: 'copy', picture: copyOutline, run: () => this.copy(messageWithLink(content)) },
      { name: 'whatsapp', picture: logoWhatsapp, run: async () => this.follow(addresses.whatsapp, 'whatsapp', true) },
      { name: 'telegram', picture: paperPlane, run: async () => this.follow(addresses.telegram, 'telegram', true) },
      { name: 'email', picture: mailOutline, run: async () => this.follow(addresses.email, 'e-mail', false) },
    ];
    // The picture can be saved only when there is one: four choices without a file, five with it.
    if (content.file) choices.push({ name: 'save', picture: downloadOutline, run: async () => this.save(content.file) });

    const backdrop = element(this.doc, 'div', 'ovra-share-sheet');
    const panel = element(this.doc, 'section', 'ovra-share-panel');
    panel.setAttribute('role', 'dialog');
    panel.setAttribute('aria-modal', 'true');
    const title = element(this.doc, 'h2', 'ovra-share-title', this.texts('sharesheet.title'));
    title.id = 'ovra-share-title';
    panel.setAttribute('aria-labelledby', title.id);
    panel.append(element(this.doc, 'div', 'ovra-share-handle'), title);
    if (content.file) {
      const preview = element(this.doc, 'img', 'ovra-share-preview');
      preview.src = content.file;
      preview.alt = content.subject;
      panel.append(preview);
    }
    panel.append(element(this.doc, 'p', 'ovra-share-message', messageWithLink(content)));
    const problem = element(this.doc, 'p', 'ovra-share-problem');
    problem.setAttribute('role', 'alert');
    const list = element(this.doc, 'div', 'ovra-share-choices');
    const cancel = button(this.doc, 'ovra-share-cancel', this.texts('sharesheet.cancel'));
    panel.append(list, problem, cancel);
    backdrop.append(panel);

    return new Promise<ShareOutcome>((resolve) => {
      // Single way out of the sheet. It calls release, which is assigned further down; that works
      // because finish runs only from events, after this function has reached its end.
      const finish = (outcome: ShareOutcome) => {
        if (!this.opened) return;
        this.opened = false;
        release();
        backdrop.remove();
        resolve(outcome);
      };
      for (const choice of choices) {
        const pick = button(this.doc, `ovra-share-choice ovra-share-${choice.name}`);
        pick.append(icon(this.doc, choice.picture), element(this.doc, 'span', 'ovra-share-choice-label', this.texts(`sharesheet.${choice.name}`)));
        pick.addEventListener('click', async () => {
          problem.textContent = '';
          // Only copy can give undefined; the message then tells the user, who may try again or
          // pick another choice.
          const outcome = await choice.run();
          if (outcome) finish(outcome);
          else problem.textContent = this.texts('sharesheet.copyfailed');
        });
        list.append(pick);
      }
      cancel.addEventListener('click', () => finish(SHARE_CANCELLED));
      backdrop.addEventListener('click', (event) => {
        // Clicks inside the panel bubble up to here too; only one on the backdrop itself cancels.
        if (event.target === backdrop) finish(SHARE_CANCELLED);
      });
      markOwnOverlay(backdrop, () => {
        // Read before finish clears the flag, otherwise the answer would always be false.
        const open = this.opened;
        finish(SHARE_CANCELLED);
        return open;
      });
      this.doc.body.append(backdrop);
      // Called before the focus moves into the sheet, because it notes the focused element now and
      // returns to it on release.
      const release = holdFocus(this.doc, panel, () => finish(SHARE_CANCELLED));
      list.querySelector<HTMLButtonElement>('button')?.focus();
    });
  }

  /** Copies through the Clipboard API, else the older copy command; nothing when neither is allowed. */
  private async copy(text: string): Promise<ShareOutcome | undefined> {
    try {
      // Throwing here leads to the same fallback as a refused writeText.
      if (!this.clipboard) throw new Error('no clipboard');
      await this.clipboard.writeText(text);
    } catch {
      if (!this.copyByCommand(text)) return undefined;
    }
    // The note hangs on the body, so it outlives the sheet, which closes right after this.
    this.notice(this.texts('sharesheet.copied'));
    return { shared: true, via: 'clipboard' };
  }

  /**
   * Puts the text in a temporary field, selects it and runs the copy command on the selection.
   * False when the command refuses or throws.
   */
  private copyByCommand(text: string): boolean {
    const field = element(this.doc, 'textarea', 'ovra-share-copy-field');
    field.value = text;
    // Readonly keeps a touch keyboard from coming up; the text can still be selected.
    field.setAttribute('readonly', '');
    this.doc.body.append(field);
    field.select();
    try {
      return this.doc.execCommand('copy');
    } catch {
      return false;
    } finally {
      // Runs after either return, so no field is left in the page.
      field.remove();
    }
  }

  /** Opens a share address: the messengers in a new tab, the e-mail in the mail program. */
  private follow(address: string, via: string, newTab: boolean): ShareOutcome {
    const link = element(this.doc, 'a');
    link.href = address;
    if (newTab) {
      link.target = '_blank';
      // The new page gets no handle on this one and no referrer.
      link.rel = 'noopener noreferrer';
    }
    link.click();
    return { shared: true, via };
  }

  private save(dataUrl: string): ShareOutcome {
    const link = element(this.doc, 'a');
    link.href = dataUrl;
    // With download set, the click saves the data under this name and does not navigate to it.
    link.download = SAVED_PICTURE_NAME;
    link.click();
    return { shared: true, via: 'saved picture' };
  }

  /** A short note at the bottom of the screen. */
  private notice(text: string): void {
    const note = element(this.doc, 'div', 'ovra-share-notice', text);
    note.setAttribute('role', 'status');
    this.doc.body.append(note);
    setTimeout(() => note.remove(), NOTICE_MS);
  }
}

/**
 * A constant below the class works because share() reads it only when called. The icon styles come
 * first; the choice icons are then resized: 40px wide less 9px padding on both sides leaves a 22px
 * picture.
 */
const SHARE_SHEET_CSS = `${ICON_CSS}
.ovra-share-sheet {
  position: fixed; inset: 0; z-index: 20010; display: flex; align-items: flex-end; justify-content: center;
  background: rgba(24, 12, 36, 0.5);
  font-family: var(--ion-font-family, Roboto, "Helvetica Neue", sans-serif);
}
.ovra-share-panel {
  box-sizing: border-box; width: min(100%, 480px); max-height: 100%; overflow: auto;
  padding: 8px 16px calc(8px + env(safe-area-inset-bottom));
  background: #fff; color: #1f1a24; border-radius: 18px 18px 0 0; box-shadow: 0 -8px 30px rgba(0, 0, 0, 0.25);
}
.ovra-share-handle { width: 36px; height: 4px; margin: 0 auto 10px; border-radius: 2px; background: #d9d2e0; }
.ovra-share-title { margin: 0 0 12px; font-size: 18px; font-weight: 700; color: #5b2a86; }
.ovra-share-preview { display: block; width: 100%; aspect-ratio: 700 / 220; border: 1px solid #e4dfea; border-radius: 8px; }
.ovra-share-message {
  margin: 10px 0 6px; font-size: 13px; line-height: 1.4; color: #5e566a; white-space: pre-line; overflow-wrap: anywhere;
  display: -webkit-box; -webkit-line-clamp: 3; -webkit-box-orient: vertical; overflow: hidden;
}
.ovra-share-choices { display: flex; flex-direction: column; }
.ovra-share-choice {
  display: flex; align-items: center; gap: 14px; min-height: 52px; padding: 4px 4px; border: 0; border-radius: 10px;
  background: transparent; color: #1f1a24; font: inherit; font-size: 16px; text-align: start; cursor: pointer;
}
.ovra-share-choice:hover, .ovra-share-choice:focus-visible { background: #f3eef8; }
.ovra-share-choice .ovra-icon {
  flex: none; width: 40px; height: 40px; padding: 9px; box-sizing: border-box; border-radius: 50%; color: #fff; background: #5b2a86;
}
.ovra-share-whatsapp .ovra-icon { background: #25d366; }
.ovra-share-telegram .ovra-icon { background: #229ed9; }
.ovra-share-email .ovra-icon { background: #e07a1f; }
.ovra-share-save .ovra-icon { background: #6b6475; }
.ovra-share-problem { margin: 4px 0; font-size: 13px; font-weight: 600; color: #d9283c; }
.ovra-share-problem:empty { display: none; }
.ovra-share-cancel {
  display: block; width: 100%; min-height: 48px; margin-top: 6px; border: 0; border-top: 1px solid #ece6f2;
  background: transparent; color: #5b2a86; font: inherit; font-size: 16px; font-weight: 600; cursor: pointer;
}
.ovra-share-copy-field { position: fixed; top: 0; left: 0; width: 1px; height: 1px; opacity: 0; }
.ovra-share-notice {
  position: fixed; left: 50%; bottom: calc(24px + env(safe-area-inset-bottom)); z-index: 20011; transform: translateX(-50%);
  max-width: calc(100% - 48px); padding: 10px 18px; border-radius: 20px;
  background: rgba(31, 26, 36, 0.92); color: #fff; font-family: var(--ion-font-family, Roboto, sans-serif); font-size: 14px;
}
`;
