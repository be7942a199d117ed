import type { LinkingOptions } from '@react-navigation/native';

import type { RootStackParamList } from './routes';

/** Android and iOS open no links into the app: every start is the splash. */
export const linking: LinkingOptions<RootStackParamList> | undefined = undefined;

/** Nothing to follow where there is no browser history. */
export function followBrowserHistory(): void {}
