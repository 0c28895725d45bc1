// Request times counted in steps of 0.1 ms up to 30 s (longer ones in the last step), so that load
// processes can each count millions of requests and the benchmark adds their counts up.
const STEP_MS = 0.1;
const STEPS = 300_000;

export class Latencies {
  readonly counts = new Uint32Array(STEPS);
  total = 0;
  max = 0;

  record(ms: number): void {
    this.counts[Math.min(STEPS - 1, Math.floor(ms / STEP_MS))]!++;
    this.total++;
    if (ms > this.max) this.max = ms;
  }

  add(other: Latencies): void {
    for (let step = 0; step < STEPS; step++) this.counts[step]! += other.counts[step]!;
    this.total += other.total;
    this.max = Math.max(this.max, other.max);
  }

  /** The time `q` (0 to 1) of the requests took at most, in ms (the upper end of its step). */
  quantile(q: number): number {
    if (this.total === 0) return 0;
    const wanted = Math.ceil(q * this.total);
    let seen = 0;
    for (let step = 0; step < STEPS; step++) {
      seen += this.counts[step]!;
      if (seen >= wanted) return (step + 1) * STEP_MS;
    }
    return this.max;
  }

  /** The counts as sent between processes: only the steps that hold any. */
  toJSON(): Array<[number, number]> {
    const steps: Array<[number, number]> = [];
    for (let step = 0; step < STEPS; step++) if (this.counts[step]) steps.push([step, this.counts[step]!]);
    return steps;
  }

  static fromJSON(steps: Array<[number, number]>): Latencies {
    const latencies = new Latencies();
    for (const [step, count] of steps) {
      latencies.counts[step] = count;
      latencies.total += count;
      latencies.max = Math.max(latencies.max, (step + 1) * STEP_MS);
    }
    return latencies;
  }
}

export const formatMs = (ms: number) => `${ms.toFixed(ms < 10 ? 1 : 0)} ms`;
