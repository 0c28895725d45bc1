import type { FieldRecord } from '@ovra/protocol';
import type { Logger } from '../log';
import type { BackendRequests } from '../backend-requests';
import type { LocalStore } from '../store/local-store';
import type { MessageRecord } from './message-record';
import { storedMessage } from './stored-message';

/** How sending a picture ended: the message as the backend stored it, or why it was not stored. */
export type PictureOutcome = { ok: true; record: MessageRecord } | { ok: false; error: string };

export interface PictureMessageDependencies {
  requests: Pick<BackendRequests, 'compose' | 'httpUpload'>;
  store: Pick<LocalStore, 'setObjectData'>;
  log: Logger;
}

/**
 * Pictures sent in a chat: the camera's file goes up with its message record as an "uploading"
 * with `image` 1, and the row the backend stored is written into `ovra_messages`, so the picture
 * is in the thread again when the chat is opened next time.
 */
export class PictureMessages {
  constructor(private readonly deps: PictureMessageDependencies) {}

  /** Sends the picture at `path` in the multipart part `field` with its message record. */
  async savePic(path: string, field: string, message: FieldRecord): Promise<PictureOutcome> {
    const fields = this.deps.requests.compose('uploading', { image: 1 }, message);
    const reply = await this.deps.requests.httpUpload(path, fields, field);
    const stored = storedMessage(reply);
    if (typeof stored === 'string') {
      this.deps.log.consolingLog('message', 'ERROR', 'savePic', { mes_img: message['mes_img'], status: reply.status, error: stored }, 1);
      return { ok: false, error: stored };
    }
    await this.deps.store.setObjectData('ovra_messages', stored);
    return { ok: true, record: { ...stored } };
  }
}
