import { initialUserRecord, type UserRecord } from '../app/core/account/user-record';
import type { BackButtonPort } from '../app/core/platform/back-button';
import type { CorePorts } from '../app/core/core-areas';
import type { HomeBackend, HomeShell } from '../app/pages/home/home-screen';
import type { ChatsShell } from '../app/pages/messages/chats-list';
import { makeTestCore, type TestCore } from './core-areas';
import { MemoryFiles } from './memory-files';
import { messageDatabase, type MessageDatabase } from './message-tables';
import { recordingDialogs } from './dialogs';

/** The user of the message screens' tests. */
export const SCREEN_USER: UserRecord = { ...initialUserRecord(), id: 7, token: 'token-7', birthday: '1990-04-12', language: 'de', gender: 1, country: 82, region: 3, city: 44 };

/** What the message screens use of `BackendService`, made of the real areas of a test core. */
export function screenBackend(core: TestCore): HomeBackend {
  return {
    messages: core.messages,
    get userData() {
      return core.state.userData;
    },
    get translations() {
      return core.localization.translations;
    },
    get interface() {
      return core.localization.interface;
    },
    getTranslations: () => core.localization.getTranslations(core.referenceLists.languages),
    setLanguage: (code, store) => core.localization.setLanguage(code, store),
    defaultTranslations: () => core.localization.defaultTranslations(),
    deviceRecord: () => core.device.deviceRecord(),
    pushMessagesRegister: () => core.pushNotifications.pushMessagesRegister(),
    requestRecordAuthorization: () => core.microphonePermission.requestRecordAuthorization(),
    hideSplashScreen: () => core.device.hideSplashScreen(),
    loadAndPlayAudio: (path) => core.audioPlayback.loadAndPlayAudio(path),
    useVibration: (pattern) => core.device.useVibration(pattern),
    setLastUpdateTime: (table, value) => core.store.setLastUpdateTime(table, value),
    consolingLog: (page, kind, label, value) => core.log.consolingLog(page, kind, label, value),
  };
}

/**
 * A phone in Node for the message screens: the local database with the message tables, files in
 * memory (the private folder made), and the whole core against the backend at `baseUrl`.
 */
export async function screenPhone(baseUrl: string, options: { sgmes?: string; ports?: Partial<CorePorts>; user?: UserRecord } = {}) {
  const db: MessageDatabase = await messageDatabase();
  if (options.sgmes !== undefined) db.raw.prepare("UPDATE kv SET value = ? WHERE key = 'sgmes'").run(options.sgmes);
  const files = new MemoryFiles();
  const core = await makeTestCore({ baseUrl, database: db.database, user: { ...(options.user ?? SCREEN_USER) }, ports: { files, ...options.ports } });
  await core.startUp.run();
  await files.createDir(files.dataDirectory, 'ovravoice');
  /** Puts a message's voice file into the private folder, as a download would. */
  const keepVoiceFile = (name: string) => files.writeFile(`${core.state.folders.datapath}/${name}`, new Blob([`voice ${name}`]));
  const sgmes = () => (db.raw.prepare("SELECT value FROM kv WHERE key = 'sgmes'").get() as { value: string }).value;
  return { db, files, core, backend: screenBackend(core), keepVoiceFile, sgmes };
}

/** The back button as a test presses it. */
export class PressedBackButton implements BackButtonPort {
  holder: (() => void) | undefined;
  exits = 0;

  hold(handler: () => void): () => void {
    this.holder = handler;
    return () => {
      if (this.holder === handler) this.holder = undefined;
    };
  }

  exitApp(): void {
    this.exits++;
  }

  press(): void {
    this.holder?.();
  }
}

/** The home screen's component and platform, as a test drives and watches them. */
export function homeShell(options: { microphone?: string } = {}) {
  const { dialogs, alerts } = recordingDialogs();
  /** The alerts shown with this css class. */
  const withClass = (cssClass: string) => alerts.filter((alert) => alert.options['cssClass'] === cssClass);
  const backButton = new PressedBackButton();
  const navigations: { route: string; params?: Record<string, string> }[] = [];
  const scrolls: number[] = [];
  const pulses: string[] = [];
  const reports: unknown[] = [];
  let completedLoads = 0;
  const shell: HomeShell = {
    dialogs,
    navigate: (route, params) => void navigations.push({ route, params }),
    backButton,
    microphoneStatus: async () => options.microphone ?? 'GRANTED',
    isTablet: async () => false,
    afterRender: (run) => run(),
    scrollToBottom: (duration) => void scrolls.push(duration),
    completeLoad: () => void completedLoads++,
    pulse: { start: () => void pulses.push('start'), stop: () => void pulses.push('stop') },
    report: (other) => void reports.push(other),
  };
  return { shell, alerts, withClass, backButton, navigations, scrolls, pulses, reports, completedLoads: () => completedLoads };
}

/** The chats list's component, as a test watches it. */
export function chatsShell() {
  const navigations: { route: string; params: Record<string, string> }[] = [];
  const events: string[] = [];
  const shell: ChatsShell = {
    navigate: (route, params) => void navigations.push({ route, params }),
    scrollToTop: () => void events.push('scroll to top'),
    completeLoad: () => void events.push('load complete'),
  };
  return { shell, navigations, events };
}
