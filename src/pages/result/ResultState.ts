/** How long the native ad slot stays away after a step change, so that a fresh one comes in. */
export const NATIVE_AD_RETURN_MS = 500;

export type ResultSnapshot = { readonly stepKey: string; readonly showNativeAd: boolean };

/**
 * The result page's state, without the views `Result` draws: the step on show and whether the
 * native ad slot is part of the page. Step keys are text ("1", "2", "3"). Free of React, so the
 * step machine runs under fake timers; the page renders `snapshot` and closes the state when it
 * leaves the stack, which drops a slot that would come back later.
 */
export class ResultState {
  private state: ResultSnapshot = { stepKey: '1', showNativeAd: true };
  private readonly listeners = new Set<() => void>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly closeListeners = new Set<() => void>();
  private closed = false;

  /** False once the page has left the stack or the returning splash covers it. */
  get isOpen(): boolean {
    return !this.closed;
  }

  /** Told each time the page closes, so the flows it started end with it. */
  onClose(listener: () => void): () => void {
    this.closeListeners.add(listener);
    return () => this.closeListeners.delete(listener);
  }

  get stepKey(): string {
    return this.state.stepKey;
  }

  get showNativeAd(): boolean {
    return this.state.showNativeAd;
  }

  /** The same object until something changes, as `useSyncExternalStore` needs. */
  readonly snapshot = (): ResultSnapshot => this.state;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * Moves to `value` and takes the slot off the page in one update; a new slot comes back
   * `NATIVE_AD_RETURN_MS` later, unless the page has closed by then.
   */
  async changeStep(value: string): Promise<void> {
    if (this.closed) return;
    this.set({ stepKey: value, showNativeAd: false });
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      this.set({ ...this.state, showNativeAd: true });
    }, NATIVE_AD_RETURN_MS);
    this.timers.add(timer);
  }

  /** The page is on the stack (again, when its effects are set up a second time). */
  open(): void {
    this.closed = false;
  }

  /**
   * The page left the stack, or the returning splash covers it (the splash ends on a fresh home
   * page): nothing it scheduled may change it any more.
   */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.timers.forEach((timer) => clearTimeout(timer));
    this.timers.clear();
    this.closeListeners.forEach((listener) => listener());
  }

  private set(next: ResultSnapshot) {
    if (next.stepKey === this.state.stepKey && next.showNativeAd === this.state.showNativeAd) return;
    this.state = next;
    this.listeners.forEach((listener) => listener());
  }
}
