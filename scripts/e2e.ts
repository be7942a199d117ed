import { buildWeb, findChromium, run } from './common';

/** Browser tests: build the web app, then drive the machine's Chromium with Playwright. */
async function e2e() {
  const chromium = findChromium();
  if (!chromium) {
    throw new Error(
      'No Chromium found for the browser tests. Install it (Debian: apt-get install chromium) or set CHROME_PATH.',
    );
  }
  if (process.env.E2E_SKIP_BUILD !== '1') await buildWeb();
  await run('npx', ['playwright', 'test', ...process.argv.slice(2)], { CHROME_PATH: chromium });
}

e2e().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
