import type { LinkingOptions } from '@react-navigation/native';

import { G } from '../utils/Global';
import type { RootStackParamList } from './routes';

/**
 * Each page's address is its route name; the splash is the site's root. The browser's Back and
 * Forward move through the stack because React Navigation writes one history entry per pushed
 * page and pops the page when the browser leaves its entry.
 */
export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: {
    screens: {
      '/splash': '',
      '/home': 'home',
      '/result': 'result',
      '/privacyPolicy': 'privacyPolicy',
      '/termsOfUse': 'termsOfUse',
      '/errorPage': 'errorPage',
    },
  },
  // An address is never a way into a page: a typed address or a reload starts the app with the
  // splash (the container's initial state), and an entry this page load knows nothing about (one
  // from before a reload) shows a fresh home page, never a result or an error page whose
  // analysis is gone.
  getStateFromPath: () => ({ routes: [{ name: '/home' }] }),
  getActionFromState: () => undefined,
};

type Entry = { id: string; bottom: string | undefined };

/** The stack's bottom page; a reset of the stack puts a new one there. */
function bottomRouteKey(): string | undefined {
  return G.navigatorKey.isReady() ? G.navigatorKey.getRootState()?.routes[0]?.key : undefined;
}

function entryId(state: unknown): string | undefined {
  const id = (state as { id?: unknown } | null)?.id;
  return typeof id === 'string' ? id : undefined;
}

/**
 * Keeps Forward out of pages that no longer exist. A reset of the stack ("New Round!", "Back to
 * Home", the splash on a return to the app) takes the browser back to the entry of the stack's
 * bottom page and writes the fresh page there; the entries ahead of it still hold the replaced
 * pages (an old result, a splash), and React Navigation would bring them back on Forward. Each
 * entry is noted with the bottom page of the stack that wrote it, and a move forward onto an
 * entry of an earlier stack is undone before React Navigation's own listener sees it. It must
 * be installed before the navigation container mounts, so its listener runs first.
 */
export function followBrowserHistory(): void {
  const { history } = window;
  let entries: Entry[] = [];
  let current = -1;
  let returningTo: string | undefined;

  const note = (id: string | undefined, pushed: boolean) => {
    if (!id) return;
    const bottom = bottomRouteKey();
    const known = entries.findIndex((entry) => entry.id === id);
    if (pushed) {
      // A push drops every entry ahead of the current one, as the browser does.
      entries = [...entries.slice(0, current + 1), { id, bottom }];
      current = entries.length - 1;
    } else if (known >= 0) {
      entries[known] = { id, bottom };
      current = known;
    } else {
      entries = [{ id, bottom }];
      current = 0;
    }
  };

  const pushState = history.pushState.bind(history);
  const replaceState = history.replaceState.bind(history);
  history.pushState = (state, title, url) => {
    pushState(state, title, url);
    note(entryId(state), true);
  };
  history.replaceState = (state, title, url) => {
    replaceState(state, title, url);
    note(entryId(state), false);
  };

  window.addEventListener('popstate', (event) => {
    const id = entryId(event.state);
    if (returningTo !== undefined && id === returningTo) {
      returningTo = undefined;
      event.stopImmediatePropagation();
      return;
    }
    const target = entries.findIndex((entry) => entry.id === id);
    if (target > current && entries[target].bottom !== bottomRouteKey()) {
      event.stopImmediatePropagation();
      returningTo = entries[current]?.id;
      history.go(current - target);
      return;
    }
    if (target >= 0) current = target;
  });
}
