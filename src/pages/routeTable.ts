import type { ComponentType } from 'react';

import type { RouteName } from '../navigation/routes';
import { ErrorPage } from './errorPage/ErrorPage';
import { Home } from './home/Home';
import { PrivacyPolicy } from './privacyPolicy/PrivacyPolicy';
import { Result } from './result/Result';
import { Splash } from './splash/Splash';
import { TermsOfUse } from './termsOfUse/TermsOfUse';

/**
 * The route table, in order; every page is built without arguments. On Android and iOS the
 * whole app is one Hermes bytecode file read from the device, so every page is imported here and
 * is ready on its first frame. The web build loads its pages later (routeTable.web.ts).
 */
export const routeTable: readonly [RouteName, ComponentType][] = [
  ['/splash', Splash],
  ['/home', Home],
  ['/result', Result],
  ['/privacyPolicy', PrivacyPolicy],
  ['/termsOfUse', TermsOfUse],
  ['/errorPage', ErrorPage],
];

/** Starts loading the page the splash hands over to; every page is already here. */
export function preloadNextPage(): void {}
