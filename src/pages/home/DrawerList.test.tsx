/*
 * Checks the drawer's tiles by rendering the home page on a navigation stack, pressing tiles by
 * their accessible name and comparing the stack before and after. The page tiles must push a
 * route, while the privacy tile must raise a form and leave the stack alone. Ad and consent
 * answers are scripted before the page is shown, because the drawer asks for the privacy
 * requirement as it mounts.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { setUpAdWorld } from '../../testing/adWorld';
import {
  consent,
  privacyOptionsSaves,
  savePrivacyOptionsForm,
  scriptAds,
  shownOverlays,
} from '../../testing/adsMemory';
import { consentSettings } from '../../platform/analytics/memory';
import { showStack, stack } from '../../testing/pageStack';

setUpAdWorld();

test.each([
  ['Terms of Use', '/termsOfUse'],
  ['Privacy Policy', '/privacyPolicy'],
] as const)('the "%s" tile opens %s over the home page', async (title, route) => {
  await showStack(['/home']);
  const [home] = stack();

  fireEvent.press(screen.getByRole('button', { name: title }));
  // Lets promise work started by the press finish before the stack is read.
  await act(async () => {});

  // Matching the earlier home entry, key included, proves that the same page stayed underneath and
  // was not replaced by a new one.
  expect(stack()).toEqual([home, { name: route, key: expect.any(String) }]);
});

describe('"Privacy Settings"', () => {
  const privacyForm = () => shownOverlays().filter((entry) => entry.kind === 'privacyOptionsForm');

  test.each([
    ['required', 'REQUIRED', true],
    ['not required', 'NOT_REQUIRED', false],
    ['unknown', 'UNKNOWN', false],
  ] as const)(
    'is there only when the SDK says the entry point is %s',
    async (_case, privacyOptions, shown) => {
      scriptAds({ consent: { privacyOptions } });
      await showStack(['/home']);
      // The queryAll form returns an empty array when nothing matches, so one assertion covers
      // both the shown and the absent case.
      expect(screen.queryAllByRole('button', { name: 'Privacy Settings' })).toHaveLength(shown ? 1 : 0);
    },
  );

  test('a status that cannot be read leaves the tile out', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    jest.spyOn(consent, 'getPrivacyOptionsRequirementStatus').mockRejectedValue(new Error('gone'));
    await showStack(['/home']);
    expect(screen.queryByRole('button', { name: 'Privacy Settings' })).toBeNull();
  });

  test('opens the privacy options form over the drawer, which is still there once the form is saved', async () => {
    scriptAds({ consent: { status: 'OBTAINED', privacyOptions: 'REQUIRED' } });
    await showStack(['/home']);
    const [home] = stack();

    fireEvent.press(screen.getByRole('button', { name: 'Privacy Settings' }));
    await act(async () => {});
    expect(privacyForm()).toHaveLength(1);
    expect(stack()).toEqual([home]);

    // Saving inside an async act lets the work that follows the form's closing settle before the
    // checks below.
    await act(async () => savePrivacyOptionsForm());
    expect(privacyForm()).toEqual([]);
    expect(privacyOptionsSaves()).toBe(1);
    expect(stack()).toEqual([home]);
    expect(screen.getByTestId('drawer-list')).toBeTruthy();
    // The changed choice is what analytics follows from now on.
    expect(consentSettings.at(-1)).toEqual({
      ad_storage: true,
      analytics_storage: true,
      ad_user_data: true,
      ad_personalization: true,
    });
  });
});
