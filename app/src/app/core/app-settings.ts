import { APP_NAME, APP_SETTINGS_GLOBAL, readDeploymentSettings, type DeploymentSettings } from '@ovra/protocol';
import type { AppEnvironment } from '../../environments/app-environment';

/** The fixed settings of the service: the build's environment, completed once at start. */
export interface AppSettings extends Omit<AppEnvironment, 'appKey'> {
  consolelog: boolean;
  appVersion: string;
  appName: string;
  backProjectBase: string;
  /** Value of the Authorization header (the environment's `appKey`). */
  authorization: string;
  /** Test mode of the ads SDK: the testing switch. */
  adMobTesting: boolean;
  audformat: string;
  currpage: string;
  locales: readonly string[];
  defaultLocale: string;
}

/**
 * The settings from the build's environment, with the app key, backend address and support address
 * of the deployment that served the app where it handed them over (so one build works with any server).
 */
export function makeSettings(
  environment: AppEnvironment,
  origin: string | undefined = globalThis.location?.origin,
  deployment: DeploymentSettings = readDeploymentSettings((globalThis as Record<string, unknown>)[APP_SETTINGS_GLOBAL]),
): AppSettings {
  const { appKey: builtKey, ...carried } = environment;
  const appKey = deployment.appKey ?? builtKey;
  const backBase = withSlash(deployment.backBase || environment.backBase || (origin ?? ''));
  return {
    ...carried,
    backBase,
    supportEmail: deployment.supportEmail ?? environment.supportEmail,
    consolelog: environment.isTesting,
    appVersion: '1.1.1',
    appName: APP_NAME,
    backProjectBase: `${backBase}${APP_NAME}/`,
    authorization: appKey,
    adMobTesting: environment.isTesting,
    audformat: '.aac',
    currpage: 'backend',
    locales: ['en', 'ru', 'de'],
    defaultLocale: 'en',
  };
}

function withSlash(base: string): string {
  return base.endsWith('/') ? base : `${base}/`;
}
