import * as ScreenOrientation from 'expo-screen-orientation';

/**
 * Portrait up and down where the device has both; phones with a notch (every Face ID iPhone)
 * refuse the upside-down half, so they get portrait up alone rather than a failed lock.
 * Resolves once the platform has applied the lock.
 */
export async function lockPortrait(): Promise<void> {
  const { OrientationLock } = ScreenOrientation;
  const both = await ScreenOrientation.supportsOrientationLockAsync(OrientationLock.PORTRAIT).catch(
    () => false,
  );
  await ScreenOrientation.lockAsync(both ? OrientationLock.PORTRAIT : OrientationLock.PORTRAIT_UP);
}
