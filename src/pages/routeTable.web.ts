import type { ComponentType } from 'react';

import type { RouteName } from '../navigation/routes';
import { preloadStackBar } from '../navigation/stack';
import { lazyPage } from './lazyPage';
import { Splash } from './splash/Splash';

/**
 * The web build's route table. A browser downloads and parses all of the entry script before it
 * paints anything, so only the splash comes with it; the other pages come in two chunks (the
 * export splits on `import()`): the three an analysis goes through (laterPages.ts) and the two
 * policy pages (policyPages.ts). The first is asked for as this table is made, while the entry
 * still runs, so it arrives and its modules run while the splash waits for the consent answer:
 * the splash hands over to a page that is already there.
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
