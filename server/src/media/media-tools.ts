import { runTool } from './child-process.js';

/** The converter programs (Debian's ffmpeg package brings both). */
export interface MediaTools {
  ffmpeg: string;
  ffprobe: string;
}

/**
 * The converter programs when both answer, else the reason they are missing. Asked once, at start:
 * a server without them keeps voice files as they were recorded, and says so.
 */
export async function findMediaTools(programs: MediaTools, timeoutMs = 10_000): Promise<{ tools: MediaTools } | { missing: string }> {
  for (const program of [programs.ffmpeg, programs.ffprobe]) {
    const run = await runTool(program, ['-hide_banner', '-version'], timeoutMs);
    if (!run.ok) return { missing: run.message };
  }
  return { tools: programs };
}
