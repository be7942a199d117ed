import type { ClipboardPort } from './types';

/** Jest's clipboard: what was stored, and a switch to make the next writes fail or hang. */
export const clipboardState: {
  texts: string[];
  failure: Error | undefined;
  /** While set, writes wait for `release()`. */
  held: boolean;
  release(): void;
} = {
  texts: [],
  failure: undefined,
  held: false,
  release: () => {},
};

const waiting: (() => void)[] = [];
clipboardState.release = () => waiting.splice(0).forEach((resume) => resume());

export function resetClipboard(): void {
  clipboardState.texts = [];
  clipboardState.failure = undefined;
  clipboardState.held = false;
  waiting.length = 0;
}

export const clipboard: ClipboardPort = {
  async setString(text) {
    if (clipboardState.held) await new Promise<void>((resume) => waiting.push(resume));
    if (clipboardState.failure) throw clipboardState.failure;
    clipboardState.texts.push(text);
  },
};
