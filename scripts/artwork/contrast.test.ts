import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import sharp, { type Sharp } from 'sharp';

import {
  type Area,
  contrastRatio,
  hexColour,
  type Pixel,
  type Raster,
  type Rgb,
  touchedPixels,
  worstPixel,
} from './contrast';

const root = join(__dirname, '..', '..');

describe('the contrast measure', () => {
  test.each([
    ['#FFFFFF', '#000000', 21],
    ['#FFFFFF', '#FFFFFF', 1],
    // The greys either side of 4.5:1 for white text.
    ['#FFFFFF', '#767676', 4.54],
    ['#FFFFFF', '#777777', 4.48],
    // Under the linear toe of the sRGB curve.
    ['#000000', '#0A0A0A', 1.06],
    // The channels' weights.
    ['#FFFFFF', '#FF0000', 4.0],
    ['#FFFFFF', '#0000FF', 8.59],
  ])('%s on %s is %d:1 either way round', (text, ground, ratio) => {
    expect(contrastRatio(hexColour(text), hexColour(ground))).toBeCloseTo(ratio, 2);
    expect(contrastRatio(hexColour(ground), hexColour(text))).toBeCloseTo(ratio, 2);
  });

  // 4 x 2: black, a mid grey, a white left out of the area, and a see-through white.
  const fixture: Raster = {
    width: 4,
    height: 2,
    data: Uint8Array.from([
      ...[0, 0, 0, 255, 128, 128, 128, 255, 0, 0, 0, 255, 255, 255, 255, 255],
      ...[0, 0, 0, 255, 255, 255, 255, 0, 0, 0, 0, 255, 255, 255, 255, 255],
    ]),
  };
  const white = hexColour('#FFFFFF');

  test('finds the least legible pixel of the area, the edge pixels it only touches included', () => {
    const worst = worstPixel(fixture, { left: 0.5, top: 0.5, right: 2.5, bottom: 2 }, white, [0, 0, 0]);
    expect(worst).toMatchObject({ x: 1, y: 0, colour: [128, 128, 128] });
    expect(worst.ratio).toBeCloseTo(3.95, 2);
  });

  test('sees the page through the picture where it is see-through', () => {
    const area: Area = { left: 1, top: 1, right: 2, bottom: 2 };
    expect(worstPixel(fixture, area, white, [0, 0, 0]).ratio).toBe(21);
    expect(worstPixel(fixture, area, white, [255, 255, 255]).ratio).toBe(1);
  });

  test('refuses an area outside the picture rather than passing it', () => {
    expect(() => worstPixel(fixture, { left: 4, top: 0, right: 6, bottom: 2 }, white, [0, 0, 0])).toThrow();
  });
});

type Size = readonly [width: number, height: number];
type Art = { file: string; viewBox: Size };

/** Phone widths from the smallest laid out for to the column a tablet or desktop shows. */
const SCREENS = [320, 360, 390, 430];
/** The heights the drawer stretches to, a small phone's to a tall tablet's. */
const DRAWER_HEIGHTS = [568, 844, 932, 1366];
const DENSITIES = [1, 2, 3];
/** The page background's lightest ground, under every page's buttons. */
const PAGE = '#3D1129';
/** The photo notice's card. */
const CARD = '#2E0C22';
const WHITE = '#FFFFFF';

/**
 * A button's label, centred: its line box (18 px: a line of 21–22 on Android, iOS and the web,
 * with room to spare) across the whole face between the rounded ends, whatever the platform's
 * font makes of the label's width. The ends' radius is the art's, stretched with its width.
 */
const LINE_BOX = 24;
const ENDS = 23;
const buttonLabel = ([width, height]: Size, art: Art): Area => {
  const ends = (ENDS * width) / art.viewBox[0];
  return { left: ends, top: (height - LINE_BOX) / 2, right: width - ends, bottom: (height + LINE_BOX) / 2 };
};

/**
 * The drawer's texts keep their place from its top whatever its height: under a 215-high header
 * end the name (a 30 px line, 34–36 high) and the slogan (from 170, 24 above the header's end),
 * then come up to three 73-high tiles. Each area runs from the header's 24 inset to the drawer's
 * edge: a longer slogan or title must still read.
 */
const drawerName = ([width]: Size): Area => ({ left: 24, top: 124, right: width, bottom: 166 });
const drawerSmallTexts = ([width]: Size): Area => ({
  left: 24,
  top: 170,
  right: width,
  bottom: 215 + 3 * 73,
});

// The boxes the pages draw each picture in, in points.
const HOME_BUTTON = SCREENS.map((width) => [width - 50, 50] as const);
const NOTICE_BUTTON = SCREENS.map((width) => [Math.min(width - 40, 360) - 48, 50] as const);
const RESULT_BUTTON = [[220, 50]] as const;
const ERROR_BUTTON = SCREENS.map((width) => [width * 0.6, 50] as const);
const DRAWER = DRAWER_HEIGHTS.map((height) => [290, height] as const);

type Where = (size: Size, art: Art) => Area;

/**
 * Each white text over our art: the least ratio it needs (3:1 is for large text, 24 px or
 * 18.66 px bold and up), what the page shows through the picture, the boxes the pages draw the
 * picture in and where in such a box the text can lie.
 */
const labels: [string, string, string, number, string, readonly Size[], Where][] = [
  ['"Lumeno Score" on home', 'step1', WHITE, 4.5, PAGE, HOME_BUTTON, buttonLabel],
  ['"Agree and continue" on the photo notice', 'step1', WHITE, 4.5, CARD, NOTICE_BUTTON, buttonLabel],
  ['"Age Test" on the first result step', 'step2', WHITE, 4.5, PAGE, RESULT_BUTTON, buttonLabel],
  ['"Back to Home" on the error page', 'step2', WHITE, 4.5, PAGE, ERROR_BUTTON, buttonLabel],
  ['"Skin Condition" on the second result step', 'step3', WHITE, 4.5, PAGE, RESULT_BUTTON, buttonLabel],
  ['"New Round!" on the third result step', 'step4', WHITE, 4.5, PAGE, RESULT_BUTTON, buttonLabel],
  ['the drawer\'s name "Lumeno" (30 px bold)', 'drawerBg', WHITE, 3, PAGE, DRAWER, drawerName],
  ["the drawer's slogan and tile titles", 'drawerBg', WHITE, 4.5, PAGE, DRAWER, drawerSmallTexts],
];

function readArt(name: string): Art {
  const file = readFileSync(join(root, 'art', `${name}.svg`), 'utf8');
  const viewBox = /viewBox="0 0 ([\d.]+) ([\d.]+)"/.exec(file);
  if (!viewBox) throw new Error(`${name}.svg has no viewBox`);
  return { file, viewBox: [Number(viewBox[1]), Number(viewBox[2])] };
}

/** A picture as one screen shows it: `width` x `height` pixels for a box drawn at `density`. */
type Render = { name: string; density: number; width: number; height: number; picture: () => Sharp };

/**
 * Every way a screen shows the picture at a drawn size: each density's PNG render stretched to
 * the box (Android and iOS filter it bilinearly), and the SVG itself, which the web draws
 * stretched at the window's density, here by the renderer that makes the PNGs.
 */
function renders(name: string, art: Art, [width, height]: Size): Render[] {
  const outer = /^(<svg[^>]*?) width="[\d.]+" height="[\d.]+"/;
  if (!outer.test(art.file)) throw new Error(`${name}.svg: no width and height to stretch`);
  return DENSITIES.flatMap((density) => {
    const [w, h] = [Math.round(width * density), Math.round(height * density)];
    const png = density === 1 ? `${name}.png` : `${name}@${density}x.png`;
    const svg = art.file.replace(outer, `$1 width="${w}" height="${h}"`);
    return [
      {
        name: png,
        density,
        width: w,
        height: h,
        picture: () =>
          sharp(join(root, 'assets', 'images', png)).resize(w, h, { fit: 'fill', kernel: 'linear' }),
      },
      {
        name: `${name}.svg at ${density}x`,
        density,
        width: w,
        height: h,
        picture: () => sharp(Buffer.from(svg)),
      },
    ];
  });
}

/**
 * The least legible pixel of `area` (in points) on a render. Only that part is drawn: a tall
 * drawer at 3x is millions of pixels.
 */
async function worstOn(render: Render, area: Area, text: Rgb, behind: Rgb): Promise<Pixel> {
  const d = render.density;
  const scaled = { left: area.left * d, top: area.top * d, right: area.right * d, bottom: area.bottom * d };
  const crop = touchedPixels(scaled, render);
  const { data, info } = await render
    .picture()
    .extract({
      left: crop.left,
      top: crop.top,
      width: crop.right - crop.left,
      height: crop.bottom - crop.top,
    })
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const inside = {
    left: scaled.left - crop.left,
    top: scaled.top - crop.top,
    right: scaled.right - crop.left,
    bottom: scaled.bottom - crop.top,
  };
  const worst = worstPixel({ width: info.width, height: info.height, data }, inside, text, behind);
  return { ...worst, x: worst.x + crop.left, y: worst.y + crop.top };
}

describe('white text over our art', () => {
  beforeAll(() => sharp.cache(false));

  test.each(labels)(
    '%s over %s in %s keeps %d:1 at every size',
    async (_, name, colour, least, page, sizes, where) => {
      const art = readArt(name);
      const text = hexColour(colour);
      const behind = hexColour(page);
      const short: string[] = [];
      for (const size of sizes) {
        for (const render of renders(name, art, size)) {
          const worst = await worstOn(render, where(size, art), text, behind);
          if (worst.ratio < least)
            short.push(
              `${size.join('x')} ${render.name}: ${worst.ratio.toFixed(2)}:1 at (${worst.x}, ${worst.y}) ` +
                `rgb(${worst.colour.join(', ')})`,
            );
        }
      }
      expect(short).toEqual([]);
    },
  );
});
