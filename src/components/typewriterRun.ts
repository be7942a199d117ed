/** How long a typed text waits, once its running time is over, before its finished action. */
export const FINISHED_DELAY_MS = 1000;

export type TypewriterEvents = {
  /** The number of visible grapheme clusters changed. */
  onProgress(visible: number): void;
  /** One second after the running time; called once. */
  onFinished(): void;
};

export type Clock = {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
};

const monotonicNow =
  typeof performance !== 'undefined' && typeof performance.now === 'function'
    ? () => performance.now()
    : () => Date.now();

export const realClock: Clock = {
  now: monotonicNow,
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * The reveal of one text: over a running time of `intervalMs` × length, the visible part is
 * round(elapsed / running time × length) clusters, so the k-th one shows at (k − ½) intervals.
 * Progress is read off the clock rather than counted, so a late timer catches up instead of
 * drifting, and a run stopped and resumed (a view's effects set up again) keeps its place.
 * One timer at a time per purpose: the next change, and the finished action.
 */
export class TypewriterRun {
  private readonly startedAt: number;
  private visible = 0;
  private finished = false;
  private progressTimer: unknown = undefined;
  private finishTimer: unknown = undefined;
  private running = false;

  constructor(
    private length: number,
    private intervalMs: number,
    private readonly events: TypewriterEvents,
    private readonly clock: Clock = realClock,
  ) {
    this.startedAt = clock.now();
  }

  private get runningTime(): number {
    return this.intervalMs * this.length;
  }

  /** Visible clusters after `elapsed` ms. */
  private visibleAt(elapsed: number): number {
    if (this.length === 0 || elapsed <= 0) return 0;
    return Math.min(this.length, Math.round((elapsed * this.length) / this.runningTime));
  }

  /** Starts or resumes the timers; a finished run stays finished. */
  resume(): void {
    if (this.running) return;
    this.running = true;
    this.tick();
    if (!this.finished) {
      const wait = this.startedAt + this.runningTime + FINISHED_DELAY_MS - this.clock.now();
      this.finishTimer = this.clock.setTimeout(() => this.finish(), Math.max(0, wait));
    }
  }

  /** Stops every timer; nothing is called afterwards unless resumed. */
  stop(): void {
    this.running = false;
    this.clock.clearTimeout(this.progressTimer);
    this.clock.clearTimeout(this.finishTimer);
    this.progressTimer = this.finishTimer = undefined;
  }

  /** A new text or pace for the same run: its start stays, so its progress does too. */
  update(length: number, intervalMs: number): void {
    if (length === this.length && intervalMs === this.intervalMs) return;
    this.length = length;
    this.intervalMs = intervalMs;
    if (!this.running) return;
    this.stop();
    this.resume();
  }

  private tick(): void {
    if (!this.running) return;
    const elapsed = this.clock.now() - this.startedAt;
    const visible = this.visibleAt(elapsed);
    if (visible !== this.visible) {
      this.visible = visible;
      this.events.onProgress(visible);
    }
    if (visible >= this.length) return;
    // The next cluster is due at (visible + ½) intervals; a timer that fires early just waits again.
    const due = ((visible + 0.5) * this.runningTime) / this.length;
    this.progressTimer = this.clock.setTimeout(() => this.tick(), Math.max(0, Math.ceil(due - elapsed)));
  }

  private finish(): void {
    if (this.finished || !this.running) return;
    this.finished = true;
    this.finishTimer = undefined;
    // Timers that both ran late: the text is complete before anything follows it.
    this.clock.clearTimeout(this.progressTimer);
    this.tick();
    this.events.onFinished();
  }
}
