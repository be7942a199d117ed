import { act, fireEvent, screen } from '@testing-library/react-native';

import { setUpAdWorld } from '../../adMob/testing';
import { showStack, stack } from '../../testing/pageStack';

setUpAdWorld();

test.each([
  ['Terms of Use', '/termsOfUse'],
  ['Privacy Policy', '/privacyPolicy'],
] as const)('the "%s" tile opens %s over the home page', async (title, route) => {
  await showStack(['/home']);
  const [home] = stack();

  fireEvent.press(screen.getByRole('button', { name: title }));
  await act(async () => {});

  expect(stack()).toEqual([home, { name: route, key: expect.any(String) }]);
});
