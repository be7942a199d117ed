/*
 * Checks that the drawer offers "Privacy Settings" only when the emulated ad consent state
 * requires it. The state is set before the home page opens; the second test relies on the state
 * after a reset.
 */
import { control, openDrawer, openHome, routeHistory } from './services';
import { expect, test } from './worker';

const shots = process.env.LUMENO_SHOTS_DIR ?? 'test-results';

test.beforeEach(async ({ request }) => {
  await control(request, 'POST', '/__emulator/reset');
});

test('where the SDK requires it, "Privacy Settings" reopens the choice and the drawer stays open', async ({
  page,
  request,
}) => {
  await control(request, 'PUT', '/__emulator/ads', {
    consent: { status: 'OBTAINED', privacyOptions: 'REQUIRED' },
  });
  await openHome(page);
  const drawer = await openDrawer(page);
  const tile = drawer.getByRole('button', { name: 'Privacy Settings' });
  await expect(tile).toBeVisible();
  await page.screenshot({ path: `${shots}/drawer-privacy-settings.png` });

  await tile.click();
  const form = page.getByTestId('privacy-options-form');
  await expect(form.getByText('Privacy options', { exact: true })).toBeVisible();
  await page.screenshot({ path: `${shots}/privacy-options-form.png` });
  await form.getByRole('button', { name: 'Save' }).click();

  // The form has to be gone before the drawer is checked, and the unchanged routes show that it
  // opened over the home page.
  await expect(form).toHaveCount(0);
  await expect(drawer).toBeInViewport({ ratio: 1 });
  expect(await routeHistory(page)).toEqual(['/splash', '/home']);
});

test('where it is not required the drawer has its two tiles only', async ({ page }) => {
  await openHome(page);
  const drawer = await openDrawer(page);
  // Waiting for a tile that is expected proves the drawer has drawn its content; a count of zero
  // would also pass on an empty drawer.
  await expect(drawer.getByRole('button', { name: 'Privacy Policy' })).toBeVisible();
  await expect(drawer.getByRole('button', { name: 'Privacy Settings' })).toHaveCount(0);
});
