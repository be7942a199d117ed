export const orientationLocks: string[] = [];

export async function lockPortrait(): Promise<void> {
  orientationLocks.push('portrait');
}
