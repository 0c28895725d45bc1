/*
 * Runs logins, table synchronisation, picture naming, the start steps and dialog texts on cores
 * built with one state object each. The suite's server gives the backend address, while the
 * database, files, camera, device and microphone are swapped per test through the options of
 * makeTestCore. Several effects land after the awaited call has returned, so the tests poll the
 * local tables or the state before they compare.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { initialUserRecord } from './account/user-record';
import { translationFile } from '../../testing/translations';
import { translate } from './i18n/localization';
import { freshDatabase } from '../../testing/node-sqlite';
import { MemoryFiles } from '../../testing/memory-files';
import { suiteRealServer } from '../../testing/real-server';
import { makeTestCore } from '../../testing/core-areas';
import { TEST_DEVICE_INFO } from '../../testing/test-ports';
import { registerAccount, seedMessages } from '../../testing/server-fixtures';
import { waitFor } from '../../testing/wait-for';

// The core as the service builds it, over the real backend: each test crosses two or more areas
// through the shared state, so a wire laid wrong in the factory fails here.

const server = suiteRealServer();
afterEach(() => {
  // The platform-ready test fakes setTimeout and clearTimeout. Left faked, they would stall a
  // later test that waits on a timeout.
  vi.useRealTimers();
});

describe('the shared user record', () => {
  it('the record a login brings is the one the next synchronisation carries: the user\'s messages arrive', async () => {
    const account = await registerAccount(server.baseUrl);
    const partner = await registerAccount(server.baseUrl);
    seedMessages(server.db, partner.row['id'], account.row['id'], 3);
    const local = freshDatabase();
    // Just the login name and password are added to the initial record, so the id and the token
    // checked after the login have to come from the backend's answer.
    const core = await makeTestCore({ baseUrl: server.baseUrl, database: local.database, user: { ...initialUserRecord(), loginnam: account.loginnam, pwd: account.pwd } });

    await core.account.authorization('login');
    expect(core.state.currentUser).toMatchObject({ id: account.row['id'], token: expect.stringMatching(/.{16,}/) });
    // The login's own synchronisation creates the tables; rows of a first start follow with its retry.
    await waitFor(() => local.raw.prepare("SELECT name FROM sqlite_master WHERE name = 'ovra_messages'").get() !== undefined);

    await core.tableSync.synchingDB('');
    // The rows may be written after synchingDB has resolved, so the count is polled until the
    // three seeded messages are there.
    await waitFor(() => (local.raw.prepare('SELECT COUNT(*) AS n FROM ovra_messages').get() as { n: number }).n === 3);
    // DISTINCT with exactly one expected row also shows that no message addressed to someone else
    // was stored. Number() matters because toEqual does not treat 5 and '5' as equal.
    expect(local.raw.prepare('SELECT DISTINCT mes_to FROM ovra_messages').all()).toEqual([{ mes_to: Number(account.row['id']) }]);
  }, 15_000);

  it('the record read back from the local table is the one whose token the user synchronisation sends', async () => {
    const account = await registerAccount(server.baseUrl);
    const local = freshDatabase();
    const first = await makeTestCore({ baseUrl: server.baseUrl, database: local.database, user: { ...account.row } });
    await first.tableSync.synchingDB('usr');
    // The table's existence is tested first because preparing a SELECT on a missing table throws;
    // the && keeps the second query from running too early.
    await waitFor(() => local.raw.prepare("SELECT name FROM sqlite_master WHERE name = 'usr'").get() !== undefined && local.raw.prepare('SELECT idx FROM usr').all().length === 1);
    // Changed at the backend since: only a request with this user's token brings the change.
    server.db.prepare("UPDATE usr SET language = 'ru' WHERE id = ?").run(account.row['id']);

    // No user is passed this time. The account's token can only come from the usr row that the
    // first core left in the same database.
    const next = await makeTestCore({ baseUrl: server.baseUrl, database: local.database });
    expect(await next.tableSync.syncUsr()).toEqual([expect.objectContaining({ id: account.row['id'], language: 'ru' })]);
    expect(next.state.userData).toEqual([expect.objectContaining({ language: 'ru' })]);
  });

  it('a picture is named after the current user as the shared state has it at the time', async () => {
    const files = new MemoryFiles();
    files.folders.add('file:///data/ovravoice/');
    await files.writeFile('file:///tmp/shot.jpg', new Blob([new Uint8Array([0xff, 0xd8, 0xff])]));
    const camera = { hasPermission: async () => true, requestPermissions: async () => undefined, takePicture: async () => ({ ok: true as const, path: 'file:///tmp/shot.jpg' }) };
    const core = await makeTestCore({ baseUrl: server.baseUrl, ports: { files, camera } });
    await core.startUp.run();
    // The user is replaced after the areas were built and started. An area that had kept the user
    // from its construction would put another id into the file name.
    core.state.userData = [{ ...initialUserRecord(), id: 99 }];

    const message: Record<string, unknown> = { mes_from: 99 };
    // useCamera writes the file name into the message object it is given, so the checks below read
    // mes_img from that same object.
    const result = await core.cameraPictures.useCamera(message);
    expect(message['mes_img']).toMatch(/^99_[A-Za-z0-9]{5}_\d+\.jpg$/);
    expect(result.topath).toBe(`file:///data/ovravoice/${message['mes_img']}`);
  });
});

describe('the start at platform ready', () => {
  it.each([
    ['Android', 'file:///external/ovravoice'],
    ['iOS', 'file:///data/ovravoice'],
  ])('%s: folders and device record in the shared state, the language list from the backend; the audio folder is %s from 2000 ms on', async (platform, audiopath) => {
    // Only these two timer functions are faked; the clock and the other timers stay real, so the
    // backend requests go on as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const core = await makeTestCore({ baseUrl: server.baseUrl, ports: { device: { info: async () => ({ ...TEST_DEVICE_INFO, platform }) } } });
    await core.startUp.run();

    expect(core.state.folders).toEqual({
      dirData: 'file:///data/',
      dirExtData: 'file:///external/',
      dirTmp: 'file:///tmp/',
      datapath: 'file:///data/ovravoice',
      audiopath: 'file:///external/ovravoice',
    });
    expect(core.state.deviceData).toEqual({ device: 'Pixel 8', device_id: 'test-device-1', device_serial: 'unknown', device_version: '14', device_os: platform });
    // At 1999 ms both platforms still have the external folder. The next millisecond completes
    // 2000, where iOS changes to the data folder and Android keeps its path.
    vi.advanceTimersByTime(1999);
    expect(core.state.folders.audiopath).toBe('file:///external/ovravoice');
    vi.advanceTimersByTime(1);
    expect(core.state.folders.audiopath).toBe(audiopath);

    // While timers are faked, vi.waitFor moves them forward as it polls. The exact check at 1999
    // and 2000 ms therefore has to come before this line.
    await vi.waitFor(() => expect(core.referenceLists.languages).toContainEqual(expect.objectContaining({ short: 'de' })));
    expect(await core.ports.files.checkDir('file:///data/', 'ovravoice')).toBe(true);
    expect(await core.ports.files.checkDir('file:///external/', 'ovravoice')).toBe(true);
  });
});

describe('dialog texts', () => {
  it('follow the interface language the localization area has made active', async () => {
    const core = await makeTestCore({ baseUrl: server.baseUrl, ports: { microphone: { status: async () => 'DENIED_ALWAYS', request: async () => undefined, openAppSettings: async () => false } } });
    await core.localization.useGlobalization('de');
    // The set of the language the device had may arrive first: wait for the German one.
    const german = translate(translationFile('de'), 'alerts.recordpermissions.title');
    await vi.waitFor(() => expect(translate(core.localization.translations, 'alerts.recordpermissions.title')).toBe(german), { timeout: 3000 });

    await core.microphonePermission.checkRecordPermissions();
    expect(core.standIns.dialogs).toEqual([expect.objectContaining({ header: translate(translationFile('de'), 'alerts.recordpermissions.title') })]);
    // Guards the check above: if the German and English titles were equal, a dialog in the wrong
    // language would pass unnoticed.
    expect(translate(translationFile('de'), 'alerts.recordpermissions.title')).not.toBe(translate(translationFile('en'), 'alerts.recordpermissions.title'));
  });
});
