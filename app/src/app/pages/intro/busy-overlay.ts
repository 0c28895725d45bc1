import type { LoadingController } from '@ionic/angular';

/**
 * The modal "dots" spinner that blocks input while a screen waits, without time limit. Waits that
 * overlap share one overlay: it opens with the first and closes with the last.
 */
export class BusyOverlay {
  private waits = 0;
  private shown: Promise<HTMLIonLoadingElement | undefined> | undefined;

  constructor(private readonly loadings: Pick<LoadingController, 'create'>) {}

  show(): void {
    this.waits += 1;
    if (this.waits === 1) this.shown = this.open();
  }

  close(): void {
    if (this.waits === 0) return;
    this.waits -= 1;
    if (this.waits === 0) this.dismiss();
  }

  /** Closes the overlay whatever is still waiting (the screen is left). */
  release(): void {
    this.waits = 0;
    this.dismiss();
  }

  private async open(): Promise<HTMLIonLoadingElement | undefined> {
    try {
      // Without Ionic's own animations it blocks at once and is gone at once; its appearance is faded in by style.
      const loading = await this.loadings.create({ spinner: 'dots', cssClass: 'busy-overlay', backdropDismiss: false, animated: false });
      await loading.present();
      return loading;
    } catch {
      // An overlay that cannot be shown blocks nothing.
      return undefined;
    }
  }

  private dismiss(): void {
    const shown = this.shown;
    this.shown = undefined;
    void shown?.then((loading) => loading?.dismiss()).catch(() => undefined);
  }
}
