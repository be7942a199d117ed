import { expect, type Locator, type Page } from '@playwright/test';

/**
 * One measuring helper for the layout tables: where a thing is drawn, what it says, in which
 * font, and the colours of the gradient it is painted with, all read from the page as the
 * browser laid it out (bounding boxes and computed style), never from a screenshot.
 */

/** `[x, y, width, height]` in CSS pixels of the viewport; `null` where the design leaves it to the font. */
export type Box = readonly [number | null, number | null, number | null, number | null];

type MeasuredBox = readonly [number, number, number, number];

export type Measured = {
  box: MeasuredBox;
  text: string;
  fontFamily: string;
  fontSize: number;
  fontWeight: number;
  /** The computed text colour, `rgb(…)` / `rgba(…)`. */
  color: string;
  /** The computed background colour of the element itself. */
  background: string;
  /** The colours of the nearest linear gradient painted on the element or around it, left first. */
  gradient: string[] | undefined;
};

/** What a row of a layout table expects; every member left out is not checked. */
export type Expected = {
  box?: Box;
  /** The horizontal middle of the box, for a centred text whose width is its font's. */
  centre?: number;
  text?: string;
  /** The first family of the computed font stack. */
  font?: string;
  size?: number;
  weight?: number;
  color?: string;
  background?: string;
  gradient?: readonly [string, string];
};

export type LayoutRow = readonly [name: string, at: (page: Page) => Locator, expected: Expected];

/** Within this many pixels a box is where the table says: rounding and sub-pixel text metrics. */
export const TOLERANCE_PX = 2;

export async function measure(locator: Locator): Promise<Measured> {
  return locator.evaluate((element) => {
    const rect = element.getBoundingClientRect();
    const style = getComputedStyle(element);
    let gradient: string[] | undefined;
    // A gradient text paints its box, which holds the text: look at the element and up from it.
    for (let node: Element | null = element, hops = 0; node && hops < 4; node = node.parentElement, hops++) {
      const image = getComputedStyle(node).backgroundImage;
      if (image.includes('linear-gradient')) {
        gradient = image.match(/rgba?\([^)]*\)/g) ?? [];
        break;
      }
    }
    return {
      box: [rect.x, rect.y, rect.width, rect.height] as const,
      text: (element as HTMLElement).innerText,
      fontFamily: style.fontFamily
        .split(',')[0]
        .trim()
        .replace(/^["']|["']$/g, ''),
      fontSize: parseFloat(style.fontSize),
      fontWeight: Number(style.fontWeight),
      color: style.color,
      background: style.backgroundColor,
      gradient,
    };
  });
}

/** Every difference between what `row` expects and what was measured, one line each. */
function differences(name: string, expected: Expected, got: Measured): string[] {
  const found: string[] = [];
  const near = (want: number, have: number) => Math.abs(want - have) <= TOLERANCE_PX;
  if (expected.box) {
    const off = expected.box.some((value, index) => value !== null && !near(value, got.box[index]));
    if (off) {
      const shown = got.box.map((value) => Math.round(value * 10) / 10).join(', ');
      found.push(`${name}: box [${shown}], expected [${expected.box.map(String).join(', ')}]`);
    }
  }
  if (expected.centre !== undefined) {
    const middle = got.box[0] + got.box[2] / 2;
    if (!near(expected.centre, middle))
      found.push(`${name}: centred at ${Math.round(middle * 10) / 10}, expected ${expected.centre}`);
  }
  const same = (what: string, want: unknown, have: unknown) => {
    if (want !== undefined && JSON.stringify(want) !== JSON.stringify(have))
      found.push(`${name}: ${what} ${JSON.stringify(have)}, expected ${JSON.stringify(want)}`);
  };
  same('text', expected.text, got.text);
  same('font', expected.font, got.fontFamily);
  same('size', expected.size, got.fontSize);
  same('weight', expected.weight, got.fontWeight);
  same('colour', expected.color, got.color);
  same('background', expected.background, got.background);
  same('gradient', expected.gradient, got.gradient);
  return found;
}

/**
 * Measures every row of `table` and fails with the full list of what differs, so a broken page
 * shows all of its moved boxes and changed texts at one go. Measured again until it matches or
 * `timeout` runs out, so a sheet still sliding in or a text still typing settles first.
 */
export async function expectLayout(page: Page, table: readonly LayoutRow[], timeout = 5000): Promise<void> {
  for (const [name, at] of table) await expect(at(page), `${name} is on screen`).toBeVisible();
  await expect
    .poll(
      async () => {
        const found: string[] = [];
        for (const [name, at, expected] of table)
          found.push(...differences(name, expected, await measure(at(page))));
        return found;
      },
      { timeout },
    )
    .toEqual([]);
}

/** A CSS colour from the app's `#RRGGBB`, as computed style writes it. */
export function rgb(hex: string): string {
  const value = parseInt(hex.replace('#', ''), 16);
  return `rgb(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255})`;
}
