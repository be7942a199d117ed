import { resetAppFlags } from '../../utils/flags';
import { coveredPick } from '../imagePicker/types';
import { appState, platformReports, resetAppState } from './memory';
import { beginOwnActivity, resetOwnActivity } from './ownActivity';
import type { AppStateEvent, PlatformAppState } from './types';

/** What the app hears of the platform's own reports. */

let heard: AppStateEvent[];

beforeEach(() => {
  resetAppState();
  resetOwnActivity();
  resetAppFlags();
  heard = [];
  appState.onAppStateChange((event) => heard.push(event));
  appState.startReporting();
});

const play = (...states: PlatformAppState[]) => states.forEach(platformReports);

test.each<[string, PlatformAppState[], AppStateEvent[]]>([
  ['leaving and coming back', ['background', 'active'], ['background', 'foreground']],
  [
    'iOS on the way out and back in',
    ['inactive', 'background', 'inactive', 'active'],
    ['background', 'foreground'],
  ],
  ['an inactive moment alone (system dialog, app switcher pulled)', ['inactive', 'active'], []],
  ['a repeated background', ['background', 'background', 'active', 'active'], ['background', 'foreground']],
  ['an active that follows no departure', ['active'], []],
])('%s', (_case, states, expected) => {
  play(...states);
  expect(heard).toEqual(expected);
});

test.each([
  ['an ad or the consent form', () => beginOwnActivity()],
  [
    'the picker',
    () => {
      let answer = (): void => undefined;
      void coveredPick(() => new Promise<void>((resolve) => (answer = resolve)));
      return () => answer();
    },
  ],
])('a background while %s is on screen is no departure, nor is the return after it', async (_case, cover) => {
  const end = cover();
  platformReports('background');
  expect(appState.isInForeground()).toBe(true);
  // Android may report our activity resumed before or after the content says it has closed.
  end();
  await Promise.resolve(); // the picker's cover ends once its answer has been taken
  platformReports('active');
  expect(heard).toEqual([]);

  play('background', 'active');
  expect(heard).toEqual(['background', 'foreground']);
});

test('the app is in the background from a departure until the return', () => {
  platformReports('background');
  expect(appState.isInForeground()).toBe(false);
  platformReports('active');
  expect(appState.isInForeground()).toBe(true);
});

test('nothing is reported before reporting starts', () => {
  resetAppState();
  const early: AppStateEvent[] = [];
  appState.onAppStateChange((event) => early.push(event));
  platformReports('background');
  appState.startReporting();
  appState.startReporting();
  play('background', 'active');
  expect(early).toEqual(['background', 'foreground']);
});
