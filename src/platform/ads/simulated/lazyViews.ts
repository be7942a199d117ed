import { type ComponentProps, type ComponentType, createElement, useEffect, useState } from 'react';

import { loadOnce } from '../../../utils/loadOnce';
import type { SimulatedViewSet } from './viewSet';

// A load that failed is tried again this much later, for as long as something waits to be drawn.
const RETRY_MS = 1000;

/**
 * The simulated SDK's views, fetched apart from the first script: the web build's start draws no
 * ad and no consent form, and a browser parses every byte of its first script before it paints.
 * The fetch starts with `preload()`, or with the first view asked to draw; whatever is asked to
 * draw before it arrives draws once it does. An ad on screen that its user cannot see could never
 * be closed, so a failed fetch is reported and tried again.
 */
export function lazyViews(load: () => Promise<SimulatedViewSet>): SimulatedViewSet & {
  preload(): Promise<unknown>;
} {
  const views = loadOnce(load);

  function useViews(): SimulatedViewSet | undefined {
    const [loaded, setLoaded] = useState(() => views.current);
    useEffect(() => {
      if (loaded) return;
      let retry: ReturnType<typeof setTimeout> | undefined;
      let live = true;
      const attempt = () =>
        views.load().then(
          (arrived) => live && setLoaded(arrived),
          (error: unknown) => {
            console.error('The ad views could not be loaded: ' + String(error));
            if (live) retry = setTimeout(attempt, RETRY_MS);
          },
        );
      void attempt();
      return () => {
        live = false;
        clearTimeout(retry);
      };
    }, [loaded]);
    return loaded;
  }

  /** A view that draws `pick`'s component once the views are here, and nothing before. */
  function deferred<K extends keyof SimulatedViewSet>(pick: K): SimulatedViewSet[K] {
    function Deferred(props: ComponentProps<SimulatedViewSet[K]>) {
      const loaded = useViews();
      const View = loaded?.[pick] as ComponentType<object> | undefined;
      return View ? createElement(View, props) : null;
    }
    return Deferred as SimulatedViewSet[K];
  }

  return { NativeAdView: deferred('NativeAdView'), OverlayLayer: deferred('OverlayLayer'), preload: views.load };
}
