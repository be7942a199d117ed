import Constants from 'expo-constants';

/** The app config's `extra`, as the build embeds it. */
export const appExtra = (): unknown => Constants.expoConfig?.extra;
