/** Every route of the app; pages take no parameters. */
export const ROUTES = ['/splash', '/home', '/result', '/privacyPolicy', '/termsOfUse', '/errorPage'] as const;

export type RouteName = (typeof ROUTES)[number];

export type RootStackParamList = { [K in RouteName]: undefined };

const APP_NAME = 'Lumeno';

/**
 * The title a browser tab (and its history list) shows on each page: the splash and home are the
 * app itself, a page pushed over home says which one it is. Android and iOS show none.
 */
const PAGE_TITLES: Readonly<Record<RouteName, string>> = {
  '/splash': APP_NAME,
  '/home': APP_NAME,
  '/result': `${APP_NAME} — Result`,
  '/privacyPolicy': `${APP_NAME} — Privacy Policy`,
  '/termsOfUse': `${APP_NAME} — Terms of Use`,
  '/errorPage': `${APP_NAME} — Error`,
};

function isRouteName(name: string | undefined): name is RouteName {
  return (ROUTES as readonly (string | undefined)[]).includes(name);
}

/** Before the navigator's first page is up there is no route, and the tab shows the app's name. */
export function pageTitle(route: { name: string } | undefined): string {
  const name = route?.name;
  return isRouteName(name) ? PAGE_TITLES[name] : APP_NAME;
}
