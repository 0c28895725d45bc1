/**
 * The settings of a deployment that the server hands the app it serves, at run time, so that one
 * build of the app works with any server: the app key the server expects, the support address its
 * public pages give, and where set, the backend address. The served app loads the script before
 * its own code; a build that no server of ours serves (a phone's packaged app) keeps the settings
 * it was built with.
 */

/** Address of the script, relative to the app's own address. */
export const APP_SETTINGS_SCRIPT = 'app-settings.js';

/** The global the script sets. */
export const APP_SETTINGS_GLOBAL = 'ovraAppSettings';

export interface DeploymentSettings {
  /** Value of the Authorization header the server expects. */
  appKey?: string;
  /** Base address of the backend host, ending with "/"; absent means the origin that served the app. */
  backBase?: string;
  /** The address users write to for help and reports, the one the server's own pages give. */
  supportEmail?: string;
}

/** The script's text: it sets the global to the settings. */
export function appSettingsScript(settings: DeploymentSettings): string {
  const members = readDeploymentSettings(settings);
  // JSON is a JavaScript expression; "<" is escaped so the text stays inert wherever it is embedded.
  return `globalThis.${APP_SETTINGS_GLOBAL} = ${JSON.stringify(members).replace(/</g, '\\u003c')};\n`;
}

/** The settings the global holds: only non-empty texts count, anything else is left out. */
export function readDeploymentSettings(value: unknown): DeploymentSettings {
  if (value === null || typeof value !== 'object') return {};
  const record = value as Record<string, unknown>;
  const settings: DeploymentSettings = {};
  if (typeof record['appKey'] === 'string' && record['appKey'] !== '') settings.appKey = record['appKey'];
  if (typeof record['backBase'] === 'string' && record['backBase'] !== '') settings.backBase = record['backBase'];
  if (typeof record['supportEmail'] === 'string' && record['supportEmail'] !== '') settings.supportEmail = record['supportEmail'];
  return settings;
}
