import { Logger } from '../app/core/log';

/** A logger that keeps its lines, for tests that check what was logged. */
export function memoryLogger(enabled = true) {
  const lines: string[] = [];
  return { logger: new Logger(enabled, (line) => lines.push(line)), lines };
}
