/**
 * The window's background around the phone column. A desktop window is far wider than any of
 * the page background's renders, so the web draws its SVG source: sharp at any size, and a
 * fraction of a render's bytes.
 */
export const backdrop = require('../../art/page_bg.svg');
