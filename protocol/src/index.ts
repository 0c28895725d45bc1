/**
 * The request protocol between the Ovra app and its backend. Both sides import this module,
 * so an action name, a field conversion, a field's form or a reply shape exists exactly once.
 */

/** Name of the app's private folders and the project path segment of the backend. */
export const APP_NAME = 'ovravoice';

/** Every request and upload is posted to this script under the project base. */
export const REQUEST_SCRIPT = 'requests/requests';

/** Name of the multipart part that carries an uploaded file. */
export const FILE_PART = 'file';

export * from './field-text.js';
export * from './field-rules.js';
export * from './requests.js';
export * from './replies.js';
export * from './names.js';
export * from './messaging.js';
export * from './safety.js';
export * from './app-settings.js';
