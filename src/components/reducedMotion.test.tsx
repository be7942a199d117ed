import { act, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Text } from 'react-native';

import { useReducedMotion } from './reducedMotion';

function Shows() {
  return <Text>{useReducedMotion() ? 'still' : 'moving'}</Text>;
}

/** The setting's change event, as the platform would send it. */
function fakeSetting(initially: Promise<boolean>) {
  const handlers = new Set<(enabled: boolean) => void>();
  jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockReturnValue(initially);
  jest.spyOn(AccessibilityInfo, 'addEventListener').mockImplementation(((
    _event: string,
    handler: (enabled: boolean) => void,
  ) => {
    handlers.add(handler);
    return { remove: () => handlers.delete(handler) };
  }) as unknown as typeof AccessibilityInfo.addEventListener);
  return { change: (enabled: boolean) => handlers.forEach((handler) => handler(enabled)), handlers };
}

afterEach(() => jest.restoreAllMocks());

test('follows the setting from its first answer through each change, and stops listening with the last view', async () => {
  const setting = fakeSetting(Promise.resolve(true));
  const view = render(<Shows />);
  await act(async () => {});
  expect(screen.getByText('still')).toBeTruthy();

  act(() => setting.change(false));
  expect(screen.getByText('moving')).toBeTruthy();
  act(() => setting.change(true));
  expect(screen.getByText('still')).toBeTruthy();

  view.unmount();
  expect(setting.handlers.size).toBe(0);
});

test('a change that comes before the first answer is newer, and wins', async () => {
  let answer: (enabled: boolean) => void = () => undefined;
  const setting = fakeSetting(new Promise((resolve) => (answer = resolve)));
  render(<Shows />);
  act(() => setting.change(false));
  await act(async () => answer(true));
  expect(screen.getByText('moving')).toBeTruthy();
});
