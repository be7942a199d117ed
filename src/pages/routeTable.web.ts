import type { ComponentType } from 'react';

import type { RouteName } from '../navigation/routes';
import { lazyPage } from './lazyPage';
import { Splash } from './splash/Splash';

/**
 * The web build's route table. A browser downloads and parses all of the entry script before it
 * paints anything, so only the splash comes with it; every other page is its own chunk (the
 * export splits on `import()`), fetched when it is first shown.
 */
const Home = lazyPage(() => import('./home/Home').then((m) => m.Home));
const Result = lazyPage(() => import('./result/Result').then((m) => m.Result));
const ErrorPage = lazyPage(() => import('./errorPage/ErrorPage').then((m) => m.ErrorPage));

export const routeTable: readonly [RouteName, ComponentType][] = [
  ['/splash', Splash],
  ['/home', Home],
  ['/result', Result],
  ['/privacyPolicy', lazyPage(() => import('./privacyPolicy/PrivacyPolicy').then((m) => m.PrivacyPolicy))],
  ['/termsOfUse', lazyPage(() => import('./termsOfUse/TermsOfUse').then((m) => m.TermsOfUse))],
  ['/errorPage', ErrorPage],
];

/**
 * Starts loading the home page while the splash is on screen, so it is there when the splash
 * hands over, and after it the two pages an analysis ends on, so neither flashes empty after the
 * interstitial. A failure here is left to the page's own load, which tries again and reports.
 */
export function preloadNextPage(): void {
  Home.preload()
    .then(() => Promise.all([Result.preload(), ErrorPage.preload()]))
    .catch(() => undefined);
}
