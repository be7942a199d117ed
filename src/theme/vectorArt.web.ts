/**
 * Pictures the web draws from their SVG sources: smooth gradients stretched over a page, sharp at
 * any size and any density, and a kilobyte or two where their renders are tens of kilobytes
 * (the drawer's @3x is 120 KB, and the closed drawer's picture loads with the home page). Only
 * pictures without text or filters qualify: an SVG drawn as an image has no web fonts, and blur
 * filters cost the browser a frame.
 */
export const vectorArt = {
  pageBg: require('../../art/page_bg.svg'),
  drawerBg: require('../../art/drawerBg.svg'),
};
