import type { NativeCreative } from './simulatedScript';

/** What the simulated SDK draws above the whole app: full-screen ads and the two consent forms. */
export type OverlayEntry =
  | {
      readonly kind: 'fullScreenAd';
      readonly id: number;
      readonly format: 'inter' | 'open';
      readonly adUnitId: string;
      readonly creative: NativeCreative;
      close(): void;
    }
  | { readonly kind: 'consentForm'; readonly id: number; submit(): void }
  | { readonly kind: 'privacyOptionsForm'; readonly id: number; submit(): void };

/** The entries on screen, bottom first, as an external store React can subscribe to. */
export class OverlayStore {
  private entries: readonly OverlayEntry[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): readonly OverlayEntry[] => this.entries;

  allocateId(): number {
    return this.nextId++;
  }

  push(entry: OverlayEntry): void {
    this.set([...this.entries, entry]);
  }

  remove(id: number): void {
    if (this.entries.some((entry) => entry.id === id))
      this.set(this.entries.filter((entry) => entry.id !== id));
  }

  clear(): void {
    if (this.entries.length > 0) this.set([]);
  }

  private set(next: readonly OverlayEntry[]) {
    this.entries = next;
    this.listeners.forEach((listener) => listener());
  }
}
