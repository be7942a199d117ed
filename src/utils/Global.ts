import {
  createNavigationContainerRef,
  type NavigationContainerRefWithCurrent,
} from '@react-navigation/native';

import { API } from '../api/API';
import type { RootStackParamList } from '../navigation/routes';
import { RouteObserver } from '../navigation/RouteObserver';

/** App-wide statics, each made on its first read and never replaced. */
export class G {
  private static _navigatorKey?: NavigationContainerRefWithCurrent<RootStackParamList>;
  private static _routeObserver?: RouteObserver;
  private static _api?: API;

  static get navigatorKey(): NavigationContainerRefWithCurrent<RootStackParamList> {
    G._navigatorKey ??= createNavigationContainerRef<RootStackParamList>();
    return G._navigatorKey;
  }

  static get routeObserver(): RouteObserver {
    G._routeObserver ??= new RouteObserver();
    return G._routeObserver;
  }

  static get api(): API {
    G._api ??= new API();
    return G._api;
  }
}
