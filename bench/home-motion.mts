// Benchmark: the home screen's motion in Chromium's performance trace. Two scenes on a phone that
// has sent a random message nobody has answered yet: the search marker moving and turning across
// the header, and the record button pulsing while a recording runs. For each it reports the frames
// presented per second and those dropped, the gaps between frames, and whether the compositor runs
// the motion (the element's layer is composited for an active transform animation). The search is
// traced a second time with the page's main thread kept busy: compositor motion keeps its frames
// there. (The pulse is not: the countdown's toasts come each second, and while one of them
// animates Chromium holds the compositor's frames for the main thread.)
// Smooth means: at least 58 frames presented a second, none dropped, run by the compositor.
// Run: npx tsx bench/home-motion.mts   (on the test build; needs Chromium and ffmpeg)
import type { CDPSession, Page } from 'playwright-core';
import { cleanUp } from '../e2e/support/cleanup';
import { startServer } from '../e2e/support/server';
import { openHome, registeredPhone, speechFile } from '../e2e/support/phones';
import { findChromium } from '../scripts/lib.mjs';

process.env['CHROMIUM_PATH'] ??= findChromium();

const SCENE_MS = 2000;

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  pid: number;
  args?: Record<string, any>;
}

/** Traces the page while `during` runs. */
async function trace(session: CDPSession, during: () => Promise<unknown>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  const collect = ({ value }: { value: unknown[] }) => void events.push(...(value as TraceEvent[]));
  session.on('Tracing.dataCollected', collect);
  const complete = new Promise<void>((resolve) => session.once('Tracing.tracingComplete', () => resolve()));
  await session.send('Tracing.start', {
    traceConfig: { includedCategories: ['benchmark', 'cc', 'devtools.timeline', 'disabled-by-default-devtools.timeline.frame'] },
    transferMode: 'ReportEvents',
  });
  await during();
  await session.send('Tracing.end');
  await complete;
  session.off('Tracing.dataCollected', collect);
  return events;
}

/** The page compositor's frames in a trace: presented and dropped, and the gaps between those drawn. */
function frames(events: TraceEvent[]) {
  const main = events.find((event) => event.name === 'thread_name' && event.args?.['name'] === 'CrRendererMain');
  const ofPage = (event: TraceEvent) => !main || event.pid === main.pid;
  // One report per frame the compositor began: whether it reached the screen.
  const states = events.filter((event) => event.name === 'PipelineReporter' && event.ph === 'b' && ofPage(event)).map((event) => String(event.args?.['frame_reporter']?.state));
  const draws = events.filter((event) => event.name === 'DrawFrame' && ofPage(event)).map((event) => event.ts).sort((a, b) => a - b);
  const gaps = draws.slice(1).map((ts, i) => (ts - draws[i]!) / 1000).sort((a, b) => a - b);
  return {
    fps: (states.filter((state) => state.startsWith('STATE_PRESENTED')).length * 1000) / SCENE_MS,
    dropped: states.filter((state) => state === 'STATE_DROPPED').length,
    gap95: gaps[Math.floor(gaps.length * 0.95)] ?? Infinity,
    longestGap: gaps.at(-1) ?? Infinity,
  };
}

/** Why the element has a compositor layer of its own, as the layer tree says. */
async function compositingReasons(session: CDPSession, selector: string): Promise<string[]> {
  let layers: { layerId: string; backendNodeId?: number }[] = [];
  const changed = ({ layers: now }: { layers?: typeof layers }) => void (now && (layers = now));
  session.on('LayerTree.layerTreeDidChange', changed);
  await session.send('LayerTree.enable');
  const { root } = await session.send('DOM.getDocument', { depth: -1, pierce: true });
  const { nodeId } = await session.send('DOM.querySelector', { nodeId: root.nodeId, selector });
  const { node } = await session.send('DOM.describeNode', { nodeId });
  for (let i = 0; i < 20 && !layers.some((layer) => layer.backendNodeId === node.backendNodeId); i++) await new Promise((resolve) => setTimeout(resolve, 50));
  const layer = layers.find((candidate) => candidate.backendNodeId === node.backendNodeId);
  const reasons = layer ? ((await session.send('LayerTree.compositingReasons', { layerId: layer.layerId })).compositingReasonIds ?? []) : [];
  await session.send('LayerTree.disable');
  session.off('LayerTree.layerTreeDidChange', changed);
  return reasons;
}

async function scene(page: Page, session: CDPSession, name: string, selector: string, alsoBusy: boolean): Promise<boolean> {
  const reasons = await compositingReasons(session, selector);
  const composited = reasons.includes('ActiveTransformAnimation');
  console.log(`${name}: layer composited for ${reasons.join(', ') || 'nothing'}${composited ? '' : '  <-- not run by the compositor'}`);
  let ok = composited;
  for (const busy of alsoBusy ? [false, true] : [false]) {
    const events = await trace(session, () =>
      busy ? page.evaluate(`(() => { const end = performance.now() + ${SCENE_MS}; while (performance.now() < end); })()`) : page.waitForTimeout(SCENE_MS),
    );
    const measured = frames(events);
    const smooth = measured.fps >= 58 && measured.dropped === 0;
    ok &&= smooth;
    console.log(
      `${name}, main thread ${busy ? 'busy' : 'free'}: ${measured.fps.toFixed(1)} frames/s presented, ${measured.dropped} dropped; ` +
        `gaps between frames: 95 % within ${measured.gap95.toFixed(1)} ms, longest ${measured.longestGap.toFixed(1)} ms` +
        (smooth ? '' : '  <-- not smooth at 60 frames a second'),
    );
  }
  return ok;
}

const server = await startServer();
let smooth = true;
try {
  const { page } = await registeredPhone(server, 1, speechFile('voice'));
  await openHome(server, page);
  const session = await page.context().newCDPSession(page);
  await session.send('DOM.enable');
  const record = page.locator('app-home .record-button');

  // Nobody of the other gender has sent anything: the search goes on.
  await record.click();
  await page.locator('app-home ion-title[data-header="searching"]').waitFor({ timeout: 20_000 });
  await page.waitForTimeout(500);
  smooth = (await scene(page, session, 'search marker (5 s cycle)', 'app-home .search-marker', true)) && smooth;

  await record.click();
  await page.locator('app-home .record-button.recording').waitFor();
  // The pulse starts 200 ms after the tap; the countdown ends the recording after about 4 s.
  await page.waitForTimeout(600);
  smooth = (await scene(page, session, 'record button pulse (1 s cycle)', 'app-home .record-button', false)) && smooth;
  console.log('test build served by the real server, Chromium headless, 390x844 @2x');
} finally {
  await cleanUp();
}
process.exit(smooth ? 0 : 1);
