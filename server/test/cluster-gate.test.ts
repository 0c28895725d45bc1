import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const script = path.join(path.dirname(fileURLToPath(import.meta.url)), 'cluster-gate-run.ts');

/** Runs the gate in a primary and three workers; resolves with what they printed, in order. */
function runGate(env: Record<string, string>): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', script], { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    const timer = setTimeout(() => (child.kill('SIGKILL'), reject(new Error(`The workers did not finish: ${output}`))), 15_000);
    child.on('exit', () => (clearTimeout(timer), resolve(output.split('\n').filter(Boolean))));
  });
}

/** The most tasks that ran at once, from the start and end marks. */
const mostAtOnce = (marks: string[]) => {
  let running = 0;
  let most = 0;
  for (const mark of marks) most = Math.max(most, (running += mark === '+' ? 1 : -1));
  return most;
};

describe('the media gate the workers share', () => {
  it.each([
    ['one at a time', '1', 1],
    ['two at a time', '2', 2],
  ])('lets the tasks of all workers run %s, every one of them', async (_name, limit, most) => {
    const marks = await runGate({ GATE_LIMIT: limit });
    expect(marks.filter((mark) => mark === '+')).toHaveLength(12);
    expect(mostAtOnce(marks)).toBe(most);
  });

  it('takes back the turn of a worker that dies holding it, so the others go on', async () => {
    const marks = await runGate({ GATE_LIMIT: '1', DIE_HOLDING: '1' });
    // The dying worker's own first task starts and never ends; everything else one at a time, to the end.
    expect(marks.join('')).toMatch(/^(\+-)*\+(\+-)*$/);
    expect(marks.filter((mark) => mark === '+')).toHaveLength(9);
  });
});
