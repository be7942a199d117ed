import type { ComponentType } from 'react';

import type { RouteName } from '../navigation/routes';
import { preloadStackBar } from '../navigation/stack';
import { lazyPage } from './lazyPage';
import { Splash } from './splash/Splash';

/**
 * The web build's route table. A browser downloads and parses all of the entry script before it
 * paints anything, so only the splash comes with it; every other page is its own chunk (the
 * export splits on `import()`). The home page's chunk is asked for as this table is made, while
 * the entry still runs, so it arrives and is evaluated while the splash waits for the consent
 * answer: the splash hands over to a page that is already there.
 */
const Home = lazyPage(() => import('./laterPages').then((m) => m.Home));
// A failure here is left to the page's own load, which tries again and reports.
Home.preload().catch(() => undefined);
const Result = lazyPage(() => import('./laterPages').then((m) => m.Result));
const ErrorPage = lazyPage(() => import('./laterPages').then((m) => m.ErrorPage));

export const routeTable: readonly [RouteName, ComponentType][] = [
  ['/splash', Splash],
  ['/home', Home],
  ['/result', Result],
  ['/privacyPolicy', lazyPage(() => import('./policyPages').then((m) => m.PrivacyPolicy))],
  ['/termsOfUse', lazyPage(() => import('./policyPages').then((m) => m.TermsOfUse))],
  ['/errorPage', ErrorPage],
];

/**
 * Starts loading the two pages an analysis ends on, and the stack's bar they are drawn under,
 * once the first home page is idle, so neither flashes empty after the interstitial. A failure
 * here is left to the page's own load, which tries again and reports.
 */
export function preloadNextPage(): void {
  Promise.all([Result.preload(), ErrorPage.preload(), preloadStackBar()]).catch(() => undefined);
}
