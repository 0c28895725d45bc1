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
 * it hands out has no message area, as a dialog outside a page has none to fill. `getTop` gives
 * the newest alert still open, which a back press closes.
 */
export function recordingDialogs() {
  const alerts: ShownAlert[] = [];
  const elements = new Map<ShownAlert, { dismiss(data?: unknown, role?: string): Promise<boolean> }>();
  const dialogs = {
    create: async (options: Record<string, any>) => {
      let dismiss!: (detail: { role?: string }) => void;
      const dismissal = new Promise<{ role?: string }>((resolve) => (dismiss = resolve));
      const close = (role?: string) => {
        if (shown.dismissed) return false;
        shown.dismissed = true;
        dismiss({ role });
        return true;
      };
      const shown: ShownAlert = {
        options,
        dismissed: false,
        async tap(text, data) {
          const button = (options['buttons'] as any[]).find((candidate) => candidate.text === text);
          if (!button) throw new Error(`No button "${text}" in ${JSON.stringify(options['buttons'].map((b: any) => b.text))}`);
          const kept = button.role === 'cancel' ? undefined : await button.handler?.(data);
          if (kept !== false) close(button.role);
        },
      };
      const element = { present: async () => undefined, querySelector: () => null, onDidDismiss: () => dismissal, dismiss: async (_data?: unknown, role?: string) => close(role) };
      alerts.push(shown);
      elements.set(shown, element);
      return element;
    },
    getTop: async () => {
      const open = [...alerts].reverse().find((alert) => !alert.dismissed);
      return open ? elements.get(open) : undefined;
    },
  } as unknown as Pick<AlertController, 'create' | 'getTop'>;
  return { dialogs, alerts, last: () => alerts[alerts.length - 1]! };
}
