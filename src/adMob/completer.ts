/**
 * A promise completed from outside, settled at most once. A second completion throws, as a
 * fault: every holder reports exactly one outcome.
 *
 * The promise carries a no-op rejection handler of its own, so a completer that fails while
 * nobody awaits it yet (a queued ad holder whose load failed) is not an unhandled rejection.
 * Whoever awaits it later still receives the error.
 */
export class Completer<T> {
  readonly promise: Promise<T>;
  private resolvePromise!: (value: T) => void;
  private rejectPromise!: (error: unknown) => void;
  private completed = false;

  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this.resolvePromise = resolve;
      this.rejectPromise = reject;
    });
    this.promise.catch(() => undefined);
  }

  get isCompleted(): boolean {
    return this.completed;
  }

  complete(value: T): void {
    this.settle();
    this.resolvePromise(value);
  }

  completeError(error: unknown): void {
    this.settle();
    this.rejectPromise(error);
  }

  private settle() {
    if (this.completed) throw new Error('Bad state: Future already completed');
    this.completed = true;
  }
}
