import { spawn } from 'node:child_process';

export type ToolRun = { ok: true; stdout: string } | { ok: false; message: string };

// Enough of a tool's own words to say what went wrong, without letting it fill the memory.
const KEEP_OUTPUT = 8 * 1024;

/**
 * Runs a program with arguments (never through a shell) and waits for it, at most `timeoutMs`:
 * a run that takes longer is killed. Completes with its standard output, or with why it failed.
 */
export function runTool(program: string, args: string[], timeoutMs: number): Promise<ToolRun> {
  return new Promise((resolve) => {
    let stdout = '';
    let stderr = '';
    let settled = false;
    const finish = (outcome: ToolRun) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(outcome);
    };
    const child = spawn(program, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      finish({ ok: false, message: `${program} took longer than ${timeoutMs} ms and was stopped` });
    }, timeoutMs);
    child.stdout.on('data', (chunk: Buffer) => (stdout = (stdout + chunk.toString('utf8')).slice(0, KEEP_OUTPUT)));
    child.stderr.on('data', (chunk: Buffer) => (stderr = (stderr + chunk.toString('utf8')).slice(0, KEEP_OUTPUT)));
    child.on('error', (error) => finish({ ok: false, message: `${program} could not be started: ${error.message}` }));
    child.on('close', (code, signal) => {
      if (code === 0) finish({ ok: true, stdout });
      else finish({ ok: false, message: `${program} ended with ${signal ?? `code ${code}`}: ${stderr.trim().split('\n').slice(-3).join(' | ')}` });
    });
  });
}
