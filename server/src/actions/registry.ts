import type { FastifyBaseLogger } from 'fastify';
import type { Action } from '@ovra/protocol';
import type { AllowanceName } from '../limits.js';
import type { Storage } from '../storage/storage.js';

/** A file that arrived with an upload, already written to a temporary path. */
export interface UploadedFile {
  fileName: string;
  mimeType: string;
  tempPath: string;
  size: number;
}

/** What an action handler gets: the request's text fields and the server's services. */
export interface ActionContext {
  fields: Record<string, string>;
  file: UploadedFile | undefined;
  clientAddress: string;
  /** The stores, the stored files and transactions, whichever engine holds them. */
  storage: Storage;
  log: FastifyBaseLogger;
  /** Takes one event of a per-key allowance (limits.ts); the seconds to wait when it is used up, else 0. */
  allow: (name: AllowanceName, key: string) => Promise<number>;
}

/** What a handler answers: a JSON body, and a status when it is not 200. */
export interface ActionReply {
  status?: number;
  body: unknown;
}

export type ActionHandler = (context: ActionContext) => ActionReply | Promise<ActionReply>;

export type ActionRegistry = Partial<Record<Action, ActionHandler>>;
