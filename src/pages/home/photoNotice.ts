import { storage } from '../../platform/storage';
import type { KeyValueStore } from '../../platform/storage/types';

/**
 * The notice shown before the first photo leaves the device: where the photo goes and why. The
 * user's agreement is kept on the device with the notice's version, so a user who agreed never
 * sees it again, and a reworded notice (a new version) asks everyone once more. "Not now" is not
 * kept: the next tap asks again.
 */

/** Raise when the notice's text changes in substance: every user is asked again. */
export const PHOTO_NOTICE_VERSION = 1;
export const PHOTO_NOTICE_KEY = 'lumeno.photoNotice';

/** The kept form of an agreement to `version`. */
export function agreedAnswer(version: number = PHOTO_NOTICE_VERSION): string {
  return JSON.stringify({ version, agreed: true });
}

function isAgreement(text: string | null, version: number): boolean {
  if (text === null) return false;
  try {
    const answer = JSON.parse(text) as { version?: unknown; agreed?: unknown } | null;
    return answer?.agreed === true && answer.version === version;
  } catch {
    // Unreadable, so it counts as no answer and the notice asks again.
    return false;
  }
}

export class PhotoNotice {
  private agreed = false;
  private reading: Promise<void> | undefined;
  private pending:
    { owner: object; promise: Promise<boolean>; resolve: (agreed: boolean) => void } | undefined;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly store: KeyValueStore,
    private readonly version: number = PHOTO_NOTICE_VERSION,
  ) {}

  /** True while the notice is up, waiting for the user's answer. */
  get showing(): boolean {
    return this.pending !== undefined;
  }

  /** True while the notice is up for the page `owner`; a page never shows another page's question. */
  showingFor(owner: object): boolean {
    return this.pending?.owner === owner;
  }

  /** True once the user has agreed to this version, in this run or an earlier one. */
  get hasAgreed(): boolean {
    return this.agreed;
  }

  /** Reads the kept answer once, on the first question; later ones in the run are answered at once. */
  load(): Promise<void> {
    this.reading ??= this.store.getItem(PHOTO_NOTICE_KEY).then(
      (text) => {
        if (isAgreement(text, this.version)) this.agreed = true;
      },
      (error: unknown) => {
        // Nothing readable: the user is asked, which errs on the side of telling them.
        console.error('Photo notice: the kept answer could not be read: ' + String(error));
      },
    );
    return this.reading;
  }

  /**
   * Resolves true once the user has agreed (at once when they had already), false on "Not now".
   * `owner` is the page asking; asking again while its notice is up waits for the same answer, and
   * a question still open for a page that has gone is withdrawn first.
   */
  async ask(owner: object): Promise<boolean> {
    await this.load();
    if (this.agreed) return true;
    if (this.pending && this.pending.owner !== owner) this.withdraw(this.pending.owner);
    if (!this.pending) {
      let resolve!: (agreed: boolean) => void;
      const promise = new Promise<boolean>((r) => (resolve = r));
      this.pending = { owner, promise, resolve };
      this.notify();
    }
    return this.pending.promise;
  }

  /** The page `owner` has gone: its open question, if any, ends as a "Not now". */
  withdraw(owner: object): void {
    if (this.pending?.owner === owner) this.decline();
  }

  /** "Agree and continue". The analysis goes on even when the device will not keep the answer. */
  agree(): void {
    const pending = this.pending;
    if (!pending) return;
    this.agreed = true;
    this.pending = undefined;
    this.notify();
    this.store.setItem(PHOTO_NOTICE_KEY, agreedAnswer(this.version)).catch((error: unknown) => {
      console.error('Photo notice: the answer could not be kept: ' + String(error));
    });
    pending.resolve(true);
  }

  /** "Not now": nothing is sent and nothing is kept. */
  decline(): void {
    const pending = this.pending;
    if (!pending) return;
    this.pending = undefined;
    this.notify();
    pending.resolve(false);
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private notify(): void {
    this.listeners.forEach((listener) => listener());
  }
}

/** The app's one notice: the answer holds for every home page of the run. */
export const photoNotice = new PhotoNotice(storage);
