import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { CorePorts } from '../app/core/core-areas';
import { initialUserRecord, type UserRecord } from '../app/core/account/user-record';
import { TERMS_VERSION, type FieldRecord } from '@ovra/protocol';
import type { WaveformCanvas } from '../app/core/platform/canvas';
import type { CameraPort } from '../app/core/platform/camera';
import { makeTestCore } from './core-areas';
import { recordingHttp } from './recording-http';
import { MemoryFiles } from './memory-files';
import { messageDatabase } from './message-tables';
import { ScriptedRecorder } from './recording-world';
import { recordingDialogs } from './dialogs';
import { registrationRecord } from './server-fixtures';
import { waitFor } from './wait-for';
import { isLoaded } from '../app/core/i18n/localization';

const here = path.dirname(fileURLToPath(import.meta.url));
/** A spoken sentence as AAC in ADTS, which the backend keeps as it is. */
export const VOICE = fs.readFileSync(path.resolve(here, '../../../e2e/fixtures/voice.aac'));
/** A JPEG photo, as a phone's camera leaves one. */
export const PHOTO = fs.readFileSync(path.resolve(here, '../../../server/test/fixtures/photo-gps.jpg'));

/** The canvases of a screen's rows: each drawing is kept with the selector and the colour it was drawn in. */
export function recordingCanvases() {
  const drawn: { selector: string; colour: unknown }[] = [];
  const canvases: CorePorts['canvases'] = {
    findCanvas: (selector) => {
      const context = new Proxy({} as Record<string, unknown>, {
        get: (target, name) => (name in target ? target[name as string] : () => undefined),
        set: (target, name, value) => {
          target[name as string] = value;
          if (name === 'strokeStyle') drawn.push({ selector, colour: value });
          return true;
        },
      });
      return { clientWidth: 280, clientHeight: 56, width: 0, height: 0, getContext: () => context } as unknown as WaveformCanvas;
    },
    pixelRatio: () => 1,
  };
  // Every file decodes to a second of the same level, so a waveform can be computed from any file.
  const audioDecoding: CorePorts['audioDecoding'] = {
    fetchBytes: async () => new ArrayBuffer(8),
    decode: async () => ({ length: 8000, sampleRate: 8000, numberOfChannels: 1, getChannelData: () => new Float32Array(8000).fill(0.5) }),
  };
  /** The selectors drawn, each once, in the order of their first drawing. */
  const selectors = () => [...new Set(drawn.map((entry) => entry.selector))];
  return { canvases, audioDecoding, drawn, selectors };
}

/** A phone's camera that takes the photo fixture: it lands in the temporary folder, as a phone's camera leaves it in a cache. */
export function photoCamera(files: MemoryFiles): CameraPort & { shots: number } {
  const camera = {
    shots: 0,
    hasPermission: async () => true,
    requestPermissions: async () => undefined,
    takePicture: async () => {
      camera.shots += 1;
      const shot = `${files.tempDirectory}camera_${camera.shots}.jpg`;
      await files.writeFile(shot, new Blob([PHOTO]));
      return { ok: true as const, path: shot };
    },
  };
  return camera;
}

/**
 * A phone in Node against the real backend: an account of the given gender registered there, its
 * local database with the message tables, files in memory, a microphone that records the spoken
 * fixture, a camera that takes the photo fixture, the HTTP port and alerts recorded, and the core
 * built on all of them by the app's factory.
 */
export async function messagePhone(baseUrl: string, gender: 1 | 2, { http: network, ...ports }: Partial<CorePorts> = {}) {
  const db = await messageDatabase();
  const files = new MemoryFiles();
  // A given HTTP port is the network under the recording one.
  const http = recordingHttp(network);
  const alerts = recordingDialogs();
  const drawing = recordingCanvases();
  const camera = photoCamera(files);
  const recorder = new ScriptedRecorder(files, () => new Blob([VOICE]));
  const core = await makeTestCore({
    baseUrl,
    database: db.database,
    user: { ...(await registrationRecord(baseUrl)), gender },
    ports: { files, recorder, http: http.http, camera, dialogs: alerts.dialogs, canvases: drawing.canvases, audioDecoding: drawing.audioDecoding, ...ports },
  });
  await core.startUp.run();
  await files.createDir('file:///data/', 'ovravoice');
  const registered = await core.requests.send('registration', { lastupd: '{}', terms: TERMS_VERSION });
  core.state.userData = [{ ...initialUserRecord(), ...(JSON.parse(registered.data!).usr[0] as UserRecord) }];
  await core.messages.start();
  // The texts of alerts and headers, in English.
  core.localization.loadTranslations();
  await waitFor(() => isLoaded(core.localization.translations));
  const id = core.state.currentUser['id'] as number;
  return { core, db, files, http, alerts, drawing, camera, recorder, id };
}

export type MessagePhone = Awaited<ReturnType<typeof messagePhone>>;

let sentVoices = 0;

/** A voice message the phone sends to a partner through its outbox, as a chat's recording does; the stored record. */
export async function sendVoice(phone: MessagePhone, partner: unknown) {
  sentVoices += 1;
  const name = `${phone.id}_v${String(sentVoices).padStart(4, '0')}_${Math.floor(Date.now() / 1000)}.aac`;
  const file = `file:///data/ovravoice/${name}`;
  await phone.files.writeFile(file, new Blob([VOICE]));
  const record: FieldRecord = { mes_from: phone.id, mes_to: partner as number, mes_voice: name, mes_duration: '3.20', mes_data: JSON.stringify(new Array(70).fill(0.4)), mes_rand: 0, upd: 0, reg: 0 };
  const outcome = await phone.core.messages.outbox.send(file, record);
  if (!outcome.stored) throw new Error(`The voice message was not stored: ${outcome.error}`);
  return outcome.record;
}
