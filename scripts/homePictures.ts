/**
 * Home's pictures asked for by the page itself, beside the start scripts: asked for by the splash
 * once the app had started, they were the last requests before home's first frame. The list is
 * the app's (src/pages/home/firstFrameArt.ts); the export names each file by its content.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import { HOME_FIRST_FRAME_ART } from '../src/pages/home/firstFrameArt';

const ART_DIR = 'assets/art';

/** The exported file of each of home's first-frame pictures, as the page asks for it. */
export function homePictureUrls(outputDir: string): string[] {
  const names = readdirSync(join(outputDir, ART_DIR));
  return HOME_FIRST_FRAME_ART.map((stem) => {
    const name = names.find((candidate) => new RegExp(`^${stem}\\.[0-9a-f]{32}\\.svg$`).test(candidate));
    if (!name) throw new Error(`the export has no "${stem}.<hash>.svg" in ${ART_DIR} for home's first frame`);
    return `/${ART_DIR}/${name}`;
  });
}

export function withHomePictures(html: string, urls: readonly string[]): string {
  if (!html.includes('</head>')) throw new Error('index.html has no head to ask for home\'s pictures in');
  const links = urls.map((url) => `<link rel="preload" as="image" href="${url}"/>`).join('');
  return html.replace('</head>', `${links}</head>`);
}
