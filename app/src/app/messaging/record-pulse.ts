import { prefersReducedMotion } from '../core/ui/motion';

/** One beat of the record button while it records: it swells to 1.4 and back within a second. */
const PULSE_KEYFRAMES: Keyframe[] = [
  { transform: 'scale(1)', offset: 0 },
  { transform: 'scale(1.2)', offset: 0.3 },
  { transform: 'scale(1.4)', offset: 0.5 },
  { transform: 'scale(1.2)', offset: 0.7 },
  { transform: 'scale(1)', offset: 1 },
];
const PULSE_MS = 1000;

/**
 * The pulse of a record button while a recording runs, repeated until it is stopped. Where the
 * user asks for reduced motion the button keeps still (its icon already shows the recording).
 */
export class RecordPulse {
  private animation: Animation | undefined;

  constructor(
    private readonly element: () => HTMLElement | undefined,
    private readonly reducedMotion: () => boolean = prefersReducedMotion,
  ) {}

  start(): void {
    const element = this.element();
    if (!element || this.animation || this.reducedMotion()) return;
    this.animation = element.animate(PULSE_KEYFRAMES, { duration: PULSE_MS, iterations: Infinity });
  }

  stop(): void {
    this.animation?.cancel();
    this.animation = undefined;
  }
}
