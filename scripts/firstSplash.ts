import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import { COLUMN_GROUND, PHONE_WIDTH } from '../src/components/phoneColumnSize';

/**
 * The splash picture in the page itself, drawn as soon as the HTML is parsed: the app paints
 * nothing until its first script has been fetched, parsed and run, and the picture it then draws
 * first is this one. It sits in the app's root element, whose children React replaces with the
 * app's first frame, and is laid out as the splash page lays out its picture: covering a
 * phone-wide column, centred, over the column's ground colour (src/components/PhoneColumn.tsx,
 * src/pages/splash/Splash.tsx). The browser picks the render for its screen's density.
 */

const SPLASH_DIR = 'assets/assets/images';
const RENDER = /^splash\.[0-9a-f]+(@[23]x)?\.webp$/;
const ROOT = '<div id="root"></div>';

/** The splash's WebP renders in an export, by density. */
export function splashRenders(outputDir: string): Record<'1x' | '2x' | '3x', string> {
  const names = readdirSync(join(outputDir, SPLASH_DIR)).filter((name) => RENDER.test(name));
  const find = (suffix: string) => {
    const name = names.find((candidate) => (RENDER.exec(candidate)?.[1] ?? '') === suffix);
    if (!name)
      throw new Error(`the export has no splash render "splash.<hash>${suffix}.webp" in ${SPLASH_DIR}`);
    return `/${SPLASH_DIR}/${name}`;
  };
  return { '1x': find(''), '2x': find('@2x'), '3x': find('@3x') };
}

export function withFirstSplash(html: string, renders: Record<'1x' | '2x' | '3x', string>): string {
  if (!html.includes(ROOT)) throw new Error('index.html has no empty root element for the splash picture');
  const images = Object.entries(renders)
    .map(([density, url]) => `url("${url}") ${density}`)
    .join(', ');
  const style =
    '<style id="first-splash">' +
    `body{background-color:${COLUMN_GROUND}}` +
    `#root>.first-splash{position:fixed;top:0;bottom:0;left:50%;width:min(100%,${PHONE_WIDTH}px);transform:translateX(-50%);` +
    `background:#000000 image-set(${images}) center/cover no-repeat}` +
    'noscript{position:relative;z-index:1;color:#FFFFFF}' +
    '</style>';
  return html
    .replace('</head>', `${style}</head>`)
    .replace(ROOT, '<div id="root"><div class="first-splash" aria-hidden="true"></div></div>');
}
