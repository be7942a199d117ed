/**
 * The system clipboard, plain text only. Two implementations: expo-clipboard on every target
 * (index.ts: it covers Android, iOS and the web) and a recording twin for Jest (memory.ts).
 */
export interface ClipboardPort {
  /** Resolves once the text is stored; rejects when it was not (the browser refused, say). */
  setString(text: string): Promise<void>;
}
