/*
 * Exercises the app's audio, camera, picture and microphone functions in a real Chromium, calling
 * them through the global backendService and checking pixels, stored files, log lines and
 * overlays. One server and one page are started up front and shared, and a sound file is copied
 * into the browser's own file store before the first test reads it. State therefore carries over
 * from test to test: the user id, the interface language and the collected log stay as the last
 * test left them. The final group launches a second browser without fake media devices, but
 * against the same server.
 */
import fs from 'node:fs';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { collectLog, launchBrowser } from '../support/browser';
import { repoRoot, startServer, type RunningServer } from '../support/server';

const FIXTURE = path.join(repoRoot, 'e2e', 'fixtures', 'voice.aac');
/**
 * The address of the fixture inside the app's file store, where beforeAll writes it. Tests pass it
 * through convertToSystemUrl to get an address the page can load.
 */
const FIXTURE_PATH = 'file:///data/ovravoice/fixture-voice.aac';

let server: RunningServer;
let context: BrowserContext;
let page: Page;
/**
 * Grows for as long as the page lives. A test notes its length first and then looks at the slice
 * after that mark, so lines from earlier tests don't count.
 */
let log: string[];

beforeAll(async () => {
  server = await startServer();
  ({ context, page } = await launchBrowser());
  // Attached before the app is opened, so that lines logged during start-up are collected as well.
  log = collectLog(page);
  await openApp(page);
  // The bytes cross into the page as base64 text and are rebuilt there, one character code per
  // byte.
  const bytes = fs.readFileSync(FIXTURE).toString('base64');
  await page.evaluate(
    async ({ bytes, target }) => {
      const data = Uint8Array.from(atob(bytes), (c) => c.charCodeAt(0));
      const service = (globalThis as any).ovra.backendService;
      await service.createDirectory();
      const written = await service.ports.files.writeFile(target, new Blob([data]));
      // A failed write is reported in the result, not thrown. Throwing here rejects the evaluate
      // call and fails the setup, instead of letting the waveform tests run without their file.
      if (!written.ok) throw new Error(written.error);
    },
    { bytes, target: FIXTURE_PATH },
  );
});
afterAll(async () => {
  // When the setup failed halfway, context or server is still undefined; the optional calls let
  // the rest of the cleanup run.
  await context?.close();
  await server?.stop();
});

/** Opens the app and waits for its service and for the worker that serves local files. */
async function openApp(on: Page) {
  await on.goto(server.url);
  // The global may not exist yet while the scripts load, hence the optional access; the wait ends
  // once the service has been attached.
  await on.waitForFunction(() => (globalThis as any).ovra?.backendService);
  await on.evaluate(async () => {
    await (globalThis as any).ovra.backendService.started;
    await navigator.serviceWorker.ready;
    // The ready promise means that a worker is active, not that it controls this page, which on a
    // first visit may come later. Until then the page's requests bypass the worker and local file
    // addresses would not be served. The check and the listener run in the same turn, so the event
    // can't slip in between.
    if (!navigator.serviceWorker.controller) await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
  });
}

/** The fixture decoded by ffmpeg, and its waveform computed here, apart from the app's code. */
function independentWaveform(): number[] {
  // Needs ffmpeg on the path. It writes raw 32-bit little-endian mono samples to standard output,
  // at the file's own rate since none is given. The buffer limit of 64 MiB holds 16,777,216
  // samples, about 380 s at 44100 Hz; a longer fixture would make the call throw.
  const raw = execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-i', FIXTURE, '-f', 'f32le', '-ac', '1', '-'], { maxBuffer: 64 << 20 });
  // A view on the buffer's memory, without a copy. The constructor throws unless the offset is a
  // multiple of 4 and the length comes out as a whole number of samples.
  const samples = new Float32Array(raw.buffer, raw.byteOffset, raw.byteLength / 4);
  // Rounded down, so up to 69 samples at the end belong to no segment: 44,150 samples give
  // segments of 630 and leave 50 out.
  const size = Math.floor(samples.length / 70);
  // One mean of the absolute sample values per segment; without the absolute value, the positive
  // and negative halves of a wave would cancel out.
  const means = Array.from({ length: 70 }, (_, b) => {
    let sum = 0;
    for (const sample of samples.subarray(b * size, (b + 1) * size)) sum += Math.abs(sample);
    return sum / size;
  });
  const loudest = Math.max(...means);
  // Scaled so that the loudest segment becomes exactly 1. A silent fixture would divide 0 by 0 and
  // give NaN throughout, so the recording must contain sound.
  return means.map((mean) => mean / loudest);
}

describe('waveforms in Chromium', () => {
  it('computes the waveform of a real AAC file as ffmpeg\'s samples give it', async () => {
    const { rate, waveform } = await page.evaluate(async (target) => {
      const service = (globalThis as any).ovra.backendService;
      const rate = new AudioContext().sampleRate;
      return { rate, waveform: await service.visualizeAudioData(service.convertToSystemUrl(target)) };
    }, FIXTURE_PATH);
    // Decoding resamples to the context's rate; the fixture is made at the rate Chromium uses here.
    expect(rate).toBe(44100);
    const expected = independentWaveform();
    expect(waveform).toHaveLength(70);
    expect(Math.max(...waveform)).toBe(1);
    // Compared with a tolerance, because two decoders and two summations need not agree to the
    // last bit.
    waveform.forEach((value: number, i: number) => expect(Math.abs(value - expected[i]!)).toBeLessThan(1e-6));
  });

  // Both calls run together, and Promise.all rejects if either does, so the test also proves that
  // a failure arrives as a resolved record. The first file is never written; the second exists but
  // holds plain text.
  it('completes with a failure record for a file that is missing or not audio', async () => {
    const results = await page.evaluate(async () => {
      const service = (globalThis as any).ovra.backendService;
      await service.ports.files.writeFile('file:///data/ovravoice/not-audio.aac', new Blob(['plain text, not audio']));
      return Promise.all(['file:///data/ovravoice/missing.aac', 'file:///data/ovravoice/not-audio.aac'].map((p) => service.visualizeAudioData(service.convertToSystemUrl(p))));
    });
    for (const result of results) expect(result).toEqual({ error: expect.any(String) });
  });

  it('draws ink where the geometry says: legs below and above the middle line, flat caps for 0', async () => {
    // 280 x 70 CSS px at pixel ratio 2: segments 4 px (8 buffer px) wide, middle line at buffer row 74.
    const probe = await page.evaluate(() => {
      // The probes below take x from the segment number times 8: segment 10 starts at 80, segment
      // 21 at 168 and segment 40 at 320. The full value reaches 35 CSS px, or 70 buffer rows,
      // below row 74, so row 134 has ink and row 34 has none. The half value reaches 66 rows up to
      // row 8, so there row 34 has ink and row 114 has none. Column 84 lies in the gap between the
      // legs of segment 10.
      const service = (globalThis as any).ovra.backendService;
      const canvas = document.createElement('canvas');
      canvas.className = 'canvas_901';
      canvas.style.cssText = 'position:fixed;left:0;top:0;width:280px;height:70px;z-index:99999';
      document.body.append(canvas);
      const values = new Array(70).fill(0);
      values[10] = 1; // downward, height 35
      values[21] = 0.5; // upward, height 33
      service.drawAudio(values, '.canvas_901', '#0084FF');
      const context = canvas.getContext('2d')!;
      const at = (x: number, y: number) => Array.from(context.getImageData(x, y, 1, 1).data);
      const result = {
        ratio: devicePixelRatio,
        size: [canvas.width, canvas.height],
        belowLoud: at(80, 134),
        aboveLoud: at(80, 34),
        insideLoudU: at(84, 134),
        aboveHalf: at(168, 34),
        belowHalf: at(168, 114),
        zeroNearLine: at(320, 75),
        zeroFarBelow: at(320, 94),
        zeroFarAbove: at(320, 54),
      };
      canvas.remove();
      return result;
    });
    // All the probe coordinates assume this ratio; at another one they would hit different parts
    // of the drawing.
    expect(probe.ratio).toBe(2);
    // 280 CSS px at ratio 2 make 560, and 148 is twice the middle row 74, so the buffer is a
    // little taller than the 140 rows that the CSS height alone would give.
    expect(probe.size).toEqual([560, 148]);
    // The colour #0084FF as red, green, blue and full alpha; 0x84 is 132.
    const ink = [0, 132, 255, 255];
    expect(probe.belowLoud).toEqual(ink);
    expect(probe.aboveHalf).toEqual(ink);
    // Some ink is enough here, since the edge of a flat cap may be blended and need not reach the
    // full colour.
    expect(probe.zeroNearLine[3]).toBeGreaterThan(0);
    // Alpha 0 means that nothing was painted at the point.
    for (const empty of [probe.aboveLoud, probe.insideLoudU, probe.belowHalf, probe.zeroFarBelow, probe.zeroFarAbove]) expect(empty[3]).toBe(0);
  });

  it('draws the same picture from the file as from its computed values', async () => {
    const same = await page.evaluate(async (target) => {
      const service = (globalThis as any).ovra.backendService;
      const url = service.convertToSystemUrl(target);
      // The service finds its canvas by selector, so both must be in the document, and they share
      // one size because the exported pictures are compared as whole strings.
      const canvases = ['canvasmess_1', 'canvasmess_2'].map((name) => {
        const canvas = document.createElement('canvas');
        canvas.className = name;
        canvas.style.cssText = 'display:block;width:300px;height:70px';
        document.body.append(canvas);
        return canvas;
      });
      // The first canvas is drawn in one step from the address, the second from values computed
      // separately; equal pictures show that both routes agree.
      await service.visualizeAudio(url, '.canvasmess_1', '#0084FF');
      service.drawAudio(await service.visualizeAudioData(url), '.canvasmess_2', '#0084FF');
      const [a, b] = canvases.map((canvas) => canvas.toDataURL());
      canvases.forEach((canvas) => canvas.remove());
      return { equal: a === b, blank: a === document.createElement('canvas').toDataURL() };
    }, FIXTURE_PATH);
    expect(same).toEqual({ equal: true, blank: false });
  });
});

describe('the welcome sound', () => {
  // The second call comes while the first sound is still loaded. It must log an error and still
  // resolve, since a rejection would fail the evaluate call.
  it('plays once, refuses a second start within 3 s, and is unloaded 3 s after it started', async () => {
    const started = log.length;
    await page.evaluate(async () => {
      const service = (globalThis as any).ovra.backendService;
      await service.loadAndPlayAudio('assets/audio/welcome.aac');
      await service.loadAndPlayAudio('assets/audio/welcome.aac');
    });
    expect(log.slice(started).filter((line) => line.includes('loadAndPlayAudio'))).toEqual([
      'backend | ERROR | loadAndPlayAudio preload =============> A sound is already loaded as "intro"',
    ]);
    // 300 ms more than the 3 s after which the sound is unloaded.
    await page.waitForTimeout(3300);
    // A fresh mark in the log: no new line about loadAndPlayAudio means the third start was
    // accepted, so the name "intro" was free again.
    const again = log.length;
    await page.evaluate(() => (globalThis as any).ovra.backendService.loadAndPlayAudio('assets/audio/welcome.aac'));
    expect(log.slice(again).filter((line) => line.includes('loadAndPlayAudio'))).toEqual([]);
  });
});

describe('the camera in Chromium', () => {
  it('stores a picture from the live preview in the private folder under the user\'s name for it', async () => {
    await page.evaluate(() => {
      const service = (globalThis as any).ovra.backendService;
      // The user id and the message's sender are both 17, the number the stored file name must
      // begin with.
      service.userData[0].id = 17;
      const message = { mes_from: 17, mes_to: 4, mes_img: '' };
      // The promise settles only after the shutter has been pressed, so it is parked in a global.
      // Returning it would make evaluate wait for a click that comes later in this test.
      (globalThis as any).cameraRun = service.useCamera(message).then((result: unknown) => ({ result, message }));
    });
    const shutter = page.locator('.ovra-camera-shutter');
    // The shutter can be in the document before it may be used; the click waits until it is
    // enabled, for up to 10 s.
    await expect.poll(() => shutter.isEnabled(), { timeout: 10_000 }).toBe(true);
    await shutter.click();
    const { result, message, stored, leftInTmp, image } = await page.evaluate(async () => {
      const service = (globalThis as any).ovra.backendService;
      // The message is the same object that was handed to useCamera, read after the run has
      // finished, so changes made to it show up here.
      const { result, message } = await (globalThis as any).cameraRun;
      const root = await navigator.storage.getDirectory();
      // Lists the names in a folder of the browser's file store, descending one handle at a time.
      // A missing folder gives an empty list, so a tmp folder that was never made counts as having
      // no leftovers.
      const names = async (...folders: string[]) => {
        const list: string[] = [];
        try {
          let folder = root;
          for (const name of folders) folder = await folder.getDirectoryHandle(name);
          for await (const name of (folder as any).keys()) list.push(name);
        } catch {
          // no such folder
        }
        return list;
      };
      const stored = await names('data', 'ovravoice');
      const img = new Image();
      img.src = service.convertToSystemUrl(result.topath);
      // Rejects when the address can't be loaded or is no picture, which makes this a check on the
      // stored file as well as on its address.
      await img.decode();
      return { result, message, stored, leftInTmp: await names('tmp'), image: { src: img.src, width: img.naturalWidth, height: img.naturalHeight } };
    });
    expect(result.topath).toMatch(/^file:\/\/\/data\/ovravoice\/17_[A-Za-z0-9]{5}_\d{10}\.jpg$/);
    const name = result.topath.slice('file:///data/ovravoice/'.length);
    // The third part of the name is the time in seconds: "17_aB3dE_1234567890.jpg" splits into
    // "17", "aB3dE" and "1234567890.jpg", whose first ten characters are the number. It must lie
    // within a minute of now.
    expect(Math.abs(Number(name.split('_')[2].slice(0, 10)) - Date.now() / 1000)).toBeLessThan(60);
    expect(message.mes_img).toBe(name);
    expect(stored).toContain(name);
    expect(leftInTmp.filter((file: string) => file.startsWith('camera_'))).toEqual([]);
    expect(result.resimg).toMatch(/^data:image\/jpeg;base64,\/9j\//);
    expect(image.src).toBe(`${server.url}/_file_/data/ovravoice/${name}`);
    expect(image.width).toBeGreaterThan(0);
    expect(Math.max(image.width, image.height)).toBeLessThanOrEqual(1000);
    // Polled, so an overlay that leaves the document slightly after the result is there still
    // passes.
    await expect.poll(() => page.locator('.ovra-camera').count()).toBe(0);
  });

  it('completes empty and leaves the message alone when the preview is cancelled', async () => {
    await page.evaluate(() => {
      const service = (globalThis as any).ovra.backendService;
      // The message already names a picture, so a cancelled run that cleared or replaced the name
      // would show.
      const message = { mes_from: 17, mes_img: 'earlier.jpg' };
      (globalThis as any).cameraRun = service.useCamera(message).then((result: unknown) => ({ result, message }));
    });
    await page.locator('.ovra-camera-cancel').click();
    const { result, message } = await page.evaluate(() => (globalThis as any).cameraRun);
    expect(result).toEqual({ topath: '', resimg: '' });
    expect(message.mes_img).toBe('earlier.jpg');
  });

  it('labels the live preview and its buttons in the interface language', async () => {
    // One round for one language: switch, open the preview, read its three labels, cancel. The
    // rounds share a page and a language setting, so they must run one after another.
    const labelsIn = async (code: string) => {
      await page.evaluate((code) => (globalThis as any).ovra.backendService.setLanguage(code, false), code);
      // The preview is opened only after the switch has reached the document, or it could still be
      // built with the previous language's texts.
      await page.waitForFunction((code) => document.documentElement.lang === code, code);
      // The promise is dropped with void, so that evaluate returns while the preview is still
      // open.
      await page.evaluate(() => void (globalThis as any).ovra.backendService.useCamera({ mes_from: 17, mes_img: '' }));
      const overlay = page.locator('.ovra-camera');
      await overlay.waitFor();
      const labels = await Promise.all(
        [overlay, overlay.locator('.ovra-camera-cancel'), overlay.locator('.ovra-camera-shutter')].map((element) => element.getAttribute('aria-label')),
      );
      await overlay.locator('.ovra-camera-cancel').click();
      // The next round uses the same selector and must not find this overlay again.
      await overlay.waitFor({ state: 'detached' });
      return labels;
    };
    // English last: the journeys after this one read English texts.
    const seen: Record<string, Array<string | null>> = {};
    for (const code of ['de', 'ru', 'en']) seen[code] = await labelsIn(code);
    expect(seen).toEqual({
      de: ['Kamera', 'Abbrechen', 'Foto aufnehmen'],
      ru: ['Камера', 'Отмена', 'Сделать снимок'],
      en: ['Camera', 'Cancel', 'Take picture'],
    });
  });

  it('shows a picture in the preview dialog with its address only as the image source', async () => {
    // Pasted into markup, this value would end the src attribute and begin an onerror handler. Set
    // as an attribute value, it stays one odd address that fails to load.
    const hostile = 'x" onerror="globalThis.injected = 1';
    const preview = await page.evaluate(async (address) => {
      const service = (globalThis as any).ovra.backendService;
      await service.imagePreview(address);
      const alert = document.querySelector('ion-alert.ovra-picture-preview')!;
      const images = Array.from(alert.querySelectorAll('.alert-message img')) as HTMLImageElement[];
      const result = {
        sources: images.map((image) => image.getAttribute('src')),
        attributes: images.map((image) => image.getAttributeNames().sort()),
        buttons: alert.querySelectorAll('button').length,
        injected: (globalThis as any).injected,
      };
      // The microphone test that follows counts the ion-alert elements on this same page and
      // expects none.
      await (alert as any).dismiss();
      return result;
    }, hostile);
    expect(preview).toEqual({ sources: [hostile], attributes: [['alt', 'src', 'style']], buttons: 1, injected: undefined });
  });
});

describe('the microphone permission in Chromium', () => {
  it('does nothing when the browser has already granted the microphone', async () => {
    const started = log.length;
    const dialogs = await page.evaluate(async () => {
      await (globalThis as any).ovra.backendService.checkRecordPermissions();
      return document.querySelectorAll('ion-alert').length;
    });
    expect(dialogs).toBe(0);
    expect(log.slice(started).filter((line) => /RecordPermissions|RecordAuthorization/.test(line))).toEqual([]);
  });
});

describe('a browser without camera and microphone', () => {
  let bare: { context: BrowserContext; page: Page };
  let bareLog: string[];
  beforeAll(async () => {
    // A second browser with no fake devices. It uses the server from the top of the file, whose
    // afterAll runs after this group's own.
    bare = await launchBrowser({ fakeMedia: false });
    bareLog = collectLog(bare.page);
    await openApp(bare.page);
  });
  afterAll(async () => {
    await bare?.context.close();
  });

  it('asks for the never-asked microphone with the system prompt, not the dialog', async () => {
    const dialogs = await bare.page.evaluate(async () => {
      await (globalThis as any).ovra.backendService.checkRecordPermissions();
      return document.querySelectorAll('ion-alert').length;
    });
    expect(dialogs).toBe(0);
    // The prompt is asked for; with no microphone at all the browser answers that none was found.
    expect(bareLog.filter((line) => line.includes('requestRecordAuthorization'))).toEqual([
      'backend | ERROR | requestRecordAuthorization =============> Requested device not found',
    ]);
  });

  it('takes the picture from the system file picker, scaled into 1000 x 1000', async () => {
    // A picture of 1600 x 1200 is painted in the page, and just the base64 part after the comma is
    // handed back. Its longer side has to shrink by 1000/1600 = 0.625, which makes it 1000 x 750.
    const png = await bare.page.evaluate(() => {
      const canvas = document.createElement('canvas');
      canvas.width = 1600;
      canvas.height = 1200;
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#c33';
      context.fillRect(0, 0, 1600, 1200);
      return canvas.toDataURL('image/png').split(',')[1]!;
    });
    await bare.page.evaluate(() => {
      const service = (globalThis as any).ovra.backendService;
      service.userData[0].id = 23;
      const button = document.createElement('button');
      button.id = 'take-picture';
      button.textContent = 'picture';
      button.style.cssText = 'position:fixed;top:0;left:0;z-index:99999';
      // A browser opens a file picker in answer to a user's gesture, so useCamera is started from
      // a real button that the test clicks. The handler parks the promise for the later evaluate
      // call.
      button.addEventListener('click', () => ((globalThis as any).cameraRun = service.useCamera({ mes_from: 23 })));
      document.body.append(button);
    });
    // Waiting for the chooser begins before the click; the other way round, the event could fire
    // before anyone listens.
    const [chooser] = await Promise.all([bare.page.waitForEvent('filechooser'), bare.page.click('#take-picture')]);
    await chooser.setFiles({ name: 'holiday.png', mimeType: 'image/png', buffer: Buffer.from(png, 'base64') });
    const { result, image } = await bare.page.evaluate(async () => {
      const service = (globalThis as any).ovra.backendService;
      const result = await (globalThis as any).cameraRun;
      const img = new Image();
      img.src = service.convertToSystemUrl(result.topath);
      await img.decode();
      return { result, image: [img.naturalWidth, img.naturalHeight] };
    });
    expect(result.topath).toMatch(/^file:\/\/\/data\/ovravoice\/23_[A-Za-z0-9]{5}_\d{10}\.jpg$/);
    expect(image).toEqual([1000, 750]);
  });

  it('completes empty instead of waiting when the picker cannot open without a tap', async () => {
    // Called from script with no button pressed. It must resolve with the same empty record as a
    // cancelled preview, rather than stay pending.
    const result = await bare.page.evaluate(() => (globalThis as any).ovra.backendService.useCamera({ mes_from: 23 }));
    expect(result).toEqual({ topath: '', resimg: '' });
  });
});
