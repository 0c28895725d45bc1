import cluster, { type Worker } from 'node:cluster';
import type { Gate } from '../media/task-gate.js';

// The messages between a worker's gate and the primary's count; ids are the worker's own.
type GateMessage = { gate: 'acquire' | 'release' | 'granted'; id: number };
const isGateMessage = (message: unknown): message is GateMessage =>
  typeof message === 'object' && message !== null && typeof (message as GateMessage).gate === 'string' && typeof (message as GateMessage).id === 'number';

/**
 * In the primary process: the one count of media tasks running in all workers, at most `limit` at
 * once, granted in the order asked. A worker that stops gives back what it held.
 */
export function serveClusterGate(limit: number): void {
  let running = 0;
  const waiting: Array<{ worker: Worker; id: number }> = [];
  const held = new Map<Worker, Set<number>>();
  const grant = (worker: Worker, id: number) => {
    if (!held.has(worker)) held.set(worker, new Set());
    held.get(worker)!.add(id);
    if (worker.isConnected()) worker.send({ gate: 'granted', id } satisfies GateMessage);
  };
  const release = () => {
    const next = waiting.shift();
    if (next) grant(next.worker, next.id);
    else running--;
  };
  cluster.on('message', (worker, message: unknown) => {
    if (!isGateMessage(message)) return;
    if (message.gate === 'acquire') {
      if (running < limit) {
        running++;
        grant(worker, message.id);
      } else waiting.push({ worker, id: message.id });
    } else if (message.gate === 'release' && held.get(worker)?.delete(message.id)) release();
  });
  cluster.on('exit', (worker) => {
    for (let i = waiting.length - 1; i >= 0; i--) if (waiting[i]!.worker === worker) waiting.splice(i, 1);
    for (const _ of held.get(worker) ?? []) release();
    held.delete(worker);
  });
}

/** In a worker: a gate whose turns the primary hands out, so the limit holds for the whole server. */
export class ClusterGate implements Gate {
  private nextId = 0;
  private readonly granted = new Map<number, () => void>();

  constructor() {
    process.on('message', (message: unknown) => {
      if (isGateMessage(message) && message.gate === 'granted') this.granted.get(message.id)?.();
    });
  }

  async run<T>(task: () => Promise<T>): Promise<T> {
    const id = ++this.nextId;
    await new Promise<void>((resolve) => {
      this.granted.set(id, resolve);
      process.send!({ gate: 'acquire', id } satisfies GateMessage);
    });
    this.granted.delete(id);
    try {
      return await task();
    } finally {
      process.send?.({ gate: 'release', id } satisfies GateMessage);
    }
  }
}
