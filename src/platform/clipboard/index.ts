import { setStringAsync } from 'expo-clipboard';

import type { ClipboardPort } from './types';

export const clipboard: ClipboardPort = {
  async setString(text) {
    // The web module answers false when even its fallback could not copy; native always says true.
    const stored = await setStringAsync(text);
    if (stored === false) throw new Error('The clipboard did not take the text');
  },
};
