/**
 * What the web build draws only after its first page's first frame, as one chunk: the stack's
 * bar of the later pages and the home page's extras. One chunk rather than one each, because the
 * export puts every module that two chunks share into the common script index.html loads at
 * start: React Native's Animated with its lists, which the photo sheet and the bar's header
 * components both use, would be back in the first download.
 *
 * Evaluated at once, the chunk's modules are one long task, during which the page answers no
 * tap; so its parts are evaluated one task each (src/afterFirstFrameLoader.ts). Metro runs a
 * module on its first require, which is why each part is required only when its turn comes.
 */
import type HeaderedScene from './navigation/HeaderedScene';
import type * as homeExtras from './pages/home/homeExtras';

export type AfterFirstFrame = typeof homeExtras & { HeaderedScene: typeof HeaderedScene };

/* eslint-disable @typescript-eslint/no-require-imports -- each part waits for its turn, above */
export const parts: readonly (() => Partial<AfterFirstFrame>)[] = [
  // Animated and its lists, which both of the others build on: the heaviest part alone.
  () => {
    require('./components/animated');
    return {};
  },
  () => ({
    HeaderedScene: (require('./navigation/HeaderedScene') as typeof import('./navigation/HeaderedScene'))
      .default,
  }),
  () => require('./pages/home/homeExtras') as typeof homeExtras,
];
