/** The settings one build of the app carries. */
export interface AppEnvironment {
  /** Test switch: log lines on, ads in test mode. */
  isTesting: boolean;
  /** Base address of the backend host, ending with "/"; empty means the origin that served the app. */
  backBase: string;
  /** Value of the Authorization header the backend recognises the app by. */
  appKey: string;
  androidShareLink: string;
  iosShareLink: string;
  adMobPublisherId: string;
  adMobBannerId: string;
  adMobInterstitialId: string;
  adMobRewardedId: string;
  /** Address shown on the last intro slide for questions. */
  supportEmail: string;
}
