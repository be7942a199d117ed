export const orientationLocks: string[] = [];
let failure: Error | null = null;

/** The next locks reject with `error` (null: they succeed again). */
export function failOrientationLock(error: Error | null): void {
  failure = error;
}

export async function lockPortrait(): Promise<void> {
  if (failure) throw failure;
  orientationLocks.push('portrait');
}
