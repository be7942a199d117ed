import { AppState } from 'react-native';

import { createAppStatePort } from './departures';
import type { AppStatePort } from './types';

/**
 * React Native's AppState, under the shared departure rules. Its `unknown` and `extension`
 * states say nothing about the user and are dropped.
 */
export const appState: AppStatePort = createAppStatePort((report) => {
  AppState.addEventListener('change', (state) => {
    if (state === 'active' || state === 'inactive' || state === 'background') report(state);
  });
});
