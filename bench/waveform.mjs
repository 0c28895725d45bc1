// Benchmark: the waveform of a 5 s and a 60 s voice file in Chromium, split into fetching the
// file, decoding it (Web Audio) and our slicing into 70 values.
// Run: npx tsx bench/waveform.mjs   (needs app/dist-testing, Chromium on PATH or CHROMIUM_PATH,
// espeak-ng and ffmpeg)
import fs from 'node:fs';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { launchBrowser } from '../e2e/support/browser';
import { cleanUp, temporaryFolder } from '../e2e/support/cleanup';
import { startServer } from '../e2e/support/server';
import { findChromium } from '../scripts/lib.mjs';

const RUNS = 9;
/**
 * Applied to each length separately: of the 9 runs, the first 2 are dropped and 7 count.
 */
const WARM_UP = 2;
const SLICING_ROUNDS = 20;
const LENGTHS = [5, 60];

/** Speech of exactly `seconds`, as a phone would record it: mono AAC in ADTS at 44.1 kHz, 64 kbit/s. */
function voiceFile(folder, seconds) {
  const speech = path.join(folder, 'speech.wav');
  const sentence = 'This is a voice message for the waveform benchmark, spoken at an ordinary pace. ';
  // The sentence is repeated once per started 4 s, so 2 times for 5 s and 15 times for 60 s. The
  // speech need not fit the length, since ffmpeg sets that afterwards.
  espeak(speech, sentence.repeat(Math.ceil(seconds / 4)));
  const file = path.join(folder, `voice-${seconds}s.aac`);
  // `apad` appends silence without end and `-t` cuts at the wanted second, so short speech is
  // filled up and long speech trimmed. Without `-t` the encoding would not finish.
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-i', speech, '-af', 'apad', '-t', String(seconds), '-ac', '1', '-ar', '44100', '-c:a', 'aac', '-b:a', '64k', '-f', 'adts', file]);
  return file;
}

function espeak(target, text) {
  execFileSync('espeak-ng', ['-v', 'en', '-s', '160', '-w', target, text]);
}

/**
 * Sorts a copy, so the caller's array keeps its order. With 7 values it takes index 3, the true
 * middle; an even count would give the upper of the two middle values.
 */
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

// A path already set wins, and the search runs only when there is none.
process.env.CHROMIUM_PATH ??= findChromium();
const work = temporaryFolder('ovra-bench-waveform-');
const server = await startServer();
const { context, page } = await launchBrowser();
try {
  await page.goto(server.url);
  await page.waitForFunction(() => globalThis.ovra?.backendService);
  await page.evaluate(async () => {
    await globalThis.ovra.backendService.started;
    await navigator.serviceWorker.ready;
    // `ready` promises an active worker, not one that controls this page, so a first load may
    // still have to wait for `controllerchange`. The check and the listener run without a pause
    // between them, so the event cannot slip past.
    if (!navigator.serviceWorker.controller) await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
  });
  const rows = [];
  for (const seconds of LENGTHS) {
    const file = voiceFile(work, seconds);
    // The page cannot read Node's files, so the bytes travel as base64 text and `atob` restores
    // them there.
    const bytes = fs.readFileSync(file).toString('base64');
    // The function runs in the browser and sees no variable of this script; what it needs comes in
    // through the second argument.
    const runs = await page.evaluate(
      async ({ bytes, seconds, runs, slicingRounds }) => {
        const service = globalThis.ovra.backendService;
        const target = `file:///data/ovravoice/bench-${seconds}s.aac`;
        await service.createDirectory();
        const written = await service.ports.files.writeFile(target, new Blob([Uint8Array.from(atob(bytes), (c) => c.charCodeAt(0))]));
        if (!written.ok) throw new Error(`The voice file was not written: ${written.error}`);
        const url = service.convertToSystemUrl(target);
        const waveforms = service.core.waveforms;
        const results = [];
        for (let run = 0; run < runs; run++) {
          let start = performance.now();
          const fetched = await waveforms.decoding.fetchBytes(url);
          const fetching = performance.now() - start;
          start = performance.now();
          const audio = await waveforms.decoding.decode(fetched);
          const decoding = performance.now() - start;
          // The page's clock ticks in 0.1 ms steps: the slicing is timed over several rounds.
          const samples = audio.getChannelData(0);
          let values = [];
          start = performance.now();
          for (let round = 0; round < slicingRounds; round++) values = waveforms.waveformOf(samples);
          // Over 20 rounds, a clock step of 0.1 ms shrinks to 0.005 ms per round, hence the three
          // decimals in the table.
          const slicing = (performance.now() - start) / slicingRounds;
          start = performance.now();
          // Timed as a call of its own, not added up from the parts above, so its column need not
          // equal their sum.
          const waveform = await service.visualizeAudioData(url);
          const whole = performance.now() - start;
          if (!Array.isArray(waveform)) throw new Error(`visualizeAudioData failed: ${waveform.error}`);
          results.push({ fetching, decoding, slicing, whole, samples: audio.length, values: values.length });
        }
        return results;
      },
      { bytes, seconds, runs: RUNS, slicingRounds: SLICING_ROUNDS },
    );
    const measured = runs.slice(WARM_UP);
    // Each column has its own median, so the figures in one row can come from different runs.
    rows.push({
      file: `${seconds} s (${fs.statSync(file).size} bytes, ${runs[0].samples} samples)`,
      'fetch ms': median(measured.map((r) => r.fetching)).toFixed(2),
      'decode ms': median(measured.map((r) => r.decoding)).toFixed(2),
      'slice ms': median(measured.map((r) => r.slicing)).toFixed(3),
      'visualizeAudioData ms': median(measured.map((r) => r.whole)).toFixed(2),
    });
  }
  console.log(`Waveform of a voice file in Chromium, median of ${RUNS - WARM_UP} runs after ${WARM_UP} warm-up runs:`);
  console.table(rows);
} finally {
  await cleanUp();
}
