import cluster from 'node:cluster';
import { dataPlace, readConfig } from './config.js';
import { ClusterGate } from './start/cluster-gate.js';
import { prepareStart } from './start/prepare.js';
import { runWorkers, WORKER_PLACE } from './start/primary.js';
import { serve } from './start/serve.js';
import { startFailureText } from './start/start-failure.js';

async function start(): Promise<void> {
  const config = readConfig();
  if (cluster.isWorker) {
    await serve(config, { periodicWork: process.env[WORKER_PLACE] === '0', mediaGate: new ClusterGate() });
    return;
  }
  await prepareStart(config);
  if (config.workers > 1) runWorkers(config);
  else {
    await serve(config, { periodicWork: true });
    console.log(`Ovra is running on http://localhost:${config.port}/ (${dataPlace(config)})`);
  }
}

// A setting that is wrong, a database that cannot be opened, a port in use: one line that says so, and exit code 1.
await start().catch((error: unknown) => {
  console.error(`Ovra did not start: ${startFailureText(error)}`);
  process.exit(1);
});
