import type { LoadingController, ToastController } from '@ionic/angular';

/** How a caller colours its toast. */
export interface ToastStyle {
  opacity?: number | string;
  background?: string;
  color?: string;
}

/** Toasts and loading overlays through the UI kit. */
export class UiFeedback {
  constructor(
    private readonly toasts: Pick<ToastController, 'create'>,
    private readonly loadings: Pick<LoadingController, 'create'>,
  ) {}

  /** A centred toast for the duration in ms (2000 when 0 or absent); fire and forget. */
  toggleToast(message: string, duration = 0, _position = 'center', style: ToastStyle = {}): void {
    void (async () => {
      const toast = await this.toasts.create({ message, duration: duration || 2000, position: 'middle', cssClass: 'ovra-toast' });
      if (style.background) toast.style.setProperty('--background', style.background);
      if (style.color) toast.style.setProperty('--color', style.color);
      if (style.opacity !== undefined) toast.style.opacity = String(style.opacity);
      await toast.present();
    })().catch(() => undefined);
  }

  /** A translucent overlay without spinner that closes after 1000 ms or on a tap outside. */
  async presentLoading(message: string): Promise<void> {
    try {
      const loading = await this.loadings.create({
        message,
        spinner: null,
        translucent: true,
        cssClass: 'custom-class custom-loading',
        duration: 1000,
        backdropDismiss: true,
      });
      await loading.present();
    } catch {
      // An overlay that cannot be shown changes nothing for the caller.
    }
  }
}
