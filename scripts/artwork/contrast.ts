/**
 * How legible a text is over a picture: the WCAG 2 contrast ratio of its colour against every
 * pixel of the area it can cover. A checker that reads the page cannot do it, as it sees the
 * picture but not what is painted in it.
 */

/** An sRGB colour, 0–255 a channel. */
export type Rgb = readonly [number, number, number];

/** 8-bit RGBA pixels, row by row. */
export type Raster = { width: number; height: number; data: Uint8Array };

/** A rectangle in pixels; the right and bottom edges are outside it. */
export type Area = { left: number; top: number; right: number; bottom: number };

export type Pixel = { x: number; y: number; colour: Rgb; ratio: number };

export function hexColour(hex: string): Rgb {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (!match) throw new Error(`not a #RRGGBB colour: ${hex}`);
  return [parseInt(match[1], 16), parseInt(match[2], 16), parseInt(match[3], 16)];
}

// sRGB channel to linear light, for each of its 256 values: a tall drawer at 3x is millions of pixels.
const LINEAR = Array.from({ length: 256 }, (_, channel) => {
  const c = channel / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
});

/** WCAG 2's relative luminance. */
export function luminance([r, g, b]: Rgb): number {
  return 0.2126 * LINEAR[r] + 0.7152 * LINEAR[g] + 0.0722 * LINEAR[b];
}

// Held here, not looked up on the global object for every pixel: that lookup is slow where the
// code runs in a sandboxed context (Jest's), which multiplies a tall drawer's scan by twenty.
const { max, min, round } = Math;

const ratioOf = (a: number, b: number) => (max(a, b) + 0.05) / (min(a, b) + 0.05);

export function contrastRatio(a: Rgb, b: Rgb): number {
  return ratioOf(luminance(a), luminance(b));
}

/** The whole pixels `area` covers or touches, within a picture of the given size. */
export function touchedPixels(area: Area, { width, height }: { width: number; height: number }): Area {
  return {
    left: Math.max(0, Math.floor(area.left)),
    top: Math.max(0, Math.floor(area.top)),
    right: Math.min(width, Math.ceil(area.right)),
    bottom: Math.min(height, Math.ceil(area.bottom)),
  };
}

/**
 * The pixel of `area` on which `text` stands out least, with the picture laid over `behind`
 * where it is see-through, as the screen shows it. Every pixel the area touches counts, even in
 * part: a glyph's edge may fall on it.
 */
export function worstPixel(raster: Raster, area: Area, text: Rgb, behind: Rgb): Pixel {
  const { left, top, right, bottom } = touchedPixels(area, raster);
  if (left >= right || top >= bottom) throw new Error('the area holds no pixel of the picture');
  const textLuminance = luminance(text);
  const { data } = raster;
  let worst = { x: left, y: top, colour: [0, 0, 0] as Rgb, ratio: Infinity };
  for (let y = top; y < bottom; y++) {
    for (let x = left; x < right; x++) {
      const at = (y * raster.width + x) * 4;
      const alpha = data[at + 3] / 255;
      const r = round(data[at] * alpha + behind[0] * (1 - alpha));
      const g = round(data[at + 1] * alpha + behind[1] * (1 - alpha));
      const b = round(data[at + 2] * alpha + behind[2] * (1 - alpha));
      const ratio = ratioOf(textLuminance, 0.2126 * LINEAR[r] + 0.7152 * LINEAR[g] + 0.0722 * LINEAR[b]);
      if (ratio < worst.ratio) worst = { x, y, colour: [r, g, b], ratio };
    }
  }
  return worst;
}
