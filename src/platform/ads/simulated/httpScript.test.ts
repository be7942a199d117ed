/*
 * Runs the simulated ads SDK against the real local services over loopback and checks both what a
 * caller sees and what the server logged. One server serves all the tests; before each test it is
 * reset and `sim` is rebuilt. A test scripts outcomes through the control endpoint, drives `sim`,
 * and presses overlay buttons by calling the entry's function. The consent-read and hanging-load
 * groups replace `sim` with one whose fetch also records requests. Tests share the server's script
 * and log, so they must run one after another.
 */
import http from 'node:http';

import { type RunningServices, startServices } from '../../../../server/services/main';
import { AD_LOAD_TIMEOUT_MS, type FetchAnswer, httpAdScript } from './httpScript';
import { loopbackFetch, loopbackFetchVia } from '../../../testing/loopback';
import { createSimulatedAds } from '.';
import {
  type AdFormat,
  type ConsentForm,
  defaultAdRequest,
  type FormError,
  type FullScreenAd,
  type NativeAd,
  ORIENTATION_PORTRAIT,
} from '../types';
import { controlServices } from '../../../testing/localServices';

/** The web build's ad SDK against the local services' scripted ad network, over loopback. */
let services: RunningServices;
/**
 * The helpers below read this variable when called, so they follow a test that swaps in its own
 * SDK.
 */
let sim: ReturnType<typeof createSimulatedAds>;

const UNIT = 'ca-app-pub-6666666666666666/6666666666';

const control = (method: string, path: string, data?: unknown) =>
  controlServices(services.url, method, path, data);

/**
 * One line per logged operation, in order, so comparing the whole list also catches extra or
 * reordered calls.
 */
const serverLog = async () =>
  ((await control('GET', '/__emulator/ads/log')) as { op: string; format: string; unitId: string }[]).map(
    (e) => `${e.op} ${e.format} ${e.unitId}`,
  );

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the URL is known only once this has resolved.
  services = await startServices({ port: 0 });
});

afterAll(async () => {
  await services.close();
});

beforeEach(async () => {
  await control('POST', '/__emulator/reset');
  sim = createSimulatedAds(httpAdScript(() => services.url, loopbackFetch));
});

/**
 * Resolves for both results: the ad on success, the error's text on failure. Callers tell them
 * apart with `typeof`.
 */
function loadInterstitial(): Promise<FullScreenAd | string> {
  return new Promise((resolve) => {
    void sim.ads.loadInterstitial(UNIT, defaultAdRequest, {
      onAdLoaded: resolve,
      onAdFailedToLoad: (error) => resolve(String(error)),
    });
  });
}

test('an interstitial loads, shows, closes and is released, and the server sees each step', async () => {
  const ad = await loadInterstitial();
  if (typeof ad === 'string') throw new Error(ad);
  // The callback is in place before the ad is shown, so the dismissal cannot be missed.
  const dismissed = new Promise<void>((resolve) => {
    ad.fullScreenContentCallback = { onAdDismissedFullScreenContent: () => resolve() };
  });
  await ad.show();
  const [entry] = sim.overlays.getSnapshot();
  expect(entry).toMatchObject({ kind: 'fullScreenAd', creative: { headline: 'Lumeno test ad' } });

  // Narrows the union for the compiler; the assertion above has already failed for any other kind.
  if (entry.kind === 'fullScreenAd') entry.close();
  await dismissed;
  await ad.dispose();
  // Closing leaves no line of its own: the server sees the load, the show and the release.
  expect(await serverLog()).toEqual([`load inter ${UNIT}`, `show inter ${UNIT}`, `dispose inter ${UNIT}`]);
});

test("a load error carries the network's code, domain and message", async () => {
  await control('PUT', '/__emulator/ads', { inter: { load: 'fail' } });
  expect(await loadInterstitial()).toBe(
    'LoadAdError(code: 3, domain: com.google.android.gms.ads, message: No fill.)',
  );
});

test.each([
  ['reject', 'show() rejects'],
  ['fail', 'failed to show'],
] as const)('a scripted "%s" show: %s', async (show, expected) => {
  await control('PUT', '/__emulator/ads', { inter: { show } });
  const ad = await loadInterstitial();
  if (typeof ad === 'string') throw new Error(ad);
  // Each failure route writes its own text, and `shown` is left if neither fires, so the two cases
  // cannot be mistaken for each other.
  let outcome = 'shown';
  ad.fullScreenContentCallback = { onAdFailedToShowFullScreenContent: () => (outcome = 'failed to show') };
  await ad.show().catch(() => (outcome = 'show() rejects'));
  expect(outcome).toBe(expected);
});

test('a native ad that failed to load is still released on the server', async () => {
  await control('PUT', '/__emulator/ads', { native: { load: 'fail' } });
  // Resolves from the failure callback only; should the load succeed, the promise stays pending
  // and the test times out.
  const failed = await new Promise<{ dispose(): Promise<void> }>((resolve) => {
    const ad = sim.ads.createNativeAd({
      adUnitId: UNIT,
      factoryId: 'adFactoryExample',
      request: defaultAdRequest,
      listener: { onAdLoaded: () => undefined, onAdFailedToLoad: (a) => resolve(a) },
    });
    void ad.load();
  });
  await failed.dispose();
  expect(await serverLog()).toEqual([`load native ${UNIT}`, `dispose native ${UNIT}`]);
});

test("a failed initialisation rejects with the network's error", async () => {
  await control('PUT', '/__emulator/ads', { sdkInit: 'fail' });
  await expect(sim.ads.initialize()).rejects.toThrow('Initialization failed.');
});

test('consent: a required user answers the form once and the status becomes the scripted one', async () => {
  // With `requiredRounds: 1` the status reads as required until the form has been answered once,
  // and only then becomes `OBTAINED`.
  await control('PUT', '/__emulator/ads', {
    consent: { update: 'ok', formAvailable: true, status: 'OBTAINED', requiredRounds: 1 },
  });
  await new Promise<void>((resolve, reject) => sim.consent.requestConsentInfoUpdate({}, resolve, reject));
  expect(await sim.consent.getConsentStatus()).toBe('required');
  expect(await sim.consent.canRequestAds()).toBe(false);
  const form = await new Promise<{ show(done: () => void): void }>((resolve, reject) =>
    sim.consent.loadConsentForm(resolve, reject),
  );

  // The executor runs synchronously, so the form's entry is in the store by the next line.
  const dismissed = new Promise<void>((resolve) => form.show(resolve));
  const [entry] = sim.overlays.getSnapshot();
  if (entry?.kind !== 'consentForm') throw new Error('no consent form on screen');
  entry.submit();
  await dismissed;
  expect(await sim.consent.getConsentStatus()).toBe('obtained');
  expect(await sim.consent.canRequestAds()).toBe(true);
});

test('consent: the privacy options requirement comes from the services, and its form is saved there', async () => {
  // This SDK has had no consent answer yet, so each read follows the services' script at once,
  // without an update in between.
  expect(await sim.consent.getPrivacyOptionsRequirementStatus()).toBe('notRequired');
  await control('PUT', '/__emulator/ads', { consent: { privacyOptions: 'REQUIRED' } });
  expect(await sim.consent.getPrivacyOptionsRequirementStatus()).toBe('required');

  // Not awaited here: the promise settles only after the form is submitted, so awaiting it first
  // would block the test.
  const closed = sim.consent.showPrivacyOptionsForm();
  const [entry] = sim.overlays.getSnapshot();
  if (entry?.kind !== 'privacyOptionsForm') throw new Error('no privacy options form on screen');
  entry.submit();
  await closed;
  expect(sim.overlays.getSnapshot()).toEqual([]);
});

test('consent: a failed update reaches only the failure continuation, with its code', async () => {
  await control('PUT', '/__emulator/ads', { consent: { update: 'fail' } });
  // The failure continuation resolves and the success one rejects, so an unexpected success fails
  // the test.
  const failure = await new Promise<{ code: number }>((resolve, reject) =>
    sim.consent.requestConsentInfoUpdate({}, () => reject(new Error('succeeded')), resolve),
  );
  expect(failure.code).toBe(2);
});

describe('consent reads answer from the last consent answer, and ask nothing', () => {
  // Emptied again inside a test to start counting from that point. Script changes go through
  // `control`, not through this fetch, so they are not counted.
  let requests: string[];
  /** Every request the SDK makes; a path in `refused` is answered with a server error. */
  const observedSdk = (refused?: string) => {
    requests = [];
    return createSimulatedAds(
      httpAdScript(
        () => services.url,
        (url, init) => {
          const path = new URL(url).pathname;
          requests.push(`${init?.method ?? 'GET'} ${path}`);
          // Answered here without reaching the services, so their consent state does not move on
          // either.
          if (path === refused) return Promise.resolve({ ok: false, status: 500, json: async () => ({}) });
          return loopbackFetch(url, init);
        },
      ),
    );
  };
  const scriptConsent = (consent: Record<string, unknown>) => control('PUT', '/__emulator/ads', { consent });
  // Resolves with a word in both cases, so a failed update can be expected like any other result.
  const update = () =>
    new Promise<string>((resolve) =>
      sim.consent.requestConsentInfoUpdate(
        {},
        () => resolve('ok'),
        () => resolve('failed'),
      ),
    );
  const reads = async () => ({
    status: await sim.consent.getConsentStatus(),
    canRequestAds: await sim.consent.canRequestAds(),
    privacyOptions: await sim.consent.getPrivacyOptionsRequirementStatus(),
    formAvailable: await sim.consent.isConsentFormAvailable(),
    answered: (await sim.consent.getUserChoices()).storeAndAccessInformationOnDevice,
  });
  /** Shows the consent form and answers it; resolves with the error it was dismissed with, if any. */
  const answerForm = async () => {
    const form = await new Promise<ConsentForm>((resolve, reject) =>
      sim.consent.loadConsentForm(resolve, reject),
    );
    // `undefined` therefore means the form closed without an error.
    const dismissed = new Promise<FormError | undefined>((resolve) => form.show(resolve));
    const entry = sim.overlays.getSnapshot().find((e) => e.kind === 'consentForm');
    if (entry?.kind !== 'consentForm') throw new Error('no consent form on screen');
    entry.submit();
    return dismissed;
  };

  test("after an update, its answer until the next update that succeeds, whatever the services' script says meanwhile", async () => {
    sim = observedSdk();
    await scriptConsent({ formAvailable: true, status: 'REQUIRED', privacyOptions: 'REQUIRED' });
    expect(await update()).toBe('ok');
    const first = {
      status: 'required',
      canRequestAds: false,
      privacyOptions: 'required',
      formAvailable: true,
      answered: false,
    };
    requests = [];
    expect(await reads()).toEqual(first);

    await scriptConsent({
      update: 'fail',
      formAvailable: false,
      status: 'OBTAINED',
      privacyOptions: 'NOT_REQUIRED',
    });
    expect(await reads()).toEqual(first);
    // A failed update leaves the SDK's information as it was.
    expect(await update()).toBe('failed');
    expect(await reads()).toEqual(first);
    // Fifteen reads (three times five) sent nothing; the one request is the failed update.
    expect(requests).toEqual(['POST /ads/consent/update']);

    // Changes only `update`. The answer expected next has the status, options and form flag of the
    // previous call, so fields left out keep their scripted values.
    await scriptConsent({ update: 'ok' });
    expect(await update()).toBe('ok');
    expect(await reads()).toEqual({
      status: 'obtained',
      canRequestAds: true,
      privacyOptions: 'notRequired',
      formAvailable: false,
      answered: true,
    });
    expect(requests).toEqual(['POST /ads/consent/update', 'POST /ads/consent/update']);
  });

  test('each consent form answer replaces it: required until the last required round, then the scripted status', async () => {
    sim = observedSdk();
    // Two rounds: the first answer leaves the status at required, the second brings `OBTAINED`.
    await scriptConsent({ formAvailable: true, status: 'OBTAINED', requiredRounds: 2 });
    await update();

    requests = [];
    expect(await answerForm()).toBeUndefined();
    expect(await reads()).toMatchObject({ status: 'required', canRequestAds: false, answered: false });
    expect(await answerForm()).toBeUndefined();
    expect(await reads()).toMatchObject({ status: 'obtained', canRequestAds: true, answered: true });
    expect(requests).toEqual(['POST /ads/consent/form/show', 'POST /ads/consent/form/show']);
  });

  test("the privacy options form's answer replaces it too", async () => {
    sim = observedSdk();
    await scriptConsent({ status: 'OBTAINED', privacyOptions: 'REQUIRED' });
    await update();
    // Scripted after the update, so the read below must still give the older answer until the form
    // is saved.
    await scriptConsent({ privacyOptions: 'NOT_REQUIRED' });
    expect(await sim.consent.getPrivacyOptionsRequirementStatus()).toBe('required');

    requests = [];
    const saved = sim.consent.showPrivacyOptionsForm();
    const entry = sim.overlays.getSnapshot().find((e) => e.kind === 'privacyOptionsForm');
    if (entry?.kind !== 'privacyOptionsForm') throw new Error('no privacy options form on screen');
    entry.submit();
    await saved;
    expect(await reads()).toMatchObject({ status: 'obtained', privacyOptions: 'notRequired' });
    expect(requests).toEqual(['POST /ads/consent/privacy-options/show']);
  });

  test('a form answer the services did not take closes the form with an error and changes nothing', async () => {
    // Only the form's answer is refused; the update before it goes through to the services.
    sim = observedSdk('/ads/consent/form/show');
    await scriptConsent({ formAvailable: true, status: 'OBTAINED', requiredRounds: 1 });
    await update();
    expect(await answerForm()).toMatchObject({ code: 0 });
    expect(sim.overlays.getSnapshot()).toEqual([]);
    // The one required round was never taken by the services, so the status from the update still
    // stands.
    expect(await reads()).toMatchObject({ status: 'required', canRequestAds: false });
  });

  // Before this run has an answer, and after updates that all failed, the SDK answers from what
  // the device kept from the last run, which the services stand in for.
  test.each([
    ['REQUIRED', 'required', false],
    ['NOT_REQUIRED', 'notRequired', true],
    ['OBTAINED', 'obtained', true],
  ] as const)('kept as %s, with no answer yet: reads %s, ads allowed %s', async (kept, status, allowed) => {
    sim = observedSdk();
    await scriptConsent({ update: 'fail', status: kept });
    const read = async () => ({
      status: await sim.consent.getConsentStatus(),
      canRequestAds: await sim.consent.canRequestAds(),
    });
    // Read twice, before any update and after a failed one; both must give the kept status.
    expect(await read()).toEqual({ status, canRequestAds: allowed });
    expect(await update()).toBe('failed');
    expect(await read()).toEqual({ status, canRequestAds: allowed });
  });
});

describe('a load the network never answers', () => {
  // One connection where a browser has six per origin: a load left open blocks the next request.
  let agent: http.Agent;
  // Filled by load requests only, so index 0 is the hanging load in each test.
  let loadRequests: { signal: AbortSignal | undefined; answer: Promise<FetchAnswer> }[];

  beforeEach(() => {
    agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    loadRequests = [];
    const viaPool = loopbackFetchVia(agent);
    sim = createSimulatedAds(
      httpAdScript(
        () => services.url,
        (url, init) => {
          const answer = viaPool(url, init);
          if (url.endsWith('/ads/load')) {
            loadRequests.push({ signal: init?.signal, answer });
            // Marks a later abort as handled, so it is not reported as an unhandled rejection
            // before the test looks. `answer` itself still rejects for the assertion.
            answer.catch(() => undefined);
          }
          return answer;
        },
      ),
    );
  });

  afterEach(() => {
    // Runs after a failed test too, so neither the fake clock nor an open socket leaks into the
    // next.
    jest.useRealTimers();
    agent.destroy();
  });

  async function untilServerLogged(entry: string) {
    // Each pass waits for a round trip to the server, so the loop yields while polling.
    while (!(await serverLog()).includes(entry));
  }

  async function until(condition: () => boolean) {
    // Uses `setImmediate`, which stays real under the fake timers below; a `setTimeout` would not
    // fire there unless the clock were advanced.
    while (!condition()) await new Promise((resolve) => setImmediate(resolve));
  }

  /** Starts a load of `format`; the returned list records its callbacks as they come. */
  function startLoad(format: AdFormat): { events: string[]; native?: NativeAd } {
    // Returned while still empty and filled later, so tests can watch it.
    const events: string[] = [];
    const callback = {
      onAdLoaded: () => events.push('loaded'),
      onAdFailedToLoad: (error: unknown) => events.push(String(error)),
    };
    if (format === 'inter') void sim.ads.loadInterstitial(UNIT, defaultAdRequest, callback);
    if (format === 'open') void sim.ads.loadAppOpen(UNIT, defaultAdRequest, ORIENTATION_PORTRAIT, callback);
    if (format !== 'native') return { events };
    const native = sim.ads.createNativeAd({
      adUnitId: UNIT,
      factoryId: 'adFactoryExample',
      request: defaultAdRequest,
      listener: {
        onAdLoaded: callback.onAdLoaded,
        onAdFailedToLoad: (_ad, error) => callback.onAdFailedToLoad(error),
      },
    });
    void native.load();
    return { events, native };
  }

  test('a native ad released mid-load aborts its request at once, frees the connection and reports nothing', async () => {
    await control('PUT', '/__emulator/ads', { native: { load: 'hang' } });
    const released = startLoad('native');
    // The load has to reach the server first, otherwise the disposal could overtake it.
    await untilServerLogged(`load native ${UNIT}`);

    // Not awaited yet, because the abort must already be visible when the call returns.
    const disposal = released.native!.dispose();
    expect(loadRequests[0].signal?.aborted).toBe(true);
    await expect(loadRequests[0].answer).rejects.toThrow('aborted');
    await disposal;

    // The disposal and this load went over the one connection the hanging load held.
    await control('PUT', '/__emulator/ads', { native: { load: 'ok' } });
    // With a single socket this load could not finish if the first one still held it.
    const next = startLoad('native');
    await until(() => next.events.length > 0);
    expect(next.events).toEqual(['loaded']);
    expect(released.events).toEqual([]);
    expect(await serverLog()).toEqual([
      `load native ${UNIT}`,
      `dispose native ${UNIT}`,
      `load native ${UNIT}`,
    ]);
  });

  test.each(['native', 'inter', 'open'] as const)(
    '%s: fails as a network error once the load timeout passes, and frees the connection',
    async (format) => {
      // Node's own I/O callbacks stay real, so the services keep answering under the fake clock.
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
      await control('PUT', '/__emulator/ads', { [format]: { load: 'hang' } });
      const hanging = startLoad(format);
      await untilServerLogged(`load ${format} ${UNIT}`);

      // The fake clock has stood still since the load began, so this stops one millisecond short
      // of the timeout and the next step lands exactly on it.
      await jest.advanceTimersByTimeAsync(AD_LOAD_TIMEOUT_MS - 1);
      expect(hanging.events).toEqual([]);
      await jest.advanceTimersByTimeAsync(1);
      expect(hanging.events).toEqual([
        expect.stringMatching(
          /^LoadAdError\(code: 2, domain: com\.google\.android\.gms\.ads, message: .+\)$/,
        ),
      ]);
      expect(loadRequests[0].signal?.aborted).toBe(true);
      await expect(loadRequests[0].answer).rejects.toThrow('aborted');

      await control('PUT', '/__emulator/ads', { [format]: { load: 'ok' } });
      const next = startLoad(format);
      await until(() => next.events.length > 0);
      // An answered load keeps its outcome: its timeout does not fail it afterwards.
      await jest.advanceTimersByTimeAsync(AD_LOAD_TIMEOUT_MS);
      expect(next.events).toEqual(['loaded']);
      // The timed-out load still has its single failure: neither the abort nor the second wait
      // added another.
      expect(hanging.events).toHaveLength(1);
    },
  );
});
