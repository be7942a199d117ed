/**
 * Browsers grant an orientation lock only to full-screen documents, so on the web it is a wish:
 * a refusal must not stop start-up.
 */
export async function lockPortrait(): Promise<void> {
  const orientation =
    typeof screen !== 'undefined'
      ? (screen.orientation as { lock?: (o: string) => Promise<void> })
      : undefined;
  try {
    await orientation?.lock?.('portrait');
  } catch {
    // Not allowed outside full screen; the layout is portrait-shaped anyway.
  }
}
