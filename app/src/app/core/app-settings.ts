import { APP_NAME } from '@ovra/protocol';
import type { AppEnvironment } from '../../environments/app-environment';

/** The fixed settings of the service, made once from the build's environment. */
export interface AppSettings {
  isTesting: boolean;
  consolelog: boolean;
  appVersion: string;
  appName: string;
  backBase: string;
  backProjectBase: string;
  authorization: string;
  androidShareLink: string;
  iosShareLink: string;
  adMobPublisherId: string;
  adMobBannerId: string;
  adMobInterstitialId: string;
  adMobRewardedId: string;
  supportEmail: string;
  audformat: string;
  currpage: string;
  locales: readonly string[];
  defaultLocale: string;
}

export function makeSettings(environment: AppEnvironment, origin: string | undefined = globalThis.location?.origin): AppSettings {
  const backBase = withSlash(environment.backBase || (origin ?? ''));
  return {
    isTesting: environment.isTesting,
    consolelog: environment.isTesting,
    appVersion: '1.1.1',
    appName: APP_NAME,
    backBase,
    backProjectBase: `${backBase}${APP_NAME}/`,
    authorization: environment.appKey,
    androidShareLink: environment.androidShareLink,
    iosShareLink: environment.iosShareLink,
    adMobPublisherId: environment.adMobPublisherId,
    adMobBannerId: environment.adMobBannerId,
    adMobInterstitialId: environment.adMobInterstitialId,
    adMobRewardedId: environment.adMobRewardedId,
    supportEmail: environment.supportEmail,
    audformat: '.aac',
    currpage: 'backend',
    locales: ['en', 'ru', 'de'],
    defaultLocale: 'en',
  };
}

function withSlash(base: string): string {
  return base.endsWith('/') ? base : `${base}/`;
}
