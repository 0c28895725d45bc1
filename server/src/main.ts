import cluster from 'node:cluster';
import { readConfig } from './config.js';
import { ClusterGate } from './start/cluster-gate.js';
import { prepareStart } from './start/prepare.js';
import { runWorkers, WORKER_PLACE } from './start/primary.js';
import { serve } from './start/serve.js';

const config = readConfig();
if (config.databaseUrl) {
  // Refuse rather than quietly write to the embedded database instead of the one asked for.
  console.error('DATABASE_URL is set, but this server runs only on its embedded SQLite database for now. Unset it to start.');
  process.exit(1);
}

if (cluster.isWorker) {
  await serve(config, { periodicWork: process.env[WORKER_PLACE] === '0', mediaGate: new ClusterGate() });
} else {
  await prepareStart(config);
  if (config.workers > 1) runWorkers(config);
  else {
    await serve(config, { periodicWork: true });
    console.log(`Ovra is running on http://localhost:${config.port}/ (data in ${config.dataDir})`);
  }
}
