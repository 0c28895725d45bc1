import { APP_NAME } from '@ovra/protocol';
import type { AppEnvironment } from '../../environments/app-environment';

/** The fixed settings of the service: the build's environment, completed once at start. */
export interface AppSettings extends Omit<AppEnvironment, 'appKey'> {
  consolelog: boolean;
  appVersion: string;
  appName: string;
  backProjectBase: string;
  /** Value of the Authorization header (the environment's `appKey`). */
  authorization: string;
  audformat: string;
  currpage: string;
  locales: readonly string[];
  defaultLocale: string;
}

export function makeSettings(environment: AppEnvironment, origin: string | undefined = globalThis.location?.origin): AppSettings {
  const { appKey, ...carried } = environment;
  const backBase = withSlash(environment.backBase || (origin ?? ''));
  return {
    ...carried,
    backBase,
    consolelog: environment.isTesting,
    appVersion: '1.1.1',
    appName: APP_NAME,
    backProjectBase: `${backBase}${APP_NAME}/`,
    authorization: appKey,
    audformat: '.aac',
    currpage: 'backend',
    locales: ['en', 'ru', 'de'],
    defaultLocale: 'en',
  };
}

function withSlash(base: string): string {
  return base.endsWith('/') ? base : `${base}/`;
}
