import cluster from 'node:cluster';
import { dataPlace, readConfig } from './config.js';
import { ClusterGate } from './start/cluster-gate.js';
import { prepareStart } from './start/prepare.js';
import { runWorkers, WORKER_PLACE } from './start/primary.js';
import { serve } from './start/serve.js';

const config = readConfig();

if (cluster.isWorker) {
  await serve(config, { periodicWork: process.env[WORKER_PLACE] === '0', mediaGate: new ClusterGate() });
} else {
  await prepareStart(config);
  if (config.workers > 1) runWorkers(config);
  else {
    await serve(config, { periodicWork: true });
    console.log(`Ovra is running on http://localhost:${config.port}/ (${dataPlace(config)})`);
  }
}
