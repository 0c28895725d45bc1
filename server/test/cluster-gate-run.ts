// Run by cluster-gate.test.ts: a primary with the media gate and three workers, each running four
// tasks through it that print "+" when they start and "-" when they end, to the one shared output.
// With DIE_HOLDING=1 the first worker dies inside its first task, without giving its turn back.
import cluster from 'node:cluster';
import { ClusterGate, serveClusterGate } from '../src/start/cluster-gate.js';

const WORKERS = 3;
const TASKS = 4;

if (cluster.isPrimary) {
  serveClusterGate(Number(process.env.GATE_LIMIT));
  let ended = 0;
  cluster.on('exit', () => ++ended === WORKERS && process.exit(0));
  for (let i = 0; i < WORKERS; i++) cluster.fork({ FIRST: i === 0 ? '1' : '' });
} else {
  const gate = new ClusterGate();
  await Promise.all(
    Array.from({ length: TASKS }, () =>
      gate.run(async () => {
        process.stdout.write('+\n');
        if (process.env.DIE_HOLDING === '1' && process.env.FIRST === '1') process.exit(1);
        await new Promise((resolve) => setTimeout(resolve, 20));
        process.stdout.write('-\n');
      }),
    ),
  );
  process.exit(0);
}
