import os from 'node:os';
import path from 'node:path';
import { readLimits, type Limits } from './limits.js';
import { readMessagingSettings, type MessagingSettings } from './messages/messaging-settings.js';
import { readSafetySettings, type SafetySettings } from './safety/safety-settings.js';
import { wholeNumber } from './env-settings.js';

/** Server settings, read once from the environment. */
export interface ServerConfig {
  /** TCP port of the one listener that serves the app and the backend. */
  port: number;
  /** Server processes answering on the port, over the one database (OVRA_WORKERS, the number of cores). */
  workers: number;
  /** Interface to bind to. */
  host: string;
  /** Folder of the SQLite database and the stored voice files and pictures. */
  dataDir: string;
  /** The value of the `Authorization` header that the app sends with every request. */
  appKey: string;
  /** Backend address the served app is told to use (ending with "/"); unset: the origin that served it. */
  backBase: string | undefined;
  /** A PostgreSQL address (`postgres://...`): the database and the stored files live there. Unset: embedded SQLite, and the files, under `dataDir`. */
  databaseUrl: string | undefined;
  /** Connections to PostgreSQL one server process keeps at most. */
  databasePoolSize: number;
  /** Folder of the built app served at "/", or undefined to serve no app. */
  appDir: string | undefined;
  /** Largest form-encoded request body, in bytes. */
  formBodyLimit: number;
  /** Largest uploaded file, in bytes. */
  uploadLimit: number;
  /** Write structured request logs. */
  logRequests: boolean;
  /** Take the client address from X-Forwarded-For (only behind a reverse proxy). */
  trustProxy: boolean;
  /** Rate limits, login throttling and the password-hashing queues. */
  limits: Limits;
  /** Delivery, matching and media settings of messaging. */
  messaging: MessagingSettings;
  /** Reports, moderation, the automatic hold, file retention and the public pages. */
  safety: SafetySettings;
}

/** Development value of the app key; the app's default environment carries the same text. */
export const DEVELOPMENT_APP_KEY = 'ovra-development-key';

export function readConfig(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): ServerConfig {
  return {
    port: integerSetting(env.PORT, 8080),
    workers: wholeNumber(env, 'OVRA_WORKERS', os.availableParallelism(), 1),
    host: env.HOST || '0.0.0.0',
    dataDir: path.resolve(cwd, env.OVRA_DATA_DIR || './data'),
    appKey: env.OVRA_APP_KEY || DEVELOPMENT_APP_KEY,
    backBase: addressSetting(env.OVRA_BACK_BASE),
    databaseUrl: databaseUrlSetting(env.DATABASE_URL),
    databasePoolSize: atLeastOne(integerSetting(env.OVRA_DB_POOL, 10), 'OVRA_DB_POOL'),
    appDir: env.OVRA_APP_DIR ? path.resolve(cwd, env.OVRA_APP_DIR) : undefined,
    formBodyLimit: integerSetting(env.OVRA_FORM_LIMIT, 1024 * 1024),
    uploadLimit: integerSetting(env.OVRA_UPLOAD_LIMIT, 10 * 1024 * 1024),
    logRequests: env.OVRA_LOG !== '0',
    trustProxy: env.OVRA_TRUST_PROXY === '1',
    limits: readLimits(env.OVRA_LIMITS),
    messaging: readMessagingSettings(env),
    safety: readSafetySettings(env),
  };
}

function integerSetting(text: string | undefined, fallback: number): number {
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0) throw new Error(`Not a whole number: ${text}`);
  return value;
}

function atLeastOne(value: number, name: string): number {
  if (value < 1) throw new Error(`${name} must be at least 1.`);
  return value;
}

/** An address setting of one of the given protocols, or undefined when unset; anything else stops the start. */
function urlSetting(text: string | undefined, protocols: string[], unlike: (text: string) => string): URL | undefined {
  if (text === undefined || text.trim() === '') return undefined;
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    throw new Error(unlike(text));
  }
  if (!protocols.includes(url.protocol)) throw new Error(unlike(text));
  return url;
}

/** A PostgreSQL address, or undefined when unset. The message never repeats the text, which may hold a password. */
function databaseUrlSetting(text: string | undefined): string | undefined {
  return urlSetting(text, ['postgres:', 'postgresql:'], () => 'DATABASE_URL must be a postgres:// address.') && text!.trim();
}

/** Where the server keeps its data, for the start line: never the address itself, which may hold a password. */
export function dataPlace(config: Pick<ServerConfig, 'dataDir' | 'databaseUrl'>): string {
  if (!config.databaseUrl) return `data in ${config.dataDir}`;
  const url = new URL(config.databaseUrl);
  return `data in PostgreSQL, database ${decodeURIComponent(url.pathname.slice(1)) || '(the user\'s)'} on ${url.hostname || 'the local socket'}`;
}

/** An http(s) address with a trailing "/", or undefined when unset. */
function addressSetting(text: string | undefined): string | undefined {
  const url = urlSetting(text, ['http:', 'https:'], (given) => `Not an http(s) address: ${given}`);
  if (!url) return undefined;
  return url.href.endsWith('/') ? url.href : `${url.href}/`;
}

/** Warnings the process prints at start: the development app key on an interface others can reach. */
export function startWarnings(config: ServerConfig): string[] {
  const loopback = ['127.0.0.1', '::1', 'localhost'].includes(config.host) || config.host.startsWith('127.');
  if (config.appKey !== DEVELOPMENT_APP_KEY || loopback) return [];
  return [
    `WARNING: the server listens on ${config.host} with the development app key, which every copy of the app's source knows.`,
    'Anyone who can reach this address can use the backend. Set OVRA_APP_KEY to a secret of your own, or HOST=127.0.0.1.',
  ];
}
