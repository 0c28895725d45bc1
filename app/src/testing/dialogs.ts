import type { AlertController } from '@ionic/angular';

/** An alert as a screen asked for it, with the taps a user would give it. */
export interface ShownAlert {
  options: Record<string, any>;
  /** Taps the button with this text: its handler runs and, unless it returns false, the alert closes. */
  tap(text: string, data?: unknown): Promise<void>;
  dismissed: boolean;
}

/**
 * The UI kit's alert controller for tests in Node: every alert is kept with its options, and a
 * test taps its buttons as a user would (a cancel button closes without a handler). The element
 * it hands out has no message area, as a dialog outside a page has none to fill.
 */
export function recordingDialogs() {
  const alerts: ShownAlert[] = [];
  const dialogs = {
    create: async (options: Record<string, any>) => {
      let dismiss!: (detail: { role?: string }) => void;
      const dismissal = new Promise<{ role?: string }>((resolve) => (dismiss = resolve));
      const shown: ShownAlert = {
        options,
        dismissed: false,
        async tap(text, data) {
          const button = (options['buttons'] as any[]).find((candidate) => candidate.text === text);
          if (!button) throw new Error(`No button "${text}" in ${JSON.stringify(options['buttons'].map((b: any) => b.text))}`);
          const kept = button.role === 'cancel' ? undefined : await button.handler?.(data);
          if (kept === false || shown.dismissed) return;
          shown.dismissed = true;
          dismiss({ role: button.role });
        },
      };
      alerts.push(shown);
      return { present: async () => undefined, querySelector: () => null, onDidDismiss: () => dismissal };
    },
  } as unknown as Pick<AlertController, 'create'>;
  return { dialogs, alerts, last: () => alerts[alerts.length - 1]! };
}
