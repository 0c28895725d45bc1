/*
 * Round-trips deployment settings through the script: the text is generated, executed against a
 * plain object in place of the global, and the value it set there is read back and compared. A
 * second table hands the reader malformed values directly.
 */
import { describe, expect, it } from 'vitest';
import { APP_SETTINGS_GLOBAL, appSettingsScript, readDeploymentSettings } from './app-settings.js';

/** Runs the script as a page would and gives what it set. */
function run(script: string): unknown {
  const page: Record<string, unknown> = {};
  // The parameter named `globalThis` shadows the real one, so the script's assignment lands on
  // `page` and runs share no state.
  new Function('globalThis', script)(page);
  return page[APP_SETTINGS_GLOBAL];
}

describe('the deployment settings script', () => {
  it.each([
    [{ appKey: 'key-1', backBase: 'https://api.example/' }, { appKey: 'key-1', backBase: 'https://api.example/' }],
    [{ appKey: 'key-1' }, { appKey: 'key-1' }],
    [{ appKey: 'key-1', supportEmail: 'help@example.org' }, { appKey: 'key-1', supportEmail: 'help@example.org' }],
    [{ appKey: 'key-1', backBase: '' }, { appKey: 'key-1' }],
    [{}, {}],
    // Text that would end an embedding script element stays text.
    [{ appKey: '</script><script>alert(1)</script>' }, { appKey: '</script><script>alert(1)</script>' }],
  ])('%j reads back as %j', (settings, read) => {
    const script = appSettingsScript(settings);
    expect(script).not.toContain('</');
    expect(readDeploymentSettings(run(script))).toEqual(read);
  });

  it.each([[undefined], [null], ['key'], [{ appKey: 5, backBase: ['x'], supportEmail: '' }]])('%j holds no settings', (value) => {
    expect(readDeploymentSettings(value)).toEqual({});
  });
});
