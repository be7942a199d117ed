import type { Page } from '@playwright/test';

/** What the page itself saw go wrong, reported the moment it was seen. */
export type Sighting = { kind: string; detail: string };

/** Longer than any wait of the app's own (8 s), with room for a busy machine. */
export const STUCK_MS = 25_000;

/**
 * Watches the page from inside for what must never be on screen, however briefly: two
 * full-screen ads at once, the error boundary's blank page, the photo sheet or notice resting
 * over a page other than home, and a splash or loading overlay with nothing to tap for
 * `STUCK_MS`. Installed before the app's script on every document, so a trip off the app and
 * back (the browser's Back from its first page) is watched as well; each sighting goes straight
 * to `sink`, which survives those trips where the page's own memory does not.
 */
export async function watchScreens(page: Page, sink: (sighting: Sighting) => void): Promise<void> {
  await page.exposeBinding('__randomUserSaw', (_source, kind: string, detail: string) =>
    sink({ kind, detail }),
  );
  await page.addInitScript((stuckMs: number) => {
    const report = (kind: string, detail: string) =>
      (window as unknown as { __randomUserSaw: (k: string, d: string) => void }).__randomUserSaw(
        kind,
        detail,
      );
    const reported = new Set<string>();
    const once = (kind: string, detail: string) => {
      if (reported.has(kind)) return;
      reported.add(kind);
      report(kind, detail);
    };
    const byId = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
    const topRoute = () => {
      const history = (window as unknown as { __lumeno?: { routeHistory: string[] } }).__lumeno?.routeHistory;
      return history?.[history.length - 1];
    };
    const opacity = (element: HTMLElement | null) => {
      let value = 1;
      for (let node = element; node; node = node.parentElement) {
        const style = getComputedStyle(node);
        if (style.display === 'none' || style.visibility === 'hidden') return 0;
        value *= Number(style.opacity);
      }
      return value;
    };
    // A dialog counts once it can be seen at all: some of it inside the window, not faded out.
    const shown = (element: HTMLElement | null) => {
      if (!element) return undefined;
      const box = element.getBoundingClientRect();
      const inView =
        box.width > 0 &&
        box.height > 0 &&
        box.bottom > 1 &&
        box.top < innerHeight - 1 &&
        box.right > 1 &&
        box.left < innerWidth - 1;
      const seen = opacity(element);
      if (!inView || seen < 0.05) return undefined;
      return `${Math.round(box.top)},${Math.round(box.left)},${Math.round(box.height)},${seen.toFixed(2)}`;
    };

    const look = () => {
      const ads = document.querySelectorAll('[data-testid^="fullscreen-ad-"]');
      if (ads.length > 1) {
        const formats = Array.from(ads)
          .map((ad) => ad.getAttribute('data-testid'))
          .join(' + ');
        once('twoAds', `two full-screen ads at once: ${formats}, route ${topRoute()}`);
      }
      if (byId('failed-page')) once('failedPage', `the error boundary's blank page, route ${topRoute()}`);
    };

    // A dialog still sliding or fading out as its page goes is no fault; one that rests, unchanged
    // between two samples, over another page is.
    let lastDialog = '';
    let stuckSince: number | undefined;
    const sample = () => {
      look();
      const route = topRoute();
      const dialogs = ['photo-sheet', 'photo-notice']
        .map((id) => [id, shown(byId(id))] as const)
        .filter(([, where]) => where !== undefined)
        .map(([id, where]) => `${id}@${where}`)
        .join(' ');
      const over =
        route !== undefined && route !== '/home' && dialogs !== '' ? `${dialogs} over ${route}` : '';
      if (over && over === lastDialog) once('dialogOverPage', over);
      lastDialog = over;

      const waiting = byId('splash-page') ?? byId('loading-overlay');
      const tappable =
        document.querySelector('[data-testid^="fullscreen-ad-"]') ??
        byId('consent-form') ??
        byId('privacy-options-form');
      if (waiting && !tappable) {
        stuckSince ??= performance.now();
        if (performance.now() - stuckSince > stuckMs) {
          once(
            'stuck',
            `${waiting.getAttribute('data-testid')} with nothing to tap for ${stuckMs} ms, route ${route}`,
          );
        }
      } else {
        stuckSince = undefined;
      }
    };

    const start = () => {
      new MutationObserver(look).observe(document.body, { subtree: true, childList: true });
      look();
      setInterval(sample, 250);
    };
    if (document.body) start();
    else document.addEventListener('DOMContentLoaded', start, { once: true });
  }, STUCK_MS);
}
