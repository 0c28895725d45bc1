/*
 * Checks how long UiFeedback's loading overlay stays open and that overlapping calls share one
 * overlay. A fake controller records each overlay it makes, and its own millisecond count, moved
 * in step with the faked timers, gives the closing times. The toast controller is an empty object,
 * because presentLoading never touches it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LoadingController, ToastController } from '@ionic/angular';
import { UiFeedback } from './ui-feedback';

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  vi.useRealTimers();
});

/** The UI kit's loading controller, keeping each overlay it made: its options, its text of now, when it closed. */
function loadingController() {
  const made: { options: Record<string, unknown>; message: string; closedAt?: number }[] = [];
  let now = 0;
  const controller = {
    create: async (options: Record<string, unknown>) => {
      const overlay = { options, message: String(options['message']), closedAt: undefined as number | undefined };
      made.push(overlay);
      let closed!: () => void;
      // Resolved by dismiss. UiFeedback waits for this before it forgets the overlay, so without
      // it the last call below would reuse the closed one.
      const willDismiss = new Promise<void>((resolve) => (closed = resolve));
      return {
        set message(text: string) {
          overlay.message = text;
        },
        present: async () => undefined,
        dismiss: async () => {
          overlay.closedAt = now;
          closed();
          return true;
        },
        onWillDismiss: () => willDismiss,
      };
    },
  } as unknown as Pick<LoadingController, 'create'>;
  const advance = async (ms: number) => {
    for (let i = 0; i < ms; i++) {
      // Counted before the timers run, so a timer due in this millisecond records that same
      // millisecond as its closing time.
      now++;
      await vi.advanceTimersByTimeAsync(1);
    }
  };
  return { controller, made, advance };
}

describe('the loading overlay', () => {
  it('is one at a time: a second call while it shows takes it over and keeps it 1000 ms from then', async () => {
    const loadings = loadingController();
    const feedback = new UiFeedback({} as Pick<ToastController, 'create'>, loadings.controller);
    // Both calls start before the first overlay exists, so they must share the one pending
    // opening.
    await Promise.all([feedback.presentLoading('Uploading...'), feedback.presentLoading('Uploading...')]);
    await loadings.advance(500);
    await feedback.presentLoading('Wird hochgeladen...');
    await loadings.advance(999);
    // Now at 1499: the first deadline, 1000, has passed without closing it. The one-element array
    // also fails if a second overlay was made.
    expect(loadings.made).toMatchObject([{ message: 'Wird hochgeladen...', closedAt: undefined }]);
    await loadings.advance(1);
    expect(loadings.made).toMatchObject([{ closedAt: 1500 }]);
    expect(loadings.made[0]!.options).toMatchObject({ spinner: null, translucent: true, backdropDismiss: true });
    // Once it has closed, the next call opens a new one.
    await feedback.presentLoading('Uploading...');
    expect(loadings.made).toHaveLength(2);
  });
});
