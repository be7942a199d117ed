/** The renders `npm run artwork` makes of every page picture. */
const DENSITIES = [1, 2, 3] as const;
/** The height the window-high pictures are drawn for: the tallest phone's (scripts/artwork.ts). */
const DRAWN_HEIGHT = 932;

type ExportedPicture = { uri: string; width: number; height: number };

const RENDER = /\.(png|webp)$/;

function isExportedRender(source: unknown): source is ExportedPicture {
  const picture = source as Partial<ExportedPicture> | null;
  return typeof picture?.uri === 'string' && RENDER.test(picture.uri);
}

/** The smallest render at least this dense, or the densest there is. */
function renderFor(ratio: number): number {
  return DENSITIES.find((scale) => scale >= ratio) ?? DENSITIES[DENSITIES.length - 1];
}

/**
 * The web export turns each picture into its 1x address and size alone, so a browser on a 2x or
 * 3x screen would scale the 1x file up. The export also writes the @2x and @3x renders beside it
 * under the same name (`name.<hash>@2x.png`); this points each picture at the smallest render at
 * least as dense as the screen. The size stays the 1x size, so nothing moves.
 *
 * The `windowHigh` pictures stretch to the window's height. They are drawn for the tallest phone,
 * so a phone takes the render for its density, and a taller window (a tablet, a desktop) a render
 * as much denser as it is taller.
 */
export function atScreenDensity<T extends Record<string, unknown>>(pictures: T, windowHigh: (keyof T)[]): T {
  const ratio = typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1;
  const stretch = typeof window === 'undefined' ? 1 : Math.max(1, window.innerHeight / DRAWN_HEIGHT);
  return Object.fromEntries(
    Object.entries(pictures).map(([name, source]) => {
      const density = renderFor(windowHigh.includes(name) ? ratio * stretch : ratio);
      if (density === 1 || !isExportedRender(source)) return [name, source];
      return [name, { ...source, uri: source.uri.replace(RENDER, `@${density}x.$1`) }];
    }),
  ) as T;
}
