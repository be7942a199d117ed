import type { ComponentType } from 'react';

import type { RouteName } from '../navigation/routes';
import { preloadStackBar } from '../navigation/stack';
import { Home } from './home/Home';
import { lazyPage } from './lazyPage';
import { Splash } from './splash/Splash';

/**
 * The web build's route table. A browser downloads and parses all of the entry script before it
 * paints anything, so only the splash and the home page it hands over to come with it; every
 * other page is its own chunk (the export splits on `import()`). Home stays in the entry because
 * a splash that hands over before the home chunk has arrived shows an empty page meanwhile: on a
 * cold start with app-open ads off that cost more time to home than the smaller entry saved.
 */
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
 * Starts loading the two pages an analysis ends on, and the stack's bar they are drawn under,
 * once the first home page is idle, so neither flashes empty after the interstitial. A failure
 * here is left to the page's own load, which tries again and reports.
 */
export function preloadNextPage(): void {
  Promise.all([Result.preload(), ErrorPage.preload(), preloadStackBar()]).catch(() => undefined);
}
