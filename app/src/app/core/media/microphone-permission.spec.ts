/*
 * Runs `MicrophonePermission` against a hand-written port that reports one chosen status, and
 * checks which reaction follows: nothing, the system prompt or a dialog. `setUp` returns counters
 * and a list of dialog options that the fakes fill while the class runs, so a case acts first and
 * reads them afterwards. Texts come from a small English table, which lets the dialog cases
 * compare what a user would read. A separate table ties browser permission states to the status
 * names the class reacts to.
 */
import { describe, expect, it } from 'vitest';
import type { AlertController } from '@ionic/angular';
import { memoryLogger } from '../../../testing/memory-log';
import { MicrophonePermission } from './microphone-permission';
import { microphoneStatusOf } from '../platform/browser/browser-microphone';
import type { MicrophonePermissionPort } from '../platform/microphone';

type AlertOptions = NonNullable<Parameters<AlertController['create']>[0]>;
type AlertButton = { text: string; role?: string; handler?: () => unknown };

const EN: Record<string, string> = {
  'alerts.recordpermissions.title': 'You have to allow recording audio',
  'alerts.recordpermissions.msg': 'Go to settings and allow Ovra App recording audio',
  'alerts.recordpermissions.close': 'Close',
  'alerts.recordpermissions.settings': 'Settings',
  'alerts.recordpermissions.howto': 'How to allow the microphone',
  'button.close': 'Close',
};

/** A diagnostics plug-in that answers with a fixed status and counts the system prompts. */
function setUp(status: string | Error, opensSettings = true) {
  const calls = { prompts: 0, settings: 0 };
  const port: MicrophonePermissionPort = {
    status: async () => {
      // An `Error` passed as the status makes the lookup itself reject, which reaches the catch
      // branch of `checkRecordPermissions`.
      if (status instanceof Error) throw status;
      return status;
    },
    request: async () => void calls.prompts++,
    openAppSettings: async () => {
      calls.settings++;
      return opensSettings;
    },
  };
  const shown: AlertOptions[] = [];
  // The comma expression records the options and then yields a dialog whose `present` does
  // nothing, so `shown` counts dialogs created, in order.
  const dialogs = { create: async (options?: AlertOptions) => (shown.push(options!), { present: async () => undefined }) } as unknown as Pick<AlertController, 'create'>;
  const { logger, lines } = memoryLogger();
  // A key absent from `EN` comes back unchanged, so a wrong key shows up as a text mismatch in the
  // dialog cases.
  const microphone = new MicrophonePermission(port, dialogs, { translate: (key) => EN[key] ?? key }, logger);
  return { microphone, calls, shown, lines };
}

describe('the microphone status table', () => {
  // Statuses are matched exactly, including case, and whatever is in neither set falls through to
  // "nothing", as "restricted" and the empty status do.
  it.each([
    ['authorized', 'nothing'],
    ['GRANTED', 'nothing'],
    ['not_determined', 'prompt'],
    ['NOT_REQUESTED', 'prompt'],
    ['denied_always', 'dialog'],
    ['DENIED_ONCE', 'dialog'],
    ['DENIED_ALWAYS', 'dialog'],
    ['restricted', 'nothing'],
    ['', 'nothing'],
  ])('status "%s" leads to %s', async (status, outcome) => {
    const { microphone, calls, shown } = setUp(status);
    await microphone.checkRecordPermissions();
    expect({ prompts: calls.prompts, dialogs: shown.length }).toEqual({
      prompts: outcome === 'prompt' ? 1 : 0,
      dialogs: outcome === 'dialog' ? 1 : 0,
    });
  });

  it('logs a status that cannot be read and shows nothing', async () => {
    const { microphone, calls, shown, lines } = setUp(new Error('plugin_not_installed'));
    await microphone.checkRecordPermissions();
    expect({ prompts: calls.prompts, dialogs: shown.length }).toEqual({ prompts: 0, dialogs: 0 });
    expect(lines).toEqual(['backend | ERROR | checkRecordPermissions =============> plugin_not_installed']);
  });

  // Together with the table above, "prompt" ends in the system prompt and "denied" in the dialog.
  it.each([
    ['granted', 'GRANTED'],
    ['prompt', 'NOT_REQUESTED'],
    ['denied', 'DENIED_ALWAYS'],
  ] as const)('reads the browser state "%s" as "%s"', (state, status) => {
    expect(microphoneStatusOf(state)).toBe(status);
  });
});

describe('the microphone dialog', () => {
  it('has the title, the message, "Close" and then "Settings" as its cancel button', async () => {
    const { microphone, shown } = setUp('DENIED_ONCE');
    await microphone.alertRecordPermissions();
    const [options] = shown;
    expect(options).toMatchObject({ header: 'You have to allow recording audio', message: 'Go to settings and allow Ovra App recording audio' });
    const buttons = options!.buttons as AlertButton[];
    expect(buttons.map((button) => [button.text, button.role])).toEqual([
      ['Close', undefined],
      ['Settings', 'cancel'],
    ]);
    expect(buttons[0]!.handler).toBeUndefined();
  });

  it.each([
    ['opens the settings page where the platform can', true, 1],
    ['explains the way to the setting where it cannot', false, 2],
  ])('"Settings" %s', async (_case, opensSettings, dialogs) => {
    const { microphone, calls, shown } = setUp('DENIED_ALWAYS', opensSettings);
    await microphone.alertRecordPermissions();
    // The handler discards the promise of `openSettings`, so there is nothing here to await.
    (shown[0]!.buttons as AlertButton[])[1]!.handler!();
    // A zero timeout runs after the pending promise callbacks, by which time the settings call and
    // a possible second dialog are done.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(calls.settings).toBe(1);
    // The count includes the first dialog, so 2 means that one explanation followed it.
    expect(shown).toHaveLength(dialogs);
    if (dialogs === 2) expect(shown[1]).toMatchObject({ header: 'You have to allow recording audio', message: 'How to allow the microphone' });
  });
});
