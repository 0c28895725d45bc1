import type { AdEvent, AdKind, AdResult, AdsOptions, AdsPort } from '../ads';
import { reserveBannerSpace } from '../banner-space';
import { bannerView, cardView, HOUSE_AD_PICTURES, pictureLoads, progressView } from './house-ad-views';
import { holdFocus, type Texts } from './overlay-dom';
import { markOwnOverlay } from './own-overlays';
import { WatchTime } from './watch-time';

/** How long a rewarded card must be watched before it credits its reward, in ms. */
export const REWARD_WATCH_MS = 15_000;
const WATCH_STEP_MS = 250;

const OK: AdResult = { ok: true };
const fail = (error: string): AdResult => ({ ok: false, error });

/**
 * The browser's ads: no ad network runs in a browser, so these are our own promotion, labelled as
 * such, a banner at the bottom and full-screen cards. They load, show and report like the phones'
 * SDK, so the app cannot tell them apart. A rewarded card credits its reward only once it has been
 * watched for 15 s; it can be closed before, without the reward.
 */
export class HouseAds implements AdsPort {
  private options: AdsOptions | undefined;
  private readonly handlers: Array<(event: AdEvent) => void> = [];
  private banner: HTMLElement | undefined;
  private readonly loaded: Record<'interstitial' | 'rewarded', boolean> = { interstitial: false, rewarded: false };
  private card: HTMLElement | undefined;

  constructor(
    private readonly doc: Document,
    private readonly texts: Texts,
  ) {}

  async configure(options: AdsOptions): Promise<AdResult> {
    this.options = options;
    return OK;
  }

  listen(handler: (event: AdEvent) => void): void {
    this.handlers.push(handler);
  }

  async createBanner(): Promise<AdResult> {
    if (this.options) this.banner ??= bannerView(this.doc, this.texts);
    return this.request('banner');
  }

  async showBanner(): Promise<AdResult> {
    const banner = this.banner;
    if (!banner || !this.options) return fail('No banner has been created');
    if (!banner.isConnected) this.doc.body.append(banner);
    if (!this.options.overlap) reserveBannerSpace(this.doc, banner.getBoundingClientRect().height, 'bottom');
    return OK;
  }

  async requestInterstitial(): Promise<AdResult> {
    return this.request('interstitial');
  }

  async showInterstitial(): Promise<AdResult> {
    const ready = this.take('interstitial');
    if (!ready.ok) return ready;
    const view = cardView(this.doc, this.texts, 'interstitial', this.texts('houseads.card.title'), this.texts('houseads.card.text'));
    this.open(view.root, view.closeButtons, 'interstitial');
    return OK;
  }

  async requestRewarded(): Promise<AdResult> {
    return this.request('rewarded');
  }

  async showRewarded(): Promise<AdResult> {
    const ready = this.take('rewarded');
    if (!ready.ok) return ready;
    const seconds = REWARD_WATCH_MS / 1000;
    const view = cardView(this.doc, this.texts, 'rewarded', this.texts('houseads.rewarded.title'), this.texts('houseads.rewarded.hint', { value: seconds }));
    const progress = progressView(this.doc);
    view.body.append(progress.root);

    const watch = new WatchTime(REWARD_WATCH_MS, () => performance.now(), () => this.doc.visibilityState !== 'hidden', WATCH_STEP_MS * 2);
    const showRemaining = (remaining: number) => {
      progress.bar.style.width = `${((REWARD_WATCH_MS - remaining) / REWARD_WATCH_MS) * 100}%`;
      progress.status.textContent = this.texts('houseads.rewarded.countdown', { value: Math.ceil(remaining / 1000) });
    };
    showRemaining(REWARD_WATCH_MS);
    const ticker = setInterval(() => {
      const remaining = watch.step();
      showRemaining(remaining);
      if (remaining > 0) return;
      clearInterval(ticker);
      view.root.classList.add('earned');
      progress.status.textContent = this.texts('houseads.rewarded.earned');
      this.emit({ type: 'video-completed', kind: 'rewarded' });
      this.emit({ type: 'rewarded', kind: 'rewarded' });
    }, WATCH_STEP_MS);
    this.open(view.root, view.closeButtons, 'rewarded', () => clearInterval(ticker));
    this.emit({ type: 'video-started', kind: 'rewarded' });
    return OK;
  }

  /** Starts loading an ad of this kind; "loaded" or "failed" follows. */
  private request(kind: AdKind): AdResult {
    if (!this.options) return fail('The ads are not set up yet');
    void this.load(kind);
    return OK;
  }

  /** A house ad loads once its pictures can be drawn. */
  private async load(kind: AdKind): Promise<void> {
    const pictures = await Promise.all([pictureLoads(this.doc, HOUSE_AD_PICTURES.icon), pictureLoads(this.doc, HOUSE_AD_PICTURES.background)]);
    if (pictures.includes(false)) {
      this.emit({ type: 'failed', kind, report: 'The promotion pictures could not be loaded' });
      return;
    }
    if (kind !== 'banner') this.loaded[kind] = true;
    this.emit({ type: 'loaded', kind });
  }

  /** A loaded ad is shown once; a second card never opens over the first. */
  private take(kind: 'interstitial' | 'rewarded'): AdResult {
    if (!this.loaded[kind]) return fail(`No ${kind} ad has loaded`);
    if (this.card) return fail('A full-screen ad is already on screen');
    this.loaded[kind] = false;
    return OK;
  }

  private open(root: HTMLElement, closers: HTMLButtonElement[], kind: 'interstitial' | 'rewarded', onClose?: () => void): void {
    this.card = root;
    this.doc.body.append(root);
    const finish = () => {
      if (this.card !== root) return;
      this.card = undefined;
      onClose?.();
      release();
      root.remove();
      this.emit({ type: 'closed', kind });
    };
    markOwnOverlay(root, () => {
      const open = this.card === root;
      finish();
      return open;
    });
    const release = holdFocus(this.doc, root, finish);
    for (const closer of closers) closer.addEventListener('click', finish);
    closers[0]?.focus();
    this.emit({ type: 'opened', kind });
  }

  private emit(event: AdEvent): void {
    for (const handler of this.handlers) handler(event);
  }
}
