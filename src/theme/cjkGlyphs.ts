// Written by `npm run artwork` (scripts/artwork.ts) from the texts the pages draw; do not edit.
/** The characters assets/fonts/LumenoCJK.ttf carries. */
export const CJK_GLYPHS = '中从册取拍消照相选';
