/*
 * Checks that the error page's button replaces the stack instead of popping to the home page
 * beneath.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { setUpAdWorld } from '../../testing/adWorld';
import { showStack, stack } from '../../testing/pageStack';

setUpAdWorld();

test('"Back to Home" leaves a stack of one new home page', async () => {
  await showStack(['/home', '/errorPage']);
  const [home] = stack();

  fireEvent.press(screen.getByRole('button', { name: 'Back to Home' }));
  await act(async () => {});

  const after = stack();
  expect(after.map((route) => route.name)).toEqual(['/home']);
  // A plain pop would also leave one `/home` route; the changed key tells them apart.
  expect(after[0].key).not.toBe(home.key);
});
