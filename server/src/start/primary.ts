import cluster, { type Worker } from 'node:cluster';
import { dataPlace, type ServerConfig } from '../config.js';
import { serveClusterGate } from './cluster-gate.js';

/** The environment variable that tells a worker its place; place 0 runs the periodic work. */
export const WORKER_PLACE = 'OVRA_WORKER_PLACE';

// How long the workers have to finish their requests at a stop, and the pause before a replacement.
const STOP_GRACE_MS = 10_000;
const RESTART_PAUSE_MS = 1_000;

/**
 * The primary process of several workers: it forks `config.workers` of them, all listening on the
 * one port (Node's cluster hands each new connection to the next worker), and holds the media gate
 * they share. A worker that stops after it was serving is replaced; one that stops before it ever
 * listened means the server cannot start, and everything stops. SIGINT and SIGTERM stop the workers
 * (each closes its listener and database) and then the primary.
 */
export function runWorkers(config: ServerConfig): void {
  const places = new Map<Worker, number>();
  const listening = new Set<Worker>();
  let announced = false;
  let stopping = false;
  let exitCode = 0;

  const fork = (place: number) => places.set(cluster.fork({ [WORKER_PLACE]: String(place) }), place);
  const stop = (code: number) => {
    exitCode = Math.max(exitCode, code);
    if (stopping) return;
    stopping = true;
    for (const worker of places.keys()) worker.process.kill('SIGTERM');
    setTimeout(() => {
      for (const worker of places.keys()) worker.process.kill('SIGKILL');
      process.exit(exitCode || 1);
    }, STOP_GRACE_MS).unref();
    if (places.size === 0) process.exit(exitCode);
  };

  serveClusterGate(config.messaging.mediaJobs);
  cluster.on('listening', (worker) => {
    listening.add(worker);
    if (!announced && listening.size === config.workers) {
      announced = true;
      console.log(`Ovra is running on http://localhost:${config.port}/ (${config.workers} workers, ${dataPlace(config)})`);
    }
  });
  cluster.on('exit', (worker, code, signal) => {
    const place = places.get(worker)!;
    places.delete(worker);
    const wasServing = listening.delete(worker);
    if (stopping) {
      if (places.size === 0) process.exit(exitCode);
      return;
    }
    if (!wasServing) {
      console.error(`A server worker stopped before it could serve (${signal ?? `exit code ${code}`}); the server stops.`);
      stop(1);
      return;
    }
    console.error(`Server worker ${worker.process.pid} stopped (${signal ?? `exit code ${code}`}); another takes its place.`);
    setTimeout(() => !stopping && fork(place), RESTART_PAUSE_MS).unref();
  });
  process.on('SIGINT', () => stop(0));
  process.on('SIGTERM', () => stop(0));
  for (let place = 0; place < config.workers; place++) fork(place);
}
