/*
 * Exercises the wrapper that lets the first consent request share an update begun at start-up. The
 * fake port keeps the callbacks it is given, so a test decides when and how an update settles, and
 * a small promise helper turns either callback into one string to compare. Stored answers are
 * indexed in call order, so start() owns entry 0 and the first request that joins nothing owns
 * entry 1.
 */
import type { ConsentPort, FormError } from '../platform/ads/types';
import { startUpConsentUpdate } from './consentUpdate';

/** A port whose updates wait for the test to answer them, in order. */
function portWithUpdates() {
  const answers: { succeed(): void; fail(error: FormError): void }[] = [];
  const port = {
    requestConsentInfoUpdate: jest.fn((_params, onSuccess: () => void, onFailure: (e: FormError) => void) => {
      answers.push({ succeed: onSuccess, fail: onFailure });
    }),
    canRequestAds: jest.fn(async () => true),
  } as unknown as ConsentPort & { requestConsentInfoUpdate: jest.Mock };
  return { port, answers };
}

const ask = (consent: ConsentPort) =>
  new Promise<string>((resolve) =>
    consent.requestConsentInfoUpdate(
      {},
      () => resolve('updated'),
      (error) => resolve(`failed ${error.code}`),
    ),
  );

test.each([
  ['answered before the splash asks', true],
  ['still under way when the splash asks', false],
])('the splash joins the start-up update %s, and its next update is its own', async (_, answeredFirst) => {
  const { port, answers } = portWithUpdates();
  const { consent, start } = startUpConsentUpdate(port);
  start();
  if (answeredFirst) answers[0].succeed();
  const first = ask(consent);
  // Asking here has only subscribed to the pending update, so entry 0 still belongs to start() and
  // settles both.
  if (!answeredFirst) answers[0].succeed();
  expect(await first).toBe('updated');
  expect(port.requestConsentInfoUpdate).toHaveBeenCalledTimes(1);

  const second = ask(consent);
  answers[1].fail({ code: 2, message: 'offline' });
  expect(await second).toBe('failed 2');
  expect(port.requestConsentInfoUpdate).toHaveBeenCalledTimes(2);
  // Everything else is the port's own.
  expect(await consent.canRequestAds()).toBe(true);
});

test('a start-up update that fails, or throws, reaches the splash as a failure', async () => {
  const { port, answers } = portWithUpdates();
  const failing = startUpConsentUpdate(port);
  failing.start();
  answers[0].fail({ code: 1, message: 'no form' });
  expect(await ask(failing.consent)).toBe('failed 1');

  // The throw replaces one call, the one inside start(), which stores no callbacks. The wrapper
  // catches it and reports code 0, hence 'failed 0' below.
  port.requestConsentInfoUpdate.mockImplementationOnce(() => {
    throw new Error('not initialised');
  });
  const throwing = startUpConsentUpdate(port);
  throwing.start();
  expect(await ask(throwing.consent)).toBe('failed 0');
});
