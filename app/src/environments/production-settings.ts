import type { AppEnvironment } from './app-environment';

/**
 * The settings of a production build. Kept apart from `environment.ts` because the other builds
 * replace that file: the development build starts from these values, and an import of
 * `./environment` from the replacement would import the replacement itself.
 */
export const productionSettings: AppEnvironment = {
  isTesting: false,
  // Empty: the origin that served the app, so one build works from any host.
  backBase: '',
  appKey: 'ovra-development-key',
  androidShareLink: 'https://play.google.com/store/apps/details?id=com.ovra.voice',
  iosShareLink: 'https://apps.apple.com/app/ovra-voice/id0000000000',
  adMobPublisherId: 'pub-3940256099942544',
  adMobBannerId: 'ca-app-pub-3940256099942544/6300978111',
  adMobInterstitialId: 'ca-app-pub-3940256099942544/1033173712',
  adMobRewardedId: 'ca-app-pub-3940256099942544/5224354917',
  supportEmail: 'support@ovra.app',
};
