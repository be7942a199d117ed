/** Every route of the app; pages take no parameters. */
export const ROUTES = ['/splash', '/home', '/result', '/privacyPolicy', '/termsOfUse', '/errorPage'] as const;

export type RouteName = (typeof ROUTES)[number];

export type RootStackParamList = { [K in RouteName]: undefined };
