/*
 * Drives the splash sequence from page set-up to its exit, checking consent, the app-open ad
 * decision, the foreground handler and the gate on ad requests. A test usually scripts the ad SDK,
 * starts the ad services, creates a splash and then flushes fake time until the sequence settles.
 * Results are read from shared records: the miniature stack and its navigation log, the app flags,
 * the ad log and the overlays on screen. Whether the script comes before or after the services
 * start matters, because the preloads run under whatever script is in force at that moment.
 */
import { FULL_SCREEN_MAX_AGE_US } from '../../adMob/adsClock';
import { Completer } from '../../adMob/completer';
import type { RemoteMap } from '../../adMob/remote_controller';
import {
  clock,
  flush,
  OPEN_ID,
  remoteDoc,
  setUpAdWorld,
  startAdServices,
  startWithEmptyQueues,
} from '../../testing/adWorld';
import type { RouteName } from '../../navigation/routes';
import {
  adLog,
  ads,
  closeShownAd,
  answerConsentForm,
  consent,
  scriptAds,
  shownOverlays,
} from '../../testing/adsMemory';
import type { AdsScriptChanges } from '../../testing/adsMemory';
import { consentSettings, loggedEvents } from '../../platform/analytics/memory';
import { adRequestsAllowed, closeAdRequests } from '../../platform/ads/requestGate';
import { platformReports, resetAppState } from '../../platform/appState/memory';
import type { AppStateEvent, AppStatePort } from '../../platform/appState/types';
import { beginOwnActivity, resetOwnActivity } from '../../platform/appState/ownActivity';
import { appFlags, resetAppFlags } from '../../utils/flags';
import {
  CONSENT_ANSWER_LIMIT_MS,
  ForegroundSlot,
  type SplashDeps,
  splashDeps,
  SplashState,
} from './SplashState';

/** The splash sequence over the in-memory ad SDK, Remote Config and app state, on fake timers. */

setUpAdWorld();

/** A stack navigator in miniature: pushes skip the current route, a reset leaves one page. */
let stack: RouteName[];
/**
 * Keeps the order of navigations that took effect. A push skipped because its route is already on
 * top leaves no entry, so an empty list does not prove that the handler asked for nothing.
 */
let navigations: string[];
let slot: ForegroundSlot;

// Flags, logs and own-activity marks live in modules shared by all tests, so they are cleared
// here. The logs are emptied in place through their length because the code that writes to them
// holds the same arrays.
beforeEach(() => {
  resetAppState();
  resetOwnActivity();
  resetAppFlags();
  loggedEvents.length = 0;
  consentSettings.length = 0;
  stack = ['/splash'];
  navigations = [];
  // A new slot for each test. The default one is a module-level object whose installed handler
  // outlives its page, so a page from an earlier test would otherwise still be registered in it.
  slot = new ForegroundSlot();
  // Several cases make the sequence log an error on purpose. The spy keeps that output quiet and
  // also records the calls, which the unreadable-consent test checks.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

/**
 * Overrides are spread last and replace whole entries: a test that passes its own `navigation`
 * must supply both methods, and its calls then bypass the stack above.
 */
function deps(overrides: Partial<SplashDeps> = {}): SplashDeps {
  return {
    ...splashDeps(),
    navigation: {
      toNamed(route) {
        // Compares with the top of the stack only. With ['/home', '/splash'] a push of '/splash'
        // is dropped, while with ['/home'] it goes through.
        if (stack[stack.length - 1] === route) return;
        stack.push(route);
        navigations.push(`push ${route}`);
      },
      offAllNamed(route) {
        stack = [route];
        navigations.push(`reset ${route}`);
      },
    },
    foreground: slot,
    ...overrides,
  };
}

/**
 * Returns as soon as `initState` has run. Set-up awaits nothing, so the handler is installed and
 * "splash" is logged by then, but consent and ad answers need a flush. An event reported before
 * that flush therefore reaches the page in mid-sequence.
 */
function newSplash(overrides?: Partial<SplashDeps>): SplashState {
  const splash = new SplashState(deps(overrides));
  splash.initState();
  return splash;
}

const openAdOnScreen = () => shownOverlays().some((entry) => entry.kind === 'fullScreenAd');
const formOnScreen = () => shownOverlays().some((entry) => entry.kind === 'consentForm');
/** The app-open ops, with the ad shown and the ad released named alike when they are one ad. */
const openOps = () => {
  const entries = adLog.filter((entry) => entry.format === 'open');
  // Stays undefined when no ad was shown. The entries then keep their raw ids, which is why an ad
  // released unseen reads as "dispose open-1" and not as "the shown ad".
  const shown = entries.find((entry) => entry.op === 'show')?.adId;
  return entries.map((e) =>
    e.op === 'load' ? 'load' : `${e.op} ${e.adId === shown ? 'the shown ad' : e.adId}`,
  );
};

describe('consent', () => {
  // Consent still required (or unknown) once the step is over allows no ad request: the splash
  // then goes home without an app-open ad.
  test.each<[string, AdsScriptChanges['consent'], () => void, number, boolean]>([
    ['no form available', { formAvailable: false }, () => undefined, 0, true],
    [
      'the update failed',
      { update: 'fail', formAvailable: true, status: 'REQUIRED' },
      () => undefined,
      0,
      false,
    ],
    [
      'a form loaded but consent not required',
      { formAvailable: true, status: 'OBTAINED' },
      () => undefined,
      1,
      true,
    ],
    [
      'the availability query raising',
      { formAvailable: true, status: 'REQUIRED' },
      () => jest.spyOn(consent, 'isConsentFormAvailable').mockRejectedValue(new Error('gone')),
      0,
      false,
    ],
    [
      'the status query raising',
      { formAvailable: true, status: 'OBTAINED' },
      () => jest.spyOn(consent, 'getConsentStatus').mockRejectedValue(new Error('gone')),
      1,
      true,
    ],
    // Without a limit the load-and-show cycle would repeat for good.
    [
      'a required form failing to show three times',
      { formAvailable: true, status: 'REQUIRED', formShow: 'fail' },
      () => undefined,
      3,
      false,
    ],
  ])('%s: no form on screen and the ad decision follows', async (_case, script, arrange, loads, adShown) => {
    // The services start before the script is applied, so the first preload goes out under the
    // default consent. The scripted consent then governs only what the splash finds.
    await startAdServices();
    scriptAds({ consent: script });
    arrange();
    const load = jest.spyOn(consent, 'loadConsentForm');
    newSplash();
    // Checked before any flush: the event is logged in the same step as set-up and does not wait
    // for consent.
    expect(loggedEvents).toEqual(['splash']);
    await flush();
    expect(formOnScreen()).toBe(false);
    expect(load).toHaveBeenCalledTimes(loads);
    expect(openAdOnScreen()).toBe(adShown);
    expect(appFlags.openAdActive).toBe(adShown);
    expect(navigations).toEqual(adShown ? [] : ['reset /home']);
    // The preload started while the kept consent allowed it; only a shown ad's take adds its refill.
    expect(openOps().filter((op) => op === 'load')).toEqual(adShown ? ['load', 'load'] : ['load']);
  });

  test.each([
    ['the update', 'requestConsentInfoUpdate'],
    ["the form's load", 'loadConsentForm'],
  ] as const)(
    '%s never answering: the ad decision follows after the limit, and a late answer shows no form',
    async (_case, call) => {
      await startAdServices();
      scriptAds({ consent: { formAvailable: true, status: 'REQUIRED', statusAfterForm: 'OBTAINED' } });
      let late: (() => void) | undefined;
      // Bound before the spy goes in. Looked up later, the name would resolve to the mock, and the
      // late answer would only be captured again instead of being delivered.
      const real = consent[call].bind(consent) as (...args: never[]) => void;
      jest.spyOn(consent, call).mockImplementation(((...args: never[]) => {
        late = () => real(...args);
      }) as never);
      newSplash();
      // One bound serves both rows. The limit is armed at set-up and armed again when the form
      // load begins, and that load begins with no fake time spent, so either way it runs out at
      // the full limit and not a millisecond earlier.
      await flush(CONSENT_ANSWER_LIMIT_MS - 1);
      // The flag goes up when the ad decision starts, so a lowered flag here shows that the
      // sequence is still waiting for consent.
      expect(appFlags.openAdActive).toBe(false);
      await flush(1);
      // Consent still required allows no ad request: home without an ad, as after a failed update.
      expect(navigations).toEqual(['reset /home']);
      expect(openAdOnScreen()).toBe(false);

      // Delivers the real answer after the sequence has ended. The late update returns at its
      // first check; the late form gets as far as the status query and is dropped there, before it
      // could be shown.
      late?.();
      await flush(10_000);
      expect(formOnScreen()).toBe(false);
      expect(navigations).toEqual(['reset /home']);
    },
  );

  test('a required form waits for the user; once answered one more form is loaded, then the ad', async () => {
    await startAdServices();
    scriptAds({ consent: { formAvailable: true, status: 'REQUIRED', statusAfterForm: 'OBTAINED' } });
    const load = jest.spyOn(consent, 'loadConsentForm');
    newSplash();
    // Far beyond the 8 s consent limit. The limit is cleared just before the form is shown, so the
    // user's own time cannot push the sequence on to the ad.
    await flush(60_000);
    expect(formOnScreen()).toBe(true);
    expect(appFlags.openAdActive).toBe(false);
    expect(navigations).toEqual([]);

    answerConsentForm();
    await flush();
    // A dismissal without an error loads another form instead of going straight to the ad. That
    // second form finds the status "obtained", so it is not shown and the decision starts.
    expect(load).toHaveBeenCalledTimes(2);
    expect(formOnScreen()).toBe(false);
    expect(openAdOnScreen()).toBe(true);
  });

  test('only failures in a row give up on the form: one that shows in between starts the count again', async () => {
    await startAdServices();
    // fail, fail, shown, fail, fail, shown: the user answers on the sixth show.
    const outcomes = ['fail', 'fail', 'ok', 'fail', 'fail', 'ok'];
    let shows = 0;
    // Availability and status are mocked along with the load, so the script has no say here. The
    // status stays "required" until the sixth show, which lets the loop run exactly as long as the
    // outcomes list.
    jest.spyOn(consent, 'isConsentFormAvailable').mockResolvedValue(true);
    jest
      .spyOn(consent, 'getConsentStatus')
      .mockImplementation(async () => (shows < 6 ? 'required' : 'obtained'));
    jest.spyOn(consent, 'loadConsentForm').mockImplementation((onLoaded) => {
      void Promise.resolve().then(() =>
        onLoaded({
          show(dismissed) {
            // The failure count after each show runs 1, 2, 0, 1, 2, 0, so it never reaches the
            // limit of 3. Counting failures in total would give up at the fourth show, the third
            // failure overall.
            const outcome = outcomes[shows++];
            if (outcome === 'ok') dismissed();
            else dismissed({ code: 3, message: 'not now' });
          },
        }),
      );
    });
    newSplash();
    await flush();
    expect(shows).toBe(6);
    expect(openAdOnScreen()).toBe(true);
  });
});

describe('the app-open ad decision', () => {
  test('switched off: no ad is asked for and "/home" comes as soon as the configuration is known', async () => {
    const config = new Completer<Record<string, unknown>>();
    // A completer the test controls holds the sequence at the configuration. The flag is raised
    // before that wait, so it is already up while no navigation has happened.
    newSplash({ remote: () => ({ remoteCompleter: config }) });
    await flush();
    expect(appFlags.openAdActive).toBe(true);
    expect(navigations).toEqual([]);

    // The switch is read before a queued ad is taken, so a page with ads switched off neither uses
    // up a preload nor triggers the refill that goes with taking one.
    config.complete(remoteDoc({ open: { unitId: OPEN_ID, switch: false } }));
    await flush();
    expect(navigations).toEqual(['reset /home']);
    expect(appFlags.openAdActive).toBe(false);
    expect(openOps()).toEqual([]);
  });

  test('an empty queue: a fresh load with the unit id of the configuration', async () => {
    const OTHER = 'ca-app-pub-4444444444444444/4444444444';
    const { controller } = await startWithEmptyQueues(remoteDoc({ open: { unitId: OTHER, switch: true } }));
    // Makes the controller's unit id differ from the configuration's, so the logged ids show which
    // of the two the fresh load used.
    controller.openUnitId = OPEN_ID;
    newSplash();
    await flush();
    expect(adLog.filter((e) => e.format === 'open').map((e) => `${e.op} ${e.unitId}`)).toEqual([
      `load ${OTHER}`,
      `show ${OTHER}`,
    ]);
    expect(openAdOnScreen()).toBe(true);
  });

  test('shown and closed: "/home", the flag down and the ad released', async () => {
    await startAdServices();
    newSplash();
    await flush();
    expect(openAdOnScreen()).toBe(true);
    expect(navigations).toEqual([]);
    // Past the ad limit while the ad is on screen: the user decides when it goes.
    await flush(20_000);
    // The wait limit is cleared at the show step. Left running, it would reset the stack to
    // "/home" at 8 s, beneath an ad the user is still looking at.
    expect(navigations).toEqual([]);

    closeShownAd();
    await flush();
    expect(navigations).toEqual(['reset /home']);
    expect(appFlags.openAdActive).toBe(false);
    // Two loads for one ad shown: the preload made at start-up and the refill started when that
    // preload is taken.
    expect(openOps()).toEqual(['load', 'load', 'show the shown ad', 'dispose the shown ad']);
  });

  test('an interstitial already on screen: the app-open ad is released unseen and "/home" follows', async () => {
    await startAdServices();
    // Marks full-screen content as showing without involving a real interstitial. The splash tests
    // this only after its own ad has arrived, so there is an ad in hand that must be released.
    const endInterstitial = beginOwnActivity('fullScreen');
    newSplash();
    await flush();
    expect(openAdOnScreen()).toBe(false);
    expect(navigations).toEqual(['reset /home']);
    expect(appFlags.openAdActive).toBe(false);
    expect(openOps().filter((op) => op.startsWith('show'))).toEqual([]);
    expect(openOps().filter((op) => op.startsWith('dispose'))).toHaveLength(1);
    endInterstitial();
  });

  test('a queued ad older than four hours is released unseen and a fresh one is loaded and shown', async () => {
    const { controller } = await startAdServices();
    // The id is read while the ad is still queued; once the splash takes it, the queue no longer
    // leads to it.
    const stale = (controller.preloadedOpenAds[0].ad as unknown as { adId: string }).adId;
    // Moves the ad clock one microsecond past the limit, the smallest step that makes the queued
    // ad too old. No timer is advanced, so the sequence's own limits are unaffected.
    clock.us += FULL_SCREEN_MAX_AGE_US.open + 1;
    newSplash();
    await flush();

    const entries = adLog.filter((e) => e.format === 'open' && e.op !== 'load');
    expect(entries.map((e) => `${e.op} ${e.adId === stale ? 'the stale ad' : 'a fresh ad'}`)).toEqual([
      'dispose the stale ad',
      'show a fresh ad',
    ]);
    expect(openAdOnScreen()).toBe(true);
  });

  test.each<[string, AdsScriptChanges['open'], string[]]>([
    ['a preloaded holder whose load failed', { load: 'fail' }, ['load', 'load']],
    [
      'a show the SDK refuses',
      { show: 'reject' },
      ['load', 'load', 'show the shown ad', 'dispose the shown ad'],
    ],
    [
      'a failed show while the app stays in front',
      { show: 'fail' },
      ['load', 'load', 'show the shown ad', 'dispose the shown ad'],
    ],
  ])('%s: "/home" at once', async (_case, script, ops) => {
    // Scripted before the services start, because the ad the splash will take is the one preloaded
    // during that start.
    scriptAds({ open: script });
    await startAdServices();
    const splash = newSplash();
    await flush();
    expect(navigations).toEqual(['reset /home']);
    expect(appFlags.openAdActive).toBe(false);
    // The failed-show row does set this field, but with the app in front the same callback goes on
    // to the exit, which clears it. Left set, it would make the next foreground event take the
    // failure branch again.
    expect(splash.adShowFailed).toBe(false);
    expect(openOps()).toEqual(ops);
  });

  test.each([
    ['open missing', remoteDoc({ open: undefined })],
    ['unitId not a string', remoteDoc({ open: { unitId: 7, switch: true } })],
    ['switch not a boolean', remoteDoc({ open: { unitId: OPEN_ID, switch: 'yes' } })],
  ])('a configuration with %s: "/home" at once, the flag down', async (_case, doc) => {
    await startAdServices(doc);
    newSplash();
    await flush();
    expect(navigations).toEqual(['reset /home']);
    expect(appFlags.openAdActive).toBe(false);
  });

  test('a failed show in the background ends the sequence at the return, and only once', async () => {
    scriptAds({ open: { show: 'fail' } });
    await startAdServices();
    const splash = newSplash();
    // Reported before the flush, so the app is already in the background when the show fails. The
    // failure callback then releases the ad and leaves the ending to the next foreground event.
    platformReports('background');
    await flush();
    expect(splash.adShowFailed).toBe(true);
    expect(appFlags.openAdActive).toBe(true);
    expect(navigations).toEqual([]);

    // No flush follows: the handler runs the exit directly, inside the report.
    platformReports('active');
    expect(navigations).toEqual(['reset /home']);
    expect(appFlags.openAdActive).toBe(false);

    // Later returns treat the page as done: the picker is respected, and otherwise the splash comes back.
    appFlags.pickingImage = true;
    platformReports('background');
    platformReports('active');
    appFlags.pickingImage = false;
    // With the failure mark cleared, the return reaches the picker check and stops there. Had the
    // mark stayed set, that branch would come first and neither the picker rule nor the later push
    // would be exercised.
    expect(navigations).toEqual(['reset /home']);
    platformReports('background');
    platformReports('active');
    expect(navigations).toEqual(['reset /home', 'push /splash']);
  });

  test.each([
    ['the ad never loads', { load: 'hang' as const }],
    ['the ad loads late', { latencyMs: 12_000 }],
  ])('%s: "/home" 8 s after the decision started, and a late ad is released unseen', async (_case, open) => {
    await startWithEmptyQueues();
    scriptAds({ open });
    newSplash();
    // One millisecond short of the limit. Consent settles without using fake time, so the 8 s
    // count from the start of the decision coincides with the test's own clock.
    await flush(7_999);
    expect(navigations).toEqual([]);
    await flush(1);
    expect(navigations).toEqual(['reset /home']);
    expect(appFlags.openAdActive).toBe(false);

    await flush(10_000);
    expect(openAdOnScreen()).toBe(false);
    expect(navigations).toEqual(['reset /home']);
    // Only the slow row has an ad to release: it arrives at 12 s, within the 18 s flushed in
    // total, and finds the sequence ended. The hanging load produces no ad, so there is nothing to
    // dispose of.
    if ('latencyMs' in open) expect(openOps()).toEqual(['load', 'dispose open-1']);
  });

  test('a configuration that never comes: "/home" after 8 s', async () => {
    newSplash({ remote: () => ({ remoteCompleter: new Completer() }) });
    await flush(8_000);
    expect(navigations).toEqual(['reset /home']);
    expect(appFlags.openAdActive).toBe(false);
  });

  test.each([
    ['while the configuration is awaited', () => ({ remoteCompleter: new Completer<RemoteMap>() })],
    ['while the ad loads', undefined],
  ])(
    'a page that leaves the tree %s ends its sequence: no limit, no navigation, the flag down',
    async (_case, remote) => {
      await startWithEmptyQueues();
      scriptAds({ open: { load: 'hang' } });
      const splash = newSplash(remote ? { remote } : {});
      await flush(1_000);
      expect(appFlags.openAdActive).toBe(true);
      splash.dispose();
      // Lowered by `dispose` itself, before any time passes. The page will not reach its usual
      // exit, and a flag left up would make the foreground handler ignore later returns to the
      // app.
      expect(appFlags.openAdActive).toBe(false);
      await flush(20_000);
      expect(navigations).toEqual([]);
      // Neither the consent limit nor the wait limit may outlive the page; a remaining timer would
      // be counted here.
      expect(jest.getTimerCount()).toBe(0);
      expect(openAdOnScreen()).toBe(false);
    },
  );
  test('a page that leaves the tree while its ad is on screen: closing the ad releases it and navigates nowhere', async () => {
    await startAdServices();
    const splash = newSplash();
    await flush();
    expect(openAdOnScreen()).toBe(true);
    splash.dispose();
    // Dismissal still calls the exit, but `dispose` has already marked the sequence as ended, so
    // it returns before navigating. The release is separate from that check and still happens.
    closeShownAd();
    await flush(20_000);
    expect(navigations).toEqual([]);
    expect(openOps()).toEqual(['load', 'load', 'show the shown ad', 'dispose the shown ad']);
  });
});

describe('the foreground handler', () => {
  // The rows follow the order of the handler's tests. In the first, the page's own failure wins
  // although both app-wide flags are up; in the next two, either flag alone is enough to stop the
  // push.
  test.each([
    [true, true, true, ['reset /home']],
    [false, true, false, []],
    [false, false, true, []],
    [false, false, false, ['push /splash']],
  ])(
    'adShowFailed %s, openAdActive %s, pickingImage %s: %j',
    async (adShowFailed, openAdActive, pickingImage, expected) => {
      // With '/splash' on top, the stack would swallow the push expected in the last row.
      stack = ['/home'];
      // The sequence itself is held at consent, so only the flags set here count.
      scriptAds({ consent: { formAvailable: true, status: 'REQUIRED' } });
      const splash = newSplash();
      splash.adShowFailed = adShowFailed;
      appFlags.openAdActive = openAdActive;
      appFlags.pickingImage = pickingImage;
      platformReports('background');
      expect(navigations).toEqual([]);
      // Straight to the handler: the picker's cover would keep the port from reporting at all.
      splash.handleAppState('foreground');
      expect(navigations).toEqual(expected);
    },
  );

  test('only the latest splash page hears the app come back, also once that page is gone', async () => {
    await startAdServices(remoteDoc({ open: { unitId: OPEN_ID, switch: false } }));
    const first = newSplash();
    // Spying after the handler was installed still works, because the installed closure looks up
    // `handleAppState` on the page at each event.
    const firstHeard = jest.spyOn(first, 'handleAppState');
    await flush();
    expect(stack).toEqual(['/home']);

    platformReports('background');
    platformReports('active');
    // Two calls for one round trip: the background event reaches the handler as well and returns
    // without acting.
    expect(firstHeard).toHaveBeenCalledTimes(2);
    expect(stack).toEqual(['/home', '/splash']);

    // The pushed page is a new splash: it takes over, runs the whole sequence and ends on a fresh home.
    const second = newSplash();
    const secondHeard = jest.spyOn(second, 'handleAppState');
    expect(loggedEvents).toEqual(['splash', 'splash']);
    await flush();
    expect(navigations).toEqual(['reset /home', 'push /splash', 'reset /home']);

    platformReports('background');
    platformReports('active');
    // Still two: installing the second page's handler unsubscribed the first. Otherwise both pages
    // would answer this return.
    expect(firstHeard).toHaveBeenCalledTimes(2);
    expect(secondHeard).toHaveBeenCalledTimes(2);
    expect(stack).toEqual(['/home', '/splash']);
  });

  test('coming back during consent changes nothing', async () => {
    await startAdServices();
    scriptAds({ consent: { formAvailable: true, status: 'REQUIRED' } });
    newSplash();
    await flush();
    platformReports('background');
    platformReports('active');
    // No flag is up during consent, so the handler does ask for '/splash'. It has no effect
    // because that route is already on top of the stack.
    expect(navigations).toEqual([]);
    expect(stack).toEqual(['/splash']);
  });

  test('leaving from the app-open ad and coming back changes nothing; closing it then goes home', async () => {
    await startAdServices();
    // A platform whose every report reaches the handler, as when the user leaves and returns
    // with the ad on screen; the app-state port's own cover rule is the next test's.
    const listeners = new Set<(event: AppStateEvent) => void>();
    // A port with no cover rule. It passes on whatever the test sends, so the flag check in the
    // handler is what has to hold the push back.
    const direct: AppStatePort = {
      startReporting: () => undefined,
      onAppStateChange: (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      isInForeground: () => true,
    };
    // Every call written down, also a push the stack would skip (the splash is the current page).
    const splash = newSplash({
      appState: direct,
      navigation: {
        toNamed: (route) => navigations.push(`asked for ${route}`),
        offAllNamed: (route) => navigations.push(`reset ${route}`),
      },
    });
    const heard = jest.spyOn(splash, 'handleAppState');
    await flush();
    expect(openAdOnScreen()).toBe(true);

    listeners.forEach((listener) => listener('background'));
    listeners.forEach((listener) => listener('foreground'));
    expect(heard.mock.calls).toEqual([['background'], ['foreground']]);
    expect(navigations).toEqual([]);
    expect(appFlags.openAdActive).toBe(true);

    closeShownAd();
    // Read without a flush, since the exit runs inside the dismissal callback.
    expect(navigations).toEqual(['reset /home']);
  });

  test("the app-open ad's own cover keeps a departure from it from reaching the handler at all", async () => {
    await startAdServices();
    const splash = newSplash();
    const heard = jest.spyOn(splash, 'handleAppState');
    await flush();
    platformReports('background');
    platformReports('active');
    // Here the port itself withholds the events, unlike the previous test, where they arrive and
    // the raised flag stops them.
    expect(heard).not.toHaveBeenCalled();
    closeShownAd();
    expect(navigations).toEqual(['reset /home']);
  });
});

describe('ad requests wait for consent', () => {
  // Every test in this group begins with the gate closed, so a gate found open afterwards was
  // opened by the consent path under test.
  beforeEach(() => closeAdRequests());
  // Distinct formats only, sorted, so refills and the order in which preloads start do not affect
  // the comparison.
  const formats = () => [...new Set(adLog.filter((e) => e.op === 'load').map((e) => e.format))].sort();
  const granted = { ad_storage: true, analytics_storage: true, ad_user_data: true, ad_personalization: true };

  test.each(['NOT_REQUIRED', 'OBTAINED'] as const)(
    'consent kept as %s allows requests: the SDK and every preload start at start-up, before any splash',
    async (status) => {
      scriptAds({ consent: { status } });
      const init = jest.spyOn(ads, 'initialize');
      await startAdServices();
      expect(init).toHaveBeenCalledTimes(1);
      expect(formats()).toEqual(['inter', 'native', 'open']);

      // The splash's consent step then starts nothing twice, and takes the preloaded ad.
      newSplash();
      await flush();
      // The splash asks for the start again after its consent step. The count staying at one shows
      // that the repeated request reuses the start already made.
      expect(init).toHaveBeenCalledTimes(1);
      expect(openOps()).toEqual(['load', 'load', 'show the shown ad']);
    },
  );

  test('consent required: nothing is asked for while the form waits; the answer starts the SDK, the preloads and the ad', async () => {
    scriptAds({ consent: { formAvailable: true, status: 'REQUIRED', statusAfterForm: 'OBTAINED' } });
    const init = jest.spyOn(ads, 'initialize');
    await startAdServices();
    newSplash();
    await flush(60_000);
    expect(formOnScreen()).toBe(true);
    expect(init).not.toHaveBeenCalled();
    expect(adLog).toEqual([]);
    expect(adRequestsAllowed()).toBe(false);
    expect(consentSettings).toEqual([]);

    answerConsentForm();
    await flush();
    expect(adRequestsAllowed()).toBe(true);
    expect(init).toHaveBeenCalledTimes(1);
    expect(formats()).toEqual(['inter', 'native', 'open']);
    // The decision waited for the start and took its preload rather than loading a second ad.
    expect(openOps()).toEqual(['load', 'load', 'show the shown ad']);
    expect(openAdOnScreen()).toBe(true);
    expect(consentSettings).toEqual([granted]);
  });

  test('consent never allowing requests: home without any ad request; a later splash that finds consent starts them', async () => {
    scriptAds({ consent: { update: 'fail', status: 'UNKNOWN' } });
    const init = jest.spyOn(ads, 'initialize');
    await startAdServices();
    newSplash();
    await flush(60_000);
    expect(navigations).toEqual(['reset /home']);
    expect(init).not.toHaveBeenCalled();
    expect(adLog).toEqual([]);
    // The home page's slot and gates then get refusals from the SDK port, never an ad request.
    expect(adRequestsAllowed()).toBe(false);
    expect(consentSettings).toEqual([
      { ad_storage: false, analytics_storage: false, ad_user_data: false, ad_personalization: false },
    ]);

    // The user comes back to the app, and this time the update finds consent not required.
    scriptAds({ consent: { update: 'ok', status: 'NOT_REQUIRED' } });
    // Consent is asked afresh by each page, so this one can reach a different outcome from the
    // page before it. The ad services are not started again by the test; the splash does that.
    newSplash();
    await flush();
    expect(init).toHaveBeenCalledTimes(1);
    expect(formats()).toEqual(['inter', 'native', 'open']);
    expect(openAdOnScreen()).toBe(true);
    // Each page that reaches its ad decision applies the consent settings once, so the second
    // entry belongs to this splash.
    expect(consentSettings[1]).toEqual(granted);
  });

  test('consent information that cannot be read allows nothing, at start-up or after the step', async () => {
    jest.spyOn(consent, 'canRequestAds').mockRejectedValue(new Error('storage gone'));
    const init = jest.spyOn(ads, 'initialize');
    await startAdServices();
    newSplash();
    await flush(60_000);
    expect(navigations).toEqual(['reset /home']);
    expect(init).not.toHaveBeenCalled();
    expect(adLog).toEqual([]);
    expect(console.error).toHaveBeenCalledWith(expect.stringContaining('storage gone'));
  });

  test('the app-open wait for a slow start keeps the 8 s limit', async () => {
    scriptAds({ consent: { formAvailable: true, status: 'REQUIRED', statusAfterForm: 'OBTAINED' } });
    // The SDK start is left pending for good, which holds the decision at its wait for the start,
    // after consent has been given.
    jest.spyOn(ads, 'initialize').mockReturnValue(new Promise(() => undefined));
    await startAdServices();
    newSplash();
    await flush();
    answerConsentForm();
    // The 8 s begin with the decision, after the answer, and not with the page. The minutes a user
    // may spend on the form take nothing from them.
    await flush(7_999);
    expect(navigations).toEqual([]);
    await flush(1);
    expect(navigations).toEqual(['reset /home']);
    expect(appFlags.openAdActive).toBe(false);
    expect(adLog).toEqual([]);
  });
  test('a start that never answers costs one limit per process: a later splash goes home at once', async () => {
    jest.spyOn(ads, 'initialize').mockReturnValue(new Promise(() => undefined));
    await startAdServices();
    newSplash();
    // The limit runs out while the decision is waiting for the start, and the controller is told
    // that the start is overdue. That note outlasts the page and is what the next splash finds.
    await flush(8_000);
    expect(navigations).toEqual(['reset /home']);

    // The user leaves and comes back: a fresh splash over home.
    stack = ['/home', '/splash'];
    newSplash();
    // No fake time is allowed for: with the start known to hang, the second page gets a refusal
    // immediately instead of waiting another 8 s.
    await flush();
    expect(navigations).toEqual(['reset /home', 'reset /home']);
    expect(appFlags.openAdActive).toBe(false);
    expect(adLog).toEqual([]);
  });

  test('a start that answers late after an overdue one: later splashes wait for ads again', async () => {
    let answer: () => void = () => undefined;
    jest.spyOn(ads, 'initialize').mockReturnValueOnce(new Promise<void>((resolve) => (answer = resolve)));
    await startAdServices();
    newSplash();
    await flush(8_000);
    // Answering after the overdue note lifts it. The next page waits for the start as usual and
    // gets its ad, so one slow start does not switch app-open ads off for the rest of the process.
    answer();
    await flush();
    newSplash();
    await flush();
    expect(openAdOnScreen()).toBe(true);
  });
});
