import { join } from 'node:path';

import sharp from 'sharp';

// The renders `npm run artwork` leaves for the web app's manifest and page.
const icons = join(__dirname, '..', '..', 'public', 'icons');

type Rgba = [number, number, number, number];

/** Every pixel of a render, with its distance from the centre as a share of the icon's width. */
async function pixelsOf(name: string): Promise<{ radius: number; rgba: Rgba }[]> {
  const { data, info } = await sharp(join(icons, name))
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const pixels: { radius: number; rgba: Rgba }[] = [];
  for (let y = 0; y < info.height; y += 1) {
    for (let x = 0; x < info.width; x += 1) {
      const at = (y * info.width + x) * 4;
      const radius = Math.hypot(x + 0.5 - info.width / 2, y + 0.5 - info.height / 2) / info.width;
      pixels.push({ radius, rgba: [data[at], data[at + 1], data[at + 2], data[at + 3]] });
    }
  }
  return pixels;
}

describe('the icons that something else cuts to shape', () => {
  // A launcher masks the maskable one to its own shape; iOS rounds the home-screen icon and
  // fills whatever is see-through with black.
  test.each(['maskable-512.png', 'apple-touch-icon.png'])('%s is opaque to its edges', async (name) => {
    const clear = (await pixelsOf(name)).filter(({ rgba }) => rgba[3] < 255);
    expect(clear).toEqual([]);
  });

  test('the maskable one shows only its ground outside the middle circle every mask keeps', async () => {
    // The safe zone is the circle of 40 % of the width around the centre. The ground's brightest
    // red is 0x5A; the mark's ring, stars and glow are far redder.
    const outside = (await pixelsOf('maskable-512.png')).filter(({ radius }) => radius > 0.4);
    const marked = outside.filter(({ rgba }) => rgba[0] > 0x70);
    expect(outside.length).toBeGreaterThan(0);
    expect(marked).toEqual([]);
  });
});
