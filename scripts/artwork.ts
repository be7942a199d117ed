/**
 * Renders the artwork in art/ to the PNGs the app ships (assets/images) and the web app's icons
 * (public/icons), and writes the app font and the web build's Chinese glyphs. The output is
 * committed, so a build needs no renderer; run `npm run artwork` after changing an SVG. The same
 * sources always give the same bytes.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { Font } from 'fonteditor-core';

import { renameFont } from './artwork/renameFont';

const root = join(__dirname, '..');
const art = join(root, 'art');
const images = join(root, 'assets', 'images');
// Served as they are: the export copies public/ whole.
const publicDir = join(root, 'public');
const fonts = join(root, 'assets', 'fonts');

/**
 * One picture: its source, its logical size (the size a page draws it at) and its densities;
 * `webp` adds WebP renders for the web (src/theme/webArt.web.ts).
 */
type Artwork = {
  name: string;
  width: number;
  height: number;
  scales: readonly number[];
  colours?: number;
  webp?: boolean;
};

const DENSITIES = [1, 2, 3] as const;

// Sizes are the largest boxes the pages draw each picture in, so each render is at least as dense
// as its screen: a box that follows the screen's width is taken on the widest phone (430 wide; a
// wider screen shows the pages in a column that wide), and stretched backgrounds on a 430 x 932 one.
const catalogue: readonly Artwork[] = [
  { name: 'page_bg', width: 430, height: 932, scales: DENSITIES, colours: 96 },
  { name: 'splash', width: 430, height: 932, scales: DENSITIES, colours: 128, webp: true },
  { name: 'border', width: 270, height: 230, scales: DENSITIES },
  { name: 'dehaze', width: 20, height: 15, scales: DENSITIES },
  { name: 'step1', width: 380, height: 50, scales: DENSITIES },
  { name: 'step2', width: 258, height: 50, scales: DENSITIES },
  { name: 'step3', width: 220, height: 50, scales: DENSITIES },
  { name: 'step4', width: 220, height: 50, scales: DENSITIES },
  { name: 'home', width: 24, height: 24, scales: DENSITIES },
  { name: 'share', width: 20, height: 20, scales: DENSITIES },
  { name: 'error_icon', width: 215, height: 215, scales: DENSITIES },
  { name: 'drawerBg', width: 290, height: 932, scales: DENSITIES, colours: 96 },
  { name: 'drawerIcon/drawerIcon1', width: 25, height: 25, scales: DENSITIES },
  { name: 'drawerIcon/drawerIcon2', width: 25, height: 25, scales: DENSITIES },
  { name: 'drawerIcon/drawerIcon3', width: 25, height: 25, scales: DENSITIES },
  { name: 'photoNotice', width: 72, height: 72, scales: DENSITIES },
  // Build-time pictures: one size each, no density variants.
  { name: 'icon', width: 1024, height: 1024, scales: [1] },
  { name: 'adaptive_icon', width: 1024, height: 1024, scales: [1] },
  { name: 'favicon', width: 48, height: 48, scales: [1] },
];

/**
 * The web app's icons, named by public/manifest.webmanifest and public/index.html. Where nothing masks an icon (an install prompt, a desktop) it is the
 * favicon's rounded tile; a launcher that cuts its own shape takes the full-bleed app icon, whose
 * mark keeps inside the middle circle of 80 % that every mask leaves; iOS rounds its home-screen
 * icon itself, so it gets the full-bleed one too.
 */
const webAppIcons: readonly { source: string; size: number; output: string }[] = [
  { source: 'favicon', size: 192, output: 'icon-192.png' },
  { source: 'favicon', size: 512, output: 'icon-512.png' },
  { source: 'icon', size: 512, output: 'maskable-512.png' },
  { source: 'icon', size: 180, output: 'apple-touch-icon.png' },
];

function outputName(name: string, scale: number, extension = 'png'): string {
  return scale === 1 ? `${name}.${extension}` : `${name}@${scale}x.${extension}`;
}

/** Reads the renamed font back with an independent parser: new names, the very same glyphs. */
function checkFont(font: Buffer, source: Buffer) {
  const read = (data: Buffer) => Font.create(data, { type: 'ttf' }).get();
  const renamed = read(font);
  const original = read(source);
  const problems = [
    renamed.name.fontFamily !== 'QingSong' && `family is ${renamed.name.fontFamily}`,
    renamed.name.postScriptName !== 'QingSong-Regular' && `PostScript name is ${renamed.name.postScriptName}`,
    JSON.stringify(renamed.glyf) !== JSON.stringify(original.glyf) && 'glyphs differ from the source',
  ].filter(Boolean);
  if (problems.length > 0) throw new Error(`QingSong.ttf is not right: ${problems.join('; ')}`);
}

/** The display font, under the family name the pages ask for, with its licence beside it. */
function writeFont(): void {
  const fredoka = join(root, 'node_modules', '@expo-google-fonts', 'fredoka');
  mkdirSync(fonts, { recursive: true });
  const source = readFileSync(join(fredoka, '600SemiBold', 'Fredoka_600SemiBold.ttf'));
  const font = renameFont(source, 'QingSong');
  checkFont(font, source);
  writeFileSync(join(fonts, 'QingSong.ttf'), font);
  writeFileSync(join(fonts, 'OFL.txt'), readFileSync(join(fredoka, 'LICENSE_FONT')));
}

// Ideographs, CJK punctuation and full-width forms: what the app font (a Latin face) lacks.
const CJK = /[\u3000-\u303f\u3400-\u4dbf\u4e00-\u9fff\uff00-\uffef]/gu;
const CJK_FAMILY = 'LumenoCJK';

/** Every CJK character in the texts the pages draw (their sources, tests aside). */
function drawnCjkCharacters(): string[] {
  const found = new Set<string>();
  const visit = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) visit(path);
      else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name))
        for (const character of readFileSync(path, 'utf8').match(CJK) ?? []) found.add(character);
    }
  };
  for (const dir of ['pages', 'components']) visit(join(root, 'src', dir));
  return [...found].sort();
}

/**
 * The Chinese glyphs the web build draws (the photo sheet's rows), cut from Noto Sans SC (SIL
 * Open Font License 1.1) down to just those characters: a few kilobytes instead of ten
 * megabytes. Phones have these glyphs in their system fonts; a browser may have none. The OFL
 * asks a modified font to be renamed, so the cut carries its own family name. The characters are
 * also written for the web font loader, which gives the face exactly their unicode range.
 */
function writeCjkSubset(): void {
  const noto = join(root, 'node_modules', '@expo-google-fonts', 'noto-sans-sc');
  const characters = drawnCjkCharacters();
  const codePoints = characters.map((character) => character.codePointAt(0)!);
  const source = readFileSync(join(noto, '400Regular', 'NotoSansSC_400Regular.ttf'));
  const cut = Font.create(source, { type: 'ttf', subset: codePoints, hinting: false }).write({
    type: 'ttf',
    hinting: false,
  }) as Buffer;
  const font = renameFont(cut, CJK_FAMILY);
  const read = Font.create(font, { type: 'ttf' }).get();
  const missing = codePoints.filter((code) => !read.cmap[code]);
  if (read.name.fontFamily !== CJK_FAMILY || missing.length > 0)
    throw new Error(
      `${CJK_FAMILY}.ttf is not right: family ${read.name.fontFamily}, missing ${missing.join(' ')}`,
    );
  writeFileSync(join(fonts, `${CJK_FAMILY}.ttf`), font);
  writeFileSync(join(fonts, `${CJK_FAMILY}-OFL.txt`), readFileSync(join(noto, 'LICENSE_FONT')));
  writeFileSync(
    join(root, 'src', 'theme', 'cjkGlyphs.ts'),
    '// Written by `npm run artwork` (scripts/artwork.ts) from the texts the pages draw; do not edit.\n' +
      `/** The characters assets/fonts/${CJK_FAMILY}.ttf carries. */\n` +
      `export const CJK_GLYPHS = '${characters.join('')}';\n`,
  );
  console.log(
    `${CJK_FAMILY}.ttf`.padEnd(34),
    `${characters.join('')}  ${(font.length / 1024).toFixed(1)} KiB`,
  );
}

/**
 * SVG text is drawn by fontconfig; pointing it at assets/fonts alone means the pictures use the
 * app's own font and never whatever this machine has installed. It must be set before sharp
 * (and with it fontconfig) is loaded.
 */
function isolateFontconfig(): () => void {
  const scratch = mkdtempSync(join(tmpdir(), 'lumeno-artwork-'));
  const conf = join(scratch, 'fonts.conf');
  writeFileSync(
    conf,
    `<?xml version="1.0"?>\n<fontconfig><dir>${fonts}</dir><cachedir>${join(scratch, 'cache')}</cachedir></fontconfig>\n`,
  );
  process.env.FONTCONFIG_FILE = conf;
  return () => rmSync(scratch, { recursive: true, force: true });
}

function pngOptions(colours = 256): import('sharp').PngOptions {
  return { palette: true, colours, quality: 100, dither: 1, effort: 10, compressionLevel: 9 };
}

async function main() {
  writeFont();
  writeCjkSubset();
  const cleanUp = isolateFontconfig();
  try {
    const { default: sharp } = await import('sharp');
    sharp.cache(false);
    sharp.concurrency(1);
    let total = 0;
    const save = async (name: string, size: string, picture: import('sharp').Sharp, dir = images) => {
      const target = join(dir, name);
      mkdirSync(dirname(target), { recursive: true });
      await picture.toFile(target);
      const bytes = statSync(target).size;
      total += bytes;
      console.log(`${name.padEnd(34)} ${size}  ${(bytes / 1024).toFixed(1)} KiB`);
    };
    for (const item of catalogue) {
      const svg = readFileSync(join(art, `${item.name}.svg`));
      for (const scale of item.scales) {
        const [width, height] = [item.width * scale, item.height * scale];
        // The SVG's own width is 72 dpi to librsvg, so density 72 x scale draws it at that scale.
        const render = sharp(svg, { density: 72 * scale }).resize(width, height, { fit: 'fill' });
        const png = render.clone().png(pngOptions(item.colours));
        await save(outputName(item.name, scale), `${width}x${height}`, png);
        if (item.webp) {
          const webp = render.clone().webp({ quality: 82, effort: 6, smartSubsample: true });
          await save(outputName(item.name, scale, 'webp'), `${width}x${height}`, webp);
        }
      }
    }
    for (const icon of webAppIcons) {
      const svg = readFileSync(join(art, `${icon.source}.svg`));
      // Drawn at the density that gives the icon's size straight from the vectors, not scaled down.
      const { width = icon.size } = await sharp(svg).metadata();
      const render = sharp(svg, { density: (72 * icon.size) / width }).resize(icon.size, icon.size);
      await save(`icons/${icon.output}`, `${icon.size}x${icon.size}`, render.png(pngOptions()), publicDir);
    }
    console.log(`total ${(total / 1024).toFixed(1)} KiB`);
  } finally {
    cleanUp();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
