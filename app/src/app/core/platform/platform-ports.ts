import { InjectionToken } from '@angular/core';
import type { SqlDatabaseOpener } from './sql-database';
import type { HttpPort } from './http';
import type { FileSystemPort } from './files';
import type { DevicePort, KeepAwakePort } from './device';
import type { KeyboardPort } from './keyboard';
import { WorkerSqlDatabaseOpener } from './browser/worker-sql-database';
import { FetchHttp } from './browser/fetch-http';
import { OpfsFiles } from './browser/opfs-files';
import { BrowserDevice, BrowserKeepAwake } from './browser/browser-device';
import { ViewportKeyboard } from './browser/viewport-keyboard';

/*
 * One token per platform facility. The defaults are the browser implementations; a phone build
 * provides its native ones in the application config without touching any caller.
 */
export const SQL_DATABASE = new InjectionToken<SqlDatabaseOpener>('sql database', { providedIn: 'root', factory: () => new WorkerSqlDatabaseOpener() });
export const HTTP = new InjectionToken<HttpPort>('http', { providedIn: 'root', factory: () => new FetchHttp() });
export const FILES = new InjectionToken<FileSystemPort>('files', { providedIn: 'root', factory: () => new OpfsFiles() });
export const DEVICE = new InjectionToken<DevicePort>('device', { providedIn: 'root', factory: () => new BrowserDevice() });
export const KEEP_AWAKE = new InjectionToken<KeepAwakePort>('keep awake', { providedIn: 'root', factory: () => new BrowserKeepAwake() });
export const KEYBOARD = new InjectionToken<KeyboardPort>('keyboard', { providedIn: 'root', factory: () => new ViewportKeyboard() });
