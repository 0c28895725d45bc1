import type { LoadingController, ToastController } from '@ionic/angular';

/** How a caller colours its toast. */
export interface ToastStyle {
  opacity?: number | string;
  background?: string;
  color?: string;
}

/** What is used of a loading overlay of the UI kit. */
type LoadingOverlay = Pick<HTMLIonLoadingElement, 'message' | 'present' | 'dismiss' | 'onWillDismiss'>;

/** How long a loading overlay stays after the last call that showed it. */
const LOADING_MS = 1000;

/** Toasts and loading overlays through the UI kit. */
export class UiFeedback {
  /** The loading overlay on the screen (or being opened), until it starts to close. */
  private loading: Promise<LoadingOverlay | undefined> | undefined;
  private closing: ReturnType<typeof setTimeout> | undefined;
  /** The toast on the screen (or being opened), until it has closed. */
  private toast: Pick<HTMLIonToastElement, 'animated' | 'dismiss' | 'onDidDismiss'> | undefined;

  constructor(
    private readonly toasts: Pick<ToastController, 'create'>,
    private readonly loadings: Pick<LoadingController, 'create'>,
  ) {}

  /**
   * A centred toast for the duration in ms (2000 when 0 or absent); fire and forget. It takes the
   * place of a toast still showing, at once: both sit in the middle of the screen, so a countdown's
   * number showed through the one before it while that faded out ("90").
   */
  toggleToast(message: string, duration = 0, _position = 'center', style: ToastStyle = {}): void {
    void (async () => {
      const toast = await this.toasts.create({ message, duration: duration || 2000, position: 'middle', cssClass: 'ovra-toast' });
      if (style.background) toast.style.setProperty('--background', style.background);
      if (style.color) toast.style.setProperty('--color', style.color);
      if (style.opacity !== undefined) toast.style.opacity = String(style.opacity);
      const previous = this.toast;
      this.toast = toast;
      void toast.onDidDismiss().then(() => {
        if (this.toast === toast) this.toast = undefined;
      });
      if (previous) {
        previous.animated = false;
        void previous.dismiss();
      }
      await toast.present();
    })().catch(() => undefined);
  }

  /**
   * A translucent overlay without spinner that closes 1000 ms after the last call or on a tap
   * outside. A call while one shows takes it over (its text, and the 1000 ms from now): two
   * loading overlays closing within each other's leave animation would each leave the other to
   * give the page back to screen readers, and the page stayed hidden from them.
   */
  async presentLoading(message: string): Promise<void> {
    const showing = (this.loading ??= this.openLoading(message));
    const loading = await showing;
    if (!loading || this.loading !== showing) return;
    loading.message = message;
    if (this.closing !== undefined) clearTimeout(this.closing);
    this.closing = setTimeout(() => void loading.dismiss(), LOADING_MS);
  }

  private async openLoading(message: string): Promise<LoadingOverlay | undefined> {
    try {
      const loading = await this.loadings.create({ message, spinner: null, translucent: true, cssClass: 'custom-class custom-loading', backdropDismiss: true });
      const showing = this.loading;
      void loading.onWillDismiss().then(() => {
        if (this.loading === showing) this.loading = undefined;
      });
      await loading.present();
      return loading;
    } catch {
      // An overlay that cannot be shown changes nothing for the caller.
      this.loading = undefined;
      return undefined;
    }
  }
}
