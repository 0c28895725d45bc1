// Benchmark: time from navigation to the first painted splash of the production build, served by
// the real server, in Chromium at a phone viewport. Cold runs use a fresh browser profile each
// (nothing cached, no service worker yet); warm runs reload the app in one profile.
// Run: npx tsx bench/first-paint.mjs [--no-build]   (builds app/dist first; needs Chromium on PATH
// or CHROMIUM_PATH)
import fs from 'node:fs';
import path from 'node:path';
import { launchBrowser } from '../e2e/support/browser';
import { cleanUp } from '../e2e/support/cleanup';
import { repoRoot, startServer } from '../e2e/support/server';
import { findChromium, run } from '../scripts/lib.mjs';

const COLD_RUNS = 9;
const WARM_RUNS = 9;

process.env.CHROMIUM_PATH ??= findChromium();
const appDir = path.join(repoRoot, 'app', 'dist');
if (!process.argv.includes('--no-build')) {
  if ((await run('npm', ['run', 'build', '--workspace', 'app'], { stdio: ['ignore', 'ignore', 'inherit'] })) !== 0) process.exit(1);
}
if (!fs.existsSync(path.join(appDir, 'index.html'))) throw new Error('No production build in app/dist');

/**
 * Runs in the page before its own scripts: keeps the render time the browser reports for the
 * splash picture (it carries elementtiming="splash"), and the first contentful paint.
 */
function watchSplash() {
  const marks = {};
  globalThis.__splashMarks = marks;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.identifier === 'splash') marks.splash = entry.renderTime || entry.loadTime;
  }).observe({ type: 'element', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.name === 'first-contentful-paint') marks.fcp = entry.startTime;
  }).observe({ type: 'paint', buffered: true });
}

async function measure(page, navigate) {
  await navigate();
  await page.waitForFunction(() => globalThis.__splashMarks?.splash !== undefined && globalThis.__splashMarks?.fcp !== undefined, undefined, { timeout: 20_000 });
  return page.evaluate(() => ({ ...globalThis.__splashMarks }));
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const describe = (label, results) => {
  const ms = (key) => `${median(results.map((r) => r[key])).toFixed(0)} ms`;
  const splash = results.map((r) => r.splash);
  console.log(`${label}: splash painted ${ms('splash')} after navigation (min ${Math.min(...splash).toFixed(0)}, max ${Math.max(...splash).toFixed(0)}), first contentful paint ${ms('fcp')}; median of ${results.length}`);
};

const server = await startServer({ OVRA_APP_DIR: appDir });
try {
  const cold = [];
  for (let i = 0; i < COLD_RUNS; i++) {
    const { context, page } = await launchBrowser();
    try {
      await page.addInitScript(watchSplash);
      cold.push(await measure(page, () => page.goto(server.url)));
    } finally {
      await context.close();
    }
  }

  const warm = [];
  const { page } = await launchBrowser();
  try {
    await page.addInitScript(watchSplash);
    await measure(page, () => page.goto(server.url));
    for (let i = 0; i < WARM_RUNS; i++) {
      // Away and back: a change of the hash alone would not load the document again.
      await page.goto('about:blank');
      warm.push(await measure(page, () => page.goto(server.url)));
    }
  } finally {
    await cleanUp();
  }

  console.log(`production build served by the real server, Chromium headless, 390x844 @2x`);
  describe('cold start (fresh profile)', cold);
  describe('warm start (reload)', warm);
} finally {
  await cleanUp();
}
