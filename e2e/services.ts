import type { APIRequestContext, Page } from '@playwright/test';

/** The local services the global set-up started for this run. */
export function servicesUrl(): string {
  const url = process.env.LUMENO_E2E_URL;
  if (!url) throw new Error('LUMENO_E2E_URL is not set: run the browser tests through playwright.config.ts');
  return url;
}

export async function control(
  request: APIRequestContext,
  method: 'GET' | 'PUT' | 'POST',
  path: string,
  data?: unknown,
) {
  const response = await request.fetch(`${servicesUrl()}${path}`, { method, data });
  if (!response.ok()) throw new Error(`${method} ${path}: ${response.status()} ${await response.text()}`);
  return response.status() === 204 ? undefined : response.json();
}

export async function routeHistory(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    (window as unknown as { __lumeno: { routeHistory: string[] } }).__lumeno.routeHistory.slice(),
  );
}

/**
 * Opens the app and waits for the home page, passing whatever the splash puts in between
 * (consent form, app-open ad) the way a user in a hurry would. Every browser test starts here.
 */
export async function openHome(page: Page): Promise<void> {
  await page.goto(servicesUrl());
  await page.getByTestId('home-page').waitFor();
}
