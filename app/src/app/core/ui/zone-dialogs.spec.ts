/*
 * Checks that dialogsInZone moves button handlers into the zone and changes nothing else. A
 * recording zone tells whether code is running inside it, and a recording controller keeps the
 * options that reach it. The tests then read those options and call the handler themselves, as a
 * tap on the button would.
 */
import { describe, expect, it } from 'vitest';
import type { AlertButton, AlertOptions } from '@ionic/angular';
import { dialogsInZone } from './zone-dialogs';

/** A zone that records whether the code it is handed runs inside it. */
function recordingZone() {
  let inside = false;
  return {
    zone: {
      run<T>(fn: () => T): T {
        inside = true;
        try {
          return fn();
        } finally {
          // Reset even when the function throws, so the flag is true only during a run.
          inside = false;
        }
      },
    },
    inside: () => inside,
  };
}

/** A controller that keeps what it was asked to show, as Ionic's keeps the alert's options, and has a method of its own. */
class RecordingController {
  readonly shown: AlertOptions[] = [];
  /**
   * Read through `this` in getTop, so a wrapper that lost its link to the controller's state would
   * fail the last test.
   */
  private readonly top = { id: 'top alert' };
  async create(options?: AlertOptions) {
    // A call without options is kept as an empty object, which is why the second test expects one
    // first.
    this.shown.push(options ?? {});
    return { present: async () => undefined } as unknown as HTMLIonAlertElement;
  }
  async getTop() {
    return this.top as unknown as HTMLIonAlertElement;
  }
}

describe('alerts whose button handlers run in the zone', () => {
  it('runs each handler inside the zone with the inputs\' data, keeps its result (false keeps the alert open) and leaves other buttons as they are', async () => {
    const { zone, inside } = recordingZone();
    const controller = new RecordingController();
    const seen: Array<{ inside: boolean; data: unknown }> = [];
    const dialogs = dialogsInZone(controller, zone);
    await dialogs.create({
      header: 'Nickname',
      buttons: [
        'Plain',
        { text: 'Close', role: 'cancel' },
        { text: 'Save', handler: (data: unknown) => (seen.push({ inside: inside(), data }), false) },
      ],
    });

    const [options] = controller.shown;
    expect(options!.header).toBe('Nickname');
    const [plain, close, save] = options!.buttons as [string, AlertButton, AlertButton];
    expect([plain, close]).toEqual(['Plain', { text: 'Close', role: 'cancel' }]);
    // Called outside any run of the zone, so the recorded `inside: true` can come only from the
    // wrapped handler.
    expect(save.handler!({ nickname: 'Mr Voice' })).toBe(false);
    expect(seen).toEqual([{ inside: true, data: { nickname: 'Mr Voice' } }]);
  });

  it('passes an alert without options or without buttons through as it is, and the controller\'s other methods stay its own', async () => {
    const controller = new RecordingController();
    const dialogs = dialogsInZone(controller, recordingZone().zone);
    await dialogs.create();
    await dialogs.create({ header: 'Database create Error', backdropDismiss: false });
    expect(controller.shown).toEqual([{}, { header: 'Database create Error', backdropDismiss: false }]);
    // Needed besides toEqual, which treats a key holding undefined as equal to a missing one.
    expect('buttons' in controller.shown[1]!).toBe(false);
    expect(await dialogs.getTop()).toEqual({ id: 'top alert' });
  });
});
