// Benchmark: the app's first screen. The production build is served by the real server (built here
// by its factory, on loopback) to Chromium at a phone viewport. Figures:
// - the initial JavaScript of the build (the static import closure of the scripts index.html
//   loads), raw, gzip and brotli, against the 200 kB gzip target;
// - cold starts (a fresh profile each: nothing cached, no service worker yet): time to the painted
//   splash, and what the server sent up to the painted splash and for the whole start, until the
//   start-up screen has handed over to the intro and the network is quiet;
// - warm starts (the app loaded again in one profile): time to the painted splash, and which
//   requests still reached the server;
// - the time to the painted splash of both, again on a throttled phone network, where the bytes
//   and the round trips count as they do on a phone.
// Run: npx tsx bench/first-paint.mts [--no-build]   (builds app/dist first; needs Chromium on PATH
// or CHROMIUM_PATH)
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { buildApp } from '../server/src/app';
import { readConfig } from '../server/src/config';
import { openStorageFromTemplate } from '../server/src/setup/database-template';
import { createActions } from '../server/src/actions/index';
import { launchBrowser } from '../e2e/support/browser';
import { cleanUp, temporaryFolder } from '../e2e/support/cleanup';
import { repoRoot } from '../e2e/support/server';
import { findChromium, run } from '../scripts/lib.mjs';

const COLD_RUNS = 7;
const WARM_RUNS = 7;
/** Initial JavaScript, gzip, in bytes. */
const INITIAL_JS_TARGET = 200_000;
const PHONE_NETWORK_RUNS = 5;
/** A start has settled when no request has been open for this long. */
const QUIET_MS = 1000;
/** A phone on a good mobile connection, as Chromium throttles it: 9 Mbit/s down, 1.5 Mbit/s up, 60 ms latency. */
const PHONE_NETWORK = { offline: false, latency: 60, downloadThroughput: 9_000_000 / 8, uploadThroughput: 1_500_000 / 8 };

process.env.CHROMIUM_PATH ??= findChromium();
const appDir = path.join(repoRoot, 'app', 'dist');
if (!process.argv.includes('--no-build')) {
  if ((await run('npm', ['run', 'build', '--workspace', 'app'], { stdio: ['ignore', 'ignore', 'inherit'] })) !== 0) process.exit(1);
}
if (!fs.existsSync(path.join(appDir, 'index.html'))) throw new Error('No production build in app/dist');

const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** The scripts the page loads before any lazy route: index.html's module scripts and what they import statically. */
function initialScripts(): string[] {
  const html = fs.readFileSync(path.join(appDir, 'index.html'), 'utf8');
  const pending = [...html.matchAll(/<script src="([^"]+\.js)" type="module"/g)].map((match) => match[1]!);
  const found = new Set<string>();
  while (pending.length > 0) {
    const file = pending.pop()!;
    if (found.has(file)) continue;
    found.add(file);
    // `import"./x.js"` and `from"./x.js"`; a dynamic `import("./x.js")` is lazy and not followed.
    const code = fs.readFileSync(path.join(appDir, file), 'utf8');
    for (const match of code.matchAll(/(?:\bfrom|\bimport)\s*["']\.\/([\w.-]+\.js)["']/g)) pending.push(match[1]!);
  }
  return [...found];
}

function describeInitialScripts(): boolean {
  const files = initialScripts().map((file) => fs.readFileSync(path.join(appDir, file)));
  const total = (size: (content: Buffer) => number) => files.reduce((sum, content) => sum + size(content), 0);
  const gzip = total((content) => zlib.gzipSync(content, { level: 9 }).length);
  const brotli = total((content) => zlib.brotliCompressSync(content, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }).length);
  const met = gzip <= INITIAL_JS_TARGET;
  console.log(
    `initial JavaScript of the build: ${files.length} files, ${kB(total((content) => content.length))} raw, ${kB(gzip)} gzip (target ${kB(INITIAL_JS_TARGET)}: ${met ? 'met' : 'MISSED'}), ${kB(brotli)} brotli`,
  );
  return met;
}

interface Sent {
  path: string;
  status: number;
  encoding: string;
  /** Everything written to the socket for this response: status line, headers and body. */
  bytes: number;
}

/** Records every response the server sends, and tells when no request has been open for a while. */
function recordTraffic(server: Server) {
  const sent: Sent[] = [];
  let open = 0;
  let lastChange = performance.now();
  server.on('request', (request, response) => {
    open++;
    lastChange = performance.now();
    const socket = request.socket;
    // One response at a time on a connection (no pipelining): the socket's count before and after is this response's.
    const before = socket.bytesWritten;
    response.once('close', () => {
      open--;
      lastChange = performance.now();
      const encoding = response.getHeader('content-encoding');
      sent.push({ path: (request.url ?? '').split('?')[0]!, status: response.statusCode, encoding: typeof encoding === 'string' ? encoding : 'identity', bytes: socket.bytesWritten - before });
    });
  });
  return {
    /** The responses completed from here on. */
    mark(): () => Sent[] {
      const from = sent.length;
      return () => sent.slice(from);
    },
    async quiet(): Promise<void> {
      const deadline = performance.now() + 30_000;
      while (open > 0 || performance.now() - lastChange < QUIET_MS) {
        if (performance.now() > deadline) throw new Error('The network did not settle within 30 s');
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    },
  };
}

const kindOf = (sent: Sent) =>
  sent.path.startsWith('/ovravoice/') ? 'backend' : sent.path.endsWith('.js') ? 'script' : sent.path.endsWith('.wasm') ? 'wasm' : 'other';
const bytesOf = (sent: Sent[], kind?: string) => sent.filter((s) => kind === undefined || kindOf(s) === kind).reduce((sum, s) => sum + s.bytes, 0);

/**
 * Runs in the page before its own scripts: keeps the render time the browser reports for the
 * splash picture (it carries elementtiming="splash"), and the first contentful paint.
 */
function watchSplash() {
  const marks: { splash?: number; fcp?: number } = {};
  (globalThis as { __splashMarks?: typeof marks }).__splashMarks = marks;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as Array<PerformanceEntry & { identifier?: string; renderTime?: number; loadTime?: number }>) {
      if (entry.identifier === 'splash') marks.splash = entry.renderTime || entry.loadTime;
    }
  }).observe({ type: 'element', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.name === 'first-contentful-paint') marks.fcp = entry.startTime;
  }).observe({ type: 'paint', buffered: true });
}

interface Start {
  splash: number;
  fcp: number;
  toSplash: Sent[];
  whole: Sent[];
}

/**
 * One start of the app: navigation and the painted splash; unless `splashOnly`, then the intro's
 * slides shown and the network quiet.
 */
async function start(page: Page, traffic: ReturnType<typeof recordTraffic>, url: string, splashOnly = false): Promise<Start> {
  const since = traffic.mark();
  await page.goto(url);
  await page.waitForFunction(() => {
    const marks = (globalThis as { __splashMarks?: { splash?: number; fcp?: number } }).__splashMarks;
    return marks?.splash !== undefined && marks.fcp !== undefined;
  }, undefined, { timeout: 20_000 });
  const toSplash = since();
  const marks = await page.evaluate(() => ({ ...(globalThis as unknown as { __splashMarks: { splash: number; fcp: number } }).__splashMarks }));
  if (splashOnly) return { ...marks, toSplash, whole: toSplash };
  // A profile without a user goes on to the intro wizard, which shows its slides once its texts are in.
  await page.waitForURL(/#\/intro$/, { timeout: 30_000 });
  await page.waitForFunction(() => {
    const pictures = [...document.querySelectorAll<HTMLImageElement>('app-intro img.slide-picture')];
    return pictures.length > 0 && pictures.every((picture) => picture.complete && picture.naturalWidth > 0);
  }, undefined, { timeout: 30_000 });
  await traffic.quiet();
  return { ...marks, toSplash, whole: since() };
}

function describeTimes(label: string, starts: Start[]) {
  const splash = starts.map((s) => s.splash);
  console.log(
    `${label}splash painted ${median(splash).toFixed(0)} ms after navigation (min ${Math.min(...splash).toFixed(0)}, max ${Math.max(...splash).toFixed(0)}), first contentful paint ${median(starts.map((s) => s.fcp)).toFixed(0)} ms; median of ${starts.length}`,
  );
}

const encodings = (sent: Sent[]) => {
  const counts = new Map<string, number>();
  for (const s of sent) counts.set(s.encoding, (counts.get(s.encoding) ?? 0) + 1);
  return [...counts].map(([encoding, count]) => `${encoding} ${count}`).join(', ');
};

function describeCold(starts: Start[]) {
  describeTimes('cold start (fresh profile): ', starts);
  const typical = (pick: (s: Start) => number) => median(starts.map(pick));
  console.log(
    `  up to the painted splash: ${typical((s) => s.toSplash.length)} responses, ${kB(typical((s) => bytesOf(s.toSplash)))} sent, JavaScript ${kB(typical((s) => bytesOf(s.toSplash, 'script')))}`,
  );
  const first = starts[0]!.whole.filter((s) => kindOf(s) !== 'backend');
  console.log(
    `  whole start until the intro screen: ${typical((s) => s.whole.length)} responses, ${kB(typical((s) => bytesOf(s.whole)))} sent: JavaScript ${kB(typical((s) => bytesOf(s.whole, 'script')))}, SQLite engine ${kB(typical((s) => bytesOf(s.whole, 'wasm')))}, other files ${kB(typical((s) => bytesOf(s.whole, 'other')))}, backend replies ${kB(typical((s) => bytesOf(s.whole, 'backend')))}`,
  );
  console.log(`  files by encoding: ${encodings(first)}`);
}

function describeWarm(starts: Start[]) {
  describeTimes('warm start (same profile): ', starts);
  const files = (s: Start) => s.whole.filter((sent) => kindOf(sent) !== 'backend');
  const typical = (pick: (s: Start) => number) => median(starts.map(pick));
  console.log(
    `  files that still reached the server: ${typical((s) => files(s).length)} (${typical((s) => files(s).filter((f) => f.status === 304).length)} revalidated with 304, ${typical((s) => files(s).filter((f) => f.status === 200).length)} sent again), ${kB(typical((s) => bytesOf(files(s))))} sent; backend requests ${typical((s) => s.whole.length - files(s).length)}`,
  );
}

const initialMet = describeInitialScripts();
const dataDir = temporaryFolder('ovra-bench-first-paint-');
const { storage, database } = await openStorageFromTemplate(dataDir);
const db = database.handle;
const app = await buildApp({ config: readConfig({ OVRA_DATA_DIR: dataDir, OVRA_APP_DIR: appDir, OVRA_LOG: '0' }), storage, actions: createActions() });
const traffic = recordTraffic(app.server);
await app.listen({ port: 0, host: '127.0.0.1' });
const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/`;
/** Starts of the app, each in a fresh profile, or all in one profile after a first start that fills its cache. */
async function starts(runs: number, options: { warm: boolean; network?: typeof PHONE_NETWORK; splashOnly?: boolean }): Promise<Start[]> {
  const results: Start[] = [];
  const open = async () => {
    const { context, page } = await launchBrowser();
    await page.addInitScript(watchSplash);
    return { context, page };
  };
  const throttle = async (page: Page) => {
    if (!options.network) return;
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', options.network);
  };
  if (!options.warm) {
    for (let i = 0; i < runs; i++) {
      const { context, page } = await open();
      try {
        await throttle(page);
        results.push(await start(page, traffic, url, options.splashOnly));
      } finally {
        await context.close();
      }
    }
    return results;
  }
  const { context, page } = await open();
  try {
    await start(page, traffic, url);
    await throttle(page);
    for (let i = 0; i < runs; i++) {
      // Away and back: a change of the hash alone would not load the document again.
      await page.goto('about:blank');
      results.push(await start(page, traffic, url, options.splashOnly));
    }
  } finally {
    await context.close();
  }
  return results;
}

try {
  const cold = await starts(COLD_RUNS, { warm: false });
  const coldOnPhone = await starts(PHONE_NETWORK_RUNS, { warm: false, network: PHONE_NETWORK, splashOnly: true });
  const warm = await starts(WARM_RUNS, { warm: true });
  const warmOnPhone = await starts(PHONE_NETWORK_RUNS, { warm: true, network: PHONE_NETWORK, splashOnly: true });

  console.log('production build served by the real server over loopback, Chromium headless, 390x844 @2x');
  describeCold(cold);
  describeTimes('  on a phone network (9 Mbit/s, 60 ms): ', coldOnPhone);
  describeWarm(warm);
  describeTimes('  on a phone network (9 Mbit/s, 60 ms): ', warmOnPhone);
  if (!initialMet) process.exitCode = 1;
} finally {
  await app.close();
  await storage.close();
  await cleanUp();
}
