import { EXTRA_CHANCE_PERCENT } from '@ovra/protocol';
import type { DeviceRecord } from '../../core/backend.service';
import type { UserRecord } from '../../core/account/user-record';
import type { AppSettings } from '../../core/app-settings';
import { translate } from '../../core/i18n/localization';
import { ScreenTranslations, type TranslationSource } from '../../core/i18n/screen-translations';
import { ScreenTimers } from '../../core/ui/screen-timers';
import { buildImage, type PictureSurface } from './share-picture';

/** What the extra-chance screen uses of `BackendService`. */
export interface ExtraChanceBackend extends TranslationSource {
  readonly userData: UserRecord[];
  readonly settings: Pick<AppSettings, 'androidShareLink' | 'iosShareLink'>;
  deviceRecord(): Promise<DeviceRecord>;
  getmypercent(): number;
  addmypercent(percent: number, type?: string): void;
  /** Calls the listener when a credit lands or a full-screen ad closes; returns the unsubscription. */
  watchExtraChance(listener: () => void): () => void;
  useBanner(): unknown;
  useInterstitial(): unknown;
  useRewarded(): unknown;
  useSharing(subject?: string, message?: string, file?: string, link?: string): unknown;
}

/** The four offers in screen order: their translation keys and what their button does. */
export const OFFER_CARDS = [
  { name: 'share', keys: 'payments.card_share', press: (offers: ExtraChanceOffers) => offers.socialShare() },
  // The banner announces 20 but earns nothing.
  { name: 'banner', keys: 'payments.card_10', press: (offers: ExtraChanceOffers) => offers.showBanner(20) },
  { name: 'interstitial', keys: 'payments.card_15', press: (offers: ExtraChanceOffers) => offers.showInterstitial(EXTRA_CHANCE_PERCENT.interstitial) },
  { name: 'rewarded', keys: 'payments.card_20', press: (offers: ExtraChanceOffers) => offers.showRewarded() },
] as const;

/**
 * The extra-chance screen's logic: the percentage it shows, and the four offers. A full-screen ad
 * is credited 5000 ms after its press whether or not it was shown. The shown value is read again
 * whenever a credit lands (a completed share, a reward earned, a full-screen press credited) and
 * when a full-screen ad closes, besides 100 ms after a full-screen credit and 5100 ms after a
 * rewarded press. Every press starts timers of its own.
 */
export class ExtraChanceOffers {
  /** The extra chance as last read from the service. */
  mypercent = 0;
  readonly currencyIcon = '$';
  readonly price = '0.00';
  deviceData: DeviceRecord | undefined;
  readonly screenTranslations: ScreenTranslations;
  private readonly timers = new ScreenTimers();
  private readonly unwatch: () => void;

  /**
   * `inView` runs a change of the shown value where the view sees it: credits and closed ads are
   * told by the ads SDK and the share sheet, whose events can come from outside the view's zone.
   */
  constructor(
    private readonly backend: ExtraChanceBackend,
    private readonly surface: PictureSurface,
    inView: (change: () => void) => void = (change) => change(),
  ) {
    this.screenTranslations = new ScreenTranslations(backend);
    this.unwatch = backend.watchExtraChance(() => inView(() => this.refresh()));
  }

  /** The service's user record: it carries the promotional code. */
  get userData(): UserRecord[] {
    return this.backend.userData;
  }

  /** At platform ready: the device record and the texts. */
  async enter(): Promise<void> {
    this.screenTranslations.loadTranslateLangs();
    this.deviceData = await this.backend.deviceRecord();
  }

  /** Each time the screen comes to the front: the texts and the current extra chance. */
  shown(): void {
    this.screenTranslations.loadTranslateLangs();
    this.refresh();
  }

  /** Builds the share picture and, once it is ready, shares it with the message and the store link. */
  async socialShare(): Promise<void> {
    const texts = await this.screenTranslations.translationsNow();
    const promo = promoCode(this.userData[0]);
    const subject = translate(texts, 'sharing.subject');
    const picture = await buildImage(this.surface, { subject, promotext: translate(texts, 'sharing.promotext') }, promo, this.timers);
    const link = this.deviceData?.device_os === 'Android' ? this.backend.settings.androidShareLink : this.backend.settings.iosShareLink;
    await this.backend.useSharing(subject, `${translate(texts, 'sharing.msg')}${promo}\n`, picture, link);
  }

  /** The banner earns nothing: it only shows. */
  showBanner(_amount: number): void {
    void this.backend.useBanner();
  }

  showInterstitial(amount: number): void {
    void this.backend.useInterstitial();
    // The credit belongs to the press, not to the screen: it is made even when the screen has been left.
    setTimeout(() => {
      this.backend.addmypercent(amount, 'interstitial');
      this.timers.after(100, () => this.refresh());
    }, 5000);
  }

  showRewarded(): void {
    void this.backend.useRewarded();
    this.timers.after(5000, () => this.timers.after(100, () => this.refresh()));
  }

  /** The screen is left: no picture is handed on and no value refreshed any more. */
  release(): void {
    this.unwatch();
    this.timers.release();
    this.screenTranslations.release();
  }

  private refresh(): void {
    this.mypercent = this.backend.getmypercent();
  }
}

/** The user's promotional code; "" for a user without one. */
function promoCode(user: UserRecord | undefined): string {
  const promo = user?.['promo'];
  return typeof promo === 'string' || typeof promo === 'number' ? String(promo).trim() : '';
}
